/*
 * Drives the app in a browser through the ways a chat export gets in: a share, the import button's
 * file input and a drop on the window. The tests send fixtures or bytes built on the spot, then
 * read the result from rows, notices and bubbles. Playwright gives each test a fresh browser
 * context, so row counts start from zero. Inbox checks bypass the screen and read the origin's
 * private file system, where a stored share waits as a batch folder. Progress recording has to
 * start before the import it watches, and its record is lost on a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { backInApp, controlledBySW, dropFiles, FIXTURES, openApp, pickFiles, shareFiles } from './app.ts';
import { importThroughShareTarget, openConversation } from './helpers.ts';

/**
 * The locator looks its rows up anew at each use, so it survives a reload. Because the function is
 * async, callers must await it before handing the result to expect.
 */
async function homeRows(page: Page) {
  return page.getByTestId('home-row');
}

test('a zip posted to the share target becomes a chat on the home and in the user chats list', async ({ page }) => {
  await openApp(page);
  await controlledBySW(page);
  await shareFiles(page, [{ fixture: 'WhatsApp Chat with Anna.zip' }]);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  const rows = await homeRows(page);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Anna');
  // The label keeps its plural form even for one chat, while the visible text is the bare number.
  await expect(rows.first().getByLabel('1 chats')).toHaveText('1');
  // A reload requests the same address again, so a `share` parameter left here would still be
  // there at the next start.
  expect(new URL(page.url()).searchParams.has('share')).toBe(false);
  // Polled, because the batch folder may be removed a little after the row appears.
  await expect.poll(() => inboxBatches(page)).toEqual([]);

  await rows.first().click();
  const chat = page.getByTestId('user-chat-row');
  await expect(chat).toHaveCount(1);
  await expect(chat).toContainText('Msgs: 14');
  await expect(chat).toContainText('Me: Bob');

  // A reload does not take the same share again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  await expect(await homeRows(page)).toHaveCount(1);
});

test('the import button takes exports, refuses the same export again, and survives a broken zip', async ({ page }) => {
  await openApp(page);
  await pickFiles(page, ['WhatsApp Chat with Hiking.zip']);
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.getByTestId('home-row').first()).toContainText('Hiking');

  await pickFiles(page, ['WhatsApp Chat with Hiking.zip']);
  await expect(page.getByText('This chat was already imported.')).toBeVisible({ timeout: 30_000 });
  // The refused import must not add a second row beside the first.
  await expect(page.getByTestId('home-row')).toHaveCount(1);

  // A broken archive under an export's name.
  await page.getByTestId('import-input').setInputFiles({
    name: 'WhatsApp Chat with Cleo.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from('PK\u0003\u0004 this is not really a zip'),
  });
  // The bytes start with a zip's signature but no archive follows, so the name and type pass for
  // an export and the content cannot be read.
  await expect(page.getByText('Unable to import chat.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('home-row')).toHaveCount(1);

  // Still usable: another export imports, newest first.
  await pickFiles(page, ['WhatsApp Chat with Anna.txt']);
  // Hiking plus Anna makes two: neither the refused repeat nor the broken archive left a row.
  await expect(page.getByTestId('home-row')).toHaveCount(2, { timeout: 30_000 });
  await expect(page.getByTestId('home-row').first()).toContainText('Anna');
  await page.getByTestId('home-row').first().click();
  await expect(page.getByTestId('user-chat-row')).toContainText('Msgs: 14');
});

test('a file dropped on the window is imported', async ({ page }) => {
  await openApp(page);
  // Arguments of page.evaluate are serialised, so the bytes cross as a plain array of numbers and
  // become a Uint8Array again in the page.
  const bytes = Array.from(Buffer.from('01/02/2024, 10:00 - Dana: hello\n01/02/2024, 10:01 - Eli: hi there\n'));
  await page.evaluate((data) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(data)], 'WhatsApp Chat with Dana.txt', { type: 'text/plain' }));
    // The same order as in a real drag, with one DataTransfer for the three events. They are
    // cancelable so that a handler's preventDefault takes effect.
    for (const type of ['dragenter', 'dragover', 'drop']) {
      window.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }
  }, bytes);
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
  await page.getByTestId('home-row').first().click();
  await expect(page.getByTestId('user-chat-row')).toContainText('Msgs: 2');
  // The file name makes Dana the chat partner, which leaves Eli, the other sender, as the owner of
  // the export.
  await expect(page.getByTestId('user-chat-row')).toContainText('Me: Eli');
});

/** The batch folders in the inbox of the origin's private file system. */
async function inboxBatches(page: Page): Promise<string[]> {
  // The private file system belongs to the origin, so it can only be read from inside a page of
  // the app.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option a missing folder is an error; it is turned into null, and the
    // result is then an empty list.
    const inbox = await root.getDirectoryHandle('inbox').catch(() => null);
    const names: string[] = [];
    // The cast only tells the type checker about the async keys() iterator; it changes nothing at
    // run time.
    if (inbox) for await (const name of (inbox as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Directory entries come in no promised order; sorting makes the lists comparable.
    return names.sort();
  });
}

test('a share that no running page took is imported at the next start; a share cut short is removed', async ({ context }) => {
  // Both pages come from one context, so they share the origin's storage and compete for the same
  // archive.
  const first = await context.newPage();
  await openApp(first);
  await controlledBySW(first);

  // A second page receives the share while the first holds the archive: the share is stored,
  // but nothing imports it now.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Multiple instance detected.')).toBeVisible({ timeout: 30_000 });
  await shareFiles(second, [{ fixture: 'WhatsApp Chat with Anna.zip' }]);
  // The page still shows the notice after the share, so it has not gone on to import it.
  await expect(second.getByText('Multiple instance detected.')).toBeVisible({ timeout: 30_000 });
  const stored = await inboxBatches(second);
  expect(stored).toHaveLength(1);

  // What shares cut short leave behind: files without their list, and a list whose write stopped.
  await second.evaluate(async () => {
    const inbox = await (await navigator.storage.getDirectory()).getDirectoryHandle('inbox', { create: true });
    // Plants one batch folder directly, without going through a share. Names other than
    // `.share.json` get a single valid message line, so an import of such a batch by mistake would
    // show up as a chat.
    const cut = async (batch: string, names: string[]) => {
      const dir = await inbox.getDirectoryHandle(batch, { create: true });
      for (const name of names) {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(name === '.share.json' ? '' : '01/02/2024, 10:00 - Cleo: private words\n');
        await w.close();
      }
    };
    // A batch name is a time in milliseconds, a hyphen and a suffix. These two are dated five and
    // four seconds back and differ in both parts, so they cannot fall into one folder.
    await cut(`${Date.now() - 5000}-0000000a`, ['WhatsApp Chat with Cleo.txt']);
    await cut(`${Date.now() - 4000}-0000000b`, ['WhatsApp Chat with Dora.txt', '.share.json']);
  });
  // One stored share plus the two planted batches.
  expect(await inboxBatches(second)).toHaveLength(3);

  // The first page has to go before the reload; while it holds the archive, the second one would
  // stop at the notice again.
  await first.close();
  await second.reload();
  // One row, not three: the texts under Cleo and Dora must not turn into chats.
  await expect(second.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
  await expect(second.getByTestId('home-row').first()).toContainText('Anna');
  // All three folders go, the whole share after its import and the two cut ones without any.
  await expect.poll(() => inboxBatches(second)).toEqual([]);

  // Taken once, it does not come again.
  await second.reload();
  await expect(second.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  await expect(second.getByTestId('home-row')).toHaveCount(1);
  // The row count alone would also be 1 if the share were taken again and refused as a duplicate;
  // the absent notice rules that out.
  await expect(second.getByText('This chat was already imported.')).toHaveCount(0);
});

test('the empty home offers a labelled import button that opens the same picker', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openApp(page);
  const button = page.getByRole('button', { name: 'Import chat export' });
  await expect(button).toBeVisible();
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(join(FIXTURES, 'WhatsApp Chat with Anna.zip'));
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
  // The button belongs to the empty home and goes away with the first chat.
  await expect(button).toHaveCount(0);
});

test('files dropped while a conversation is open leave it as it was: title, messages, selection, scroll position', async ({ page }) => {
  await importThroughShareTarget(page, { fixture: 'WhatsApp Chat with Anna.zip' });
  await openConversation(page, 'Anna');
  const bubble = (text: string) => page.getByTestId('bubble').filter({ hasText: text });
  const scroller = page.getByTestId('conversation-scroller');
  await page.getByRole('button', { name: 'Scroll to oldest loaded' }).click();
  await expect(bubble('Happy new year, Bob!')).toBeInViewport();
  // A right click selects the message, and the counter then reads 1.
  await bubble('Happy new year, Bob!').click({ button: 'right' });
  await expect(page.getByLabel('Selected messages', { exact: true })).toHaveText('1');
  // Read after the selection is made, so any scrolling caused by the click is already in the
  // number compared later.
  const scrolled = await scroller.evaluate((el) => el.scrollTop);

  // A file that is no export, then an export; the second waits for the first.
  await dropFiles(page, [{ fixture: 'media/IMG-20240101-WA0001.jpg', type: 'image/jpeg' }]);
  await dropFiles(page, [{ fixture: 'WhatsApp Chat with Hiking.txt' }]);
  // The chats home beneath shows the new chat once both intakes are done.
  await expect(page.getByTestId('home-row')).toHaveCount(2, { timeout: 30_000 });
  // The progress screen is the busy `main`. Checking before it is gone could read the conversation
  // in the middle of an intake.
  await expect(page.locator('main[aria-busy="true"]')).toHaveCount(0);

  await expect(page.getByLabel('Selected messages', { exact: true })).toHaveText('1');
  await expect(bubble('Happy new year, Bob!')).toHaveAttribute('data-selected', 'true');
  // Compared exactly, without polling: the position must be the same number as before the drops.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
  // The first step back only clears the selection; the conversation stays open with its bubbles.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Anna' })).toBeVisible();
  await expect(bubble('Happy new year, Bob!')).toHaveAttribute('data-selected', 'false');
  await expect(page.getByTestId('bubble')).not.toHaveCount(0);

  // Two steps, mirroring openConversation: from the conversation to the partner's list of chats,
  // then to the home.
  await backInApp(page);
  await backInApp(page);
  await expect(page.getByTestId('home-row').first()).toContainText('Hiking');
});

/** Records every text the progress screen's status row shows from now on. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  // Call this once the app is open and before the import starts: a navigation would discard the
  // observer, and texts shown earlier are not recorded.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on the window so that a later evaluate call can reach the same array.
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      for (const row of document.querySelectorAll('main[aria-busy="true"] [role="status"]')) {
        const text = (row as HTMLElement).innerText.trim();
        // Drops empty texts and immediate repeats only. A text that comes back after a different
        // one is recorded again.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Hands back a reader instead of the list, so the caller picks the moment, which must be before
  // any reload.
  return () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
}

test('files picked together are each an export of their own, in turn, summed up in one notice', async ({ page }) => {
  await openApp(page);
  const progress = await recordProgress(page);
  // Holds a fixture in memory as an upload, with its type taken from the extension.
  const file = (name: string) => ({ name, mimeType: name.endsWith('.zip') ? 'application/zip' : 'text/plain', buffer: readFileSync(join(FIXTURES, name)) });
  // One call with four entries counts as a single pick, which is what makes the app number them
  // and sum them up.
  await page.getByTestId('import-input').setInputFiles([
    file('WhatsApp Chat - Ana Lima.zip'),
    file('WhatsApp Chat with Anna.txt'),
    file('WhatsApp Chat with Hiking.txt'),
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('bread\ncheese\n') },
  ]);
  const notice = page.getByRole('alert');
  // With one file refused, the summary is an alert and names that file on its own line. When three
  // files all succeed, as in the drop test below, it is a status.
  await expect(notice).toHaveText('3 chats imported.\nnotes.txt: This file is not a chat export.', { timeout: 60_000 });
  await expect(page.getByTestId('home-row')).toHaveCount(3);
  for (const user of ['Ana Lima', 'Anna', 'Hiking']) await expect(page.getByTestId('home-row').filter({ hasText: user })).toHaveCount(1);
  // Each file said where it stood, beside its stage.
  const parts = (await progress()).map((t) => t.match(/^(\d of \d)/)?.[1]).filter(Boolean);
  // Texts without an "n of n" prefix were filtered out above. The Set drops repeats but keeps
  // first-seen order, so "1 of 4", "1 of 4", "2 of 4" becomes "1 of 4", "2 of 4". The refused file
  // takes a number too.
  expect([...new Set(parts)]).toEqual(['1 of 4', '2 of 4', '3 of 4', '4 of 4']);

  // A reload brings nothing more, and nothing stays in the inbox.
  await page.reload();
  await expect(page.getByTestId('home-row')).toHaveCount(3, { timeout: 30_000 });
  await expect.poll(() => inboxBatches(page)).toEqual([]);
});

test('three files dropped together become three chats', async ({ page }) => {
  await openApp(page);
  await dropFiles(page, [{ fixture: 'WhatsApp Chat with Anna.zip' }, { fixture: 'WhatsApp Chat with Hiking.txt' }, { fixture: 'WhatsApp Chat - Ana Lima.zip' }]);
  // Filtered by text, since other elements on the page may have the status role.
  await expect(page.getByRole('status').filter({ hasText: 'chats imported' })).toHaveText('3 chats imported.', { timeout: 60_000 });
  await expect(page.getByTestId('home-row')).toHaveCount(3);
});

test('exports of other phones keep their dates: a German group, a UTF-16 export', async ({ page }) => {
  await openApp(page);
  // No encoding is given, so the raw bytes are uploaded and decoding UTF-16 is left to the app.
  const fixture = (name: string) => readFileSync(join(FIXTURES, name));
  // The upload name differs from the fixture's, because the chat is named after it: "Wandern".
  await page.getByTestId('import-input').setInputFiles({ name: 'WhatsApp Chat with Wandern.txt', mimeType: 'text/plain', buffer: fixture('german-24h.txt') });
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
  await page.getByTestId('import-input').setInputFiles({ name: 'WhatsApp Chat with Ana.txt', mimeType: 'text/plain', buffer: fixture('utf16le.txt') });
  await expect(page.getByTestId('home-row')).toHaveCount(2, { timeout: 30_000 });

  await openConversation(page, 'Wandern');
  await expect(page.getByTestId('bubble').filter({ hasText: 'Super, bin dabei' })).toContainText('Mar 14, 2021 - 6:35 pm');
  await expect(page.getByTestId('bubble').filter({ hasText: 'Super, bin dabei' }).getByRole('button', { name: '+49 151 23456789' })).toBeVisible();
  await expect(page.getByTestId('bubble').filter({ hasText: 'Bis dann!' })).toContainText('Mar 16, 2021 - 9:07 pm');

  await backInApp(page);
  await backInApp(page);
  await openConversation(page, 'Ana');
  // Mar 12 read with day and month swapped would be Dec 3, so this date tells the two orders
  // apart.
  await expect(page.getByTestId('bubble').filter({ hasText: 'Grüße zurück' })).toContainText('Mar 12, 2021 - 10:31 am');
  await expect(page.getByTestId('bubble')).toHaveCount(3);
});

test('an iPhone export picked with the import button keeps its dates, its names and its photo', async ({ page }) => {
  await openApp(page);
  await pickFiles(page, ['WhatsApp Chat - Ana Lima.zip']);
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.getByTestId('home-row').first()).toContainText('Ana Lima');
  await page.getByTestId('home-row').first().click();
  await expect(page.getByTestId('user-chat-row')).toContainText('Msgs: 9');
  // The file name gives Ana Lima as the partner, so the other sender counts as the owner.
  await expect(page.getByTestId('user-chat-row')).toContainText('Me: Tom Reyes');

  await page.getByTestId('user-chat-row').first().click();
  const bubble = (text: string) => page.getByTestId('bubble').filter({ hasText: text });
  await expect(bubble('See you at 10!')).toContainText('Jan 13, 2024 - 12:30 pm', { timeout: 30_000 });
  // The attribute is text: "0" for the partner's messages, "1" for the owner's.
  await expect(bubble('See you at 10!')).toHaveAttribute('data-from-me', '0');
  await expect(bubble('This message was deleted.')).toHaveAttribute('data-from-me', '1');
  await page.getByRole('button', { name: 'Scroll to oldest loaded' }).click();
  await expect(bubble('Hi Ana! Are we still on for Saturday?')).toContainText('Jan 9, 2024 - 7:58 pm');
  await expect(bubble('Hi Ana! Are we still on for Saturday?')).toHaveAttribute('data-from-me', '1');
  await expect(page.locator('[data-testid="bubble"][data-kind="Image"]')).toHaveCount(1);
  // Nine bubbles for the nine messages counted on the chat's row, so none is lost or split.
  await expect(page.getByTestId('bubble')).toHaveCount(9);
});

test('a dropped file that is no chat export gets a notice; a refused import says why on a second line', async ({ page }) => {
  await openApp(page);
  await dropFiles(page, [{ fixture: 'media/IMG-20240101-WA0001.jpg', type: 'image/jpeg' }]);
  // A single refused file gets the plain sentence; its name is put in front only when several
  // files came together.
  await expect(page.getByRole('alert')).toHaveText('This file is not a chat export.', { timeout: 30_000 });
  // The notice leaves by itself. It must be gone before the next import, or the alert looked up
  // below could be this one.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });

  // The same bytes as notes.txt in the test of files picked together, but under an export's name:
  // now it counts as a chat that failed to import, with the reason added.
  await page.getByTestId('import-input').setInputFiles({ name: 'WhatsApp Chat with Notes.txt', mimeType: 'text/plain', buffer: Buffer.from('bread\ncheese\n') });
  const notice = page.getByRole('alert');
  await expect(notice.getByText('Unable to import chat.', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(notice.getByText('No message line recognised.', { exact: true })).toBeVisible();
  await expect(page.getByTestId('home-row')).toHaveCount(0);

  // A text of another name in an export's layout is a chat export all the same.
  await page.getByTestId('import-input').setInputFiles({ name: 'Maya and Leo.txt', mimeType: 'text/plain', buffer: readFileSync(join(FIXTURES, 'month-first-12h.txt')) });
  await expect(page.getByTestId('home-row')).toHaveCount(1, { timeout: 30_000 });
  // Without the usual prefix, the whole file name minus its extension becomes the chat's name.
  await expect(page.getByTestId('home-row').first()).toContainText('Maya and Leo');
});

test('a Korean export with a poll: the notice counts the messages without a readable time, the poll shows in its bubble', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('import-input').setInputFiles({ name: 'WhatsApp Chat with 민지.txt', mimeType: 'text/plain', buffer: readFileSync(join(FIXTURES, 'korean-poll.txt')) });
  // The import succeeded, so the notice is a status and not an alert, and the chat is kept.
  await expect(page.getByRole('status').filter({ hasText: 'readable time' })).toHaveText('3 messages without a readable time are shown at the time of the message before them.', { timeout: 30_000 });
  await expect(page.getByTestId('home-row')).toHaveCount(1);

  await openConversation(page, '민지');
  const poll = page.getByTestId('poll');
  await expect(poll).toContainText('토요일에 어디 갈까?');
  // One list item for each option of the poll.
  await expect(poll.getByRole('listitem')).toHaveCount(3);
  await expect(poll.getByRole('listitem').first()).toContainText('호수');
  await expect(poll.getByLabel('3 votes')).toBeVisible();
  await expect(page.getByTestId('bubble').filter({ hasText: '내일 봐요!' })).toContainText('Mar 15, 2022 - 8:06 am');
});
