/*
 * Checks WebShareSheet against files stored in OPFS and a fake navigator, so no system sheet
 * opens. One stored archive, written before the tests and removed after them, serves the file
 * share; the link shares touch no file and check only how each refusal maps to an outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from './fs.web.ts';
import { WebShareSheet, type ShareNavigator } from './share.web.ts';

const TEST_ROOT = 'quillon-test-share';
const fs = new OpfsFileSystem({ root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }) });

beforeAll(async () => {
  await fs.mkdirs('/backups');
  await fs.write('/backups/qn-exportchat-01-02-2024-120000.zip', new Uint8Array(3 * 1024 * 1024));
});
afterAll(async () => {
  // removeEntry rejects when the folder does not exist, for example after a failed setup; that
  // must not add a second failure.
  await (await navigator.storage.getDirectory()).removeEntry(TEST_ROOT, { recursive: true }).catch(() => undefined);
});

/** A share sheet that keeps what it was handed, or fails as the browser would. */
function sheet(answer: 'ok' | 'AbortError' | 'NotAllowedError' = 'ok', canShare = true) {
  const shared: ShareData[] = [];
  const nav: ShareNavigator = {
    canShare: () => canShare,
    share: async (data?: ShareData) => {
      // It has to be a DOMException: WebShareSheet answers 'cancelled' only for one named
      // AbortError, and 'unsupported' for anything else thrown.
      if (answer !== 'ok') throw new DOMException('refused', answer);
      shared.push(data!);
    },
  };
  return { shared, share: new WebShareSheet(fs, nav) };
}

describe('WebShareSheet', () => {
  it('hands stored files over as Files named by their last component, from disk', async () => {
    const { shared, share } = sheet();
    expect(await share.shareFiles(['/backups/qn-exportchat-01-02-2024-120000.zip'], { title: 'Backup' })).toBe('shared');
    const [file] = shared[0].files!;
    expect([file.name, file.type, file.size, shared[0].title]).toEqual(['qn-exportchat-01-02-2024-120000.zip', 'application/zip', 3 * 1024 * 1024, 'Backup']);
  });

  // These sheets are built while the tests are collected, before beforeAll has run, which works
  // because shareText never reads from fs.
  it.each([
    ['the user closes the sheet', sheet('AbortError'), 'cancelled'],
    ['the browser refuses it', sheet('NotAllowedError'), 'unsupported'],
    ['the content cannot be shared', sheet('ok', false), 'unsupported'],
    ['there is no share sheet', { shared: [], share: new WebShareSheet(fs, {}) }, 'unsupported'],
  ])('answers a link share where %s', async (_what, { share }, outcome) => {
    expect(await share.shareText({ url: 'https://quillon.app/' })).toBe(outcome);
  });
});
