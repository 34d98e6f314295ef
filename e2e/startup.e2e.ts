/*
 * Follows the app through its start in a real browser: the first run, a second tab, a reload
 * without network, the install manifest and the way out by the back key. Tests share no state,
 * since each gets a fresh browser context with empty storage. Most reach the home through openApp;
 * the first navigates by itself because it is the loading phase it watches. Order matters inside
 * the tests: whatever watches or replaces something in the page is put in place before the app
 * loads.
 */
import { expect, test } from '@playwright/test';
import { EMPTY_TEXT, controlledBySW, openApp } from './app.ts';

test('a first start shows the progress screen, then the empty chats home', async ({ page }) => {
  // The progress screen may be gone before a check could see it: the page notes that it came.
  await page.addInitScript(`new MutationObserver((_, observer) => {
    if (document.querySelector('main[aria-busy="true"] img[alt="Quillon"]')) {
      window.__progressShown = true;
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });`);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  // Read only after the home is visible, when the observer has had its chance; a flag never set is
  // undefined and fails here.
  expect(await page.evaluate(() => (window as unknown as { __progressShown?: boolean }).__progressShown)).toBe(true);
  await expect(page.getByText('Please open your WhatsApp app.')).toBeVisible();
  // The check above matches a part of the text; this one compares the whole paragraph as rendered.
  expect(await page.locator('p', { hasText: 'Please open your WhatsApp app.' }).innerText()).toBe(EMPTY_TEXT);
  await expect(page.getByText('may not export all chat. Please check it.')).toBeVisible();
});

test('a second tab shows the instance conflict, and works once the first one closes', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  // Both tabs come from one context and so share the origin's storage; pages of two contexts would
  // not meet.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Multiple instance detected.')).toBeVisible({ timeout: 30_000 });
  await expect(second.getByText('Please close all opened')).toBeVisible();
  await expect(second.getByRole('heading', { name: 'Chats' })).toHaveCount(0);
  await first.close();
  await second.reload();
  await expect(second.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
});

test('a started app starts again without network', async ({ page, context }) => {
  await openApp(page);
  // Has to come before going offline: a page without a controlling service worker would reload
  // from the network and fail.
  await controlledBySW(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Please open your WhatsApp app.')).toBeVisible();
  await context.setOffline(false);
});

test('the manifest makes an installable app with a share target', async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Any leading slash is dropped and one put back, so "x.webmanifest" and "/x.webmanifest" both
  // resolve to the root of the base URL.
  const manifest = await (await request.get(`/${href!.replace(/^\//, '')}`)).json();
  expect(manifest).toMatchObject({ name: 'Quillon', display: 'standalone', theme_color: '#2196F3' });
  expect(manifest.share_target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toContain('512x512');
});

test('the back key on the home keeps the app open once, and leaves on a second press within two seconds', async ({ page }) => {
  await page.clock.install();
  // Leaves a history entry before the app, which the last back press lands on.
  await page.goto('about:blank');
  await openApp(page);
  // Past the two seconds after the start, in which the back key leaves at once.
  await page.clock.fastForward(2100);
  await page.goBack();
  await expect(page.getByText('Press Back button again to Exit')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
