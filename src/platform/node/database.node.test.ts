import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe } from 'vitest';
import { databaseContract } from '../database.contract.ts';
import { nodeDatabaseOpener } from './database.node.ts';

const root = mkdtempSync(join(tmpdir(), 'quillon-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('NodeDatabase', () => {
  const open = nodeDatabaseOpener(root);
  databaseContract((name) => open(`/databases/${name}`));
});
