// A later export added to a stored chat in Chromium through the built app: the chat is
// imported, the later export picked, and once the question is answered with "Add", the page's
// main thread is watched until the Add is done: its longest task and those over 50 ms, while
// the export is placed (the overlap found, before the question) and while it is added.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { longTasks, openSession, watchLongTasks, type CpuSlowdown } from './browser.ts';
import type { Figure } from './measure.ts';
import { writeSlice } from './timelineNode.ts';

/** The mark set in the page as "Add" is clicked. */
const ADD_CLICKED = 'quillon-bench-add';

export async function benchBrowserAdd(work: string, stored: number, { cpuSlowdown = 1 }: CpuSlowdown = {}, added = 40_000, overlap = 5_000): Promise<Figure[]> {
  const dir = join(work, `browser-add-${stored}`);
  rmSync(dir, { recursive: true, force: true });
  const first = await writeSlice(join(dir, 'first'), stored + added, 0, stored);
  const later = await writeSlice(join(dir, 'later'), stored + added, stored - overlap, stored + added);
  const session = await openSession({ cpuSlowdown });
  const { page } = session;
  const figures: Figure[] = [];
  const n = added.toLocaleString('en-US');
  try {
    await page.setInputFiles('[data-testid="import-input"]', first);
    await page.waitForFunction(() => Array.from(document.querySelectorAll('[data-testid="home-row"]')).some((r) => r.textContent?.includes('Anna')) && !document.querySelector('[aria-busy="true"]'), undefined, {
      timeout: 600_000,
      polling: 100,
    });
    // The stored chat's index catches up first: the Add waits for it.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Search', exact: true }).waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="indexing"]'), undefined, { timeout: 600_000, polling: 100 });
    await page.getByRole('button', { name: 'Back' }).first().click();

    await watchLongTasks(page);
    const picked = await page.evaluate(() => performance.now());
    await page.setInputFiles('[data-testid="import-input"]', later);
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`Add its ${n} new messages to it?`, { exact: false }).waitFor({ timeout: 600_000 });
    const asked = await page.evaluate(() => performance.now());
    await page.evaluate((mark) => performance.mark(mark), ADD_CLICKED);
    const start = await page.evaluate(() => performance.now());
    await dialog.getByRole('button', { name: 'Add' }).click();
    await page.getByText(`${n} new messages added to the chat of`, { exact: false }).waitFor({ timeout: 600_000 });
    const ms = (await page.evaluate(() => performance.now())) - start;
    const [placing, adding] = await longTasks(page, ADD_CLICKED);
    const slowed = cpuSlowdown > 1 ? `; CPU ÷${cpuSlowdown} covers ${session.slowed()}` : '';
    figures.push({ name: `Add of ${n} (overlap ${overlap.toLocaleString('en-US')}) to a chat of ${stored.toLocaleString('en-US')}, from "Add" until done`, ms, perSecond: added / (ms / 1000), peakRssMiB: 0, peakHeapMiB: 0 });
    figures.push({ name: 'longest main-thread task while adding', ms: adding.long, perSecond: 0, peakRssMiB: 0, peakHeapMiB: 0, note: `goal: none over 50 ms; ${adding.tasks} task(s) over 50 ms${slowed}` });
    figures.push({
      name: `longest main-thread task from picking the export until asked (${((asked - picked) / 1000).toFixed(2)} s)`,
      ms: placing.long,
      perSecond: 0,
      peakRssMiB: 0,
      peakHeapMiB: 0,
      note: `goal: none over 50 ms; ${placing.tasks} task(s) over 50 ms`,
    });
  } finally {
    await session.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
