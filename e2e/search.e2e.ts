import { expect, test, type Page } from '@playwright/test';
import { openApp, pickFiles } from './app.ts';
import { importThroughShareTarget } from './helpers.ts';

/**
 * A two-party export of 3,000 messages, "Message 1" the oldest, one every 7 minutes from
 * 2023-01-01 08:07 on (to 2023-01-15); every 400th from the 200th on holds "needle".
 */
function longExport(count = 3000): string {
  const lines: string[] = [];
  const start = new Date(2023, 0, 1, 8, 0).getTime();
  const two = (n: number) => String(n).padStart(2, '0');
  for (let i = 1; i <= count; i++) {
    const t = new Date(start + i * 7 * 60_000);
    const sender = i % 3 === 0 ? 'Me' : 'Long';
    const needle = i % 400 === 200 ? ' with a needle in it' : '';
    lines.push(`${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}, ${two(t.getHours())}:${two(t.getMinutes())} - ${sender}: Message ${i}${needle}`);
  }
  return `${lines.join('\n')}\n`;
}

const NEEDLES = [3000, 2600, 2200, 1800, 1400, 1000, 600, 200];

/** The bubble the search marks (the pink row). */
const marked = (page: Page) => page.getByTestId('bubble-row').filter({ has: page.getByTestId('bubble') }).and(page.locator('[style*="rgb(255, 128, 171)"]'));

test('search from the home, open a hit, step through hits beyond the loaded window, filter by a day, leave with the back key', async ({ page }) => {
  await importThroughShareTarget(page, { name: 'WhatsApp Chat with Long.txt', text: longExport() }, { fixture: 'WhatsApp Chat with Anna.zip' });

  // The search across chats.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Search', exact: true });
  await expect(field).toBeFocused();
  await field.fill('NEEDLE');
  const hits = page.getByTestId('result-message');
  await expect(hits).toHaveCount(NEEDLES.length);
  await expect(hits.first()).toContainText('Message 3000 with a needle in it');
  await expect(hits.first()).toContainText('2023/01/15, ');
  await expect(hits.first().locator('mark')).toHaveText('needle');
  await expect(page.getByText('No more result.')).toBeVisible();

  // Opening the newest hit: the conversation around it, the query in its field, the hit marked.
  await hits.first().click();
  const inChat = page.getByRole('searchbox', { name: 'Search in chat' });
  await expect(inChat).toHaveValue('NEEDLE');
  await expect(page.getByTestId('hit-count')).toHaveText('1 / 8');
  await expect(marked(page)).toContainText('Message 3000');
  await expect(marked(page)).toBeInViewport();

  // Next goes to older hits, beyond the 1,000 loaded messages, and previous comes back.
  for (const [k, n] of NEEDLES.entries()) {
    if (k === 0) continue;
    await page.getByRole('button', { name: 'Next hit' }).click();
    await expect(page.getByTestId('hit-count')).toHaveText(`${k + 1} / 8`);
    await expect(marked(page)).toContainText(`Message ${n} with`);
    await expect(marked(page)).toBeInViewport();
  }
  await page.getByRole('button', { name: 'Previous hit' }).click();
  await expect(page.getByTestId('hit-count')).toHaveText('7 / 8');
  await expect(marked(page)).toContainText('Message 600 with');

  // A long press while searching selects nothing.
  await marked(page).getByTestId('bubble').click({ button: 'right' });
  await expect(page.getByText('Please close search first.')).toBeVisible();

  // A day the loaded window does not hold: the window moves there, then shows only that day.
  await page.getByRole('button', { name: 'Days', exact: true }).click();
  const calendar = page.getByRole('dialog');
  await calendar.getByRole('button', { name: /January 10th, 2023/ }).click();
  await calendar.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByTestId('day-filter')).toHaveText('Jan 10, 2023');
  // The list opens at the first message of that day.
  await expect(page.getByTestId('bubble').filter({ hasText: 'Message 1783' })).toBeInViewport();
  await expect.poll(async () => (await page.getByTestId('bubble').allInnerTexts()).every((t) => t.includes('Jan 10, 2023'))).toBe(true);

  // The back key closes the in-chat search (and its filter), then leaves the chat for the results.
  await page.goBack();
  await expect(inChat).toHaveCount(0);
  await expect(page.getByTestId('day-filter')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Long' })).toBeVisible();
  await page.goBack();
  await expect(hits).toHaveCount(NEEDLES.length);
  await expect(field).toHaveValue('NEEDLE');

  // And leaves search: every list emptied, the chats home as it was.
  await page.goBack();
  await expect(field).toHaveCount(0);
  await expect(hits).toHaveCount(0);
  await expect(page.getByTestId('home-row')).toHaveCount(2);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'Not words' })).toHaveValue('');
});

test('narrows by a chosen user and "Not words", opens a user row, and pages a common word', async ({ page }) => {
  await importThroughShareTarget(page, { name: 'WhatsApp Chat with Long.txt', text: longExport(260) }, { fixture: 'WhatsApp Chat with Anna.zip' });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Search', exact: true });
  await field.fill('message');
  const hits = page.getByTestId('result-message');
  // "Message 1" to "Message 260" of Long, and Anna's "This message was deleted".
  await expect(hits).toHaveCount(50);
  await page.getByRole('button', { name: 'Load more result.' }).click();
  await expect(hits).toHaveCount(100);
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Load more result.' }).click();
  await expect(hits).toHaveCount(261);
  await expect(page.getByText('No more result.')).toBeVisible();

  await page.getByRole('textbox', { name: 'Users for search.' }).fill('ann');
  await page.getByRole('list', { name: 'Users found' }).getByRole('button', { name: 'Anna' }).click();
  await expect(page.getByRole('list', { name: 'Users found' })).toHaveCount(0);
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText('This message was deleted');
  await page.getByRole('textbox', { name: 'Not words' }).fill('deleted');
  await expect(page.getByText('No results found.')).toBeVisible();
  await page.getByRole('button', { name: 'Clear not words' }).click();
  await expect(hits).toHaveCount(1);

  await field.fill('anna');
  await page.getByTestId('result-user').click();
  await expect(page.getByTestId('user-chat-row')).toHaveCount(1);
});

test('a hit on an attachment shows the file by its name and its kind, as the bubble does, not the marker of the export', async ({ page }) => {
  await openApp(page);
  await pickFiles(page, ['WhatsApp Chat - Ana Lima.zip']);
  await expect(page.getByTestId('home-row').filter({ hasText: 'Ana Lima' })).toHaveCount(1, { timeout: 60_000 });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Search' }).fill('photo');
  const hit = page.getByTestId('result-message');
  await expect(hit).toHaveCount(1);
  const file = hit.getByTestId('result-attachment');
  await expect(file).toHaveText('00000003-PHOTO-2024-01-09-20-02-11.jpg');
  await expect(file).toHaveAttribute('data-kind', 'Image');
  await expect(file.locator('img')).toHaveAttribute('src', /jpg.*\.svg$/);
  await expect(hit).not.toContainText('attached');
  await expect(hit.locator('mark')).toHaveText('PHOTO');
});
