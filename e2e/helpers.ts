import { writeFileSync } from 'node:fs';
import { basename, relative } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { controlledBySW, FIXTURES, openApp, shareFiles } from './app.ts';

/** A chat export to import: a fixture by its name, or a text export the test writes. */
export type ExportFile = { fixture: string } | { name: string; text: string };

/** The chat partner's name in an export's file name ("WhatsApp Chat with Anna.zip" → "Anna"). */
function chatNameOf(fileName: string): string {
  return basename(fileName).replace(/^WhatsApp Chat with /, '').replace(/\.[^.]+$/, '');
}

/**
 * Starts the app under its service worker and imports each export through the share target, as
 * the system share sheet would; waits until each chat is on the chats home.
 */
export async function importThroughShareTarget(page: Page, ...files: ExportFile[]): Promise<void> {
  await openApp(page);
  await controlledBySW(page);
  for (const file of files) {
    let fixture: string;
    if ('fixture' in file) {
      fixture = file.fixture;
    } else {
      const path = test.info().outputPath(file.name);
      writeFileSync(path, file.text);
      fixture = relative(FIXTURES, path);
    }
    await shareFiles(page, [{ fixture }]);
    await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('home-row').filter({ hasText: chatNameOf(fixture) })).toHaveCount(1, { timeout: 60_000 });
  }
}

/** Opens the newest chat of a chat partner from the chats home and waits for its bubbles. */
export async function openConversation(page: Page, partner: string): Promise<void> {
  await page.getByTestId('home-row').filter({ hasText: partner }).first().click();
  await page.getByTestId('user-chat-row').first().click();
  await expect(page.getByTestId('bubble').first()).toBeVisible({ timeout: 30_000 });
}
