/*
 * Runs two inbox stores over the same OPFS folder and checks that a start skips a batch whose
 * write is still going on, then takes it once the write has ended. Two promises fix the order: the
 * slow file system resolves one as its write begins and waits on the other, which the test
 * resolves after its first look at the inbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileData } from '../fs.ts';
import { INBOX } from '../inbox.ts';
import { InboxStore } from '../inboxStore.ts';
import { OpfsFileSystem } from './fs.web.ts';
import { WebInboxLocks } from './inboxLocks.web.ts';

const TEST_ROOT = 'quillon-test-inbox';

async function removeTestRoot(): Promise<void> {
  const opfs = await navigator.storage.getDirectory();
  // Removing a folder that does not exist rejects, which is the normal case on a first run, so the
  // rejection is swallowed.
  await opfs.removeEntry(TEST_ROOT, { recursive: true }).catch(() => undefined);
}

describe('the inbox on OPFS beside a share being written', () => {
  beforeAll(removeTestRoot);
  afterAll(removeTestRoot);
  const options = { root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }) };
  const fs = new OpfsFileSystem(options);

  it('a start leaves a batch alone while another context writes it, and takes it once it is complete', async () => {
    let go!: () => void;
    const held = new Promise<void>((resolve) => (go = resolve));
    let started!: () => void;
    const writeStarted = new Promise<void>((resolve) => (started = resolve));
    class SlowFileSystem extends OpfsFileSystem {
      override async write(path: string, data: FileData): Promise<void> {
        started();
        await held;
        return super.write(path, data);
      }
    }
    // Two stores stand for the service worker and a starting page: they share only the locks.
    const worker = new InboxStore(new SlowFileSystem(options), new WebInboxLocks());
    const page = new InboxStore(fs, new WebInboxLocks());
    // Not awaited here: the write cannot end before go() is called, so waiting for it now would
    // hang the test.
    const writing = worker.store([{ name: 'WhatsApp Chat with Anna.txt', type: 'text/plain', data: new Blob(['hi']) }]);
    await writeStarted;
    expect(await page.takeWaiting()).toEqual([]);
    // The batch already has its entry in the inbox, so the empty answer above does not come from
    // an empty folder.
    expect(await fs.list(INBOX)).toHaveLength(1);

    go();
    const { batch } = await writing;
    const shares = await page.takeWaiting();
    expect(shares.map((s) => s.map((f) => f.path))).toEqual([[`${INBOX}/${batch}/WhatsApp Chat with Anna.txt`]]);
    expect(await fs.readText(shares[0][0].path)).toBe('hi');
  });
});
