// The conversation of a million-message chat in Chromium through the built app: the window
// loads as the app measures them, and the longest main-thread task while scrolling.
import { createWriteStream, rmSync, copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import type { Page } from '@playwright/test';
import { NodeFileSystem } from '../src/platform/node/fs.node.ts';
import { createArchiver } from '../src/platform/zipArchive.ts';
import { longTasks, openSession, watchLongTasks, type CpuSlowdown } from './browser.ts';
import { attachmentName, exportChunks } from './generate.ts';
import type { Figure } from './measure.ts';

const FIXTURE_IMAGE = join(import.meta.dirname, '../fixtures/media/IMG-20240101-WA0001.jpg');

async function lastMeasure(page: Page, direction: string, before: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([name, since]) => {
      const m = performance.getEntriesByName(name as string, 'measure').at(-1);
      return m && m.startTime > (since as number) ? m.duration : null;
    },
    [`quillon:loadPage:${direction}`, before],
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

const now = (page: Page) => page.evaluate(() => performance.now());

export async function benchBrowserConversation(work: string, messages: number, { cpuSlowdown = 1 }: CpuSlowdown = {}): Promise<Figure[]> {
  const dir = join(work, `browser-conversation-${messages}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const middle = Math.floor(messages / 2);
  const text = join(dir, 'WhatsApp Chat with Anna.txt');
  const out = createWriteStream(text);
  for (const chunk of exportChunks({ messages, seed: 9, partner: 'Anna', onlyAttachmentAt: middle })) {
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  out.end();
  await finished(out);
  const image = attachmentName(middle);
  copyFileSync(FIXTURE_IMAGE, join(dir, image));
  // One export as the phone shares it: the text and its picture in one zip (files picked
  // together are each an export of their own).
  const zip = join(dir, 'WhatsApp Chat with Anna.zip');
  await createArchiver(new NodeFileSystem(dir)).zipFiles('/WhatsApp Chat with Anna.zip', [
    { path: '/WhatsApp Chat with Anna.txt', name: 'WhatsApp Chat with Anna.txt' },
    { path: `/${image}`, name: image },
  ]);

  const session = await openSession({ cpuSlowdown });
  const { page } = session;
  const figures: Figure[] = [];
  const row = (name: string, ms: number, note = ''): Figure => ({ name, ms, perSecond: 0, peakRssMiB: 0, peakHeapMiB: 0, note });
  try {
    await page.setInputFiles('[data-testid="import-input"]', zip);
    await page.getByTestId('home-row').first().waitFor({ timeout: 600_000 });
    await page.getByTestId('home-row').first().click();
    await page.getByTestId('user-chat-row').first().click();

    let t = await now(page);
    await page.getByTestId('bubble').first().waitFor({ timeout: 60_000 });
    figures.push(row('first window (1,000 rows)', await lastMeasure(page, 'first', 0), 'goal < 30 ms'));

    // Scroll up through 5,000 rows, watching the main thread.
    // Passed as text: the bench runs through a transpiler whose helpers the page does not have.
    await watchLongTasks(page);
    await page.evaluate(`(() => {
      window.__frame = 0;
      let last = performance.now();
      const tick = (at) => {
        window.__frame = Math.max(window.__frame, at - last);
        last = at;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const box = await page.getByTestId('conversation-scroller').boundingBox();
    await page.mouse.move((box?.x ?? 100) + (box?.width ?? 200) / 2, (box?.y ?? 300) + (box?.height ?? 400) / 2);
    t = await now(page);
    const seen = new Set<string>();
    let firstOlder = -1;
    for (let i = 0; i < 4000 && seen.size < 5000; i++) {
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(16);
      if (i % 10 === 0) {
        for (const footer of await page.locator('[data-testid="bubble"]').allInnerTexts()) seen.add(footer);
        if (firstOlder < 0) {
          firstOlder = await page.evaluate(() => performance.getEntriesByName('quillon:loadPage:olderPage', 'measure').at(-1)?.duration ?? -1);
        }
      }
    }
    const older = await page.evaluate(() => performance.getEntriesByName('quillon:loadPage:olderPage', 'measure').map((m) => m.duration));
    const main = { ...(await longTasks(page)), frame: await page.evaluate(() => (window as unknown as { __frame: number }).__frame) };
    figures.push(row('older page (500 rows) while the list scrolls', older.at(-1) ?? firstOlder, 'goal < 15 ms; waits for frames being drawn'));
    // One more page with the list at rest: the scroll button glides to the oldest loaded row.
    await page.waitForTimeout(1000);
    t = await now(page);
    await page.getByRole('button', { name: 'Scroll to oldest loaded' }).click();
    figures.push(row('older page (500 rows) at rest', await lastMeasure(page, 'olderPage', t), 'goal < 15 ms'));
    figures.push(
      row(`longest main-thread task scrolling ${seen.size.toLocaleString('en-US')} rows`, main.long, `goal < 50 ms; ${main.tasks} task(s) over 50 ms; longest frame ${main.frame.toFixed(0)} ms`),
    );

    // A jump: the media screen, the only picture, "Show in chat". A jump that cannot be made
    // is told beside the figure, and the figures before it still print.
    try {
      await page.getByRole('button', { name: 'Media' }).click();
      await page.getByTestId('media-cell').first().click();
      t = await now(page);
      await page.getByRole('button', { name: 'Show in chat' }).click({ timeout: 60_000 });
      figures.push(row('around-target window (1,000 rows)', await lastMeasure(page, 'aroundTarget', t), 'goal < 30 ms'));
    } catch (e) {
      figures.push(row('around-target window (1,000 rows)', NaN, `not measured: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`));
    }
  } finally {
    await session.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
