#!/usr/bin/env node
// npm test: the type check, the layer check, the lint, the unit tests (Node and Chromium) and the
// end-to-end tests, run side by side. Each step's output is kept and printed as one block under
// its name once the step ends; the run fails when any step fails. Name steps to run only those
// (`node scripts/test.mjs lint unit`).

import { spawn } from 'node:child_process';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The unit tests take half the cores, the end-to-end tests the other half (playwright.config.ts).
const STEPS = [
  { name: 'typecheck', command: 'tsc -b' },
  { name: 'layers', command: 'node scripts/check-layers.mjs' },
  { name: 'lint', command: 'eslint .' },
  { name: 'unit', command: 'vitest run --maxWorkers=50%' },
  { name: 'e2e', command: 'playwright test' },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !STEPS.some((s) => s.name === name));
if (unknown.length) {
  console.error(`unknown step: ${unknown.join(', ')} (steps: ${STEPS.map((s) => s.name).join(', ')})`);
  process.exit(2);
}
const steps = wanted.length ? STEPS.filter((s) => wanted.includes(s.name)) : STEPS;

// The steps write into pipes; they keep their colours when this run writes to a terminal.
const colour = process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {};
const env = { ...process.env, ...colour, PATH: [join(root, 'node_modules', '.bin'), process.env.PATH].join(delimiter) };

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const started = performance.now();
const running = new Set();

// Each step runs in a process group of its own; a stopped run stops every step with all it started
// (as Ctrl-C does: Playwright then stops its web server too).
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) {
      try {
        process.kill(-child.pid, 'SIGINT');
      } catch {
        // already gone
      }
    }
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

function run({ name, command }) {
  return new Promise((resolve) => {
    const start = performance.now();
    const output = [];
    const child = spawn(command, { cwd: root, env, shell: true, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    let finished = false;
    const finish = (code, error) => {
      if (finished) return;
      finished = true;
      running.delete(child);
      const ok = code === 0;
      const text = [Buffer.concat(output).toString().trimEnd(), error?.message].filter(Boolean).join('\n');
      const head = `── ${name}: ${ok ? 'passed' : 'FAILED'} in ${seconds(performance.now() - start)} (${command}) `;
      process.stdout.write(`\n${head.padEnd(100, '─')}\n${text ? `${text}\n` : ''}`);
      resolve({ name, ok, ms: performance.now() - start });
    };
    child.on('error', (error) => finish(null, error));
    child.on('close', (code) => finish(code));
  });
}

process.stdout.write(`Running ${steps.map((s) => s.name).join(', ')} side by side…\n`);
const results = await Promise.all(steps.map(run));
const failed = results.filter((r) => !r.ok);
const summary = results.map((r) => `${r.name} ${r.ok ? 'passed' : 'FAILED'} (${seconds(r.ms)})`).join(', ');
process.stdout.write(`\n${failed.length ? 'FAILED' : 'Passed'} in ${seconds(performance.now() - started)}: ${summary}\n`);
process.exit(failed.length ? 1 : 0);
