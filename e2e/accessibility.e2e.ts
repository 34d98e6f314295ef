/*
 * Takes the app through its screens in a phone and a desktop window with an accessibility scan at
 * each stop, then works the lists and a conversation by keyboard and by the pointer's selection
 * handles. The chats come from fixture exports brought in through the share target. Most scans
 * follow a wait for something the screen shows, so that the finished state is scanned. The steps
 * of a test build on one another: a screen left open or a selection not let go would hide the
 * controls that the next step needs.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { importThroughShareTarget, openConversation } from './helpers.ts';

const ANNA = { fixture: 'WhatsApp Chat with Anna.zip' };
const HIKING = { fixture: 'WhatsApp Chat with Hiking.zip' };
const PASSWORD = 'Quillon-123';

/**
 * Matches by part of the text, so the phrases used must occur in a single message of the open
 * chat.
 */
const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text });
const selectedCount = (page: Page) => page.getByLabel('Selected messages', { exact: true });

/** Goes back until the chats home is on top. */
async function backHome(page: Page): Promise<void> {
  // The heading is looked for before each press, so no Escape is sent once the home is on top.
  // isVisible answers at once without waiting; the expectation below does the waiting, and fails
  // if five presses were not enough.
  for (let i = 0; i < 5 && !(await page.getByRole('heading', { name: 'Chats' }).isVisible()); i++) await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
}

// The loop declares one test per window size, each with the size in its title, so a failure tells
// which layout broke.
for (const size of [
  { name: 'a phone', width: 412, height: 915 },
  { name: 'a desktop', width: 1440, height: 900 },
]) {
  test(`every screen passes the accessibility scan on ${size.name}`, async ({ page }) => {
    await page.setViewportSize(size);
    // Without fixtures nothing is imported, which gives the empty home; the second call below
    // brings in the two chats.
    await importThroughShareTarget(page);
    await expect(page.getByText('Please open your WhatsApp app.')).toBeVisible();
    await expectAccessible(page, 'the empty chats home');
    await importThroughShareTarget(page, ANNA, HIKING);
    await expectAccessible(page, 'the chats home');

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    await expectAccessible(page, 'the drawer');
    await page.getByRole('button', { name: 'Backups', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Backups', level: 1 })).toBeVisible();
    // Whether storage is persistent is the browser's decision, so the pattern accepts both
    // wordings. The wait keeps the scan from running before the answer is shown.
    await expect(page.getByText(/^Storage is (not )?persistent: /)).toBeVisible();
    await expectAccessible(page, 'the Backups screen');
    await backHome(page);

    // A right-click chooses the row, as a long press does on a phone.
    await page.getByTestId('home-row').first().click({ button: 'right' });
    await expectAccessible(page, 'the chats home in selection mode');
    await page.getByRole('button', { name: 'Backup' }).click();
    await expect(page.getByRole('dialog')).toContainText('Include media');
    await expectAccessible(page, 'the backup dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The first Escape closed only the dialog; this one ends the selection, and the Search button
    // coming back shows that it has.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Search' })).toBeVisible();

    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('searchbox', { name: 'Search' }).fill('the');
    await expect(page.getByTestId('result-message').first()).toBeVisible();
    await expectAccessible(page, 'the search results');
    await backHome(page);

    await page.getByTestId('home-row').filter({ hasText: 'Anna' }).click();
    await page.getByTestId('user-chat-row').first().click({ button: 'right' });
    await expectAccessible(page, "the user's chats in selection mode");
    await page.keyboard.press('Escape');
    // The Escape before let go of the selection, so this step leaves the user's chats and
    // openConversation can begin from the home.
    await page.goBack();
    await openConversation(page, 'Anna');
    await expectAccessible(page, 'a conversation');
    await bubble(page, 'So glad you made it!').click({ button: 'right' });
    await expect(selectedCount(page)).toHaveText('1');
    await expectAccessible(page, 'a conversation in selection mode');
    // Ends the selection first, because the search button is needed next.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Search in chat' }).click();
    await page.getByRole('searchbox', { name: 'Search in chat' }).fill('the');
    await expect(page.getByTestId('hit-count')).toBeVisible();
    await expectAccessible(page, 'the search in a chat');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Font size' }).click();
    await expect(page.getByRole('slider', { name: 'Font size' })).toBeVisible();
    await expectAccessible(page, 'the font sheet');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Media', exact: true }).click();
    await expect(page.getByTestId('media-cell')).toHaveCount(1);
    await expectAccessible(page, 'the media screen');
    // The pattern is anchored only at its start, so the tab's name may go on after the word.
    await page.getByRole('tab', { name: /^Audio/ }).click();
    await expect(page.getByTestId('media-row')).toHaveCount(1);
    await expectAccessible(page, 'the audio files');
    await page.getByRole('tab', { name: /^Images/ }).click();
    await page.getByTestId('media-cell').click();
    await expect(page.getByTestId('image-viewer')).toBeVisible();
    await expectAccessible(page, 'the image viewer');
    // Several screens lie on top of the home here, the viewer and the media screen among them,
    // hence the helper rather than a single Escape.
    await backHome(page);

    await page.getByRole('button', { name: 'Menu' }).click();
    // The lock comes last: after the reload the screens scanned above can be reached only through
    // a login.
    await page.getByRole('switch', { name: 'Enable Login' }).check();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Set Password' })).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, 'the Set Password page');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // Differs from the first field on purpose, to bring up the hint about unequal passwords for
    // the scan.
    await page.getByLabel('Retype Password').fill('Quillon-999');
    await expect(page.getByText('The two passwords are not the same.')).toBeVisible();
    await expectAccessible(page, 'the Set Password page with its hint');
    await page.getByLabel('Retype Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Set' }).click();
    await expect(page.getByRole('heading', { name: 'Login Page' })).toBeVisible();
    // A wrong password, for the refusal is itself a state to scan; the test ends without logging
    // in.
    await page.getByLabel('Password', { exact: true }).fill('Quillon-124');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Password is wrong!')).toBeVisible();
    await expectAccessible(page, 'the Login page with its refusal');
  });
}

// Moves from the home through the user's chats into a conversation and its picture. Some steps set
// the focus directly as a starting point; the moves and actions under test are key presses.
test('the lists and the conversation work with the keyboard alone: Tab, arrows, Enter, Space to select, Escape', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await importThroughShareTarget(page, ANNA, HIKING);
  const rows = page.getByTestId('home-row');
  const focused = page.locator(':focus');

  // The starting point for the arrows: Hiking is the first row and Anna the second, as the text
  // checks below confirm.
  await rows.first().focus();
  await page.keyboard.press('ArrowDown');
  await expect(rows.nth(1)).toBeFocused();
  // Space chooses the row, as a long press does; Escape lets the choice go.
  await page.keyboard.press('Space');
  await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Backup' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'false');
  // Works only if Escape has left the focus on the second row: one step up must then arrive at the
  // first.
  await page.keyboard.press('ArrowUp');
  await expect(rows.first()).toHaveText(/Hiking/);
  await page.keyboard.press('ArrowDown');
  await expect(focused).toHaveText(/Anna/);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('user-chat-row')).toBeVisible();
  await page.getByTestId('user-chat-row').focus();
  await page.keyboard.press('Enter');
  await expect(bubble(page, 'So glad you made it!')).toBeVisible();

  // Tab from the app bar reaches the first message in view, and the list stays where it is;
  // the arrows step from one message to the next.
  const newest = bubble(page, 'So glad you made it!');
  await expect(newest).toBeInViewport();
  // Puts the focus on a control of the app bar, so that a single Tab has to cross into the message
  // list.
  await page.getByRole('button', { name: 'Font size' }).focus();
  await page.keyboard.press('Tab');
  await expect(focused).toHaveAttribute('role', 'article');
  // A ratio of 1 asks for the whole message in view, not just an edge of it.
  await expect(focused).toBeInViewport({ ratio: 1 });
  // The newest message was in view before the Tab; still being so shows that moving the focus did
  // not scroll the list away from it.
  await expect(newest).toBeInViewport();
  await newest.focus();
  await page.keyboard.press('ArrowUp');
  await expect(bubble(page, 'Back home at last.')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(selectedCount(page)).toHaveText('1');
  // An arrow moves the focus without changing the choice, so the Space after it adds a second
  // message and the count goes from 1 to 2.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await expect(selectedCount(page)).toHaveText('2');
  await expect(bubble(page, 'So glad you made it!')).toHaveAttribute('data-selected', 'true');
  // Enter on a message being chosen toggles it, as a tap does.
  await page.keyboard.press('Enter');
  // The focus is still on the newest message, which was chosen, so Enter drops it and leaves the
  // one above: 2 becomes 1.
  await expect(selectedCount(page)).toHaveText('1');
  await page.keyboard.press('Escape');
  await expect(selectedCount(page)).toHaveCount(0);

  // Enter opens a picture; Escape closes it.
  await page.getByTestId('bubble').filter({ has: page.getByTestId('image-preview') }).focus();
  // With nothing chosen any more, Enter opens the message's picture instead of toggling the
  // message.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
});

// Covers the pointer's way to select in the chats list and in a conversation. The window is
// desktop-sized and the handles are reached by hovering first.
test('on a desktop a handle over the avatar or beside a message chooses it, and says how else to', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await importThroughShareTarget(page, ANNA);
  const row = page.getByTestId('home-row').first();
  const handle = page.getByRole('button', { name: 'Select Anna' });
  // Hidden before the pointer arrives, so that its appearance after the hover is a real change.
  await expect(handle).toBeHidden();
  await row.hover();
  await expect(handle).toBeVisible();
  await expect(handle).toHaveAttribute('title', 'Select (or right-click, or press Space)');
  await handle.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  // Once the row is chosen, the handle's name changes from "Select" to "Deselect", so it has to be
  // looked up anew.
  await page.getByRole('button', { name: 'Deselect Anna' }).click();
  await expect(row).toHaveAttribute('aria-pressed', 'false');

  await openConversation(page, 'Anna');
  const message = bubble(page, 'So glad you made it!');
  await message.hover();
  // The handle sits in the row around the bubble, not in the bubble itself. Going through the row
  // that contains this message picks its handle among those of the other messages.
  await page.getByTestId('bubble-row').filter({ has: message }).getByRole('button', { name: 'Select message' }).click();
  await expect(selectedCount(page)).toHaveText('1');
  await expect(message).toHaveAttribute('data-selected', 'true');
});
