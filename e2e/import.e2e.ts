import { expect, test, type Page } from '@playwright/test';
import { controlledBySW, dropFiles, openApp, pickFiles, shareFiles } from './app.ts';
import { importThroughShareTarget, openConversation } from './helpers.ts';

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

test('files dropped while a conversation is open leave it as it was: title, messages, selection, scroll position', async ({ page }) => {
  await importThroughShareTarget(page, { fixture: 'WhatsApp Chat with Anna.zip' });
  await openConversation(page, 'Anna');
  const bubble = (text: string) => page.getByTestId('bubble').filter({ hasText: text });
  const scroller = page.getByTestId('virtuoso-scroller');
  await page.getByRole('button', { name: 'Scroll to oldest loaded' }).click();
  await expect(bubble('Happy new year, Bob!')).toBeInViewport();
  await bubble('Happy new year, Bob!').click({ button: 'right' });
  await expect(page.getByLabel('Selected messages', { exact: true })).toHaveText('1');
  const scrolled = await scroller.evaluate((el) => el.scrollTop);

  // A file that is no export, then an export; the second waits for the first.
  await dropFiles(page, [{ fixture: 'media/IMG-20240101-WA0001.jpg', type: 'image/jpeg' }]);
  await dropFiles(page, [{ fixture: 'WhatsApp Chat with Hiking.txt' }]);
  // The chats home beneath shows the new chat once both intakes are done.
  await expect(page.getByTestId('home-row')).toHaveCount(2, { timeout: 30_000 });
  await expect(page.locator('main[aria-busy="true"]')).toHaveCount(0);

  await expect(page.getByLabel('Selected messages', { exact: true })).toHaveText('1');
  await expect(bubble('Happy new year, Bob!')).toHaveAttribute('aria-pressed', 'true');
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Anna' })).toBeVisible();
  await expect(bubble('Happy new year, Bob!')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('bubble')).not.toHaveCount(0);

  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('home-row').first()).toContainText('Hiking');
});
