// The built app in Chromium: serves a production build, drives it as a user would, and reads
// the figures from the page (its clock, its heap, the measures the app records).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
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

/**
 * Starts counting the page's long tasks (over 50 ms) and the longest of them; `longTasks()`
 * reads them. Passed as text: the bench runs through a transpiler whose helpers the page does
 * not have.
 */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__long = 0;
    window.__tasks = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__long = Math.max(window.__long, e.duration);
        window.__tasks++;
      }
    }).observe({ type: 'longtask', buffered: false });
  })()`);
}

/** The long tasks seen since watchLongTasks: the longest (ms) and how many. */
export function longTasks(page: Page): Promise<{ long: number; tasks: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __long: number; __tasks: number };
    return { long: w.__long, tasks: w.__tasks };
  });
}
