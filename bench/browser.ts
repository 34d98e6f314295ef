// The built app in Chromium: serves a production build, drives it as a user would, and reads
// the figures from the page (its clock, its heap, the measures the app records).
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';

const ROOT = join(import.meta.dirname, '..');
const PORT = Number(process.env.BENCH_PORT ?? 4190);
const OUT = join(ROOT, '.e2e-build', `bench-${PORT}`);

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  url: string;
  close(): Promise<void>;
}

/** Builds the app once and serves it; returns the function that stops the server. */
export async function serveBuild(): Promise<() => void> {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir'], { cwd: ROOT, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('the production build failed');
  const server: ChildProcess = spawn('npx', ['vite', 'preview', '--outDir', OUT, '--port', String(PORT), '--strictPort', '--bypass-lock'], {
    cwd: ROOT,
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://localhost:${PORT}/`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return () => {
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
}

/** The path of a built file under assets/ (its name carries a hash), as the server serves it. */
export function builtAsset(prefix: string): string {
  const name = readdirSync(join(OUT, 'assets')).find((f) => f.startsWith(prefix) && f.endsWith('.js'));
  if (!name) throw new Error(`no built asset ${prefix}*.js`);
  return `/assets/${name}`;
}

/** How much slower the page's CPU is made, as on a mid-range phone (the DevTools protocol's CPU throttling); 1: as the machine is. */
export interface CpuSlowdown {
  cpuSlowdown?: number;
}

/**
 * A fresh Chromium profile on disk, as an installed app has (an incognito profile keeps the
 * origin-private file system in memory, which is slower and not what users run). With
 * `serviceWorkers: 'block'` the benchmark can serve pages of its own beside the app; with
 * `cpuSlowdown` the page runs that many times slower once it is open.
 */
export async function openSession(options: { serviceWorkers?: 'allow' | 'block' } & CpuSlowdown = {}): Promise<BrowserSession> {
  const profile = mkdtempSync(join(tmpdir(), 'quillon-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--enable-precise-memory-info'],
    headless: true,
    viewport: { width: 412, height: 915 },
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const url = `http://localhost:${PORT}/`;
  await page.goto(url);
  await page.getByRole('heading', { name: 'Chats' }).waitFor({ timeout: 60_000 });
  if ((options.cpuSlowdown ?? 1) > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown! });
  }
  return {
    context,
    page,
    url,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Samples the page's JS heap until stopped; resolves with the peak in MiB. */
export function sampleHeap(page: Page): () => Promise<number> {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    const cdp = await page.context().newCDPSession(page);
    while (running) {
      try {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
      } catch {
        // the page is navigating
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    await cdp.detach().catch(() => undefined);
  })();
  return async () => {
    running = false;
    await loop;
    return peak / (1024 * 1024);
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: Array<{ processId: number; parent?: string }> } };
}

const mainThreadTraces = new WeakMap<Page, { cdp: CDPSession; events: TraceEvent[] }>();

/**
 * Starts a trace of the page's main thread (the DevTools protocol's tracing, as the performance
 * panel records it): every task it runs, however short; `longTasks()` reads them.
 */
export async function watchLongTasks(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // Only what tells the tasks of the page's main thread is kept: a trace of a long import is large.
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const e of value as unknown as TraceEvent[]) if (e.name === 'RunTask' || e.ph === 'M' || e.name === 'TracingStartedInBrowser') events.push(e);
  });
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] }, transferMode: 'ReportEvents' });
  mainThreadTraces.set(page, { cdp, events });
}

/**
 * The tasks of the page's main thread since watchLongTasks: the longest (ms) and how many took
 * over 50 ms (what the browser calls a long task).
 */
export async function longTasks(page: Page): Promise<{ long: number; tasks: number }> {
  const trace = mainThreadTraces.get(page);
  if (!trace) throw new Error('longTasks: the main thread is not being watched');
  mainThreadTraces.delete(page);
  const complete = new Promise<void>((resolve) => trace.cdp.once('Tracing.tracingComplete', () => resolve()));
  await trace.cdp.send('Tracing.end');
  await complete;
  await trace.cdp.detach().catch(() => undefined);
  return mainThreadTasks(trace.events);
}

/** The longest top-level task (ms) of the page's main thread in a trace, and the number over 50 ms. */
function mainThreadTasks(events: TraceEvent[]): { long: number; tasks: number } {
  // The page's renderer is the process of its main frame; its main thread is named so.
  const pageProcesses = new Set<number>();
  for (const e of events) {
    if (e.name !== 'TracingStartedInBrowser') continue;
    for (const f of e.args?.data?.frames ?? []) if (!f.parent) pageProcesses.add(f.processId);
  }
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pageProcesses.has(e.pid)).map((e) => `${e.pid}:${e.tid}`));
  if (mains.size === 0) throw new Error('longTasks: the trace holds no main thread of the page');
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  let long = 0;
  let over = 0;
  let end = -Infinity;
  for (const t of tasks) {
    // A task run inside another (a nested loop) is part of it.
    if (t.ts < end) continue;
    const ms = (t.dur ?? 0) / 1000;
    end = t.ts + (t.dur ?? 0);
    long = Math.max(long, ms);
    if (ms > 50) over++;
  }
  return { long, tasks: over };
}
