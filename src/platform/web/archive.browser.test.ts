/*
 * Runs the shared archiver contract on OpfsFileSystem in a browser, with real OPFS handles. The
 * contract gets a file system rooted in a test folder and a loader that fetches fixtures as bytes;
 * the folder is removed before and after the run.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { archiveContract } from '../archive.contract.ts';
import { OpfsFileSystem } from './fs.web.ts';

// A folder of its own stands in for the OPFS root, so an application's files are never touched.
const TEST_ROOT = 'quillon-test-archive';

const fixtureUrls = import.meta.glob<string>('../../../fixtures/**/*', { query: '?url', import: 'default', eager: true });

async function fixture(name: string): Promise<Uint8Array> {
  const url = fixtureUrls[`../../../fixtures/${name}`];
  if (!url) throw new Error(`no fixture ${name}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`fixture ${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function removeTestRoot(): Promise<void> {
  const opfs = await navigator.storage.getDirectory();
  // Removal rejects when the folder does not exist, as on a first run, so the rejection is
  // swallowed.
  await opfs.removeEntry(TEST_ROOT, { recursive: true }).catch(() => undefined);
}

describe('archiver on OPFS', () => {
  beforeAll(removeTestRoot);
  afterAll(removeTestRoot);
  const fs = new OpfsFileSystem({
    root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }),
  });
  archiveContract(() => fs, { fixture });
});
