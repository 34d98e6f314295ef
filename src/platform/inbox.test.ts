/*
 * Puts three picked blobs into the inbox with accept, reads them back through the same
 * NodeFileSystem, and releases them along with a path outside the inbox. It all runs in one real
 * temporary folder that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { InboxStore } from './inbox.ts';
import { NodeFileSystem } from './node/fs.node.ts';

const root = mkdtempSync(join(tmpdir(), 'quillon-inbox-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('InboxStore', () => {
  const fs = new NodeFileSystem(root);

  it('stores picked files under safe, distinct names and releases only inbox copies', async () => {
    const inbox = new InboxStore(fs);
    const received = await inbox.accept([
      { name: 'WhatsApp Chat with Anna.zip', type: 'application/zip', data: new Blob(['one']) },
      { name: '../../escape.txt', type: 'text/plain', data: new Blob(['two']) },
      { name: 'WhatsApp Chat with Anna.zip', type: 'application/zip', data: new Blob(['three']) },
    ]);
    const names = received.map((f) => f.path.slice(f.path.lastIndexOf('/') + 1));
    // Results keep the order of the input. The path part of "../../escape.txt" is dropped, and the
    // second zip gets its number before the extension, so neither replaces another file.
    expect(names).toEqual(['WhatsApp Chat with Anna.zip', 'escape.txt', 'WhatsApp Chat with Anna (2).zip']);
    expect(await Promise.all(received.map((f) => fs.readText(f.path)))).toEqual(['one', 'two', 'three']);
    expect(received.every((f) => f.path.startsWith('/inbox/'))).toBe(true);

    await fs.mkdirs('/documents');
    await fs.write('/documents/keep.txt', 'not the inbox');
    // The foreign path goes into the same call, so release has to tell by location which files it
    // may delete.
    await inbox.release([...received, { path: '/documents/keep.txt', type: 'text/plain' }]);
    expect(await Promise.all(received.map((f) => fs.exists(f.path)))).toEqual([false, false, false]);
    expect(await fs.readText('/documents/keep.txt')).toBe('not the inbox');
  });
});
