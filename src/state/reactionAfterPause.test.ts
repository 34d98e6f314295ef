/*
 * Drives reactionAfterPause on a fake clock: each case writes a MobX observable box, moves the
 * time by hand and compares what the effect pushed into `seen`. The writes go through runInAction,
 * so the reaction has already set or cleared its timer when the next line runs. The clock is faked
 * before each case because the timers must be created on it.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactionAfterPause } from './reactionAfterPause.ts';

describe('reactionAfterPause', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once the value stood still for the wait, with the last value: a change within it starts it again', () => {
    const text = observable.box('');
    const seen: string[] = [];
    const r = reactionAfterPause(() => text.get(), (v) => seen.push(v), (v) => (v === '' ? null : 250));
    // Writes 200 ms apart never leave 250 ms of quiet: each clears the timer before it. After the
    // loop the wait for 'cat' has 50 ms left.
    for (const v of ['c', 'ca', 'cat']) {
      runInAction(() => text.set(v));
      vi.advanceTimersByTime(200);
    }
    expect(seen).toEqual([]);
    expect(r.pending).toBe(true);
    vi.advanceTimersByTime(50);
    expect(seen).toEqual(['cat']);
    expect(r.pending).toBe(false);

    // null drops the waiting effect; 0 (here for a value of one letter) runs it at once.
    runInAction(() => text.set('cats'));
    runInAction(() => text.set(''));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['cat']);
    // `r` still watches the same box, so 'x' starts a 250 ms wait there too; its dispose drops
    // that before the clock moves.
    const now = reactionAfterPause(() => text.get(), (v) => seen.push(`now ${v}`), (v) => (v.length === 1 ? 0 : null));
    runInAction(() => text.set('x'));
    expect(seen).toEqual(['cat', 'now x']);
    now.dispose();
    r.dispose();
  });

  it('runs nothing once cancelled or disposed, nor for a write of the same value', () => {
    const n = observable.box(1);
    const seen: number[] = [];
    const r = reactionAfterPause(() => n.get(), (v) => seen.push(v), () => 100);
    runInAction(() => n.set(1));
    expect(r.pending).toBe(false);
    runInAction(() => n.set(2));
    // Cancel drops only the wait for 2. The reaction keeps watching, so the write of 3 starts a
    // new timer, which dispose then clears.
    r.cancel();
    vi.advanceTimersByTime(500);
    runInAction(() => n.set(3));
    r.dispose();
    vi.advanceTimersByTime(500);
    runInAction(() => n.set(4));
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([]);
  });
});
