/*
 * Exercises an open chat as a reader uses it: layout of the bubbles, day chips, selection and
 * copying, links, font size, paging, keys and cut names. Each test imports its own chat through
 * the share target and opens it, so none relies on another's data. Small fixtures serve where
 * exact texts and times matter, while `longExport` writes thousands of numbered messages where
 * loading and scrolling do. Positions and styles are measured in the page, as the text alone would
 * not show a bubble on the wrong side or a view that jumped.
 */
import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { backInApp } from './app.ts';
import { importThroughShareTarget, openConversation } from './helpers.ts';

// Reading the clipboard back needs a permission that a test browser cannot ask anyone for, so it
// is granted beforehand.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const ANNA = { fixture: 'WhatsApp Chat with Anna.zip' };
const HIKING = { fixture: 'WhatsApp Chat with Hiking.zip' };

/** The bubble holding this text. */
const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text });

/** The long press of a bubble (the context-menu gesture, as on a touch screen). */
const longPress = (page: Page, text: string) => bubble(page, text).click({ button: 'right' });

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** A two-party export of `count` messages, "Message 1" oldest; every third one is the exporter's. */
function longExport(count: number): string {
  const lines: string[] = [];
  // Built from local parts and read back with local getters below, so the text has the same dates
  // and times whatever time zone the tests run in.
  const start = new Date(2023, 0, 1, 8, 0).getTime();
  for (let i = 1; i <= count; i++) {
    // Messages are seven minutes apart. The first is at 08:07 on January 1; number 3000 comes
    // 21000 minutes after the start, at 22:00 on January 15, so a long chat spans many days.
    const t = new Date(start + i * 7 * 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    const sender = i % 3 === 0 ? 'Me' : 'Long';
    // Between one and ten words, so that the rows differ in length: message 1 gets "alpha bravo",
    // message 9 all ten and message 10 just "alpha".
    const words = 'alpha bravo charlie delta echo foxtrot golf hotel india juliet'.split(' ').slice(0, 1 + (i % 10));
    // Message 1 reads "01/01/2023, 08:07 - Long: Message 1: alpha bravo". The colon after the
    // number lets a search for "Message 150:" pass over message 1500.
    lines.push(`${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}, ${two(t.getHours())}:${two(t.getMinutes())} - ${sender}: Message ${i}: ${words.join(' ')}`);
  }
  // The closing line break lets a test append further lines directly.
  return `${lines.join('\n')}\n`;
}

test('a two-party chat: own messages right with a tick, the partner left, each with its footer', async ({ page }) => {
  await importThroughShareTarget(page, ANNA);
  await openConversation(page, 'Anna');
  await expect(page.getByRole('heading', { name: 'Anna' })).toBeVisible();

  // Bob exported the chat: his messages are his own.
  const own = bubble(page, 'Sorry, I was out.');
  const partner = bubble(page, 'So glad you made it!');
  await expect(own).toHaveAttribute('data-from-me', '1');
  await expect(partner).toHaveAttribute('data-from-me', '0');
  await expect(own).toContainText('Jan 1, 2024 - 11:40 am');
  await expect(partner).toContainText('Jan 13, 2024 - 8:45 pm');
  await expect(own.getByLabel('Sent')).toBeVisible();
  await expect(partner.getByLabel('Sent')).toHaveCount(0);
  const width = page.viewportSize()!.width;
  const ownBox = (await own.boundingBox())!;
  const partnerBox = (await partner.boundingBox())!;
  // The sides are told by position: on a screen 400 wide the own bubble must end beyond 380 and
  // the partner's begin before 20. The next two checks make sure that the bubbles are also shifted
  // against each other, as two bubbles of full width would pass the first pair.
  expect(ownBox.x + ownBox.width).toBeGreaterThan(width - 20);
  expect(partnerBox.x).toBeLessThan(20);
  expect(ownBox.x).toBeGreaterThan(partnerBox.x + 20);
  expect(partnerBox.x + partnerBox.width).toBeLessThan(ownBox.x + ownBox.width - 20);

  // The newest message stands at the bottom; the call, the deleted message and the document have their own views.
  await expect(partner).toBeInViewport();
  await expect(bubble(page, 'Missed voice call at')).toContainText('Jan 1, 2024 - 11:02 am');
  await expect(page.getByTestId('deleted-notice')).toHaveText('This message was deleted');
  await expect(page.getByTestId('document-view')).toContainText('DOC-20240101-WA0004.pdf');
  // A voice note tells its length before it plays, read from the file.
  await expect(page.locator('[data-testid="bubble"][data-kind="Audio"]')).toContainText('00:01');
});

test('a chip with the day stands between the messages of two days, and the day in view floats at the top while scrolling', async ({ page }) => {
  // The second chat is imported now because the floating chip further down needs a list long
  // enough to scroll.
  await importThroughShareTarget(page, ANNA, { name: 'WhatsApp Chat with Long.txt', text: longExport(3000) });
  await openConversation(page, 'Anna');
  const chips = page.locator('[data-day-chip]');
  // The first message of the chat opens its day too; each bubble keeps its own time.
  await expect(chips).toHaveText(['Monday, January 1, 2024', 'Tuesday, January 2, 2024', 'Saturday, January 13, 2024']);
  await expect(bubble(page, 'The trail map is on')).toContainText('Jan 2, 2024 - 12:05 am');
  // The order is read from the document itself, since the chip's text alone does not tell between
  // which messages it stands.
  const between = await page.evaluate(() => {
    const chip = [...document.querySelectorAll('[data-day-chip]')].find((c) => c.textContent === 'Tuesday, January 2, 2024')!;
    const rows = [...document.querySelectorAll('[data-testid="bubble"]')];
    const at = (text: string) => rows.findIndex((r) => r.textContent!.includes(text));
    // True when the bubble comes after the chip. The strict comparison works because neither
    // element contains the other, which would add further bits to the result.
    const after = (text: string) => chip.compareDocumentPosition(rows[at(text)]) === Node.DOCUMENT_POSITION_FOLLOWING;
    return [after('The tickets are in there.'), after('The trail map is on')];
  });
  // The ticket message stands before the chip and the trail map, sent five minutes past midnight,
  // after it.
  expect(between).toEqual([false, true]);

  // Two steps lead from the conversation over the user's chats to the home screen. Each waits for
  // the app's own history entry, without which the second would leave the app.
  await backInApp(page);
  await backInApp(page);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  // The chip floats only while the reader scrolls: not while the chat opens at its newest message.
  await page.evaluate(() => {
    // An observer notes even a brief appearance, which a check made now and then could miss. The
    // flag is kept on `window`, so it lasts as long as the page is not reloaded.
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="day-in-view"][data-shown="true"]')) (window as { dayChipFloated?: boolean }).dayChipFloated = true;
    });
    seen.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await openConversation(page, 'Long');
  // Something that must not happen gives no event to wait for, so the chat gets a fixed time in
  // which the chip could wrongly appear.
  await page.waitForTimeout(2500);
  // The flag is never set to false: undefined means that the chip was not seen.
  expect(await page.evaluate(() => (window as { dayChipFloated?: boolean }).dayChipFloated)).toBeUndefined();
  const floating = page.getByTestId('day-in-view');
  // Wheel events go to whatever lies under the pointer, so it is moved over the list first.
  await page.mouse.move(200, 400);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -800);
  await expect(floating).toHaveCSS('opacity', '1');
  // It names the day of the message at the top of the list.
  const topDate = await page.evaluate(() => {
    // The line lies 8 pixels below the upper edge, so a bubble of which only a sliver is left does
    // not count as the top one.
    const top = document.querySelector('[data-testid="conversation-scroller"]')!.getBoundingClientRect().top + 8;
    // Bubbles stand in reading order, so the first whose lower edge is below the line is the one
    // at the top.
    const row = [...document.querySelectorAll('[data-testid="bubble"]')].find((b) => b.getBoundingClientRect().bottom > top)!;
    // The lookahead takes the date from the footer without its time: "Jan 15, 2023 - 9:53 pm"
    // gives "Jan 15, 2023".
    return row.textContent!.match(/[A-Z][a-z]{2} \d+, \d{4}(?= - )/)![0];
  });
  // The short date is parsed as local time and written in the chip's long form: "Jan 15, 2023"
  // becomes "Sunday, January 15, 2023".
  await expect(floating).toHaveText(format(new Date(topDate), 'EEEE, MMMM d, yyyy'));
  // At rest it makes way for the bubbles under it.
  await expect(floating).toHaveCSS('opacity', '0');
});

test('the day chips of an open chat are renamed when midnight passes', async ({ page }) => {
  // Anna's newest message is of January 13, 2024: the app runs two minutes before that day ends.
  await page.clock.install({ time: new Date(2024, 0, 13, 23, 58) });
  // The import loads the app, so the clock had to be installed before this for the app to start
  // with the false time.
  await importThroughShareTarget(page, ANNA);
  await openConversation(page, 'Anna');
  const chips = page.locator('[data-day-chip]');
  await expect(chips).toHaveText(['Monday, January 1, 2024', 'Tuesday, January 2, 2024', 'Today']);
  // The string means minutes and seconds: three minutes take 23:58 to 00:01 on January 14, when
  // the last chip must change without any action by the user.
  await page.clock.fastForward('03:00');
  await expect(chips).toHaveText(['Monday, January 1, 2024', 'Tuesday, January 2, 2024', 'Yesterday']);
  // A further day leads to January 15. The message is then two days old, and the chip falls back
  // to the full date.
  await page.clock.fastForward('24:00:00');
  await expect(chips).toHaveText(['Monday, January 1, 2024', 'Tuesday, January 2, 2024', 'Saturday, January 13, 2024']);
});

test("Home and End go to the chat's first and last message, and in a list of files to its first and last row", async ({ page }) => {
  // Attachments DOC-001 to DOC-120, all on one day. The minutes wrap after sixty, so DOC-001 and
  // DOC-061 both read 10:00.
  const files = Array.from({ length: 120 }, (_, i) => `01/02/2024, 10:${String(i % 60).padStart(2, '0')} - Long: DOC-${String(i + 1).padStart(3, '0')}.pdf (file attached)`);
  // The messages of `longExport` end in January 2023, a year before the files, so DOC-120 is the
  // newest entry of the chat.
  await importThroughShareTarget(page, { name: 'WhatsApp Chat with Long.txt', text: longExport(3000) + files.join('\n') + '\n' });
  await openConversation(page, 'Long');
  // Looked up at each use, so the one locator follows the focus from row to row.
  const focused = page.locator(':focus');
  // The keys act on the list only while the focus is inside it.
  await bubble(page, 'DOC-120.pdf').focus();
  // The first message lies beyond the messages loaded when the chat opened.
  await page.keyboard.press('Home');
  await expect(focused).toContainText('Message 1: alpha bravo');
  await expect(focused).toBeInViewport();
  await expect(page.locator('[data-day-chip="before"]')).toHaveText('Sunday, January 1, 2023');
  await page.keyboard.press('End');
  await expect(focused).toContainText('DOC-120.pdf');
  await expect(focused).toBeInViewport();

  await page.getByRole('button', { name: 'Media', exact: true }).click();
  // Only the beginning of the tab's name is fixed, so text after the word does not matter.
  await page.getByRole('tab', { name: /^Documents/ }).click();
  const rows = page.getByTestId('media-row');
  await rows.first().getByRole('button').focus();
  await page.keyboard.press('End');
  // The files are listed newest first, the reverse of the chat, so End leads to DOC-001 and Home
  // to DOC-120.
  await expect(focused).toContainText('DOC-001.pdf');
  await expect(focused).toBeInViewport();
  await page.keyboard.press('Home');
  await expect(focused).toContainText('DOC-120.pdf');
});

test('a long text folds to 300 characters and unfolds with "show more"', async ({ page }) => {
  await importThroughShareTarget(page, ANNA);
  await openConversation(page, 'Anna');
  const long = bubble(page, 'Back home at last.');
  const end = 'We should all go again in spring when the days are longer.';
  // The folded text is cut by characters and not at the end of a sentence, so its last words with
  // the three dots show where it stops.
  await expect(long).toContainText('that you to...');
  await expect(long).not.toContainText(end);

  await long.getByRole('button', { name: 'show more' }).click();
  await expect(long).toContainText(end);
  // The full text has no three dots of its own, so their absence proves that the cut is undone.
  await expect(long).not.toContainText('...');
  await long.getByRole('button', { name: 'show less' }).click();
  await expect(long).not.toContainText(end);
  await expect(long.getByRole('button', { name: 'show more' })).toBeVisible();
});

test('a link asks before it opens, and opens only on "Yes"', async ({ page, context }) => {
  // Set on the context and not on the page, so that the new tab is answered from here as well and
  // the test needs no network.
  await context.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>trails</title>' }));
  await importThroughShareTarget(page, ANNA);
  await openConversation(page, 'Anna');
  const link = page.getByRole('link', { name: 'https://example.org/trails' });
  const dialog = page.getByRole('dialog');

  await link.click();
  await expect(dialog).toContainText('Would you like to open a link?');
  // Counting starts before the "No" and is read after the "Yes": a total of 1 shows that the
  // refusal opened no tab.
  let opened = 0;
  context.on('page', () => opened++);
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);

  await link.click();
  // Set up before the click, or a tab that opens quickly would be missed.
  const tab = context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  const newTab = await tab;
  await newTab.waitForURL('https://example.org/trails');
  expect(opened).toBe(1);
  // Tapping a link selects nothing.
  await expect(page.getByLabel('Selected messages', { exact: true })).toHaveCount(0);

  // An e-mail address is a link too.
  await expect(page.getByRole('link', { name: 'anna@example.org' })).toHaveAttribute('href', 'mailto:anna@example.org');
});

test("a group shows its senders' names, and a tap on a name copies it", async ({ page }) => {
  await importThroughShareTarget(page, HIKING);
  await openConversation(page, 'Hiking');
  await expect(bubble(page, 'Welcome! First hike is on Saturday.').getByRole('button', { name: 'Anna' })).toBeVisible();
  await expect(bubble(page, 'Great, count me in').getByRole('button', { name: 'Bob' })).toBeVisible();
  await expect(bubble(page, 'See you all!').getByRole('button', { name: 'Cleo' })).toBeVisible();
  // Nobody in a group is the exporter.
  await expect(page.locator('[data-testid="bubble"][data-from-me="1"]')).toHaveCount(0);
  // The group export refers to two files that it does not bring along.
  await expect(page.getByTestId('media-omitted')).toHaveCount(2);

  await bubble(page, 'See you all!').getByRole('button', { name: 'Cleo' }).click();
  await expect(page.getByText('Cleo Copied.')).toBeVisible();
  // The page's clipboard is read too, as the notice alone would not prove that the name got there.
  expect(await clipboard(page)).toBe('Cleo');
  await expect(page.getByLabel('Selected messages', { exact: true })).toHaveCount(0);
});

test('long presses select messages, the kind chips show, and copy takes the texts oldest first', async ({ page }) => {
  await importThroughShareTarget(page, ANNA);
  await openConversation(page, 'Anna');
  const count = page.getByLabel('Selected messages', { exact: true });

  const newest = bubble(page, 'So glad you made it!');
  // Measured before the selection begins, to be compared once the chips have appeared.
  const before = await newest.boundingBox();
  await longPress(page, 'So glad you made it!');
  await expect(count).toHaveText('1');
  // The chips count the chat's files, as the media screen does (the missed call is no file),
  // all of them on the phone's width; they float over the list, so the pressed message stays put.
  for (const chip of ['Images 1', 'Videos 1', 'Audio 1', 'Docs 1', 'Other 0']) {
    // Ratio 1 asks for the whole chip in view; the default accepts a part of it, and a chip cut at
    // the edge would pass.
    await expect(page.getByRole('button', { name: chip })).toBeInViewport({ ratio: 1 });
  }
  await expect(page.getByRole('button', { name: 'Other 0' })).toBeDisabled();
  // Equal to the pixel: chips that took up room in the layout would push the list and move the
  // bubble.
  expect(await newest.boundingBox()).toEqual(before);
  await expect(page.getByRole('button', { name: 'Font size' })).toBeVisible();
  // In selection mode a tap selects, on a link too.
  await page.getByText('https://example.org/trails').click();
  await expect(count).toHaveText('2');
  // The same tap outside a selection asks whether to open the link, so the missing dialog is part
  // of the rule.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(bubble(page, 'The trail map is on')).toHaveAttribute('data-selected', 'true');

  await page.getByRole('button', { name: 'Copy selected messages' }).click();
  await expect(page.getByText('Selected Message Copied.')).toBeVisible();
  // The newest message was selected first, yet it comes last: the order is that of the chat and
  // not of the taps. A blank line separates the texts.
  expect(await clipboard(page)).toBe('The trail map is on https://example.org/trails\n\nSo glad you made it!');
  await expect(count).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Images 1' })).toHaveCount(0);

  // With one message selected the copy action copies that message.
  await longPress(page, 'So glad you made it!');
  // The button's name depends on the count: "Copy message" for one, "Copy selected messages" for
  // several.
  await page.getByRole('button', { name: 'Copy message' }).click();
  await expect(page.getByText('Message Copied.', { exact: true })).toBeVisible();
  expect(await clipboard(page)).toBe('So glad you made it!');
  await expect(count).toHaveCount(0);

  // In selection mode a tap on the audio player selects its message and plays nothing.
  const audio = page.locator('[data-testid="bubble"][data-kind="Audio"]');
  await longPress(page, 'So glad you made it!');
  await audio.getByTestId('audio-player').click();
  await expect(count).toHaveText('2');
  await expect(audio).toHaveAttribute('data-selected', 'true');
  // Read from the audio element itself, since the selected bubble would look the same with the
  // sound running.
  expect(await audio.locator('audio').evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  // A second tap takes the message out again, and the count returns to the one selected by the
  // long press.
  await audio.getByTestId('audio-player').click();
  await expect(count).toHaveText('1');
  await page.goBack();
  await expect(count).toHaveCount(0);

  // The back key ends a selection first, and leaves the chat only then.
  await longPress(page, 'Sorry, I was out.');
  await expect(count).toHaveText('1');
  await page.goBack();
  await expect(count).toHaveCount(0);
  await expect(bubble(page, 'Sorry, I was out.')).toHaveAttribute('data-selected', 'false');
  // With nothing selected any more, the same key now leaves the conversation for the user's chats.
  await page.goBack();
  await expect(page.getByTestId('user-chat-row')).toBeVisible();
});

test('the font sheet sets the size of every bubble text, from 12 to 28', async ({ page }) => {
  await importThroughShareTarget(page, ANNA);
  await openConversation(page, 'Anna');
  // The computed style is read, so the size is the one the browser applies, wherever it was set.
  const fontSize = (text: string) => bubble(page, text).locator('p').first().evaluate((p) => getComputedStyle(p).fontSize);
  // `evaluate` reads once and does not retry, so the value is polled until the style has arrived.
  await expect.poll(() => fontSize('So glad you made it!')).toBe('16px');

  await page.getByRole('button', { name: 'Font size' }).click();
  await expect(page.getByText('Change font size')).toBeVisible();
  const slider = page.getByRole('slider', { name: 'Font size' });
  await slider.focus();
  // End and Home move a slider to its limits, which checks the range without dragging: 28 at the
  // top and 12 at the bottom.
  await page.keyboard.press('End');
  await expect(slider).toHaveValue('28');
  await expect.poll(() => fontSize('So glad you made it!')).toBe('28px');
  await expect.poll(() => fontSize('Sorry, I was out.')).toBe('28px');
  await page.keyboard.press('Home');
  await expect(slider).toHaveValue('12');
  await expect.poll(() => fontSize('So glad you made it!')).toBe('12px');

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Change font size')).toHaveCount(0);
  // The size has to outlast the sheet in which it was chosen.
  await expect.poll(() => fontSize('Sorry, I was out.')).toBe('12px');
});

test('a chat of thousands opens at its newest; scrolling up brings older pages in without moving the view', async ({ page }) => {
  await importThroughShareTarget(page, { name: 'WhatsApp Chat with Long.txt', text: longExport(3000) });
  await openConversation(page, 'Long');
  await expect(bubble(page, 'Message 3000:')).toBeInViewport();
  // Only the newest thousand are loaded, and only the rows in view are drawn.
  expect(await page.getByTestId('bubble').count()).toBeLessThan(60);

  const up = page.getByRole('button', { name: 'Scroll to oldest loaded' });
  const down = page.getByRole('button', { name: 'Scroll to newest' });
  await up.click();
  // With the newest thousand of 3000 loaded, the oldest one there is 3000 - 1000 + 1 = 2001.
  await expect(bubble(page, 'Message 2001:')).toBeInViewport();
  // The next older page arrives above, and the reader still looks at the same message.
  await expect(bubble(page, 'Message 2000:')).toHaveCount(1);
  // Rows added above would push the view down unless the scroll position is corrected, so message
  // 2001 must still be in sight.
  await expect(bubble(page, 'Message 2001:')).toBeInViewport();

  // The wheel needs the pointer over the list. It then scrolls into the page just added, to show
  // that its rows can be reached.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, -600);
  await expect(bubble(page, 'Message 1998:')).toBeInViewport();

  await up.click();
  // The added page holds 500 messages, 1501 to 2000, so 1501 is now the oldest loaded. Reaching it
  // brings in the next page, which ends with 1500.
  await expect(bubble(page, 'Message 1501:')).toBeInViewport();
  await expect(bubble(page, 'Message 1500:')).toHaveCount(1);

  await down.click();
  await expect(bubble(page, 'Message 3000:')).toBeInViewport();
  // Back at the newest message, the old rows are no longer drawn.
  await expect(bubble(page, 'Message 1501:')).toHaveCount(0);
});

test('on a desktop, Escape ends a selection, closes the font sheet, leaves the chat, and never the app', async ({ page }) => {
  // Set before the import, so that the app starts at this size.
  await page.setViewportSize({ width: 1440, height: 900 });
  await importThroughShareTarget(page, ANNA);
  await openConversation(page, 'Anna');
  const count = page.getByLabel('Selected messages', { exact: true });

  await longPress(page, 'So glad you made it!');
  await expect(count).toHaveText('1');
  await page.keyboard.press('Escape');
  await expect(count).toHaveCount(0);

  // The sheet takes its own Escape: the chat stays.
  await page.getByRole('button', { name: 'Font size' }).click();
  await expect(page.getByText('Change font size')).toBeVisible();
  // One key press may close one thing only: if it reached the chat as well, the heading checked
  // below would be gone.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Change font size')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Anna' })).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('user-chat-row')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-row')).toBeVisible();
  // Pressed twice, because a single press on the home screen could merely arm an exit. Neither may
  // leave the app or bring up the hint that belongs to the back key.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-row')).toBeVisible();
  await expect(page.getByText('Press Back button again to Exit')).toHaveCount(0);
});

test('on a wide screen the chat sits in a centred column, with bubbles from 200 to 300 wide', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await importThroughShareTarget(page, ANNA);
  // The column is 960 wide and centred: (1440 - 960) / 2 leaves 240 on each side. The same box is
  // expected inside the chat.
  expect(await page.getByRole('banner').boundingBox()).toMatchObject({ x: 240, width: 960 });
  await openConversation(page, 'Anna');
  expect(await page.getByRole('banner').boundingBox()).toMatchObject({ x: 240, width: 960 });
  const long = bubble(page, 'Back home at last.');
  // The measuring below does not wait for bubbles to appear, so one is awaited here.
  await expect(long).toBeVisible();
  // Calls are left out, as they have a view of their own.
  const widths = await page
    .locator('[data-testid="bubble"]:not([data-kind="call"])')
    .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().width));
  // The loop would pass on an empty list, so a minimum of six bubbles is demanded first.
  expect(widths.length).toBeGreaterThan(5);
  for (const w of widths) {
    expect(w).toBeGreaterThanOrEqual(200);
    expect(w).toBeLessThanOrEqual(300);
  }
  // The long text needs more room than allowed and so must fill the upper limit exactly.
  expect((await long.boundingBox())!.width).toBe(300);
});

test('the title of a chat takes the free width of the bar', async ({ page }) => {
  await importThroughShareTarget(page, { name: 'WhatsApp Chat with Hiking Club.txt', text: '01/02/2024, 10:00 - Dana: hello\n01/02/2024, 10:01 - Eli: hi\n' });
  await openConversation(page, 'Hiking Club');
  const title = page.getByRole('heading', { name: 'Hiking Club' });
  // The content is no wider than its box, so nothing of the name is cut.
  expect(await title.evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
});

test('long chat and user names end in an ellipsis wherever they are cut', async ({ page }) => {
  const partner = 'Annabelle Maximiliane von Hohenzollern-Sigmaringen';
  const me = 'Bartholomew Fitzgerald-Worthington the Third of Somerset';
  // The file's name and the first sender give the partner, and the other sender is the exporter,
  // so both long names reach the screens.
  await importThroughShareTarget(page, { name: `WhatsApp Chat with ${partner}.txt`, text: `01/02/2024, 10:00 - ${partner}: hello\n01/02/2024, 10:01 - ${me}: hi\n` });
  /** The name shown (its whole text in the tooltip) is cut, and shows that with an ellipsis. */
  const expectEllipsis = async (name: string) => {
    // Screens under the top one stay in the document, so without `:visible` the same title could
    // be found more than once.
    const shown = page.locator(`[title="${name}"]:visible`);
    await expect(shown).toHaveCount(1);
    // Both are needed: the style alone says nothing while the name fits, and a name can be cut
    // without showing it.
    expect(await shown.evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, overflow: getComputedStyle(el).textOverflow }))).toEqual({
      cut: true,
      overflow: 'ellipsis',
    });
  };

  await expectEllipsis(partner);
  await page.getByTestId('home-row').first().click();
  await expect(page.getByTestId('user-chat-row')).toBeVisible();
  // The row of a single chat names both sides, so both long names are checked here.
  await expectEllipsis(me);
  await expectEllipsis(partner);
  await page.getByTestId('user-chat-row').click();
  await expect(page.getByTestId('bubble').first()).toBeVisible();
  await expectEllipsis(partner);
});

test('an export without its files says so in the audio bubble', async ({ page }) => {
  // The bare text file is imported instead of the zip. Its message still names the voice note, but
  // no such file came with it.
  await importThroughShareTarget(page, { fixture: 'WhatsApp Chat with Anna.txt' });
  await openConversation(page, 'Anna');
  await expect(page.locator('[data-testid="bubble"][data-kind="Audio"]')).toContainText('Media file not found.');
});
