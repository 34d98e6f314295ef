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
  /** With a CPU slowdown: what it covers (the page's main thread; its workers as Chromium answered). */
  slowed(): string;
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
  let slowed = () => 'nothing: the CPU runs at its speed';
  if ((options.cpuSlowdown ?? 1) > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown! });
    slowed = await slowWorkers(cdp, options.cpuSlowdown!);
  }
  return {
    context,
    page,
    url,
    slowed,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Asks each worker of the page, those running and those to come, to run `rate` times slower
 * too, as every core of a phone is slow: the DevTools protocol's throttling is set per target,
 * and a dedicated worker is a target of its own. Returns what that covers, as Chromium answered
 * (it may refuse the throttling for workers).
 */
async function slowWorkers(cdp: CDPSession, rate: number): Promise<() => string> {
  let next = 1;
  const answers = new Map<number, string>();
  let slowed = 0;
  const refusals = new Set<string>();
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; error?: { message?: string } };
    if (m.id === undefined || !answers.has(m.id)) return;
    answers.delete(m.id);
    if (m.error) refusals.add(m.error.message ?? 'refused');
    else slowed++;
  });
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type !== 'worker') return;
    const id = next++;
    answers.set(id, e.targetInfo.url);
    const message = JSON.stringify({ id, method: 'Emulation.setCPUThrottlingRate', params: { rate } });
    cdp.send('Target.sendMessageToTarget', { sessionId: e.sessionId, message }).catch(() => answers.delete(id));
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return () => {
    const workers = slowed > 0 ? `${slowed} of its workers slowed as much` : 'its workers not slowed';
    return `the page's main thread; ${workers}${refusals.size ? ` (Chromium: "${[...refusals].join('; ')}")` : ''}`;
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

/**
 * Samples the heaps of the page's workers (the SQLite workers: the store's and the index's)
 * until stopped; resolves with the largest peak of one of them, in MiB. They are reached
 * through the page's DevTools session, which attaches to each worker it has.
 */
export async function sampleWorkerHeaps(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  const workers = new Set<string>();
  const answers = new Map<number, (usedSize: number) => void>();
  let next = 1;
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') workers.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e) => workers.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
    if (m.id === undefined) return;
    answers.get(m.id)?.(m.result?.usedSize ?? 0);
    answers.delete(m.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const usedSize = (sessionId: string) =>
    new Promise<number>((resolve) => {
      const id = next++;
      answers.set(id, resolve);
      // A worker that goes away answers nothing.
      setTimeout(() => answers.delete(id) && resolve(0), 1000);
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) }).catch(() => resolve(0));
    });
  const peaks = new Map<string, number>();
  let running = true;
  const loop = (async () => {
    while (running) {
      for (const w of [...workers]) peaks.set(w, Math.max(peaks.get(w) ?? 0, await usedSize(w)));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return async () => {
    running = false;
    await loop;
    await cdp.detach().catch(() => undefined);
    return Math.max(0, ...peaks.values()) / (1024 * 1024);
  };
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const mainThreadTraces = new WeakMap<Page, { cdp: CDPSession; events: TraceEvent[] }>();

/** The task event of the trace's lightest category: one per task a thread runs. */
const TASK = 'ThreadControllerImpl::RunTask';
/** The category of the page's `performance.mark`s. */
const USER_TIMING = 'blink.user_timing';

type Tasks = { long: number; tasks: number; at: number[] };

/**
 * Starts a trace of the page's main thread (the DevTools protocol's tracing, its category of
 * tasks alone, which costs the page next to nothing): every task it runs, however short;
 * `longTasks()` reads them.
 */
export async function watchLongTasks(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // Only the tasks, the threads' names and the page's marks are kept: a trace of a long import is large.
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const e of value as unknown as TraceEvent[]) {
      if ((e.name === TASK && e.ph === 'X') || e.name === 'thread_name' || e.cat === USER_TIMING) events.push(e);
    }
  });
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', USER_TIMING] }, transferMode: 'ReportEvents' });
  mainThreadTraces.set(page, { cdp, events });
}

/**
 * The tasks of the page's main thread since watchLongTasks: the longest (ms) and how many took
 * over 50 ms (what the browser calls a long task). With `mark`, those before the page's
 * `performance.mark` of that name and those from it on.
 */
export async function longTasks(page: Page): Promise<Tasks>;
export async function longTasks(page: Page, mark: string): Promise<[Tasks, Tasks]>;
export async function longTasks(page: Page, mark?: string): Promise<Tasks | [Tasks, Tasks]> {
  const trace = mainThreadTraces.get(page);
  if (!trace) throw new Error('longTasks: the main thread is not being watched');
  mainThreadTraces.delete(page);
  const complete = new Promise<void>((resolve) => trace.cdp.once('Tracing.tracingComplete', () => resolve()));
  await trace.cdp.send('Tracing.end');
  await complete;
  await trace.cdp.detach().catch(() => undefined);
  if (mark === undefined) return mainThreadTasks(trace.events);
  const at = trace.events.find((e) => e.cat === USER_TIMING && e.name === mark)?.ts;
  if (at === undefined) throw new Error(`longTasks: the trace holds no mark ${mark}`);
  const tasks = trace.events.filter((e) => e.name !== TASK);
  return [mainThreadTasks([...tasks, ...trace.events.filter((e) => e.name === TASK && e.ts < at)]), mainThreadTasks([...tasks, ...trace.events.filter((e) => e.name === TASK && e.ts >= at)])];
}

/**
 * The longest top-level task (ms) of the page's main thread in a trace, the number over 50 ms,
 * and when those began (ms after the first task of the trace).
 */
function mainThreadTasks(events: TraceEvent[]): Tasks {
  // The renderers' main threads; the page's is the busy one (a spare renderer idles).
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name !== TASK || !mains.has(thread)) continue;
    const list = byThread.get(thread);
    if (list) list.push(e);
    else byThread.set(thread, [e]);
  }
  const busy = (tasks: TraceEvent[]) => tasks.reduce((sum, t) => sum + (t.dur ?? 0), 0);
  const tasks = [...byThread.values()].sort((a, b) => busy(b) - busy(a))[0];
  if (!tasks) throw new Error('longTasks: the trace holds no task of a page');
  tasks.sort((a, b) => a.ts - b.ts);
  let long = 0;
  const at: number[] = [];
  let end = -Infinity;
  for (const t of tasks) {
    // A task run inside another (a nested loop) is part of it.
    if (t.ts < end) continue;
    const ms = (t.dur ?? 0) / 1000;
    end = t.ts + (t.dur ?? 0);
    long = Math.max(long, ms);
    if (ms > 50) at.push((t.ts - tasks[0].ts) / 1000);
  }
  return { long, tasks: at.length, at };
}
