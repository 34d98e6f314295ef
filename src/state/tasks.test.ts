/*
 * Hands runTask work that returns, rejects or throws, then checks both ways an outcome shows: the
 * value of the promise and the notices left in a real Notices object.
 */
import { describe, expect, it } from 'vitest';
import { Notices } from './Notices.ts';
import { runTask } from './tasks.ts';

describe('work the user started', () => {
  it.each([
    ['a result', async () => 7, 7, []],
    ['a rejection', async () => Promise.reject(new Error('secret message text')), undefined, ['Unable to copy.']],
    ['a throw before the first await', () => {
      // Thrown before any promise exists. runTask calls the work inside its own async try block,
      // so this ends in the same catch as a rejection.
      throw new Error('boom');
    }, undefined, ['Unable to copy.']],
  ])('%s: resolves with the result, or shows the notice', async (_name, work, result, shown) => {
    const app = { notices: new Notices() };
    await expect(runTask(app, work, { error: 'Unable to copy.' })).resolves.toBe(result);
    const texts: string[] = [];
    // Dismisses until no notice is current, so a surplus one would appear in `texts` as well.
    for (let n = app.notices.current; n; n = app.notices.current) {
      texts.push(n.text);
      app.notices.dismiss(n.id);
    }
    expect(texts).toEqual(shown);
  });

  it('shows a failure repeated while its notice stands once', async () => {
    const app = { notices: new Notices() };
    const failing = () => Promise.reject(new Error('offline'));
    for (let i = 0; i < 3; i++) await runTask(app, failing, { error: 'Unable to load messages.' });
    // A single dismiss leaves nothing current only if the three failures put up one notice between
    // them.
    app.notices.dismiss(app.notices.current!.id);
    expect(app.notices.current).toBeNull();
  });
});
