/*
 * Checks that the app keeps a copy of each backup it makes and that the Backups screen manages
 * those copies. Both tests import one chat first and then compare what the screen shows with the
 * files that really lie in the origin's private storage. The back key is tried on both dialogs,
 * where it must cancel without making or deleting a backup.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, pickFiles } from './app.ts';

const rows = (page: Page) => page.getByTestId('home-row');

/** The names in the backup folder of the origin's private file system. */
function keptBackups(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['storage', 'emulated', '0', 'Documents', 'quillon', 'Backups']) {
      // A folder that does not exist yet rejects, and that counts as no backups. A profile that
      // has never made one thus gives an empty list instead of an error.
      const next = await dir.getDirectoryHandle(name).catch(() => null);
      if (!next) return [];
      dir = next;
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Sorted, because the order in which a directory is walked is not fixed.
    return names.sort();
  });
}

async function importAnna(page: Page): Promise<void> {
  await openApp(page);
  await pickFiles(page, ['WhatsApp Chat with Anna.zip']);
  await expect(rows(page)).toHaveCount(1, { timeout: 30_000 });
}

test('the back key closes the backup dialog and makes no backup; the selection stays', async ({ page }) => {
  await importAnna(page);
  await rows(page).first().click({ button: 'right' });
  await page.getByRole('button', { name: 'Backup' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Including media will increase size of the Backup.');
  // The dialog must use up this step back itself; the selection under it is checked next and has
  // to survive.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Backup' })).toBeVisible();
  await expect(rows(page).first()).toHaveAttribute('aria-pressed', 'true');
  // Read once the dialog has gone. The stored files are checked as well as the missing notice,
  // since either alone could hide a backup made silently.
  expect(await keptBackups(page)).toEqual([]);
  await expect(page.getByText('Successfully created Backup file.')).toHaveCount(0);
});

test('the Backups screen lists the kept archives with date and size, hands one out again and deletes it', async ({ page }) => {
  await importAnna(page);
  await rows(page).first().click({ button: 'right' });
  await page.getByRole('button', { name: 'Backup' }).click();
  const made = page.waitForEvent('download');
  await page.getByRole('dialog').getByRole('button', { name: 'Without media' }).click();
  const name = (await made).suggestedFilename();
  // The kept copy bears the same name as the download, which lets the checks below find it by
  // `name`.
  expect(await keptBackups(page)).toEqual([name]);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Backups', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Backups', level: 1 })).toBeVisible();
  const kept = page.getByTestId('kept-file');
  await expect(kept).toHaveCount(1);
  // Matches a date such as "Mar 5, 2024, 2:07:09 PM" at the start of the row.
  await expect(kept).toContainText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d\d:\d\d [AP]M/);
  // The backslashes are doubled because the pattern is built from a string, into which the file's
  // name is inserted.
  await expect(kept).toContainText(new RegExp(`\\d+\\.\\d(KiB|B) · ${name}`));
  await expect(page.getByRole('heading', { name: /^Backups: 1, \d+\.\d(KiB|B)$/ })).toBeVisible();
  await expect(page.getByText(/^Quillon uses \d+\.\d[KMG]iB of the \d+\.\d[KMGT]iB this browser grants it\.$/)).toBeVisible();
  await expect(page.getByText(/^Storage is (not )?persistent: /)).toBeVisible();

  // Without a share sheet (desktop Chromium on Linux), "Share" downloads it, as "Download" does.
  for (const action of ['Share', 'Download']) {
    // Each round needs a listener of its own, set up before the click, as one wait catches one
    // download.
    const again = page.waitForEvent('download');
    await page.getByRole('button', { name: `${action} ${name}` }).click();
    expect((await again).suggestedFilename()).toBe(name);
  }

  await page.getByRole('button', { name: `Delete ${name}` }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText(name);
  // The back key answers "No".
  await page.goBack();
  await expect(confirm).toHaveCount(0);
  await expect(kept).toHaveCount(1);
  await page.getByRole('button', { name: `Delete ${name}` }).click();
  // `confirm` is looked up afresh at each use, so it now finds the second dialog and not the one
  // closed by the back key.
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(kept).toHaveCount(0);
  await expect(page.getByText('No backups kept.', { exact: false })).toBeVisible();
  // The list on the screen is already empty; this makes sure that the file itself is gone too.
  expect(await keptBackups(page)).toEqual([]);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
});
