import { describe, expect, it } from 'vitest';
import { WebInstanceLock } from './instanceLock.web.ts';

// Lock names of their own: the test page keeps what it takes until it closes.

describe('WebInstanceLock', () => {
  it('two instances of one origin cannot both hold it', async () => {
    const name = 'quillon-test-lock-1';
    const first = new WebInstanceLock(name);
    const second = new WebInstanceLock(name);
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);
    expect(await first.acquire()).toBe(true);
    const outside = await navigator.locks.request(name, { ifAvailable: true }, (lock) => lock !== null);
    expect(outside).toBe(false);
  });

  it('concurrent requests of two instances: exactly one wins', async () => {
    const name = 'quillon-test-lock-2';
    const results = await Promise.all([new WebInstanceLock(name).acquire(), new WebInstanceLock(name).acquire()]);
    expect(results.sort()).toEqual([false, true]);
  });

  it('is free again once the page that held it is gone', async () => {
    const name = 'quillon-test-lock-3';
    // A frame of the same origin plays the other tab.
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const other = new WebInstanceLock(name, frame.contentWindow!.navigator.locks);
    expect(await other.acquire()).toBe(true);
    expect(await new WebInstanceLock(name).acquire()).toBe(false);

    frame.remove();
    const page = new WebInstanceLock(name);
    // The browser releases the frame's locks as it tears the frame down.
    while (!(await page.acquire())) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await page.acquire()).toBe(true);
  });
});
