/*
 * Checks the free byte count once against the browser's real storage, then against stub estimates
 * passed to the constructor, which reach values a real origin seldom reports.
 */
import { describe, expect, it } from 'vitest';
import { WebStorageSpace } from './storage.web.ts';

describe('WebStorageSpace', () => {
  it("tells the origin's free space as a whole number of bytes", async () => {
    const free = await new WebStorageSpace().freeBytes();
    expect(Number.isInteger(free)).toBe(true);
    expect(free).toBeGreaterThan(0);
  });

  // 10,485,760.7 less 1,048,576 is 9,437,184.7, expected as 9,437,184. Overuse (100 less 200) must
  // give 0, but a quota left out gives null, not 0.
  it.each([
    ['quota less usage, truncated', { quota: 10_485_760.7, usage: 1_048_576 }, 9_437_184],
    ['no usage told', { quota: 2048 }, 2048],
    ['more used than the quota', { quota: 100, usage: 200 }, 0],
    ['no quota told', { usage: 5 }, null],
  ])('%s', async (_name, estimate, expected) => {
    expect(await new WebStorageSpace({ estimate: async () => estimate }).freeBytes()).toBe(expected);
  });

  it('gives no answer where the estimate fails or is missing', async () => {
    expect(await new WebStorageSpace({ estimate: () => Promise.reject(new Error('denied')) }).freeBytes()).toBeNull();
    expect(await new WebStorageSpace({} as Pick<StorageManager, 'estimate'>).freeBytes()).toBeNull();
  });
});
