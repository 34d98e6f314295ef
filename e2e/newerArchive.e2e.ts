import { expect, test, type Page } from '@playwright/test';
import { openApp } from './app.ts';

// The store's file is changed from outside the app, as a newer Quillon would leave it: on a
// blank page of the same origin (the app is not running there, so its pool is free), the pool
// file holding the store is found by the name in its header and its schema version set to 99.
// The service worker would answer every navigation with the app, so it is kept out.
test.use({ serviceWorkers: 'block' });

const BLANK = '/blank-for-test';
const STORE = '/databases/quillon/quillon.db';

/** Opens a page of the origin that does not run the app. */
async function blankPage(page: Page): Promise<void> {
  await page.route(`**${BLANK}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(BLANK);
}

/**
 * Sets the schema version of a database file of the pool (null leaves it) and returns a digest
 * of the database's bytes. The pool keeps each file under a random name in its folder ".opaque",
 * with the database's name at the start of a 4 KiB header and the database after it; the schema
 * version is the big-endian number at byte 60 of the database.
 */
function poolFile(page: Page, path: string, version: number | null): Promise<string> {
  return page.evaluate(
    async ({ path, version }) => {
      const HEADER = 4096;
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.quillon-pool')).getDirectoryHandle('.opaque');
      for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        if (file.size <= HEADER) continue;
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== path) continue;
        if (version !== null) {
          // The closed page's worker may still hold the file for a moment.
          for (let attempt = 0; ; attempt++) {
            try {
              const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
              const bytes = new Uint8Array(4);
              new DataView(bytes.buffer).setInt32(0, version);
              await writable.write({ type: 'write', position: HEADER + 60, data: bytes });
              await writable.close();
              break;
            } catch (e) {
              if (attempt >= 50 || (e as DOMException).name !== 'NoModificationAllowedError') throw e;
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
          }
        }
        const data = await (await (handle as FileSystemFileHandle).getFile()).slice(HEADER).arrayBuffer();
        return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data)), (b) => b.toString(16).padStart(2, '0')).join('');
      }
      throw new Error(`no pool file holds ${path}`);
    },
    { path, version },
  );
}

test('an archive of a newer Quillon is refused with a screen of its own, and left as it was', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await first.close();

  const editor = await context.newPage();
  await blankPage(editor);
  const planted = await poolFile(editor, STORE, 99);
  await editor.close();

  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'This archive is from a newer Quillon.' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Update Quillon to open it. Nothing was changed.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chats' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'This archive is from a newer Quillon.' })).toBeVisible({ timeout: 30_000 });
  await page.close();

  const checker = await context.newPage();
  await blankPage(checker);
  expect(await poolFile(checker, STORE, null)).toBe(planted);
});
