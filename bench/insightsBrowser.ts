// The statistics in Chromium through the built app: the screen of a million-message chat from
// the tap until it is drawn, beside opening the same chat's conversation from its tap; the words
// and emoji on first opening and on the next; the screen of an archive of a million messages in
// nine chats. Times are the page's own, from the tap to the frame after the screen is there.
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import type { Locator, Page } from '@playwright/test';
import { openSession } from './browser.ts';
import { exportChunks } from './generate.ts';
import type { Figure } from './measure.ts';

async function writeChat(dir: string, partner: string, messages: number, seed: number): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `WhatsApp Chat with ${partner}.txt`);
  const out = createWriteStream(path);
  for (const chunk of exportChunks({ messages, seed, partner })) {
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  out.end();
  await finished(out);
  return path;
}

/**
 * Milliseconds from the tap on `target` until `selector` is in the page and a frame has been
 * drawn with it. Passed as text: the bench runs through a transpiler whose helpers the page does not have.
 */
async function tapUntil(page: Page, target: Locator, selector: string): Promise<number> {
  await page.evaluate(`(() => {
    window.__tap = 0;
    document.addEventListener('click', () => { if (!window.__tap) window.__tap = performance.now(); }, { capture: true, once: true });
    window.__drawn = new Promise((resolve) => {
      const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      if (document.querySelector(${JSON.stringify(selector)})) return done();
      const watch = new MutationObserver(() => {
        if (document.querySelector(${JSON.stringify(selector)})) { watch.disconnect(); done(); }
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
  await target.click();
  return page.evaluate('window.__drawn.then((at) => at - window.__tap)') as Promise<number>;
}

const row = (name: string, ms: number, note = ''): Figure => ({ name, ms, perSecond: 0, peakRssMiB: 0, peakHeapMiB: 0, note });

async function importAll(page: Page, files: string[]): Promise<void> {
  for (const file of files) {
    const partner = /with (.*)\.txt$/.exec(file)![1];
    await page.setInputFiles('[data-testid="import-input"]', file);
    await page.getByTestId('home-row').filter({ hasText: partner }).waitFor({ timeout: 900_000 });
    await page.getByRole('heading', { name: 'Chats' }).waitFor({ timeout: 900_000 });
  }
}

export async function benchBrowserInsights(work: string, messages: number): Promise<Figure[]> {
  const dir = join(work, `browser-insights-${messages}`);
  rmSync(dir, { recursive: true, force: true });
  const figures: Figure[] = [];
  try {
    // One chat of a million messages.
    const one = await openSession();
    try {
      const { page } = one;
      await importAll(page, [await writeChat(join(dir, 'one'), 'Anna', messages, 9)]);
      await page.getByTestId('home-row').first().click();
      const conversation = await tapUntil(page, page.getByTestId('user-chat-row').first(), '[data-testid="bubble"]');
      figures.push(row(`baseline: its conversation, from the tap (${messages.toLocaleString('en-US')} messages)`, conversation));
      const screen = await tapUntil(page, page.getByRole('button', { name: 'Statistics of this chat' }), '[data-testid="insights-totals"]');
      figures.push(row('statistics screen of that chat, from the tap', screen, `goal < 1 s; ${(screen / conversation).toFixed(1)}x the conversation`));
      await page.getByRole('list', { name: 'Most used words' }).waitFor({ timeout: 120_000 });
      const words = await page.evaluate(() => performance.getEntriesByName('quillon:insights:words', 'measure').at(-1)?.duration ?? -1);
      figures.push(row('words and emoji on first opening', words, 'goal < 3 s'));
      await page.getByRole('button', { name: 'Back' }).click();
      const again = await tapUntil(page, page.getByRole('button', { name: 'Statistics of this chat' }), '[aria-label="Most used words"]');
      figures.push(row('the screen again, words and emoji included, from the tap', again, 'kept since the first opening'));
      const year = await tapUntil(page, page.getByRole('combobox').first(), '[role="listbox"]');
      await page.getByRole('option').nth(2).click();
      await page.getByRole('list', { name: 'Most used words' }).waitFor({ timeout: 120_000 });
      const yearWords = await page.evaluate(() => performance.getEntriesByName('quillon:insights:words', 'measure').at(-1)?.duration ?? -1);
      figures.push(row('a year of it: its words and emoji, counted from its messages', yearWords, `period menu opened in ${year.toFixed(0)} ms`));
    } finally {
      await one.close();
    }

    // An archive of the same number of messages in nine chats: one of half of them, eight of the rest.
    const nine = await openSession();
    try {
      const { page } = nine;
      const big = Math.floor(messages / 2);
      const files = [await writeChat(join(dir, 'nine'), 'Big', big, 11)];
      for (let i = 0; i < 8; i++) files.push(await writeChat(join(dir, 'nine'), `Chat ${i + 1}`, Math.floor((messages - big) / 8), 20 + i));
      await importAll(page, files);
      await page.getByTestId('home-row').filter({ hasText: 'Big' }).click();
      const conversation = await tapUntil(page, page.getByTestId('user-chat-row').first(), '[data-testid="bubble"]');
      figures.push(row(`baseline: the conversation of the largest of 9 chats, from the tap`, conversation));
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      const archive = await tapUntil(page, page.getByRole('button', { name: 'Statistics of all chats' }), '[data-testid="insights-totals"]');
      figures.push(row(`statistics screen of all 9 chats (${messages.toLocaleString('en-US')} messages), from the tap`, archive, `goal < 2 s; ${(archive / conversation).toFixed(1)}x the conversation`));
      await page.getByRole('list', { name: 'Most used words' }).waitFor({ timeout: 120_000 });
      const words = await page.evaluate(() => performance.getEntriesByName('quillon:insights:words', 'measure').at(-1)?.duration ?? -1);
      figures.push(row('words and emoji of all 9 chats on first opening', words));
    } finally {
      await nine.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
