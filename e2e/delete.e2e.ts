/*
 * Browser tests that delete a user, a single chat and a single message, each through a selection
 * and the same confirmation dialog. Every test first fills the app by sharing exports into it,
 * then selects with a right click, presses Delete and answers the dialog. The badge on the delete
 * button gives the size of the selection, so it serves as the probe for what is selected between
 * steps. Deletions run asynchronously, which is why the checks after "Yes" wait up to 30 seconds.
 */
import { expect, test, type Page } from '@playwright/test';
import { controlledBySW, EMPTY_TEXT, openApp, shareFiles } from './app.ts';

const CONFIRM = 'Do you want Delete?\nMedia files will be Deleted.';
/**
 * Folder for the pictures; when it is unset, shot() returns at once and the tests run without
 * taking any.
 */
const SHOTS = process.env.DELETE_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Dialogs fade in; the picture is taken once they stand still.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Shares the Anna export, under each name given, through the share target. */
/** Shares Anna's export under each name; a second one is her later export (the same export twice is refused). */
async function shareAnna(page: Page, names: string[]): Promise<void> {
  await openApp(page);
  // The share goes through the service worker, so the page has to be under its control before the
  // first file is sent.
  await controlledBySW(page);
  for (const [i, name] of names.entries()) {
    // Index 0 sends the first export and every later index the same later one, so pass at most two
    // names: a third would repeat an export.
    await shareFiles(page, [{ fixture: i === 0 ? 'WhatsApp Chat with Anna.zip' : 'WhatsApp Chat with Anna, later.zip', name }]);
    // It continues the first: kept as a chat of its own.
    if (i > 0) await page.getByRole('dialog').getByRole('button', { name: 'Keep apart' }).click({ timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  }
  // However many chats were shared, they gather in one row for the user. With two names the label
  // looked for is "2 chats", with one it is "1 chats".
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.getByTestId('home-row').first().getByLabel(`${names.length} chats`)).toBeVisible();
}

/** The badge of the shown delete button (screens under the top one stay mounted, hidden). */
function badge(page: Page) {
  // Role queries skip hidden elements, so the buttons of covered screens don't match. The exact
  // name keeps out buttons whose longer name merely contains "Delete".
  return page.getByRole('button', { name: 'Delete', exact: true }).getByTestId('delete-badge');
}

/** The long press of a row (the context-menu gesture). */
async function longPress(page: Page, testId: string, index = 0): Promise<void> {
  await page.getByTestId(testId).nth(index).click({ button: 'right' });
}

test('a long-pressed user is deleted from the home after the confirmation, and stays deleted', async ({ page }) => {
  await shareAnna(page, ['WhatsApp Chat with Anna.zip']);
  const del = page.getByRole('button', { name: 'Delete', exact: true });
  await expect(del).toHaveCount(0);

  await longPress(page, 'home-row');
  await expect(del).toBeVisible();
  await expect(badge(page)).toHaveText('1');
  await shot(page, 'home-selection');

  // "No" keeps everything, selection included.
  await del.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Read as innerText and compared with toBe because toHaveText would collapse the line break that
  // CONFIRM contains.
  expect(await dialog.locator('#confirm-dialog-message').innerText()).toBe(CONFIRM);
  await shot(page, 'home-confirm');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('home-row')).toHaveCount(1);
  await expect(badge(page)).toHaveText('1');

  await del.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  // Only the first line of the empty text is looked for.
  await expect(page.getByText(EMPTY_TEXT.split('\n')[0])).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('home-row')).toHaveCount(0);
  await expect(del).toHaveCount(0);
  await expect(page.getByText('Please wait a moment...')).toHaveCount(0);

  // A reload drops whatever the page held in memory, so the home can only stay empty if the stored
  // data is gone too.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(EMPTY_TEXT.split('\n')[0])).toBeVisible();
});

test("the user's chats screen deletes a selected chat, and goes back home once the last one is gone", async ({ page }) => {
  // The two names differ only in the case of their first word, and both chats must still land
  // under the same user.
  await shareAnna(page, ['WhatsApp Chat with Anna.zip', 'whatsapp chat with Anna.zip']);
  await page.getByTestId('home-row').first().click();
  const rows = page.getByTestId('user-chat-row');
  await expect(rows).toHaveCount(2);

  await longPress(page, 'user-chat-row', 0);
  await expect(badge(page)).toHaveText('1');
  await longPress(page, 'user-chat-row', 1); // ignored while selecting
  // This click shows that the long press above did nothing: the badge goes from 1 to 2. Had the
  // long press selected the second row, the click would have deselected it and left 1.
  await rows.nth(1).click();
  await expect(badge(page)).toHaveText('2');
  await shot(page, 'user-chats-selection');
  await rows.nth(1).click();
  await expect(badge(page)).toHaveText('1');

  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  // The locator is evaluated anew on each use, so index 0 below means the chat that survived this
  // deletion.
  await expect(rows).toHaveCount(1, { timeout: 30_000 });
  await expect(badge(page)).toHaveCount(0);

  await longPress(page, 'user-chat-row', 0);
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText(EMPTY_TEXT.split('\n')[0])).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
});

test('a selected message of a conversation is deleted after the confirmation', async ({ page }) => {
  await shareAnna(page, ['WhatsApp Chat with Anna.zip']);
  await page.getByTestId('home-row').first().click();
  await page.getByTestId('user-chat-row').first().click();
  const bubbles = page.getByTestId('bubble');
  const last = bubbles.filter({ hasText: 'So glad you made it!' });
  await expect(last).toBeVisible({ timeout: 30_000 });

  await last.click({ button: 'right' });
  const del = page.getByRole('button', { name: 'Delete', exact: true });
  await shot(page, 'conversation-selection');
  await del.click();
  const dialog = page.getByRole('dialog');
  expect(await dialog.locator('#confirm-dialog-message').innerText()).toBe(CONFIRM);
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(last).toHaveCount(0, { timeout: 30_000 });
  // A neighbouring message must survive, so emptying the whole conversation would not pass.
  await expect(bubbles.filter({ hasText: 'Back home at last' })).toBeVisible();
  await expect(del).toHaveCount(0);
  await shot(page, 'conversation-after-delete');

  // The back key returns to the user's chats, whose row counts one message less.
  await page.goBack();
  // 13 is the count after one deletion, so the whole export holds 14 messages. The locator must
  // also match a single row, or the check fails.
  await expect(page.getByTestId('user-chat-row')).toContainText('Msgs: 13');
});
