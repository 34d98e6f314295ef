/*
 * Runs the shared file system contract against `NodeFileSystem` over a fresh temporary folder,
 * then checks with a root below /proc that a refused folder ends the call with an error.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../fs.contract.ts';
import { FsError } from '../fs.ts';
import { NodeFileSystem } from './fs.node.ts';

const root = mkdtempSync(join(tmpdir(), 'quillon-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('NodeFileSystem', () => {
  const fs = new NodeFileSystem(root);
  fileSystemContract(() => fs);

  // The system refuses every mkdir below /proc with ENOENT although /proc is there.
  it.skipIf(!existsSync('/proc/self'))('gives up on a folder the system will not create, instead of trying for ever', async () => {
    const refused = new NodeFileSystem('/proc/quillon-test-root');
    // Success becomes null, so a call that resolves fails the instance check below instead of
    // passing unnoticed.
    const error = await refused.mkdirs('/databases/quillon').then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(FsError);
    expect((error as FsError).code).toBe('not-found');
  });
});
