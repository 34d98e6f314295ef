import { expect, test, type Page } from '@playwright/test';
import { controlledBySW, openApp, shareFiles } from './app.ts';

// A later export of a stored chat: the import asks whether to add its new messages to the chat.

const SHOTS = process.env.TIMELINE_SHOTS;

/** Pictures of the screen on a phone and on a desktop (TIMELINE_SHOTS=folder). */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  const phone = page.viewportSize();
  for (const size of [phone ?? { width: 412, height: 915 }, { width: 1440, height: 900 }]) {
    await page.setViewportSize(size);
    // Dialogs fade in; the picture is taken once they stand still (the progress spinner never does).
    await page.evaluate(() =>
      Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
    );
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png` });
  }
  if (phone) await page.setViewportSize(phone);
}

const QUESTION = 'This export continues the chat of Jan 1, 2024 – Jan 13, 2024. Add its 1 new message to it?';

test('a later export of a chat is added to it after the question, and the same export again is refused', async ({ page }) => {
  await openApp(page);
  await controlledBySW(page);
  await shareFiles(page, [{ fixture: 'WhatsApp Chat with Anna.zip' }]);
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });

  await shareFiles(page, [{ fixture: 'WhatsApp Chat with Anna, later.zip', name: 'WhatsApp Chat with Anna.zip' }]);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(QUESTION, { timeout: 30_000 });
  await expect(dialog.getByRole('button', { name: 'Keep apart' })).toBeVisible();
  await shot(page, 'continue-question');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('1 new message added to the chat of Jan 1, 2024 – Jan 13, 2024.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('home-row')).toHaveCount(1);
  await page.getByTestId('home-row').first().click();
  await expect(page.getByTestId('user-chat-row')).toHaveCount(1);
  await expect(page.getByTestId('user-chat-row').first()).toContainText('Msgs: 15');
  await page.getByRole('button', { name: 'Back' }).first().click();

  // The first export again, as a text this time: nothing it holds is missing.
  await shareFiles(page, [{ fixture: 'WhatsApp Chat with Anna.txt' }]);
  await expect(page.getByText('This chat was already imported.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('home-row')).toHaveCount(1);
});
