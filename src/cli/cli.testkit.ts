import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { makeTempDir } from '../platform/node/tempDir.node.ts';

const ROOT = join(import.meta.dirname, '../..');

export const fixture = (name: string) => join(ROOT, 'fixtures', name);

/** Runs the command line as a user would; its exit code and what it printed. */
export function quillon(...args: string[]) {
  const out = spawnSync(process.execPath, [join(ROOT, 'bin/quillon.mjs'), ...args], { encoding: 'utf8', cwd: ROOT });
  return { code: out.status, stdout: out.stdout, stderr: out.stderr };
}

/** A new empty folder for each call, removed after the test. */
export function tempDirsPerTest(): () => string {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    while (cleanups.length) cleanups.pop()!();
  });
  return () => {
    const t = makeTempDir();
    cleanups.push(t.remove);
    return t.dir;
  };
}
