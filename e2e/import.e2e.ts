import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { controlledBySW, FIXTURES, openApp, pickFiles, shareFiles } from './app.ts';
import { openConversation } from './helpers.ts';

async function homeRows(page: Page) {
  return page.getByTestId('home-row');
}

test('a zip posted to the share target becomes a chat on the home and in the user chats list', async ({ page }) => {
  await openApp(page);
  await controlledBySW(page);
  await shareFiles(page, [{ fixture: 'WhatsApp Chat with Anna.zip' }]);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  const rows = await homeRows(page);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Anna');
  await expect(rows.first().getByLabel('1 chats')).toHaveText('1');
  expect(new URL(page.url()).searchParams.has('share')).toBe(false);

  await rows.first().click();
  const chat = page.getByTestId('user-chat-row');
  await expect(chat).toHaveCount(1);
  await expect(chat).toContainText('Msgs: 14');
  await expect(chat).toContainText('Me: Bob');

  // A reload does not take the same share again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  await expect(await homeRows(page)).toHaveCount(1);
});

test('the import button takes exports, refuses the same export again, and survives a broken zip', async ({ page }) => {
  await openApp(page);
  await pickFiles(page, ['WhatsApp Chat with Hiking.zip']);
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.getByTestId('home-row').first()).toContainText('Hiking');

  await pickFiles(page, ['WhatsApp Chat with Hiking.zip']);
  await expect(page.getByText('This chat was already imported.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('home-row')).toHaveCount(1);

  // A broken archive under an export's name.
  await page.getByTestId('import-input').setInputFiles({
    name: 'WhatsApp Chat with Cleo.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from('PK\u0003\u0004 this is not really a zip'),
  });
  await expect(page.getByText('Unable to import chat.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('home-row')).toHaveCount(1);

  // Still usable: another export imports, newest first.
  await pickFiles(page, ['WhatsApp Chat with Anna.txt']);
  await expect(page.getByTestId('home-row')).toHaveCount(2, { timeout: 30_000 });
  await expect(page.getByTestId('home-row').first()).toContainText('Anna');
  await page.getByTestId('home-row').first().click();
  await expect(page.getByTestId('user-chat-row')).toContainText('Msgs: 14');
});

test('a file dropped on the window is imported', async ({ page }) => {
  await openApp(page);
  const bytes = Array.from(Buffer.from('01/02/2024, 10:00 - Dana: hello\n01/02/2024, 10:01 - Eli: hi there\n'));
  await page.evaluate((data) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(data)], 'WhatsApp Chat with Dana.txt', { type: 'text/plain' }));
    for (const type of ['dragenter', 'dragover', 'drop']) {
      window.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }
  }, bytes);
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
  await page.getByTestId('home-row').first().click();
  await expect(page.getByTestId('user-chat-row')).toContainText('Msgs: 2');
  await expect(page.getByTestId('user-chat-row')).toContainText('Me: Eli');
});

test('exports of other phones keep their dates: a German group, a UTF-16 export', async ({ page }) => {
  await openApp(page);
  const fixture = (name: string) => readFileSync(join(FIXTURES, name));
  await page.getByTestId('import-input').setInputFiles({ name: 'WhatsApp Chat with Wandern.txt', mimeType: 'text/plain', buffer: fixture('german-24h.txt') });
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
  await page.getByTestId('import-input').setInputFiles({ name: 'WhatsApp Chat with Ana.txt', mimeType: 'text/plain', buffer: fixture('utf16le.txt') });
  await expect(page.getByTestId('home-row')).toHaveCount(2, { timeout: 30_000 });

  await openConversation(page, 'Wandern');
  await expect(page.getByTestId('bubble').filter({ hasText: 'Super, bin dabei' })).toContainText('Mar 14, 2021 - 6:35 pm');
  await expect(page.getByTestId('bubble').filter({ hasText: 'Super, bin dabei' }).getByRole('button', { name: '+49 151 23456789' })).toBeVisible();
  await expect(page.getByTestId('bubble').filter({ hasText: 'Bis dann!' })).toContainText('Mar 16, 2021 - 9:07 pm');

  await page.goBack();
  await page.goBack();
  await openConversation(page, 'Ana');
  await expect(page.getByTestId('bubble').filter({ hasText: 'Grüße zurück' })).toContainText('Mar 12, 2021 - 10:31 am');
  await expect(page.getByTestId('bubble')).toHaveCount(3);
});
