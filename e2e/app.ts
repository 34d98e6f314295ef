import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

export const FIXTURES = join(import.meta.dirname, '../fixtures');

export const EMPTY_TEXT =
  'Please open your WhatsApp app.\nSelect chat and export chat.\nThen select Quillon.\nOr share a backup file with Quillon.';

/** Opens the app and waits for the chats home (or another settled screen). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
}

/**
 * The back key on a screen the app stays in: a step back in the history, answered by the app
 * with a new entry of its own. The next step waits for that answer, as it would leave the app.
 */
export async function backInApp(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(() => (history.state as { quillon?: string } | null)?.quillon === 'guard');
}

/** Waits until the service worker controls the page, so that the share target answers. */
export async function controlledBySW(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready);
  }
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/**
 * Shares fixture files the way the system share sheet does: a multipart form POST of field
 * "files" to the share target, which answers with a redirect into the app.
 */
export async function shareFiles(page: Page, files: Array<{ fixture: string; name?: string; type?: string }>): Promise<void> {
  const payload = files.map((f) => ({
    name: f.name ?? f.fixture.split('/').pop()!,
    type: f.type ?? (f.fixture.endsWith('.zip') ? 'application/zip' : 'text/plain'),
    bytes: Array.from(readFileSync(join(FIXTURES, f.fixture))),
  }));
  await page.evaluate(async (items) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'files';
    input.multiple = true;
    const transfer = new DataTransfer();
    for (const item of items) transfer.items.add(new File([new Uint8Array(item.bytes)], item.name, { type: item.type }));
    input.files = transfer.files;
    form.appendChild(input);
    document.body.appendChild(form);
    form.submit();
  }, payload);
  await page.waitForURL((url) => url.pathname === '/' || url.searchParams.has('share'), { timeout: 30_000 });
}

/** Picks fixture files with the home screen's import button. */
export async function pickFiles(page: Page, fixtures: string[]): Promise<void> {
  await page.getByTestId('import-input').setInputFiles(fixtures.map((f) => join(FIXTURES, f)));
}

/** Drops fixture files on the window, as a file dragged from the desktop is dropped. */
export async function dropFiles(page: Page, files: Array<{ fixture: string; type?: string }>): Promise<void> {
  const payload = files.map((f) => ({
    name: f.fixture.split('/').pop()!,
    type: f.type ?? (f.fixture.endsWith('.zip') ? 'application/zip' : 'text/plain'),
    bytes: Array.from(readFileSync(join(FIXTURES, f.fixture))),
  }));
  await page.evaluate((items) => {
    const transfer = new DataTransfer();
    for (const item of items) transfer.items.add(new File([new Uint8Array(item.bytes)], item.name, { type: item.type }));
    for (const type of ['dragenter', 'dragover', 'drop']) {
      window.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }
  }, payload);
}
