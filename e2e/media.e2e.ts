import { expect, test, type Page } from '@playwright/test';
import { importThroughShareTarget, openConversation } from './helpers.ts';

/** Imports the Anna export through the share target and opens its conversation. */
async function openAnnaConversation(page: Page): Promise<void> {
  await importThroughShareTarget(page, { fixture: 'WhatsApp Chat with Anna.zip' });
  await openConversation(page, 'Anna');
}

/** The media screen of the open conversation. */
async function openMediaScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Media', exact: true }).click();
  await expect(page.getByTestId('media-screen')).toBeVisible();
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`) });

test('an image opens full screen from its bubble and the back key closes it', async ({ page }) => {
  await openAnnaConversation(page);
  await page.getByTestId('image-preview').click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer).toContainText('IMG-20240101-WA0001.jpg');
  const picture = viewer.getByRole('img', { name: 'IMG-20240101-WA0001.jpg' });
  await expect(picture).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  // The only image of the chat: nothing to step to.
  await expect(viewer.getByLabel('Older picture')).toHaveCount(0);

  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByTestId('bubble').first()).toBeVisible();

  // Escape closes it as well, back to the same conversation.
  await page.getByTestId('image-preview').click();
  await expect(viewer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(page.getByTestId('image-preview')).toBeVisible();
});

/** Saves with `save` and expects the download and the green notice with `text`. */
async function expectSaved(page: Page, save: () => Promise<void>, name: string, text: string): Promise<void> {
  const download = page.waitForEvent('download');
  await save();
  expect((await download).suggestedFilename()).toBe(name);
  const notice = page.getByRole('status').filter({ hasText: text.split('\n')[0] });
  await expect(notice).toBeVisible({ timeout: 10_000 });
  expect(await notice.innerText()).toBe(text);
  await expect(notice).toHaveCSS('background-color', 'rgb(21, 142, 25)');
}

/** Whether the folder where earlier versions copied saved files is in the origin's private file system. */
function copiesFolderExists(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['storage', 'emulated', '0', 'Documents', 'Quillon', 'Downloads']) {
      const next = await dir.getDirectoryHandle(name).catch(() => null);
      if (!next) return false;
      dir = next;
    }
    return true;
  });
}

const SAVED = 'File successfully saved.\nDownloads';

test('saving a file is a download, each time, with no copy kept out of sight', async ({ page }) => {
  await openAnnaConversation(page);
  await page.getByTestId('image-preview').click();
  const save = page.getByTestId('image-viewer').getByRole('button', { name: 'Save' });
  const image = 'IMG-20240101-WA0001.jpg';
  await expectSaved(page, () => save.click(), image, SAVED);
  await expectSaved(page, () => save.click(), image, SAVED);

  // In the lists the secondary action (long press, or a mouse's context menu) saves.
  await page.goBack();
  await openMediaScreen(page);
  await tab(page, 'Documents').click();
  const row = page.getByTestId('media-row');
  await expect(row).toContainText('DOC-20240101-WA0004.pdf');
  await expectSaved(page, () => row.click({ button: 'right' }), 'DOC-20240101-WA0004.pdf', SAVED);
  expect(await copiesFolderExists(page)).toBe(false);
});

test('the media screen shows each kind of the chat with its count', async ({ page }) => {
  await openAnnaConversation(page);
  await openMediaScreen(page);
  const screen = page.getByTestId('media-screen');
  await expect(screen.getByRole('heading')).toHaveText('Anna');
  for (const [label, count] of [['Images', 1], ['Videos', 1], ['Audio', 1], ['Documents', 1], ['Other', 0]] as const) {
    await expect(tab(page, label)).toHaveText(`${label}${count}`);
  }

  await expect(tab(page, 'Images')).toHaveAttribute('aria-selected', 'true');
  const cell = screen.getByTestId('media-cell');
  await expect(cell).toHaveCount(1);
  await expect(cell.locator('img')).toHaveAttribute('src', /^blob:/);

  await tab(page, 'Videos').click();
  await expect(cell).toHaveCount(1);
  await expect(cell).toHaveAccessibleName('VID-20240101-WA0002.mp4');

  await tab(page, 'Audio').click();
  const row = screen.getByTestId('media-row');
  await expect(row).toContainText('PTT-20240101-WA0003.opus');
  await row.getByRole('button', { name: 'Play' }).click();
  await expect(row.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect(screen.getByTestId('media-audio')).toHaveAttribute('src', /^blob:/);

  await tab(page, 'Documents').click();
  await expect(row).toContainText('DOC-20240101-WA0004.pdf');
  await expect(row).toContainText(/\d+\.\dB/);
  await expect(screen.getByTestId('media-audio')).toHaveCount(0);

  await tab(page, 'Other').click();
  await expect(screen.getByText('No files found.')).toBeVisible();

  // A tap opens a video in the player; the back key closes the player, then the media screen.
  await tab(page, 'Videos').click();
  await cell.click();
  const player = page.getByTestId('video-player');
  await expect(player.locator('video')).toHaveAttribute('src', /^blob:/);
  await page.goBack();
  await expect(player).toHaveCount(0);
  await expect(screen).toBeVisible();
  await page.goBack();
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('bubble').first()).toBeVisible();
});

test('"Show in chat" from a picture of the media screen opens the conversation at that message', async ({ page }) => {
  await openAnnaConversation(page);
  // Start at the newest message, far from the picture.
  await expect(page.getByText('So glad you made it!')).toBeInViewport();
  await openMediaScreen(page);
  await page.getByTestId('media-cell').first().click();
  await page.getByRole('button', { name: 'Show in chat' }).click();
  await expect(page.getByTestId('media-screen')).toBeHidden();
  await expect(page.getByTestId('image-preview')).toBeInViewport();
  await expect(page.getByText('So glad you made it!')).not.toBeInViewport();
});

test('the viewer closes back to the place in the chat it was opened from: back key, Escape, its button', async ({ page }) => {
  await openAnnaConversation(page);
  const newest = page.getByText('So glad you made it!');
  const preview = page.getByTestId('image-preview');
  await expect(newest).toBeInViewport();
  await preview.scrollIntoViewIfNeeded();
  await expect(newest).not.toBeInViewport();
  const place = (await preview.boundingBox())!.y;
  const viewer = page.getByTestId('image-viewer');

  const closings: Array<[string, () => Promise<void>]> = [
    ['back key', async () => void (await page.goBack())],
    ['Escape', () => page.keyboard.press('Escape')],
    ['button', () => viewer.getByRole('button', { name: 'Close' }).click()],
  ];
  for (const [how, close] of closings) {
    await preview.click();
    await expect(viewer).toBeVisible();
    await close();
    await expect(viewer, how).toHaveCount(0);
    await expect(preview, how).toBeInViewport();
    // The list settles where it was: the picture at the same height, the newest message still out of view.
    await expect.poll(async () => Math.round((await preview.boundingBox())!.y), { message: how }).toBe(Math.round(place));
    await expect(newest, how).not.toBeInViewport();
  }

  // A window that came in under another screen ("Show in chat") is placed once it shows; from
  // then on it too stays where the reader takes it.
  await openMediaScreen(page);
  await page.getByTestId('media-cell').first().click();
  await page.getByRole('button', { name: 'Show in chat' }).click();
  await expect(preview).toBeInViewport();
  // The list is placed in the frame after it shows: the reader's scrolling comes after that.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const shown = (await preview.boundingBox())!.y;
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 150);
  await expect.poll(async () => Math.round((await preview.boundingBox())!.y)).toBeLessThan(Math.round(shown));
  const moved = (await preview.boundingBox())!.y;
  await preview.click();
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect.poll(async () => Math.round((await preview.boundingBox())!.y)).toBe(Math.round(moved));
});
