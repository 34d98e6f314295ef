import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe } from 'vitest';
import { databaseContract } from '../database.contract.ts';
import { BetterSqliteConnection } from './database.node.ts';
import { ThreadConnection } from './databaseThread.node.ts';

const root = mkdtempSync(join(tmpdir(), 'quillon-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('NodeDatabase', () => {
  databaseContract(async (name) => new BetterSqliteConnection(join(root, 'databases', name)));
});

describe('NodeThreadDatabase', () => {
  databaseContract(async (name) => new ThreadConnection(join(root, 'thread', name)));
});
