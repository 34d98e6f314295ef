/*
 * Closes a page in the middle of a large import and checks what the next start makes of it. Either
 * outcome is accepted, a whole chat or none, and the later steps branch on which one was found.
 * The private file system is read beside the screen, so half-finished files are noticed even when
 * no row shows them. A small chat imported beforehand must come through untouched.
 */
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openApp, pickFiles } from './app.ts';

/**
 * Far above the 15,000 at which the page is closed, so most of the import is still ahead then.
 */
const MESSAGES = 100_000;

/** A two-party export of MESSAGES messages. */
function bigExport(): string {
  const lines: string[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    // Days stay within 1 to 28, valid in any month. Times are not in order: message 27 is on
    // 28/03, while message 28 reads "1/03/2023, 04:28 - Dana: message number 28".
    lines.push(`${(i % 28) + 1}/03/2023, ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')} - ${i % 2 ? 'Bob' : 'Dana'}: message number ${i}`);
  }
  return `${lines.join('\n')}\n`;
}

/** What the origin's private file system holds where an interrupted import could leave things. */
function leftovers(page: Page): Promise<{ staging: string[]; inbox: string[]; dana: string[] }> {
  return page.evaluate(async () => {
    const names = async (...path: string[]) => {
      let dir = await navigator.storage.getDirectory();
      try {
        // Walks down without creating anything; a folder missing at any level gives an empty list,
        // the same as an empty folder.
        for (const part of path) dir = await dir.getDirectoryHandle(part);
      } catch {
        return [];
      }
      const out: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out.sort();
    };
    return {
      staging: await names('documents', 'quillon', 'staging'),
      inbox: await names('inbox'),
      dana: await names('documents', 'quillon', 'whatschat', 'Dana'),
    };
  });
}

/** The count of messages stored so far, as the progress screen shows it ("Inserting... 10000 / : 10234"). */
async function insertedSoFar(page: Page): Promise<number> {
  // A failed read or a missing text becomes an empty string, which ends as 0, so the poll simply
  // tries again.
  const text = (await page.getByRole('status').textContent().catch(() => '')) ?? '';
  const match = /Inserting\.\.\. (\d+) \//.exec(text);
  return match ? Number(match[1]) : 0;
}

test('a page closed in the middle of a large import: reopened, the chat is whole or absent, and sharing it again imports it', async ({ context }) => {
  const page = await context.newPage();
  await openApp(page);
  await pickFiles(page, ['WhatsApp Chat with Hiking.zip']);
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });

  const path = test.info().outputPath('WhatsApp Chat with Dana.txt');
  writeFileSync(path, bigExport());
  await page.getByTestId('import-input').setInputFiles(path);
  // Closed once a few slices are stored, inside the import's transactions.
  await expect.poll(() => insertedSoFar(page), { timeout: 60_000, intervals: [20] }).toBeGreaterThanOrEqual(15_000);
  await page.close();

  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 90_000 });
  const dana = reopened.getByTestId('home-row').filter({ hasText: 'Dana' });
  // Counts once without waiting, which is why the home's heading is awaited first.
  const found = await dana.count();
  expect(found).toBeLessThanOrEqual(1);
  if (found === 1) {
    await dana.click();
    // A partly stored chat would show a smaller number and fail here.
    await expect(reopened.getByTestId('user-chat-row')).toContainText(`Msgs: ${MESSAGES}`);
    await reopened.goBack();
  }
  await expect(reopened.getByTestId('home-row').filter({ hasText: 'Hiking' })).toHaveCount(1);
  // Staging and inbox must be empty in both outcomes. Dana's folder holds exactly one entry if the
  // chat exists and none if it does not.
  expect(await leftovers(reopened)).toEqual({ staging: [], inbox: [], dana: found ? [expect.any(String)] : [] });

  // Shared again: imported, or refused as the chat that is there already.
  await reopened.getByTestId('import-input').setInputFiles(path);
  if (found === 1) await expect(reopened.getByText('This chat was already imported.')).toBeVisible({ timeout: 90_000 });
  // One row either way: the repeat was refused, or the missing chat is now imported.
  await expect(dana).toHaveCount(1, { timeout: 90_000 });
  await expect(reopened.locator('main[aria-busy="true"]')).toHaveCount(0, { timeout: 90_000 });
  await dana.click();
  await expect(reopened.getByTestId('user-chat-row')).toHaveCount(1);
  await expect(reopened.getByTestId('user-chat-row')).toContainText(`Msgs: ${MESSAGES}`);
  await reopened.getByTestId('user-chat-row').click();
  // The last line of the file is number 99999, and the conversation must open with it in place
  // although other messages carry later dates.
  await expect(reopened.getByTestId('bubble').filter({ hasText: `message number ${MESSAGES - 1}` })).toBeVisible({ timeout: 30_000 });
  // Matches only the two folders named; Dana's is left out, as the chat now has its files there.
  expect(await leftovers(reopened)).toMatchObject({ staging: [], inbox: [] });
});
