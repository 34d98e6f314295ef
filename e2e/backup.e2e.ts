/*
 * Takes backups through their round trip in a real browser: exports arrive by the share target,
 * selected chats are zipped and downloaded, and the archive is picked again in a second browser
 * context with empty storage. A restore is judged by three things that must agree: the texts of
 * the rows, the message totals and the SHA-256 digests of the stored media. The other tests feed
 * the import archives under misleading names, an archive built in memory and a corrupt one, or zip
 * a selection of messages. Import and restore run on in the page, so each step waits for its
 * notice or row before the next begins.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { TextReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { controlledBySW, FIXTURES, openApp, shareFiles } from './app.ts';
import { openConversation } from './helpers.ts';

/**
 * Folder for the screenshots. While the variable is unset or empty, `shot` returns at once and the
 * tests run without pictures.
 */
const SHOTS = process.env.BACKUP_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // A picture taken mid-fade would differ from run to run, so the running animations are awaited.
  // A cancelled one rejects its `finished` promise, and the catch counts that as an end. Use this
  // on screens whose animations end: an endless one never settles.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  // The viewport width in the name keeps runs at different sizes from overwriting each other:
  // "backup-done" at 390 pixels becomes "backup-done-390.png".
  await page.screenshot({ path: `${SHOTS}/${name}-${page.viewportSize()?.width}.png` });
}

const rows = (page: Page) => page.getByTestId('home-row');
/**
 * The right click raises the context-menu event that a long press raises on a touch screen.
 * `first()` is needed where several elements hold the text, as a click on more than one match is
 * an error.
 */
const longPress = (page: Page, testId: string, text: string) => page.getByTestId(testId).filter({ hasText: text }).first().click({ button: 'right' });

/** Shares exports through the share target, each under the name given, and waits for its user. */
async function shareExports(page: Page, exports: Array<{ fixture: string; name: string; user: string }>): Promise<void> {
  await openApp(page);
  // The form post to the share target is answered by the service worker, so the worker has to
  // control the page before the first share.
  await controlledBySW(page);
  for (const e of exports) {
    await shareFiles(page, [{ fixture: e.fixture, name: e.name }]);
    await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
    // Waiting for the row ends one import before the next share, whose form submit navigates the
    // page away.
    await expect(rows(page).filter({ hasText: e.user })).toHaveCount(1, { timeout: 30_000 });
  }
}

/** Every file below the media root in the page's private storage, with the SHA-256 of its bytes. */
function mediaFiles(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the page, where the private storage is reachable. Only serialisable
  // values come back, so each file is reduced to a digest there instead of sending its bytes.
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    let dir = await navigator.storage.getDirectory();
    // Without the `create` option a missing folder rejects, so a page that has stored no media
    // fails the test here instead of yielding an empty record.
    for (const name of ['documents', 'quillon', 'whatschat']) dir = await dir.getDirectoryHandle(name);
    const walk = async (d: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // The prefix grows with each level, so keys are paths relative to the media root and two
        // files of one name in different folders stay apart.
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const bytes = await (await (h as FileSystemFileHandle).getFile()).arrayBuffer();
          // Each byte is padded to two hex digits. Without that, the bytes 1, 16 and 17, 0 would
          // both read "110".
          out[`${prefix}${name}`] = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
        }
      }
    };
    await walk(dir, '');
    return out;
  });
}

/** The user's chats of a partner, as their rows read ("Msgs: 14"). */
async function chatTotals(page: Page, user: string): Promise<string[]> {
  // Starts on the chats home and returns there. The text must match a single row, as the click
  // refuses several.
  await rows(page).filter({ hasText: user }).click();
  // `allInnerTexts` does not wait and would return an empty list on a screen still opening, so the
  // first row is awaited.
  await expect(page.getByTestId('user-chat-row').first()).toBeVisible();
  const totals = await page.getByTestId('user-chat-row').allInnerTexts();
  await page.getByRole('button', { name: 'Back' }).first().click();
  // A row without a total is returned whole, so that a failed comparison shows what the row did
  // say.
  return totals.map((t) => t.match(/Msgs: \d+/)?.[0] ?? t);
}

/** The newest message of Cleo's chat. */
const LAST = 'One more thing: the photos are up.';

test('a backup with media made on one phone restores on a new one with every chat, message and file', async ({ page, browser }) => {
  await shareExports(page, [
    { fixture: 'WhatsApp Chat with Anna.zip', name: 'WhatsApp Chat with Anna.zip', user: 'Anna' },
    { fixture: 'WhatsApp Chat with Cleo.zip', name: 'WhatsApp Chat with Cleo.zip', user: 'Cleo' },
    { fixture: 'WhatsApp Chat with Hiking.zip', name: 'WhatsApp Chat with Hiking.zip', user: 'Hiking' },
  ]);

  // A chat and some messages go before the backup.
  await longPress(page, 'home-row', 'Hiking');
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(rows(page)).toHaveCount(2, { timeout: 30_000 });
  await openConversation(page, 'Cleo');
  // Its newest message, where the conversation opens.
  await page.getByTestId('bubble').filter({ hasText: LAST }).click({ button: 'right' });
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('bubble').filter({ hasText: LAST })).toHaveCount(0, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Back' }).first().click();
  // Two steps lead home: from the conversation to the user's chats, and from there to the chats
  // home.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();

  // The backup of both users, with their media.
  await longPress(page, 'home-row', 'Anna');
  // The long press on Anna has started a selection, so this plain click adds Cleo instead of
  // opening her chats.
  await rows(page).filter({ hasText: 'Cleo' }).click();
  await page.getByRole('button', { name: 'Backup' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Including media will increase size of the Backup.');
  // Only the form of the sizes is checked, as in "12.3KiB"; the free space depends on the machine.
  await expect(dialog).toContainText(/Include media size: \d+\.\dKiB/);
  await expect(dialog).toContainText(/Free space: \d+\.\d[KMGT]iB/);
  await shot(page, 'backup-dialog');
  // The wait is set up before the click, since a download that started earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Include media' }).click();
  await expect(page.getByText('Successfully created Backup file.')).toBeVisible({ timeout: 30_000 });
  await shot(page, 'backup-done');
  await expect(page.getByRole('button', { name: 'Backup' })).toHaveCount(0);
  const archive = await download;
  expect(archive.suggestedFilename()).toMatch(/^qn-exportchat-\d\d-\d\d-\d{4}-\d{6}\.zip$/);
  const saved = test.info().outputPath(archive.suggestedFilename());
  // `saveAs` waits for the download to finish and puts it in this test's output folder, from where
  // the second context can pick it.
  await archive.saveAs(saved);
  // Taken after the deletions, so the new profile is compared with what the first one still holds.
  const before = await mediaFiles(page);

  // A new phone: a fresh profile, the archive picked there.
  const fresh = await browser.newContext({ viewport: page.viewportSize() });
  const next = await fresh.newPage();
  // This context is opened by hand, so the `finally` closes it even when an expectation fails.
  try {
    await openApp(next);
    await next.getByTestId('import-input').setInputFiles(saved);
    await expect(rows(next)).toHaveCount(2, { timeout: 60_000 });
    // 29 is the sum of the totals checked below, 14 for Anna and 15 for Cleo. The message deleted
    // on the first page is counted in it.
    await expect(next.getByText('2 chats restored (29 messages).')).toBeVisible();
    expect(await rows(next).allInnerTexts()).toEqual(await rows(page).allInnerTexts());
    // Messages are rebuilt from the chat texts: the deleted one is back.
    expect(await chatTotals(next, 'Anna')).toEqual(['Msgs: 14']);
    expect(await chatTotals(next, 'Cleo')).toEqual(['Msgs: 15']);
    // Keys and digests are compared together, so a missing, extra, moved or altered file fails.
    expect(await mediaFiles(next)).toEqual(before);
    await openConversation(next, 'Cleo');
    await expect(next.getByTestId('bubble').filter({ hasText: LAST })).toHaveCount(1);

    // The same archive again adds nothing.
    await next.getByRole('button', { name: 'Back' }).first().click();
    await next.getByRole('button', { name: 'Back' }).first().click();
    await next.getByTestId('import-input').setInputFiles(saved);
    await expect(next.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
    // The notice has to come first: one label "1 chats" and two rows were true before the second
    // import as well, and the checks below would pass before it had done anything.
    await expect(next.getByText('Nothing to restore: every chat of this backup is here already.')).toBeVisible({ timeout: 30_000 });
    await expect(rows(next).first().getByLabel('1 chats')).toBeVisible({ timeout: 30_000 });
    await expect(rows(next)).toHaveCount(2);
  } finally {
    await fresh.close();
  }
});

test('a backup under any name is restored for what it holds, and the restore says what it did', async ({ page }) => {
  await openApp(page);
  // Needed for the share further down; picking a file works without the worker.
  await controlledBySW(page);
  const backup = readFileSync(`${FIXTURES}/qn-exportchat-05-03-2024-140709.zip`);
  // Picked under a name of its own.
  await page.getByTestId('import-input').setInputFiles({ name: 'photos.zip', mimeType: 'application/zip', buffer: backup });
  await expect(page.getByText('1 chat restored (14 messages).')).toBeVisible({ timeout: 30_000 });
  await shot(page, 'restore-done');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Anna');

  // Shared under an export's name: still the backup, whose chat is here already.
  await shareFiles(page, [{ fixture: 'qn-exportchat-05-03-2024-140709.zip', name: 'WhatsApp Chat with Anna.zip' }]);
  await expect(page.getByText('Nothing to restore: every chat of this backup is here already.')).toBeVisible({ timeout: 30_000 });
  await shot(page, 'restore-nothing');
  await expect(rows(page).first().getByLabel('1 chats')).toBeVisible();

  // Dropped, with a chat whose text holds no message: it is named.
  const writer = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
  // Two dated lines with a sender make the two messages that the notice counts.
  await writer.add('whatschat/Cleo/1700000000/WhatsApp Chat with Cleo.txt', new TextReader('01/02/2024, 10:00 - Cleo: hello\n01/02/2024, 10:01 - Me: hi\n'));
  // This line has neither date nor sender, so Bob's chat yields no message and is the one skipped.
  await writer.add('whatschat/Bob/1700000000/WhatsApp Chat with Bob.txt', new TextReader('no message here\n'));
  const mixed = await writer.close();
  await page.getByTestId('import-input').setInputFiles({ name: 'two chats.zip', mimeType: 'application/zip', buffer: Buffer.from(mixed) });
  const notice = page.getByRole('status').filter({ hasText: 'restored' });
  await expect(notice).toContainText('1 chat restored (2 messages).', { timeout: 30_000 });
  await expect(notice).toContainText('Skipped: Bob (no message in its text).');
  await shot(page, 'restore-skipped');
  // Anna from the first restore and Cleo from this one; Bob gets no row.
  await expect(rows(page)).toHaveCount(2);
});

test('a file under a backup name that is no zip ends with the reason and changes nothing', async ({ page }) => {
  await shareExports(page, [{ fixture: 'WhatsApp Chat with Hiking.zip', name: 'WhatsApp Chat with Hiking.zip', user: 'Hiking' }]);
  // The bytes come from the corrupt fixture and only the name is that of a backup, so the refusal
  // must come from reading the content.
  await page.getByTestId('import-input').setInputFiles({ name: 'qn-exportchat-05-03-2024-140709.zip', mimeType: 'application/zip', buffer: readFileSync(`${FIXTURES}/corrupt.zip`) });
  await expect(page.getByText('The file is not a readable zip archive.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('alert')).toHaveText('Unable to restore backup.\nThe file is not a readable zip archive.');
  await shot(page, 'restore-refused');
  await expect(rows(page)).toHaveCount(1);
});

test('selected messages are zipped with their files and handed over', async ({ page }) => {
  await shareExports(page, [{ fixture: 'WhatsApp Chat with Anna.zip', name: 'WhatsApp Chat with Anna.zip', user: 'Anna' }]);
  await openConversation(page, 'Anna');
  const zip = page.getByRole('button', { name: 'Export selected messages' });
  await expect(zip).toHaveCount(0);
  await page.getByTestId('bubble').filter({ hasText: 'Happy new year, Bob!' }).click({ button: 'right' });
  // The right click above began a selection, so a plain click on the image adds it as the second
  // message instead of opening it.
  await page.locator('[data-testid="bubble"][data-kind="Image"]').first().click();
  await expect(zip).toBeVisible();
  await shot(page, 'export-selection');

  // "No" changes nothing.
  await zip.click();
  const dialog = page.getByRole('dialog');
  // `toBe` on the inner text compares the line break too, whereas `toHaveText` with a string
  // treats it as ordinary white space.
  expect(await dialog.locator('#confirm-dialog-message').innerText()).toBe('Do you want Compress\nSelected messages.');
  await shot(page, 'export-confirm');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(page.getByLabel('Selected messages', { exact: true })).toHaveText('2');

  await zip.click();
  // Registered after the refused attempt and before the "Yes", so the download it catches belongs
  // to the confirmed one.
  const download = page.waitForEvent('download');
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Successfully created zip file.')).toBeVisible({ timeout: 30_000 });
  await shot(page, 'export-done');
  expect((await download).suggestedFilename()).toBe('WhatsApp Chat with Anna.txt.zip');
  // The button exists only while messages are selected, so its absence shows that the export ended
  // the selection.
  await expect(zip).toHaveCount(0);
});
