import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { makeTempDir } from '../platform/node/tempDir.node.ts';

const ROOT = join(import.meta.dirname, '../..');
const BIN = join(ROOT, 'bin/quillon.mjs');

export const fixture = (name: string) => join(ROOT, 'fixtures', name);

/** Runs the command line as a user would; its exit code and what it printed. */
export function quillon(...args: string[]) {
  const out = spawnSync(process.execPath, [BIN, ...args], { encoding: 'utf8', cwd: ROOT });
  return { code: out.status, stdout: out.stdout, stderr: out.stderr };
}

/** The same as `quillon`, without blocking this process: tests that use it can run side by side. */
export function runQuillon(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], { cwd: ROOT });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

function tempDirsRemovedBy(hook: typeof afterEach | typeof afterAll): () => string {
  const cleanups: Array<() => void> = [];
  hook(() => {
    while (cleanups.length) cleanups.pop()!();
  });
  return () => {
    const t = makeTempDir();
    cleanups.push(t.remove);
    return t.dir;
  };
}

/** A new empty folder for each call, removed after the test. */
export const tempDirsPerTest = (): (() => string) => tempDirsRemovedBy(afterEach);

/** A new empty folder for each call, removed once every test of the file is done (tests may run side by side). */
export const tempDirsPerFile = (): (() => string) => tempDirsRemovedBy(afterAll);
