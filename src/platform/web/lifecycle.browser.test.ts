/*
 * Checks three browser adapters without depending on the real page: lifecycle states from
 * visibility and focus, connectivity from online and offline events, and permissions from
 * persistent storage. Each adapter takes its browser object through the constructor, so the tests
 * pass in event targets and small objects whose state they change by hand. They then compare the
 * full list of reports or calls, which also reveals one too many.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityResult, LifecycleState } from '../lifecycle.ts';
import { NavigatorConnectivity, PageLifecycle, type PageEvents } from './lifecycle.web.ts';
import { WebPermissions } from './permissions.web.ts';

/** A page whose visibility and focus the test sets before firing each event. */
interface FakePage {
  window: EventTarget & PageEvents['window'];
  document: EventTarget & PageEvents['document'];
  state: { visibilityState: DocumentVisibilityState; focused: boolean };
}

function fakePage(): FakePage {
  const state = { visibilityState: 'visible' as DocumentVisibilityState, focused: true };
  const win = new EventTarget();
  // Both members read the shared state when asked, so a change to state after the page is built is
  // what the lifecycle sees at its next event.
  const doc = Object.defineProperties(new EventTarget(), {
    visibilityState: { get: () => state.visibilityState },
    hasFocus: { value: () => state.focused },
  });
  return { window: win as unknown as EventTarget & PageEvents['window'], document: doc as unknown as EventTarget & PageEvents['document'], state };
}

describe('PageLifecycle', () => {
  it('turns visibility and focus into lifecycle states, each reported once', () => {
    const page = fakePage();
    const seen: LifecycleState[] = [];
    const unsubscribe = new PageLifecycle(page).subscribe((s) => seen.push(s));
    const steps: [on: 'window' | 'document', type: string, visibility: DocumentVisibilityState, focused: boolean][] = [
      ['window', 'blur', 'visible', false], // another window took the focus
      ['window', 'blur', 'visible', false], // the same state again: not repeated
      ['window', 'focus', 'visible', true],
      ['window', 'blur', 'visible', false],
      ['document', 'visibilitychange', 'hidden', false], // switched to another app
      ['window', 'blur', 'hidden', false], // focus changes of a hidden page mean nothing
      ['document', 'freeze', 'hidden', false],
      ['document', 'resume', 'hidden', false],
      ['document', 'visibilitychange', 'visible', false], // back, but not focused yet
      ['window', 'focus', 'visible', true],
      ['window', 'pagehide', 'hidden', false],
      ['window', 'pageshow', 'visible', true], // restored from the back/forward cache
    ];
    for (const [on, type, visibility, focused] of steps) {
      // State goes first because dispatchEvent runs the handlers before it returns, and they read
      // visibility and focus right then.
      page.state.visibilityState = visibility;
      page.state.focused = focused;
      page[on].dispatchEvent(new Event(type));
    }
    // Twelve steps give ten reports: the second blur repeats 'onInactive' and is dropped, and the
    // blur of the hidden page is ignored.
    expect(seen).toEqual(['onInactive', 'onResumed', 'onInactive', 'onHidden', 'onPaused', 'onHidden', 'onInactive', 'onResumed', 'onPaused', 'onResumed']);

    unsubscribe();
    // The page is visible and last reported 'onResumed', so a handler still attached would add an
    // eleventh entry, 'onInactive'.
    page.window.dispatchEvent(new Event('blur'));
    expect(seen.length).toBe(10);
  });
});

describe('NavigatorConnectivity', () => {
  it('reports wifi while online and none while offline', async () => {
    const win = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const connectivity = new NavigatorConnectivity(win as unknown as Window);
    expect(await connectivity.check()).toEqual(['none']);
    // check() reads onLine at each call, so the same object gives the new answer without any
    // event.
    win.navigator.onLine = true;
    expect(await connectivity.check()).toEqual(['wifi']);

    const seen: ConnectivityResult[][] = [];
    const unsubscribe = connectivity.subscribe((r) => seen.push(r));
    // onLine is still true here; 'none' comes from the event itself, not from reading the property
    // again.
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    unsubscribe();
    // Sent after unsubscribing, this must leave the list at two entries.
    win.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['wifi']]);
  });
});

describe('WebPermissions', () => {
  it('storage is persistent storage, asked only on request; the others are granted', async () => {
    let persisted = false;
    const calls: string[] = [];
    const permissions = new WebPermissions({
      // The comma expression notes the call and then yields the stored flag, so calls keeps the
      // order in which the two methods are used.
      persisted: async () => (calls.push('persisted'), persisted),
      persist: async () => (calls.push('persist'), (persisted = true)),
    });
    const storage = { code: 15, name: 'storage' } as const;
    expect(await permissions.status(storage)).toBe('denied');
    expect(await permissions.request(storage)).toBe('granted');
    expect(await permissions.status(storage)).toBe('granted');
    // One entry for each step above: status only looks, and persist, which may prompt the user in
    // some browsers, runs for the request alone.
    expect(calls).toEqual(['persisted', 'persist', 'persisted']);
    for (const name of ['accessMediaLocation', 'manageExternalStorage', 'mediaLibrary', 'photos'] as const) {
      // The code is 0 for all four names because the adapter decides by name only.
      expect(await permissions.status({ code: 0, name })).toBe('granted');
      expect(await permissions.request({ code: 0, name })).toBe('granted');
    }
    // Still three: the eight answers in the loop never touched the storage object.
    expect(calls.length).toBe(3);
  });
});
