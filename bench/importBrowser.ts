// The import in Chromium through the built app: a picked export, until the home lists it and
// until its index has caught up, each beside the floors measured in the same page first (the
// parse in the app's rows worker, and the store's and the index's inserts of the same rows in
// the app's SQLite worker).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { builtAsset, longTasks, openSession, sampleHeap, sampleWorkerHeaps, watchLongTasks, type CpuSlowdown } from './browser.ts';
import type { PageFloors } from './importFloor.page.ts';
import { writeExport } from './importNode.ts';
import type { Figure } from './measure.ts';

/** The floors' script, bundled for the page (it runs there beside the app, not as part of it). */
function floorScript(dir: string): string {
  const out = join(dir, 'importFloor.page.js');
  const built = spawnSync('npx', ['esbuild', join(import.meta.dirname, 'importFloor.page.ts'), '--bundle', '--format=iife', '--target=es2022', `--outfile=${out}`], {
    cwd: join(import.meta.dirname, '..'),
    stdio: 'ignore',
  });
  if (built.status !== 0) throw new Error('the floors\' script could not be bundled');
  return readFileSync(out, 'utf8');
}

/** The parse and the two inserts of the file picked for the floor, in the page, through the built app's rows and SQLite workers. */
async function pageFloors(page: Page, dir: string): Promise<PageFloors> {
  await page.addScriptTag({ content: floorScript(dir) });
  return page.evaluate(
    (urls) => {
      const f = (document.getElementById('bench-floor') as HTMLInputElement).files![0];
      return (window as unknown as { __importFloors: (file: File, urls: { sqlite: string; rows: string }) => Promise<PageFloors> }).__importFloors(f, urls);
    },
    { sqlite: builtAsset('sqliteWorker-'), rows: builtAsset('rowsWorker-') },
  );
}

/** The mark set in the page as the search is opened, once the import is listed. */
const SEARCH_OPENS = 'quillon-bench-search-opens';

export async function benchBrowserImport(work: string, messages: number, { cpuSlowdown = 1 }: CpuSlowdown = {}): Promise<Figure[]> {
  const dir = join(work, `browser-import-${messages}`);
  rmSync(dir, { recursive: true, force: true });
  const file = await writeExport(dir, messages);
  const session = await openSession({ cpuSlowdown });
  const { page } = session;
  const figures: Figure[] = [];
  try {
    // Floor: the page reads the same file and splits it into lines.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-floor';
      input.hidden = true;
      document.body.appendChild(input);
    });
    await page.setInputFiles('#bench-floor', file);
    const floorMs = await page.evaluate(async () => {
      const f = (document.getElementById('bench-floor') as HTMLInputElement).files![0];
      const start = performance.now();
      const reader = f.stream().pipeThrough(new TextDecoderStream()).getReader();
      let rest = '';
      let lines = 0;
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const parts = (rest + value).split('\n');
        rest = parts.pop() ?? '';
        lines += parts.length;
      }
      return lines >= 0 ? performance.now() - start : 0;
    });
    const floor = (name: string, ms: number, note?: string): Figure => ({ name, ms, perSecond: messages / (ms / 1000), peakRssMiB: 0, peakHeapMiB: 0, note });
    figures.push(floor(`floor: the page reads and splits the file (${messages})`, floorMs));
    const floors = await pageFloors(page, dir);
    if (floors.messages !== messages) throw new Error(`the floors' parse read ${floors.messages} of ${messages} messages`);
    figures.push(floor('floor: parse in the app\'s rows worker (layout pass, parser, rows and records, packed)', floors.parseMs));
    figures.push(floor('floor: the store\'s insert of the same rows, alone, in the worker', floors.storeMs, 'one transaction; the text index dropped and built again'));
    figures.push(floor('floor: the index\'s insert of the same records, alone, in the worker', floors.indexMs, 'one transaction'));

    await page.evaluate(() => {
      const input = document.querySelector('[data-testid="import-input"]')!;
      input.addEventListener('change', () => ((window as unknown as { __start: number }).__start = performance.now()), { once: true });
    });
    const heap = sampleHeap(page);
    const workerHeap = await sampleWorkerHeaps(page);
    await watchLongTasks(page);
    await page.setInputFiles('[data-testid="import-input"]', file);
    await page.waitForFunction(
      (n) => Array.from(document.querySelectorAll('[data-testid="home-row"]')).some((r) => r.textContent?.includes('Anna')) &&
        !document.querySelector('[aria-busy="true"]') && n > 0,
      messages,
      { timeout: 600_000, polling: 50 },
    );
    const ms = await page.evaluate(() => performance.now() - (window as unknown as { __start: number }).__start);
    // The tasks of the search opened next are told apart from the import's by a mark.
    await page.evaluate((mark) => performance.mark(mark), SEARCH_OPENS);
    // Searchable: the home search no longer says it is indexing.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Search', exact: true }).waitFor();
    const seen = await page.getByTestId('indexing').count();
    const searchable = (await (
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="indexing"]') ? null : performance.now() - (window as unknown as { __start: number }).__start),
        undefined,
        { timeout: 600_000, polling: 50 },
      )
    ).jsonValue()) as number;
    const peak = await heap();
    const workerPeak = await workerHeap();
    const [main, searching] = await longTasks(page, SEARCH_OPENS);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
    const parseAndStore = floors.parseMs + floors.storeMs;
    // The two writers run side by side, each in its worker: the whole import's floor is the parse and the slower insert.
    const whole = floors.parseMs + Math.max(floors.storeMs, floors.indexMs);
    figures.push({
      name: `import in Chromium, picked until listed (${messages})`,
      ms,
      perSecond: messages / (ms / 1000),
      peakRssMiB: 0,
      peakHeapMiB: peak,
      note: `${ratio(ms, parseAndStore)} parse + store floor (${(parseAndStore / 1000).toFixed(2)} s; goal 1.2); peak heap: whole page (of its SQLite workers, the larger: ${workerPeak.toFixed(0)} MiB)`,
    });
    figures.push({
      name: `import in Chromium, picked until searchable (${messages})`,
      ms: searchable,
      perSecond: messages / (searchable / 1000),
      peakRssMiB: 0,
      peakHeapMiB: 0,
      note: `${ratio(searchable, whole)} the whole import's floor, parse + the slower insert (${(whole / 1000).toFixed(2)} s; goal 1.1)${seen ? '' : '; no "Indexing…" seen once listed'}`,
    });
    const when = (tasks: { at: number[] }) => (tasks.at.length ? ` (at ${tasks.at.map((t) => `${(t / 1000).toFixed(2)} s`).join(', ')})` : '');
    figures.push({
      name: 'longest main-thread task while importing, until listed',
      ms: main.long,
      perSecond: 0,
      peakRssMiB: 0,
      peakHeapMiB: 0,
      note: `goal: none over 50 ms; ${main.tasks} task(s) over 50 ms${when(main)} of ${(ms / 1000).toFixed(2)} s${cpuSlowdown > 1 ? `; CPU ÷${cpuSlowdown} covers ${session.slowed()}` : ''}`,
    });
    figures.push({
      name: 'longest main-thread task from opening the search until searchable',
      ms: searching.long,
      perSecond: 0,
      peakRssMiB: 0,
      peakHeapMiB: 0,
      note: `${searching.tasks} task(s) over 50 ms${when(searching)}`,
    });
  } finally {
    await session.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
