import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe } from 'vitest';
import { fileSystemContract } from '../fs.contract.ts';
import { NodeFileSystem } from './fs.node.ts';

const root = mkdtempSync(join(tmpdir(), 'quillon-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('NodeFileSystem', () => {
  const fs = new NodeFileSystem(root);
  fileSystemContract(() => fs);
});
