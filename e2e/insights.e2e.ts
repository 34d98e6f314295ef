/*
 * Checks the statistics screen against a generated export whose figures can be worked out by hand.
 * The generated chat and a fixture are imported, and the screen is read first for the one chat,
 * then for a single year, then for all chats. In between, a month in the table leads back into the
 * conversation with a date filter set. The expected numbers follow from the loops that build the
 * export, so the two must change together.
 */
import { expect, test } from '@playwright/test';
import { importThroughShareTarget, openConversation } from './helpers.ts';

/** Two people over three years: 10 messages on each of the first three days of every month, the second one holding a photo. */
function threeYears(): string {
  const lines: string[] = [];
  const two = (n: number) => String(n).padStart(2, '0');
  for (const year of [2021, 2022, 2023]) {
    for (let month = 1; month <= 12; month++) {
      for (let day = 1; day <= 3; day++) {
        for (let i = 0; i < 10; i++) {
          // Even numbers are Ola's and odd ones Me's, so message 1, the photo, is sent by Me. The
          // other nine of a day carry one tree each.
          const sender = i % 2 ? 'Me' : 'Ola';
          const text = i === 1 ? `IMG-${year}${two(month)}${two(day)}-WA0001.jpg (file attached)` : `walk number ${i} 🌲`;
          // Day comes before month, and the hours run from 09:00 to 18:00, so lines stay in time
          // order.
          lines.push(`${two(day)}/${two(month)}/${year}, ${two(9 + i)}:00 - ${sender}: ${text}`);
        }
      }
    }
  }
  return `${lines.join('\n')}\n`;
}

test('the statistics of a chat: totals, a year, a day opened in the conversation; of every chat from the home', async ({ page }) => {
  await importThroughShareTarget(page, { name: 'WhatsApp Chat with Ola.txt', text: threeYears() }, { fixture: 'WhatsApp Chat with Anna.zip' });
  await openConversation(page, 'Ola');

  await page.getByRole('button', { name: 'Statistics of this chat' }).click();
  const totals = page.getByTestId('insights-totals');
  // 3 years × 12 months × 3 days × 10 messages = 1,080. The step to the parent element reaches the
  // figure beside its label.
  await expect(totals.getByText('Messages', { exact: true }).locator('..')).toContainText('1,080');
  await expect(totals.getByText('Days with messages').locator('..')).toContainText('108');
  // One photo on each of the 108 days.
  await expect(page.getByRole('list', { name: 'Media by kind' })).toContainText('Images 108');
  await expect(page.getByTestId('insights-sender')).toHaveCount(2);
  await expect(page.getByRole('heading', { name: 'Messages per month' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Most used words' })).toContainText('walk');
  // Nine trees a day over 108 days make 972.
  await expect(page.getByRole('list', { name: 'Most used emoji' }).getByRole('listitem').first()).toHaveAccessibleName('🌲 972 times');

  // A year narrows every figure.
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: '2023' }).click();
  // 12 × 3 × 10 = 360 messages; their 36 days give 36 × 9 = 324 trees.
  await expect(totals.getByText('Messages', { exact: true }).locator('..')).toContainText('360');
  await expect(page.getByRole('list', { name: 'Most used emoji' }).getByRole('listitem').first()).toHaveAccessibleName('🌲 324 times');

  // Within a single year the chart counts by week instead of by month.
  await expect(page.getByRole('heading', { name: 'Messages per week' })).toBeVisible();
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: 'All time' }).click();

  // A month of the table opens the conversation it came from at those days, through the date filter.
  await page.getByText('Show as a table').click();
  await page.getByRole('button', { name: 'Open the chat at Mar 2023' }).click();
  // The filter spans the whole calendar month, though messages exist only on its first three days.
  await expect(page.getByTestId('day-filter')).toHaveText('Mar 1, 2023 – Mar 31, 2023');
  await expect(page.getByTestId('bubble').filter({ hasText: 'Mar 1, 2023' }).first()).toBeVisible();
  // Comes after a March bubble is seen, so an empty list cannot satisfy it.
  await expect(page.getByTestId('bubble').filter({ hasText: /Feb|Apr/ })).toHaveCount(0);

  // Back on the home (the back button closes the in-chat search first): every chat.
  const home = page.getByRole('heading', { name: 'Chats' });
  // isVisible answers at once without waiting, so the loop stops as soon as the home shows, after
  // four presses at most.
  for (let i = 0; i < 4 && !(await home.isVisible()); i++) await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Statistics of all chats' }).click();
  await expect(page.getByText('All chats')).toBeVisible();
  await expect(page.getByTestId('insights-sender').filter({ hasText: 'Ola' })).toHaveCount(1);
  await expect(page.getByTestId('insights-sender').filter({ hasText: 'Anna' })).toHaveCount(1);
});
