// Search in Chromium through the built app over an archive of a million messages (the chats of
// the Node benchmark, picked with the import button): the first result page of each query, the
// in-chat hit count and the jump to a day as the app measures them, and the longest main-thread
// task while a query is typed. Then the app is closed, and a page of the same origin opens the
// same database files with the app's own SQLite worker for LIKE scans of the same records.
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import type { Page } from '@playwright/test';
import { builtAsset, longTasks, openSession, watchLongTasks, type CpuSlowdown } from './browser.ts';
import { exportChunks } from './generate.ts';
import type { Figure } from './measure.ts';
import { CHATS, QUERIES } from './searchNode.ts';

const FIRST_PAGE = 'quillon:search:firstPage';
const CHAT_COUNT = 'quillon:search:chatCount';
const DAY_FILTER = 'quillon:search:dayFilter';
const RUNS = 5;

const row = (name: string, ms: number, note = ''): Figure => ({ name, ms, perSecond: 0, peakRssMiB: 0, peakHeapMiB: 0, note });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const now = (page: Page) => page.evaluate(() => performance.now());

/** The duration of the next measure of that name taken after `since`. */
async function measureAfter(page: Page, name: string, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([n, t]) => {
      const m = performance.getEntriesByName(n as string, 'measure').at(-1);
      return m && m.startTime > (t as number) ? m.duration : null;
    },
    [name, since],
    { timeout: 120_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

async function writeArchive(dir: string): Promise<string[]> {
  const files: string[] = [];
  let seed = 1;
  for (const [partner, messages] of CHATS) {
    const file = join(dir, `WhatsApp Chat with ${partner}.txt`);
    const out = createWriteStream(file);
    for (const chunk of exportChunks({ messages, seed: seed++, partner })) {
      if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
    }
    out.end();
    await finished(out);
    files.push(file);
  }
  return files;
}

/** Runs SQL against the app's database files from a page of its origin, through the app's own worker. */
interface Baseline {
  /** Median time of `runs` runs (after one to warm up) of a statement, and its first row. */
  time(pool: 'store' | 'index', sql: string, params: Array<string | number>, runs?: number): Promise<{ ms: number; first: unknown[] | undefined; rows: number }>;
}

async function openBaseline(page: Page, workerUrl: string): Promise<Baseline> {
  // Passed as text: the bench runs through a transpiler whose helpers the page does not have.
  await page.evaluate(`(async () => {
    const pools = { store: ['quillon', '/databases/quillon/quillon.db'], index: ['quillon-index', '/databases/quillon/quillon-index.db'] };
    const bench = (window.__bench = {});
    for (const [key, [name, path]] of Object.entries(pools)) {
      const worker = new Worker(${JSON.stringify(workerUrl)}, { type: 'module' });
      let id = 0;
      const pending = new Map();
      worker.onmessage = (e) => {
        const p = pending.get(e.data.id);
        pending.delete(e.data.id);
        if (e.data.ok) p.resolve(e.data.value);
        else p.reject(new Error(e.data.message));
      };
      const call = (op, args) => new Promise((resolve, reject) => {
        const n = ++id;
        pending.set(n, { resolve, reject });
        worker.postMessage({ id: n, op, ...args });
      });
      await call('install', { pool: { name, directory: '.' + name + '-pool', initialCapacity: 12 } });
      const db = await call('open', { path });
      bench[key] = (sql, params) => call('query', { db, sql, params, tx: false });
    }
  })()`);
  return {
    async time(pool, sql, params, runs = 3) {
      return page.evaluate(
        async ([p, s, args, n]) => {
          const run = (window as unknown as { __bench: Record<string, (sql: string, params: unknown[]) => Promise<{ rows: unknown[][] }>> }).__bench[p as string];
          let result = await run(s as string, args as unknown[]);
          const times: number[] = [];
          for (let i = 0; i < (n as number); i++) {
            const start = performance.now();
            result = await run(s as string, args as unknown[]);
            times.push(performance.now() - start);
          }
          times.sort((a, b) => a - b);
          return { ms: times[Math.floor(times.length / 2)], first: result.rows[0], rows: result.rows.length };
        },
        [pool, sql, params, runs] as const,
      );
    },
  };
}

export async function benchBrowserSearch(work: string, { cpuSlowdown = 1 }: CpuSlowdown = {}): Promise<Figure[]> {
  const dir = join(work, 'browser-search');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const files = await writeArchive(dir);
  const total = CHATS.reduce((n, [, m]) => n + m, 0);
  const session = await openSession({ serviceWorkers: 'block', cpuSlowdown });
  const { page, context, url } = session;
  const figures: Figure[] = [];
  const app: Record<string, number> = {};
  try {
    let t = await now(page);
    for (const [i, file] of files.entries()) {
      await page.setInputFiles('[data-testid="import-input"]', file);
      await page.getByTestId('home-row').filter({ hasText: CHATS[i][0] }).waitFor({ timeout: 900_000 });
      await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, { timeout: 900_000, polling: 100 });
    }
    figures.push({ ...row(`import the archive (${CHATS.length} chats, ${total.toLocaleString('en-US')} messages)`, (await now(page)) - t), perSecond: total / (((await now(page)) - t) / 1000) });

    // The first result page of each query, as the app measures it (from the query to its rows).
    // Opening the search right after the import, watching the main thread: the field, then its panel.
    // The button is found, and the open field told, without a look-up by role while the main thread
    // is watched: that look-up is the driver's own work in the page (some 35 ms with the CPU slowed),
    // not the app's.
    const open = await page.getByRole('button', { name: 'Search', exact: true }).elementHandle();
    await watchLongTasks(page);
    await open!.click();
    await page.waitForFunction(() => document.activeElement?.matches('input[type="search"]'), undefined, { polling: 100 });
    await page.waitForTimeout(500);
    const opening = await longTasks(page);
    const field = page.getByRole('searchbox', { name: 'Search', exact: true });
    figures.push(row('longest main-thread task opening the search', opening.long, `goal: none over 50 ms; ${opening.tasks} task(s) over 50 ms`));
    for (const [label, query] of QUERIES) {
      const times: number[] = [];
      let hits = 0;
      for (let i = 0; i <= RUNS; i++) {
        await field.fill('');
        t = await now(page);
        await field.fill(query);
        await field.press('Enter');
        const ms = await measureAfter(page, FIRST_PAGE, t);
        if (i > 0) times.push(ms);
        hits = await page.getByTestId('result-message').count();
      }
      app[query] = median(times);
      figures.push(row(`first page, ${label} ("${query}")`, app[query], `${hits} hits shown`));
    }

    // Typing a query a key at a time, watching the main thread.
    await field.fill('');
    await watchLongTasks(page);
    t = await now(page);
    await field.pressSequentially('coffee tomorrow', { delay: 120 });
    await measureAfter(page, FIRST_PAGE, t);
    await page.getByTestId('result-message').first().waitFor();
    await page.waitForTimeout(500);
    const main = await longTasks(page);
    figures.push(row('longest main-thread task while typing "coffee tomorrow"', main.long, `goal: none over 50 ms; ${main.tasks} task(s) over 50 ms`));

    // The in-chat count of a common word in the chat of 600,000 messages.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-row').filter({ hasText: 'Anna' }).click();
    await page.getByTestId('user-chat-row').first().click();
    await page.getByTestId('bubble').first().waitFor();
    await page.getByRole('button', { name: 'Search in chat' }).click();
    const inChat = page.getByRole('searchbox', { name: 'Search in chat' });
    const counts: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await inChat.fill('');
      t = await now(page);
      await inChat.fill('the');
      const ms = await measureAfter(page, CHAT_COUNT, t);
      if (i > 0) counts.push(ms);
    }
    const label = await page.getByTestId('hit-count').innerText();
    app.count = median(counts);
    figures.push(row('in-chat hit count, a common word ("the", 600,000 messages)', app.count, `"${label}"; goal < 50 ms`));

    // The jump to a day the loaded window does not hold: the window is loaded there, then filtered.
    const jumps: number[] = [];
    for (const [year, month, day] of [[2021, 'March', 10], [2022, 'June', 15], [2023, 'September', 20]] as const) {
      await page.getByRole('button', { name: 'Days', exact: true }).click();
      const calendar = page.getByRole('dialog');
      await calendar.getByRole('combobox', { name: 'Choose the Year' }).selectOption(String(year));
      await calendar.getByRole('combobox', { name: 'Choose the Month' }).selectOption({ label: month });
      await calendar.getByRole('button', { name: new RegExp(`${month} ${day}(st|nd|rd|th), ${year}`) }).click();
      t = await now(page);
      await calendar.getByRole('button', { name: 'Ok' }).click();
      jumps.push(await measureAfter(page, DAY_FILTER, t));
      await page.getByTestId('day-filter').waitFor();
    }
    app.jump = median(jumps);
    figures.push(row('jump to a day outside the loaded window (window loaded there, then filtered)', app.jump, 'goal < 50 ms'));
  } finally {
    await page.close();
  }

  // The same records with LIKE, from a page of the same origin through the app's own SQLite worker.
  const baselinePage = await context.newPage();
  try {
    await baselinePage.route(`${url}bench-baseline`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>baseline</title>' }));
    await baselinePage.goto(`${url}bench-baseline`);
    const sql = await openBaseline(baselinePage, builtAsset('sqliteWorker-'));
    const out: Figure[] = [];
    for (const f of figures) {
      out.push(f);
      const query = QUERIES.find(([label, q]) => f.name === `first page, ${label} ("${q}")`);
      if (query) {
        const like = await sql.time('index', 'SELECT id FROM message_fts_content WHERE c0 LIKE ? ORDER BY id DESC LIMIT 51', [`%${query[2]}%`]);
        out.push(row(`  LIKE scan, first 51 with "%${query[2]}%"`, like.ms, `${like.rows} rows`));
      }
      if (f.name.startsWith('in-chat hit count')) {
        const bounds = await sql.time(
          'store',
          "SELECT MIN(id), MAX(id) FROM exportchatmessage WHERE exportchat_user_id = (SELECT id FROM exportchat WHERE chat_user = 'Anna')",
          [],
          0,
        );
        const [lo, hi] = (bounds.first ?? [0, 0]) as number[];
        const like = await sql.time('index', 'SELECT COUNT(*) FROM message_fts_content WHERE id BETWEEN ? AND ? AND c0 LIKE ?', [lo, hi, '%the%']);
        out.push(row('  LIKE scan, count of "%the%" in the chat', like.ms, `${Number(like.first?.[0]).toLocaleString('en-US')} rows`));
      }
      if (f.name.startsWith('jump to a day')) {
        const from = Math.floor(new Date(2022, 5, 15).getTime() / 1000);
        const to = Math.floor(new Date(2022, 5, 15, 23, 59, 59).getTime() / 1000);
        const scan = await sql.time(
          'store',
          "SELECT id FROM exportchatmessage WHERE exportchat_user_id = (SELECT id FROM exportchat WHERE chat_user = 'Anna') " +
            'AND CAST(timestamp AS INTEGER) BETWEEN ? AND ? ORDER BY id LIMIT 1',
          [from, to],
        );
        out.push(row('  scan of the chat for the first message of that day', scan.ms));
      }
    }
    return out;
  } finally {
    await session.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
