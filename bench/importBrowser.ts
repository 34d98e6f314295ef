// The import in Chromium through the built app: a picked export, until the home lists it.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { longTasks, openSession, sampleHeap, watchLongTasks, type CpuSlowdown } from './browser.ts';
import { writeExport } from './importNode.ts';
import type { Figure } from './measure.ts';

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
    figures.push({ name: `floor: the page reads and splits the file (${messages})`, ms: floorMs, perSecond: messages / (floorMs / 1000), peakRssMiB: 0, peakHeapMiB: 0 });

    await page.evaluate(() => {
      const input = document.querySelector('[data-testid="import-input"]')!;
      input.addEventListener('change', () => ((window as unknown as { __start: number }).__start = performance.now()), { once: true });
    });
    const heap = sampleHeap(page);
    await watchLongTasks(page);
    await page.setInputFiles('[data-testid="import-input"]', file);
    await page.waitForFunction(
      (n) => Array.from(document.querySelectorAll('[data-testid="home-row"]')).some((r) => r.textContent?.includes('Anna')) &&
        !document.querySelector('[aria-busy="true"]') && n > 0,
      messages,
      { timeout: 600_000, polling: 50 },
    );
    const ms = await page.evaluate(() => performance.now() - (window as unknown as { __start: number }).__start);
    const peak = await heap();
    figures.push({ name: `import in Chromium, picked until listed (${messages})`, ms, perSecond: messages / (ms / 1000), peakRssMiB: 0, peakHeapMiB: peak, note: 'peak heap: whole page' });
    const main = await longTasks(page);
    figures.push({
      name: 'longest main-thread task while importing',
      ms: main.long,
      perSecond: 0,
      peakRssMiB: 0,
      peakHeapMiB: 0,
      note: `goal: none over 50 ms; ${main.tasks} task(s) over 50 ms`,
    });
  } finally {
    await session.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
