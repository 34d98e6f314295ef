/*
 * Plays a deployment against an installed app: two builds are made up front, a small local server
 * hands out one of them, and the tests switch folders while the address stays the same. Because
 * the origin does not change, the browser keeps the installed service worker and finds the other
 * build as its update. The marker in the page's meta tag tells which build is really running.
 * Builds, server and current folder are shared by the tests of a worker, so each test depends on
 * which folder is set when it starts.
 */
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';

// Two production builds told apart by a marker in their page. The first is served and its
// service worker installed; then the same address serves the second, as a deployment would.

const ROOT = join(import.meta.dirname, '..');

/**
 * Browsers refuse module scripts and service workers that lack a JavaScript type, so the scripts
 * need their entries; an extension not listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm',
  '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2', '.ico': 'image/x-icon',
};

/** Builds into a folder of this run's port and worker, so that runs and workers side by side never share one. */
function build(marker: string, worker: number): Promise<string> {
  // With E2E_PORT unset, worker 0 and marker "first" this gives .e2e-build/update-4174-0/first.
  const dir = join(ROOT, '.e2e-build', `update-${process.env.E2E_PORT ?? 4174}-${worker}`, marker);
  const child = spawn('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, QUILLON_BUILD_MARKER: marker },
    stdio: 'ignore',
  });
  // "error" covers a command that could not be started, "close" one that ended; an exit code other
  // than 0, or null after a signal, rejects.
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(dir) : reject(new Error(`the build ${marker} failed`))));
  });
}

/** A static server of one build folder at a time; unknown paths get the app's page. */
function serve(): { server: Server; serving: { dir: string } } {
  // An object rather than a string, so that a caller's change of dir reaches the request handler
  // without restarting the server.
  const serving = { dir: '' };
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(serving.dir, path);
    // "/" joins to the folder itself, which is a directory, and so ends at index.html too.
    if (!file.startsWith(serving.dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(serving.dir, 'index.html');
    // no-cache makes the browser ask again for each file, so a switch of folders shows at the next
    // request.
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    createReadStream(file).pipe(response);
  });
  return { server, serving };
}

let first = '';
let second = '';
let server: Server;
let serving: { dir: string };
let origin = '';

test.beforeAll(async ({}, workerInfo) => {
  // The two builds can run at once because the marker gives each its own folder; parallelIndex
  // keeps workers running at the same time apart.
  [first, second] = await Promise.all([build('first', workerInfo.parallelIndex), build('second', workerInfo.parallelIndex)]);
  ({ server, serving } = serve());
  serving.dir = first;
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the origin is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const marker = (page: Page) => page.locator('meta[name="quillon-build"]').getAttribute('content');

test('a new version waiting in its service worker is offered, and "Update" reloads into it', async ({ page }) => {
  await page.goto(`${origin}/`);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  // Waits for an active service worker. If the folder were switched earlier, the reload could
  // fetch the second build directly and nothing would be left to offer.
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(await marker(page)).toBe('first');
  await expect(page.getByText('Update available')).toHaveCount(0);

  serving.dir = second;
  // The navigation makes the browser check the service worker's script again, and the check now
  // meets the second build.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  // The page still comes from the installed version while the new one waits.
  expect(await marker(page)).toBe('first');
  const dialog = page.getByRole('dialog', { name: 'Update available' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(dialog).toContainText('A new version of Quillon is ready.');
  await expectAccessible(page, 'the update prompt');

  await dialog.getByRole('button', { name: 'Update' }).click();
  // The click leads to a reload the test does not start itself, so the marker is polled until the
  // new page answers.
  await expect.poll(() => marker(page), { timeout: 30_000 }).toBe('second');
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('dialog', { name: 'Update available' })).toHaveCount(0);
});

test('the update prompt waits while an import runs, and comes back once it is done', async ({ page }) => {
  // The test before may have left the second folder set in this worker; this one must install the
  // first build again.
  serving.dir = first;
  await page.goto(`${origin}/`);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  serving.dir = second;
  await page.reload();
  const dialog = page.getByRole('dialog', { name: 'Update available' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });

  // A long export dropped on the window: its import runs for a while.
  await page.evaluate(() => {
    const lines: string[] = [];
    // Minutes wrap at 60: i = 61 gives "10:01 - Dana: message 61", i = 60 gives "10:00 - Eli:
    // message 60".
    for (let i = 0; i < 60_000; i++) lines.push(`01/02/2024, 10:${String(i % 60).padStart(2, '0')} - ${i % 2 ? 'Dana' : 'Eli'}: message ${i}`);
    const transfer = new DataTransfer();
    transfer.items.add(new File([`${lines.join('\n')}\n`], 'WhatsApp Chat with Dana.txt', { type: 'text/plain' }));
    for (const type of ['dragenter', 'dragover', 'drop']) window.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
  });
  // Seeing the busy screen first ties the missing dialog below to the running import.
  await expect(page.locator('main[aria-busy="true"]')).toBeVisible({ timeout: 10_000 });
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 60_000 });
  // No reload in between: the prompt has to return by itself.
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect.poll(() => marker(page), { timeout: 30_000 }).toBe('second');
  // The chat imported under the first build must still be there in the second, as both use the
  // storage of one origin.
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
});
