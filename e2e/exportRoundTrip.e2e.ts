/*
 * Round trip of the message export: import a chat, export two of its messages, import the
 * resulting archive and compare. The same steps run for a chat in which one sender is the user and
 * for one in which nobody is. The re-imported chat must join the same partner on the home, and
 * each message must keep its side.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { FIXTURES, openApp } from './app.ts';
import { openConversation } from './helpers.ts';

/**
 * Matches by contained text, so a text passed in has to occur in one bubble only, or the click on
 * it fails.
 */
const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text });

/** Selects the bubbles holding these texts and exports them; returns the archive as the browser saved it. */
async function exportMessages(page: Page, texts: string[]): Promise<{ name: string; path: string }> {
  await bubble(page, texts[0]).click({ button: 'right' });
  // The right click above starts the selection; from then on a plain click adds a bubble.
  for (const text of texts.slice(1)) await bubble(page, text).click();
  await expect(page.getByLabel('Selected messages', { exact: true })).toHaveText(String(texts.length));
  await page.getByRole('button', { name: 'Export selected messages' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  const archive = await download;
  // The output folder belongs to the running test, and saving there keeps the archive at a known
  // path for the second import.
  const path = test.info().outputPath(archive.suggestedFilename());
  await archive.saveAs(path);
  return { name: archive.suggestedFilename(), path };
}

for (const { what, name, partner, texts, own } of [
  { what: 'a two-party chat', name: 'WhatsApp Chat with Anna.zip', partner: 'Anna', texts: ['Sorry, I was out.', 'So glad you made it!'], own: ['Sorry, I was out.'] },
  // Named after a renamed file: the partner is none of the senders, so none is the user.
  { what: 'a chat from a renamed file', name: 'holiday.zip', partner: 'holiday', texts: ['Sorry, I was out.', 'So glad you made it!'], own: [] },
]) {
  test(`exported messages of ${what} come back as the same partner, each on its side`, async ({ page }) => {
    await openApp(page);
    // Both cases import the same bytes; only the file name differs, and the partner is taken from
    // it.
    await page.getByTestId('import-input').setInputFiles({ name, mimeType: 'application/zip', buffer: readFileSync(join(FIXTURES, 'WhatsApp Chat with Anna.zip')) });
    await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
    await expect(page.getByTestId('home-row')).toContainText(partner);
    await openConversation(page, partner);
    for (const text of texts) await expect(bubble(page, text)).toHaveAttribute('data-from-me', own.includes(text) ? '1' : '0');

    const archive = await exportMessages(page, texts);
    expect(archive.name).toBe(`WhatsApp Chat with ${partner}.txt.zip`);
    // Two steps back: from the conversation to the user's chats, then to the home, where the
    // import is checked.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Back' }).first().click();

    await page.getByTestId('import-input').setInputFiles(archive.path);
    const row = page.getByTestId('home-row');
    await expect(row.first().getByLabel('2 chats')).toBeVisible({ timeout: 30_000 });
    await expect(row).toHaveCount(1);
    await expect(row.first()).toContainText(partner);
    await openConversation(page, partner);
    // Two bubbles, not the full conversation, show that the re-imported chat is the one open, so
    // the sides checked next are those read from the exported archive.
    await expect(page.getByTestId('bubble')).toHaveCount(texts.length);
    for (const text of texts) await expect(bubble(page, text)).toHaveAttribute('data-from-me', own.includes(text) ? '1' : '0');
  });
}
