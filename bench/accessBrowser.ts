// The password lock in Chromium through the built app: one verify of the password, and the
// start-up time to the first screen with the lock and without it, measured in one session.
import type { Page } from '@playwright/test';
import { openSession } from './browser.ts';
import type { Figure } from './measure.ts';

const PASSWORD = 'Bench-pass 1';
const RUNS = 7;

// Notes the page's clock when a first screen's heading appears (passed as text: the page has
// none of the bench's transpiler helpers).
const FIRST_SCREEN = `new MutationObserver((_, observer) => {
  for (const h of document.querySelectorAll('h1')) {
    if (h.textContent === 'Chats' || h.textContent === 'Login Page' || h.textContent === 'Set Password') {
      window.__firstScreen = { name: h.textContent, at: performance.now() };
      observer.disconnect();
      return;
    }
  }
}).observe(document, { childList: true, subtree: true, characterData: true });`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]) => `median of ${values.length}; ${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
const row = (name: string, ms: number, note = ''): Figure => ({ name, ms, perSecond: 0, peakRssMiB: 0, peakHeapMiB: 0, note });

/** Reloads the app and returns the time from the navigation's start to the first screen. */
async function startToFirstScreen(page: Page, expected: string): Promise<number> {
  await page.reload();
  await page.getByRole('heading', { name: expected, exact: true }).waitFor({ timeout: 60_000 });
  const seen = (await page.evaluate('window.__firstScreen')) as { name: string; at: number } | undefined;
  if (seen?.name !== expected) throw new Error(`the first screen was ${seen?.name ?? 'none'}, not ${expected}`);
  return seen.at;
}

async function startups(page: Page, expected: string): Promise<number[]> {
  await startToFirstScreen(page, expected); // the first one after a change warms the caches
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await startToFirstScreen(page, expected));
  return times;
}

export async function benchBrowserAccess(): Promise<Figure[]> {
  const session = await openSession();
  const { page } = session;
  const figures: Figure[] = [];
  try {
    await page.addInitScript(FIRST_SCREEN);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const unlocked = await startups(page, 'Chats');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('switch', { name: 'Enable Login' }).check();
    await startToFirstScreen(page, 'Set Password');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Retype Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Set' }).click();
    await page.getByRole('heading', { name: 'Login Page' }).waitFor();
    const locked = await startups(page, 'Login Page');

    // One verify as the app measures it, and from the tap on "Login" to the chats home.
    const verify: number[] = [];
    const toChats: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await startToFirstScreen(page, 'Login Page');
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      const tapped = (await page.evaluate('performance.now()')) as number;
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByRole('heading', { name: 'Chats' }).waitFor({ timeout: 60_000 });
      toChats.push(((await page.evaluate('performance.now()')) as number) - tapped);
      verify.push((await page.evaluate(`performance.getEntriesByName('quillon:verifyPassword', 'measure').at(-1).duration`)) as number);
    }

    // The baseline of the hash: WebCrypto's PBKDF2 alone, with the same parameters.
    const raw: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      raw.push(
        (await page.evaluate(`(async () => {
          const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('${PASSWORD}'), 'PBKDF2', false, ['deriveBits']);
          const salt = crypto.getRandomValues(new Uint8Array(16));
          const t = performance.now();
          await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600000 }, key, 256);
          return performance.now() - t;
        })()`)) as number,
      );
    }

    figures.push(row('start-up to the chats home, no lock (baseline)', median(unlocked), spread(unlocked)));
    figures.push(row('start-up to the Login page, lock on', median(locked), `${spread(locked)}; goal: no slower than the baseline`));
    figures.push(row('PBKDF2-SHA-256, 600,000 iterations, WebCrypto alone (baseline)', median(raw), spread(raw)));
    figures.push(row('one verify of the password (the app\'s measure)', median(verify), `${spread(verify)}; goal < 500 ms`));
    figures.push(row('tap on "Login" to the chats home', median(toChats), spread(toChats)));
  } finally {
    await session.close();
  }
  return figures;
}
