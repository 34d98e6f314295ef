/*
 * Browser tests for the parts of the app that behave differently with a mouse, a file picker and a
 * clipboard instead of a phone's sharing. Most of them go through the menu drawer: restoring a
 * backup, reporting bugs, sharing the app, switching on the login and reading the version. The
 * last group overrides the desktop viewport with a touch screen to check what a tap leaves behind.
 * Wherever a click opens a file picker, the wait for it is set up before the click.
 */
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { FIXTURES, openApp } from './app.ts';

// A desktop browser: nothing can be shared into the app, there may be no mail program, and a
// mouse hovers where a finger only taps.

test.use({ viewport: { width: 1440, height: 900 }, permissions: ['clipboard-read', 'clipboard-write'] });

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  // Waits for the drawer's navigation, so callers can press its entries right away.
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
}

test('"Restore-Backup" opens the file picker for a backup where nothing can be shared', async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Restore-Backup' }).click();
  const dialog = page.getByRole('dialog');
  expect(await dialog.locator('#confirm-dialog-message').innerText()).toBe("Please share/open your backup\nfile with 'Quillon App.'");
  // Not awaited here: the picker opens only after "Ok", so awaiting now would hang, and listening
  // after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  const picker = await chooser;
  expect(await picker.element().getAttribute('accept')).toBe('.zip,application/zip');
  await picker.setFiles(join(FIXTURES, 'qn-exportchat-05-03-2024-140709.zip'));
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.getByTestId('home-row')).toContainText('Anna');

  // "Cancel" opens nothing.
  await openDrawer(page);
  await page.getByRole('button', { name: 'Restore-Backup' }).click();
  let opened = false;
  // Registered after the first picker has been handled, so the flag can only be set by one opened
  // from here on.
  page.on('filechooser', () => (opened = true));
  // Narrowed to the dialog that has a "Cancel" button, so another open dialog can't be taken for
  // it.
  const hint = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Cancel' }) });
  await hint.getByRole('button', { name: 'Cancel' }).click();
  await expect(hint).toHaveCount(0);
  expect(opened).toBe(false);
});

test('"Bugs" and "Share" say what they did where no mail program or share sheet answers', async ({ page }) => {
  // No mail program takes the link.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so this has to be added before openApp loads the
    // page. The native click is kept and still called for every link that isn't a mailto one.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!this.href.startsWith('mailto:')) click.call(this);
    };
  });
  await openApp(page);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Bugs' }).click();
  // The notice stands over the drawer, which is still open.
  await expect(page.getByText('Mail address copied: support@quillon.app', { exact: true })).toBeVisible();
  // Reading the clipboard from the page needs the permission granted at the top.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@quillon.app');
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('Link copied to the clipboard.')).toBeVisible({ timeout: 10_000 });
});

test('tapping the "Enable Login" label toggles its switch; the About box shows version 1.0.0', async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  const lock = page.getByRole('switch', { name: 'Enable Login' });
  await expect(lock).not.toBeChecked();
  await page.getByText('Enable Login', { exact: true }).click();
  await expect(lock).toBeChecked();
  await page.getByText('Enable Login', { exact: true }).click();
  await expect(lock).not.toBeChecked();

  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('dialog', { name: 'Quillon Viewer' })).toContainText('Version: 1.0.0');
});

test('the Set Password page says why "Set" stays inactive while the two fields differ', async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  // Switching the login on with no password set makes the app open on the Set Password page after
  // the reload.
  await page.getByRole('switch', { name: 'Enable Login' }).check();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Set Password' })).toBeVisible({ timeout: 30_000 });
  const retype = page.getByLabel('Retype Password');
  // Without the exact match, "Password" would also find the "Retype Password" field.
  await page.getByLabel('Password', { exact: true }).fill('Quillon-123');
  // Here the last character is still missing and no message shows; the next fill has the full
  // length but a different last character, and the message appears.
  await retype.fill('Quillon-12');
  await expect(page.getByText('The two passwords are not the same.')).toHaveCount(0);
  await retype.fill('Quillon-124');
  // Checks that the message is tied to the field as its description, so screen readers announce
  // it, not just that it is on the page.
  await expect(retype).toHaveAccessibleDescription('The two passwords are not the same.');
  await expect(page.getByRole('button', { name: 'Set' })).toBeDisabled();
  await retype.fill('Quillon-123');
  await expect(page.getByText('The two passwords are not the same.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Set' })).toBeEnabled();
});

test.describe('on a phone', () => {
  // tap() throws unless the context has touch enabled.
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

  test('a tap on the import button leaves no tooltip behind', async ({ page }) => {
    await openApp(page);
    const button = page.getByRole('button', { name: 'Open export' });
    const chooser = page.waitForEvent('filechooser');
    await button.tap();
    await (await chooser).setFiles(join(FIXTURES, 'WhatsApp Chat with Anna.zip'));
    await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
    // The pointer a tap leaves on the button comes back over it once the progress screen is gone.
    const box = (await button.boundingBox())!;
    // Moves 300 pixels below the button first, so the next move really enters it and triggers any
    // hover handling.
    await page.mouse.move(box.x, box.y + 300);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A tooltip may open only after a delay, and a count of 0 passes at once, so the check has to
    // wait first.
    await page.waitForTimeout(1500);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    // A mouse still gets the browser's own hint.
    await expect(button).toHaveAttribute('title', 'Open export…');
  });
});
