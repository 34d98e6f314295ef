/*
 * Exercises the inbox on a real temporary folder, from the writing of a batch to its hand-over at
 * a later start. Batches come either from store and accept or, for states that a finished write
 * would not leave, from leftBatch, which builds the folder by hand. A new InboxStore on the same
 * file system plays the next start, so only what lies on disk (files, list, taken mark) carries
 * over. The last test goes through a whole application run instead.
 */
import { openAsBlob } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startNodeRun } from '../app/node/startNode.ts';
import { allChats } from '../store/chats.ts';
import { BATCH_LIST, INBOX, TAKEN_MARK, type InboxLocks } from './inbox.ts';
import { InboxStore } from './inboxStore.ts';
import { NodeFileSystem } from './node/fs.node.ts';
import { makeTempDir } from './node/tempDir.node.ts';

const FIXTURES = join(import.meta.dirname, '../../fixtures');

let root: string;
let remove: () => void;
let fs: NodeFileSystem;
// Every test gets its own root, since many of them compare the full contents of the inbox and
// would trip over batches of an earlier test.
beforeEach(() => {
  ({ dir: root, remove } = makeTempDir('quillon-inbox-'));
  fs = new NodeFileSystem(root);
});
// Wrapped in a function because `remove` is assigned anew before each test; passed directly, it
// would be read here, while still unset.
afterEach(() => remove());

/**
 * The text defaults to the name, so a file read back shows which one it is.
 */
const file = (name: string, text = name) => ({ name, type: 'text/plain', data: new Blob([text]) });

/** A blob whose contents cannot be read, as a file on a failing disk. */
class BrokenBlob extends Blob {
  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    // Errors on the first pull, so a reader gets the failure and not a single byte.
    return new ReadableStream({ pull: (c) => c.error(new Error('read failed')) });
  }
}

/** Writes a batch folder by hand: its files, and a list when one is given. */
async function leftBatch(batch: string, files: string[], list?: string, taken = false): Promise<string> {
  const folder = `${INBOX}/${batch}`;
  await fs.mkdirs(folder);
  for (const name of files) await fs.write(`${folder}/${name}`, name);
  if (taken) await fs.write(`${folder}/${TAKEN_MARK}`, '');
  // Compared with undefined and not by truthiness, so that a list cut down to nothing still gets
  // its file. It is written after the files, in the order a real batch follows.
  if (list !== undefined) await fs.write(`${folder}/${BATCH_LIST}`, list);
  return folder;
}

const listOf = (...names: string[]) => JSON.stringify(names.map((name) => ({ name, type: 'text/plain' })));
/**
 * The inbox folder may not exist yet, and list fails for a missing folder; that counts as an empty
 * inbox here.
 */
const inboxNames = async () => (await fs.list(INBOX).catch(() => [])).map((e) => e.name);

describe('writing a batch', () => {
  it('stores files under safe, distinct names with their list, and releases only inbox copies', async () => {
    const inbox = new InboxStore(fs);
    const received = await inbox.accept([
      { name: 'WhatsApp Chat with Anna.zip', type: 'application/x-zip-compressed', data: new Blob(['one']) },
      file('../../escape.txt', 'two'),
      { name: 'WhatsApp Chat with Anna.zip', type: '', data: new Blob(['three']) },
      file(BATCH_LIST, 'four'),
    ]);
    const names = received.map((f) => f.path.slice(f.path.lastIndexOf('/') + 1));
    // The last file was given the name of the batch's own list. That name is taken from the start,
    // so the file is numbered like a duplicate and cannot overwrite the list.
    expect(names).toEqual(['WhatsApp Chat with Anna.zip', 'escape.txt', 'WhatsApp Chat with Anna (2).zip', '.share (2).json']);
    // The two zips were given with different types and come out with the same one.
    expect(received.map((f) => f.type)).toEqual(['application/zip', 'text/plain', 'application/zip', 'text/plain']);
    expect(await Promise.all(received.map((f) => fs.readText(f.path)))).toEqual(['one', 'two', 'three', 'four']);
    const [batch] = await inboxNames();
    expect(batch).toMatch(/^\d{13}-[0-9a-f]{8}$/);
    expect(received.every((f) => f.picked)).toBe(true);
    // A name stored otherwise keeps the one it was given beside it.
    expect(received.map((f) => f.name)).toEqual([undefined, undefined, 'WhatsApp Chat with Anna.zip', '.share.json']);
    // The list on disk must agree with what accept returned. `given` appears just for the two
    // numbered files; "escape.txt", which merely lost its folders, has none.
    expect(JSON.parse(await fs.readText(`${INBOX}/${batch}/${BATCH_LIST}`))).toEqual(
      names.map((name, i) => ({ name, type: received[i].type, picked: true, ...(received[i].name ? { given: received[i].name } : {}) })),
    );

    await fs.mkdirs('/documents');
    await fs.write('/documents/keep.txt', 'not the inbox');
    await inbox.release([...received, { path: '/documents/keep.txt', type: 'text/plain' }]);
    // The batch's folder goes too, not just the files named in the call.
    expect(await inboxNames()).toEqual([]);
    expect(await fs.readText('/documents/keep.txt')).toBe('not the inbox');
  });

  it('removes what it wrote when a file cannot be stored', async () => {
    const inbox = new InboxStore(fs);
    // The readable file comes first, so the failure can strike when part of the batch is already
    // stored; the whole folder has to go.
    await expect(inbox.store([file('WhatsApp Chat with Anna.txt'), { name: 'photo.jpg', type: 'image/jpeg', data: new BrokenBlob(['x']) }])).rejects.toThrow();
    expect(await inboxNames()).toEqual([]);
  });

  it('gives two batches written at once folders of their own', async () => {
    const inbox = new InboxStore(fs);
    const [a, b] = await Promise.all([inbox.store([file('a.txt')]), inbox.store([file('a.txt')])]);
    // Both calls can fall into the same millisecond, so the time in the folder name is not enough
    // to keep them apart.
    expect(a.batch).not.toBe(b.batch);
    expect(await fs.readText(a.files[0].path)).toBe('a.txt');
  });
});

describe('the inbox at start', () => {
  // Columns: the list's text, whether the taken mark is present, the names handed over (null for
  // no share at all), and the state of the folder afterwards.
  it.each([
    ['a complete batch no intake took', listOf('WhatsApp Chat with Anna.txt'), false, ['WhatsApp Chat with Anna.txt'], 'kept, marked'],
    ['a batch taken before', listOf('WhatsApp Chat with Anna.txt'), true, ['WhatsApp Chat with Anna.txt'], 'list gone'],
    ['files without a list (a share cut short)', undefined, false, null, 'removed'],
    ['an empty list (its write cut short)', '', false, null, 'removed'],
    ['a list that is no list', '{"name":"x"}', false, null, 'removed'],
    ['a list of files that are not there', listOf('gone.txt'), false, null, 'removed'],
  ])('%s', async (_case, list, taken, handed, after) => {
    const folder = await leftBatch('1700000000000-0a0b0c0d', ['WhatsApp Chat with Anna.txt'], list, taken);
    const shares = await new InboxStore(fs).takeWaiting();
    expect(shares.map((s) => s.map((f) => f.path))).toEqual(handed ? [handed.map((n) => `${folder}/${n}`)] : []);
    const state = { exists: await fs.exists(folder), list: await fs.exists(`${folder}/${BATCH_LIST}`), taken: await fs.exists(`${folder}/${TAKEN_MARK}`) };
    // A first hand-over adds the mark and keeps the list, so one more start can repeat it. The
    // second removes the list but leaves the folder for the intake now running; the start after
    // that finds a batch without a list and clears it away.
    expect(state).toEqual(
      after === 'kept, marked'
        ? { exists: true, list: true, taken: true }
        : after === 'list gone'
          ? { exists: true, list: false, taken: true }
          : { exists: false, list: false, taken: false },
    );
  });

  it('hands a share over at most twice: a cut intake once more, then never again', async () => {
    // A new store for each call, so nothing is remembered in memory and the count of hand-overs
    // has to come from the disk.
    const inbox = () => new InboxStore(fs);
    await inbox().store([file('WhatsApp Chat with Anna.txt')]);
    expect(await inbox().takeWaiting()).toHaveLength(1); // taken; the run dies during its intake
    expect(await inbox().takeWaiting()).toHaveLength(1); // the last hand-over; it dies again
    expect(await inbox().takeWaiting()).toEqual([]);
    expect(await inboxNames()).toEqual([]);
  });

  it('hands picked files over again as picked, and shared ones (and those of older lists) as shared', async () => {
    await leftBatch('1700000000100-00000001', ['notes.txt'], JSON.stringify([{ name: 'notes.txt', type: 'text/plain', picked: true }]), true);
    // store, unlike accept, does not note the files as picked. Its folder is named by the current
    // time, so this batch sorts after the two made by hand.
    await new InboxStore(fs).store([file('a.txt')]);
    await leftBatch('1700000000050', ['old.txt'], listOf('old.txt'));
    const shares = await new InboxStore(fs).takeWaiting();
    expect(shares.map((s) => s.map((f) => [f.path.split('/').pop(), f.picked ?? false]))).toEqual([
      [['old.txt', false]],
      [['notes.txt', true]],
      [['a.txt', false]],
    ]);
  });

  it('a released batch is gone, and one taken in this run is not taken again', async () => {
    const inbox = new InboxStore(fs);
    const released = await inbox.accept([file('a.txt')]);
    const running = await inbox.accept([file('b.txt')]);
    await inbox.release(released);
    // The batch of b.txt is complete on disk, yet the store that accepted it does not hand it out
    // a second time; its intake is still using the files.
    expect(await inbox.takeWaiting()).toEqual([]);
    expect(await fs.exists(running[0].path)).toBe(true);
  });

  it('takes waiting batches oldest first, the one started with last, each as a share of its own', async () => {
    await leftBatch('1700000000300-00000003', ['c.txt'], listOf('c.txt'));
    await leftBatch('1700000000100-00000001', ['a.txt'], listOf('a.txt'));
    await leftBatch('1700000000200-00000002', ['b1.txt', 'b2.txt'], listOf('b1.txt', 'b2.txt'));
    await leftBatch('1700000000050', ['old.txt'], listOf('old.txt')); // written before batch names had a random part
    // By time the order would be 050, 100, 200, 300. Naming the 100 batch moves it to the end:
    // 050, 200, 300, 100. b1.txt and b2.txt stay together in one share, which makes four shares
    // from five files.
    const shares = await new InboxStore(fs).takeWaiting('1700000000100-00000001');
    expect(shares.map((s) => s.map((f) => f.path.split('/').pop()))).toEqual([['old.txt'], ['b1.txt', 'b2.txt'], ['c.txt'], ['a.txt']]);
    expect(await new InboxStore(fs).takeWaiting()).toHaveLength(4); // the last hand-over of each
  });

  it('never hands over a name that would leave the batch folder, and removes what is not a batch', async () => {
    await fs.write('/outside.txt', 'not the inbox');
    // Mixes names that climb out, absolute and nested paths, a reserved name and an entry that is
    // no object with two entries for ok.txt, which must still be handed over once.
    const list = JSON.stringify([
      { name: '../../outside.txt', type: 'text/plain' },
      { name: '/outside.txt', type: 'text/plain' },
      { name: 'sub/x.txt', type: 'text/plain' },
      { name: '..', type: 'text/plain' },
      { name: TAKEN_MARK, type: 'text/plain' },
      { name: 'ok.txt', type: 7 },
      { name: 'ok.txt', type: 'text/plain' },
      null,
    ]);
    const folder = await leftBatch('1700000000000-00000001', ['ok.txt'], list);
    // The nested file exists, as does /outside.txt, so these entries are refused for their names
    // and not because nothing is there.
    await fs.mkdirs(`${folder}/sub`);
    await fs.write(`${folder}/sub/x.txt`, 'x');
    // This folder has a complete list, so its name alone rules it out as a batch.
    await leftBatch('not-a-batch', ['x.txt'], listOf('x.txt'));
    await fs.write(`${INBOX}/stray.txt`, 'x');
    const shares = await new InboxStore(fs).takeWaiting();
    expect(shares).toEqual([[{ path: `${folder}/ok.txt`, type: '' }]]);
    expect(await inboxNames()).toEqual(['1700000000000-00000001']);
    expect(await fs.readText('/outside.txt')).toBe('not the inbox');
  });

  it('leaves a batch alone while another context writes it', async () => {
    const writing = '1700000000000-00000001';
    // Reports just this one batch as being written, as if another context held it.
    const locks: InboxLocks = { writing: (_b, write) => write(), isWriting: async (b) => b === writing };
    // Without a list this would count as a share cut short and be removed; the lock alone keeps
    // it.
    await leftBatch(writing, ['WhatsApp Chat with Anna.txt']);
    expect(await new InboxStore(fs, locks).takeWaiting()).toEqual([]);
    expect(await inboxNames()).toEqual([writing]);
  });
});

describe('a start after a run that did not finish', () => {
  it('imports the shares the run left, once, and removes what it cut short', async () => {
    const data = await openAsBlob(join(FIXTURES, 'WhatsApp Chat with Anna.txt'));
    // A share stored while no page took it, and another cut short while it was written.
    await new InboxStore(fs).store([{ name: 'WhatsApp Chat with Anna.txt', type: 'text/plain', data }]);
    // Named with the current time like a fresh batch, so the missing list is what marks it for
    // removal.
    await leftBatch(`${Date.now()}-00000001`, ['WhatsApp Chat with Cut.txt']);

    // Two runs on the same root, each expecting one chat: the first imports it from the inbox, the
    // second finds it in the database and must not add it again.
    for (const expected of [1, 1]) {
      const run = await startNodeRun(root);
      try {
        expect((await allChats(run.services.db)).map((c) => c.chat_user)).toEqual(Array(expected).fill('Anna'));
        // Checked with no wait in between, so the intake of waiting shares has to be finished when
        // startNodeRun resolves.
        expect(run.app.startupBusy).toBe(false);
        expect(await inboxNames()).toEqual([]);
      } finally {
        // Closed even when an expectation fails, and before the next round opens the same root.
        await run.close();
      }
    }
  });
});
