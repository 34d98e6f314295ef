import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { expect } from 'vitest';

/**
 * Runs a script of the fault suites in a child process (node --import tsx) told where to die
 * (QUILLON_KILL "<point>:<n>"), and checks that it died there, by SIGKILL, not at its end.
 */
export async function runKilled(script: string, args: readonly string[], point: string, n: number, env: Record<string, string> = {}): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, ...env, QUILLON_KILL: `${point}:${n}` },
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += String(d)));
  child.stderr.on('data', (d: Buffer) => (output += String(d)));
  const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.on('close', (_code, s) => resolve(s)));
  expect(signal, `the run went to its end: ${output}`).toBe('SIGKILL');
}
