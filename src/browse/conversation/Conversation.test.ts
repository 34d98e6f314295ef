/*
 * Exercises the conversation through ChatController on a Node run with a database: chats and
 * messages are inserted with chosen ids, a load or user action is called, and the shown ids, end
 * flags, counters, notices and clipboard are compared. The run and its controller are handed over
 * by nodeRunPerTest and shared by the helpers below, so these read them only when called. Two
 * groups work closer to the data: one checks the arithmetic of id windows without loading a chat,
 * the other compares two ways of decoding message rows.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeRunPerTest } from '../../app/node/nodeRun.testkit.ts';
import type { NodeRun } from '../../app/node/startNode.ts';
import type { SqlValue } from '../../platform/database.ts';
import { insertChat } from '../../store/chats.ts';
import { INSERT_MESSAGE_SQL, MESSAGES_BETWEEN_SQL } from '../../store/messages.ts';
import { ExportChatMessage, FormatError, MESSAGE_COLUMNS } from '../../store/records.ts';
import { Navigator } from '../../state/Navigator.ts';
import { ChatController } from '../ChatController.ts';
import { showInChat } from '../media/mediaActions.ts';
import { noKinds, pageWindow, type PageWindow, type WindowDirection } from './Conversation.ts';

/**
 * Both are assigned in the nodeRunPerTest callback, not when the module loads. Helpers and case
 * tables must therefore reach them through functions; a value taken from them while the describe
 * blocks are being built would be undefined.
 */
let r: NodeRun;
let chats: ChatController;
nodeRunPerTest((run) => {
  r = run;
  chats = run.services.registry.find(ChatController);
});

/**
 * Counts up with each added chat and is not reset between tests. A chat added later thus has the
 * later time and comes first in a list ordered newest first. After an insert, `stamp - 1` is the
 * time just used, which the media folder check relies on.
 */
let stamp = 1_700_000_000;
function addChat(user: string, filter = ''): Promise<number> {
  return insertChat(r.services.db, {
    chat_user: user, file_name: `WhatsApp Chat with ${user}.zip`, file_size: 10, chat_timestamp: String(stamp++),
    filter, chat_sender: 'Me', is_group: 0, total: 0,
  });
}

type Fields = Partial<Pick<ExportChatMessage, 'message' | 'media' | 'from_me' | 'sender' | 'chat_type'>>;

/**
 * Builds a message whose content follows from its id unless overridden. Id 5 gives "message 5",
 * sent by "Me"; id 6 is received from "Anna". Times lie one minute apart per id, so id order and
 * time order agree. An empty string in `fields` is kept, because `??` replaces only null and
 * undefined; media rows without a caption depend on that.
 */
function message(id: number, chatId: number, fields: Fields = {}): ExportChatMessage {
  const m = new ExportChatMessage(id, fields.message ?? `message ${id}`, fields.media ?? '', '500', new Date(1_600_000_000_000 + id * 60_000));
  m.exportchat_user_id = chatId;
  m.from_me = fields.from_me ?? (id % 2 ? '1' : '0');
  // Follows the final from_me, so overriding the direction alone also gives the fitting sender
  // name.
  m.sender = fields.sender ?? (m.from_me === '1' ? 'Me' : 'Anna');
  m.user = 'Anna';
  m.chat_type = fields.chat_type ?? 0;
  return m;
}

/** Inserts messages with the given ids (any order, gaps allowed). */
async function addMessages(chatId: number, ids: Iterable<number>, fields: (id: number) => Fields = () => ({})): Promise<void> {
  // The rows are gathered first and go to the database in one executeMany call, which suits the
  // thousands of messages some tests need. Where a test fills two chats, it gives them ids that do
  // not overlap.
  const rows: SqlValue[][] = [];
  for (const id of ids) rows.push(message(id, chatId, fields(id)).toValues());
  await r.services.db.executeMany(INSERT_MESSAGE_SQL, rows);
}

/**
 * Both ends are included: range(1, 1001) has 1,001 numbers, and range(1, 2999, 2) has the 1,500
 * odd ones.
 */
function range(from: number, to: number, step = 1): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i += step) out.push(i);
  return out;
}

/**
 * Newest first, as the rows are shown: the first entry is the newest loaded message and `at(-1)`
 * the oldest. Expected lists are therefore written as a reversed range.
 */
const ids = () => chats.messages.map((m) => m.id);
/**
 * Takes a position in the shown rows, while the selection holds ids. The position must exist,
 * otherwise reading the id throws.
 */
const isChosen = (index: number) => chats.selection.has(chats.messages[index].id);
const flags = () => ({ atOldestEnd: chats.atOldestEnd, atNewestEnd: chats.atNewestEnd, pagingStopped: chats.pagingStopped });

/** The notice shown, which is then closed so that the next one comes up. */
function takeNotice(): { kind: string; text: string } | null {
  const n = r.app.notices.current;
  if (!n) return null;
  r.app.notices.dismiss(n.id);
  return { kind: n.kind, text: n.text };
}

describe('the window of ids a load reads', () => {
  // Opening takes the last 1,000 ids: with 1 to 1001 that is 1001 - 999 = 2 up to 1001. A jump
  // takes anchor - 500 to anchor + 499, cut to the chat: 211 in 11 to 5000 gives 11 to 710. An
  // anchor outside counts as the nearest end, so 9000 in a chat ending at 5000 gives 4500 to 5000.
  // The chat of exactly 1,000 ids is read whole even though 900 - 500 would start at 400. An end
  // flag is true when the window touches that end.
  const cases: Array<[string, WindowDirection, Parameters<typeof pageWindow>[1], PageWindow | null]> = [
    ['a chat spanning exactly 1,000 ids opens whole', 'first', { minId: 101, maxId: 1100 }, { from: 101, to: 1100, atOldestEnd: true, atNewestEnd: true }],
    ['a chat spanning 1,001 ids opens at its newest 1,000', 'first', { minId: 1, maxId: 1001 }, { from: 2, to: 1001, atOldestEnd: false, atNewestEnd: true }],
    ['a chat without messages reads nothing', 'first', { minId: 0, maxId: 0 }, null],
    ['a jump reads 500 ids below the target and 499 above', 'aroundTarget', { minId: 1, maxId: 5000, anchorId: 2500 }, { from: 2000, to: 2999, atOldestEnd: false, atNewestEnd: false }],
    ['a jump near the start begins at the first id', 'aroundTarget', { minId: 11, maxId: 5000, anchorId: 211 }, { from: 11, to: 710, atOldestEnd: true, atNewestEnd: false }],
    ['a jump near the end stops at the last id', 'aroundTarget', { minId: 1, maxId: 5000, anchorId: 4800 }, { from: 4300, to: 5000, atOldestEnd: false, atNewestEnd: true }],
    ['a jump into a small chat reads it whole', 'aroundTarget', { minId: 1, maxId: 1000, anchorId: 900 }, { from: 1, to: 1000, atOldestEnd: true, atNewestEnd: true }],
    ['a jump below a large chat lands at its start', 'aroundTarget', { minId: 100, maxId: 5000, anchorId: 3 }, { from: 100, to: 599, atOldestEnd: true, atNewestEnd: false }],
    ['a jump above a large chat lands at its end', 'aroundTarget', { minId: 1, maxId: 5000, anchorId: 9000 }, { from: 4500, to: 5000, atOldestEnd: false, atNewestEnd: true }],
  ];
  it.each(cases)('%s', (_name, direction, input, expected) => {
    expect(pageWindow(direction, input)).toEqual(expected);
  });
});

describe('loading a chat', () => {
  it('opens a chat spanning exactly 1,000 ids whole, with its title, filter, media folder and chat row', async () => {
    const other = await addChat('Bob');
    await addMessages(other, range(1, 100));
    const id = await addChat("Anna's group", 'ddMMyyyy');
    await addMessages(id, range(101, 1100));
    // Empties the list beforehand, so the two chats expected in it further down can only have been
    // put there by opening the chat.
    r.app.showUserChats([]);

    expect(await chats.openChat(id)).toBe(1000);
    expect(ids()[0]).toBe(1100);
    expect(ids().at(-1)).toBe(101);
    expect(flags()).toEqual({ atOldestEnd: true, atNewestEnd: true, pagingStopped: false });
    expect(chats).toMatchObject({ currentChatId: id, chatTitle: "Anna's group", chatFilter: 'ddMMyyyy', loadingMessages: false });
    expect(chats.mediaFolder).toBe(`${r.services.folders.mediaRoot}/Anna's group/${stamp - 1}/`);
    expect(r.app.userChats.map((c) => c.id)).toEqual([id, other]);
    // Ids 101 to 1100 hold 500 odd and 500 even numbers, and the odd ones are the sent messages.
    expect(chats.kinds).toMatchObject({ text: 1000, received: 500, sent: 500 });
  });

  it('opens a chat of 1,001 ids at its newest 1,000 and pages older until the first message', async () => {
    const id = await addChat('Anna', 'yyyy');
    await addMessages(id, range(1, 1001));
    expect(await chats.openChat(id)).toBe(1000);
    // The filter "yyyy" stored with this chat is shown as eight zeros, whereas the "ddMMyyyy" of
    // the test above comes through unchanged.
    expect(chats.chatFilter).toBe('00000000');
    expect(ids().at(-1)).toBe(2);
    expect(flags()).toEqual({ atOldestEnd: false, atNewestEnd: true, pagingStopped: false });

    // Only id 1 lies below the window of 2 to 1001. A page of one row is shorter than 500, so the
    // oldest end is known at once, and the further call returns 0 and leaves the rows alone.
    expect(await chats.loadOlder()).toBe(1);
    expect(ids()).toEqual(range(1, 1001).reverse());
    expect(chats.atOldestEnd).toBe(true);
    expect(chats.loadingOlder).toBe(false);
    expect(chats.kinds.text).toBe(1001);
    expect(await chats.loadOlder()).toBe(0);
    expect(chats.messages).toHaveLength(1001);
  });

  it('keeps paging after an older page of exactly 500 rows and stops after a shorter one', async () => {
    const id = await addChat('Anna');
    // The window opens at 1001 to 2000, and the pages bring 501 to 1000 and then 1 to 500. The
    // second page is full, so it can't tell that nothing lies below it; the end flag turns true
    // only with the empty third page.
    await addMessages(id, range(1, 2000));
    await chats.openChat(id);
    expect(await chats.loadOlder()).toBe(500);
    expect(chats.atOldestEnd).toBe(false);
    expect(await chats.loadOlder()).toBe(500);
    expect(ids().at(-1)).toBe(1);
    expect(chats.atOldestEnd).toBe(false);
    expect(await chats.loadOlder()).toBe(0);
    expect(chats.atOldestEnd).toBe(true);

    const short = await addChat('Bob');
    // Here 1,700 messages leave 700 below the opening window: one page of 500 and one of 200. The
    // short page sets the end flag itself, without an extra empty read.
    await addMessages(short, range(3001, 4700));
    await chats.openChat(short);
    expect(await chats.loadOlder()).toBe(500);
    expect(await chats.loadOlder()).toBe(200);
    expect(chats.atOldestEnd).toBe(true);
    expect(ids()).toEqual(range(3001, 4700).reverse());
  });

  it('jumps near the start and near the end of a chat', async () => {
    const other = await addChat('Bob');
    await addMessages(other, range(1, 10));
    const id = await addChat('Anna');
    await addMessages(id, range(11, 5010));

    // 211 - 500 falls before the chat and is cut to 11, and 211 + 499 is 710, which makes 700
    // rows.
    expect(await chats.loadPage(id, 211, 'aroundTarget')).toBe(700);
    expect([ids()[0], ids().at(-1)]).toEqual([710, 11]);
    expect(flags()).toMatchObject({ atOldestEnd: true, atNewestEnd: false });

    // 4900 - 500 is 4400, and the upper side is cut at 5010, which makes 611 rows. Both jumps
    // return at least 500 rows, so the first doesn't stop paging for the second.
    expect(await chats.loadPage(id, 4900, 'aroundTarget')).toBe(611);
    expect([ids()[0], ids().at(-1)]).toEqual([5010, 4400]);
    expect(flags()).toMatchObject({ atOldestEnd: false, atNewestEnd: true });
  });

  it("goes to the chat's first and last message (Home, End), loading the window there, and keeps a choice of messages", async () => {
    const id = await addChat('Anna');
    await addMessages(id, range(11, 5010));
    await chats.loadPage(id, 0, 'first');
    // Read through a function because each jump replaces the scroll request; a value stored once
    // would go stale.
    const shown = () => chats.scrollRequest?.index;

    expect(await chats.toEnd('oldest')).toBe(chats.messages.length - 1);
    expect(ids().at(-1)).toBe(11);
    expect(shown()).toBe(chats.messages.length - 1);
    expect(flags()).toMatchObject({ atOldestEnd: true, atNewestEnd: false });
    // At the loaded end already: nothing is read again.
    const window = chats.messages;
    // The same array object must come back, not merely equal rows: that is what shows that no
    // window was loaded a second time.
    expect(await chats.toEnd('oldest')).toBe(window.length - 1);
    expect(chats.messages).toBe(window);

    expect(await chats.toEnd('newest')).toBe(0);
    expect(ids()[0]).toBe(5010);
    expect(shown()).toBe(0);
    expect(flags()).toMatchObject({ atNewestEnd: true });

    // While messages are chosen the window stays, and with it the choice.
    chats.longPressMessage(3);
    // The window still covers 4011 to 5010, so "oldest" means its last row, not message 11. Index
    // 3 was id 5007. Loading the chat's start would have replaced the window and dropped that
    // choice.
    expect(await chats.toEnd('oldest')).toBe(chats.messages.length - 1);
    expect(ids()[0]).toBe(5010);
    expect(chats.selection.has(5007)).toBe(true);
  });

  it('puts a newer page in front and asks the list to keep the previously newest message in view', async () => {
    const id = await addChat('Anna');
    await addMessages(id, range(1, 5000));
    expect(await chats.loadPage(id, 2500, 'aroundTarget')).toBe(1000);
    // The jump window asks the list to show its message.
    expect(chats.scrollRequest).toEqual({ index: chats.indexOfMessage(2500), seq: 1 });
    // The window is 2000 to 2999, so index 500 is id 2499, and index 3 in the next step is id
    // 2996. One becomes the highlighted message, the other the unfolded text, to see what a newer
    // page does to each.
    chats.conversation.mark(chats.messages[500].id);
    chats.toggleExpanded(3);
    const before = chats.messages[3];

    // Ids 3000 to 3499 go in front, which moves the former newest message, 2999, from index 0 to
    // 500; the scroll request points there. The unfolded text is held by id and so is found again
    // at its new index, while the highlight is gone.
    expect(await chats.loadNewer()).toBe(500);
    expect([ids()[0], ids()[500], ids().at(-1)]).toEqual([3499, 2999, 2000]);
    expect(chats.scrollRequest).toEqual({ index: 500, seq: 2 });
    expect(chats.messages[chats.expandedIndex]).toBe(before);
    expect(chats).toMatchObject({ targetIndex: -1, loadingNewer: false, atNewestEnd: false });

    // Three full pages reach 4999 and the next brings only id 5000, which marks the newest end.
    // The sequence number is 6 by then: one request from the jump and one from each of the five
    // newer pages. The last asks for index 1 because a single row was put in front.
    for (let i = 0; i < 3; i++) expect(await chats.loadNewer()).toBe(500);
    expect(chats.atNewestEnd).toBe(false);
    expect(await chats.loadNewer()).toBe(1);
    expect(chats.atNewestEnd).toBe(true);
    expect(chats.scrollRequest).toEqual({ index: 1, seq: 6 });
    expect(ids()[0]).toBe(5000);
    expect(await chats.loadNewer()).toBe(0);
  });

  it('keeps windows and pages full after messages were deleted, and a skipped window load loads nothing', async () => {
    const id = await addChat('Anna');
    // The chat has 1,300 messages with ids 1201 to 1900 absent. The newest 1,000 are the 100 above
    // the gap and the 900 from 301 to 1200, which leaves 300 for the older page.
    await addMessages(id, [...range(1, 1200), ...range(1901, 2000)]);
    // The newest 1,000 messages, across the gap.
    expect(await chats.openChat(id)).toBe(1000);
    expect([ids()[0], ids().at(-1)]).toEqual([2000, 301]);
    expect(flags()).toEqual({ atOldestEnd: false, atNewestEnd: true, pagingStopped: false });
    expect(await chats.loadOlder()).toBe(300);
    expect(chats.atOldestEnd).toBe(true);

    // A gap wider than a page does not end the older pages.
    const gappy = await addChat('Bob');
    // The window opens at 4601 to 5600. The older page takes the remaining 100 rows above the gap
    // and all 400 below it, exactly 500. Being full, it leaves the end flag false although 3001 is
    // the first message, and the next, empty page sets it.
    await addMessages(gappy, [...range(3001, 3400), ...range(4501, 5600)]);
    expect(await chats.openChat(gappy)).toBe(1000);
    expect(ids().at(-1)).toBe(4601);
    expect(await chats.loadOlder()).toBe(500);
    expect([chats.atOldestEnd, ids().at(-1)]).toEqual([false, 3001]);
    expect(await chats.loadOlder()).toBe(0);
    expect(chats.atOldestEnd).toBe(true);

    // A window load is skipped while paging is stopped, and while another one runs.
    runInAction(() => (chats.conversation.pagingStopped = true));
    // A skipped load returns 0 and also leaves the conversation without rows, so a caller must not
    // expect the former window to survive it.
    expect(await chats.loadPage(id, 700, 'aroundTarget')).toBe(0);
    expect(chats.messages).toEqual([]);
    // Paging is allowed again here, so that the refusal that follows can only come from the load
    // said to be running. That flag is set by hand and must be reset by hand as well.
    runInAction(() => Object.assign(chats.conversation, { pagingStopped: false, loadingMessages: true }));
    expect(await chats.loadPage(id, 0, 'first')).toBe(0);
    expect(chats.messages).toEqual([]);
    runInAction(() => (chats.conversation.loadingMessages = false));
    // Opening a chat starts paging afresh, around a message too.
    runInAction(() => (chats.conversation.pagingStopped = true));
    // Unlike loadPage, openAt lifts the stop. Around 700 it reads 200 to 1199, all of which exist,
    // hence 1,000 rows.
    expect(await chats.openAt(id, 700)).toBe(1000);
    expect([ids()[0], ids().at(-1), chats.pagingStopped]).toEqual([1199, 200, false]);
  });

  it('keeps at most 2,500 rows loaded: paging on lets go of the far end, which comes back by paging', async () => {
    const id = await addChat('Anna');
    await addMessages(id, range(1, 6000));
    await chats.openChat(id);
    // Index 0 is id 6000 and index 900 is id 5100, one at the newest edge of the window and one
    // well inside it, so that trimming reaches only the first.
    chats.toggleMessageSelection(0);
    chats.toggleMessageSelection(900);
    // Three pages extend the window to 3501 to 6000, exactly 2,500 rows, with nothing dropped yet.
    // The fourth adds 3001 to 3500 and lets 5501 to 6000 go, so the newest end is no longer
    // loaded.
    for (let i = 0; i < 3; i++) await chats.loadOlder();
    expect([chats.messages.length, chats.atNewestEnd]).toEqual([2500, true]);
    await chats.loadOlder();
    expect(chats.messages).toHaveLength(2500);
    expect([ids()[0], ids().at(-1)]).toEqual([5500, 3001]);
    expect(flags()).toMatchObject({ atOldestEnd: false, atNewestEnd: false });
    // The newest message left the window, and the selection with it.
    expect(r.app).toMatchObject({ selectionMode: true, selectedCount: 1 });
    // The 500 newest rows come back and 3001 to 3500 are dropped in exchange. The page is full, so
    // the newest end is confirmed only by the following empty one.
    expect(await chats.loadNewer()).toBe(500);
    expect([ids()[0], ids().at(-1), chats.messages.length]).toEqual([6000, 3501, 2500]);
    expect(await chats.loadNewer()).toBe(0);
    expect(flags()).toMatchObject({ atOldestEnd: false, atNewestEnd: true });
  });

  it('drops an older page that comes back after another chat was opened', async () => {
    const a = await addChat('Anna');
    await addMessages(a, range(1, 3000));
    const b = await addChat('Bob');
    await addMessages(b, range(3001, 3100));
    await chats.openChat(a);
    // Deliberately not awaited: the older page of the first chat is still pending when the second
    // chat opens. Its promise must resolve to 0, and neither its rows nor its end flag may reach
    // the new window.
    const older = chats.loadOlder();
    expect(await chats.openChat(b)).toBe(100);
    expect(await older).toBe(0);
    expect(ids()).toEqual(range(3001, 3100).reverse());
    expect(flags()).toMatchObject({ atOldestEnd: true, atNewestEnd: true });
  });

  it('loads nothing for a chat without messages', async () => {
    const empty = await addChat('Nobody');
    expect(await chats.openChat(empty)).toBe(0);
    expect(chats.messages).toEqual([]);
    expect(chats).toMatchObject({ currentChatId: empty, chatTitle: '', mediaFolder: '', loadingMessages: false });
    expect(r.app.userChats).toEqual([]);
    // With no rows loaded there is nothing to page from. The call returns 0 and does not claim
    // that the oldest end was reached.
    expect(await chats.loadOlder()).toBe(0);
    expect(chats.atOldestEnd).toBe(false);
  });

  it("never lets another chat's messages into the window", async () => {
    const a = await addChat('Anna');
    const b = await addChat('Bob');
    // The two chats take odd and even ids, so their messages alternate and any id range covers
    // rows of both. A read that forgot the chat would show up at once, also in the counters, since
    // each message of the second chat is an image.
    await addMessages(a, range(1, 2999, 2));
    await addMessages(b, range(2, 3000, 2), () => ({ media: 'IMG-1.jpg', message: '' }));

    expect(await chats.openChat(a)).toBe(1000);
    expect(ids()).toEqual(range(1001, 2999, 2).reverse());
    expect(await chats.loadOlder()).toBe(500);
    expect(chats.messages.every((m) => m.exportchat_user_id === a)).toBe(true);
    expect(ids()).toEqual(range(1, 2999, 2).reverse());
    expect(chats.kinds.image).toBe(0);

    // Window sizes count the chat's own rows, not ids. Around 1500 there are 500 even ids from 500
    // to 1498 and 500 more from 1500 to 2498, so the window spans nearly 2,000 ids.
    expect(await chats.loadPage(b, 1500, 'aroundTarget')).toBe(1000);
    expect([ids()[0], ids().at(-1)]).toEqual([2498, 500]);
    expect(chats.messages.every((m) => m.exportchat_user_id === b)).toBe(true);
    expect(chats.kinds.image).toBe(1000);
  });
});

describe('kinds and selection of messages', () => {
  // Index 0 is the newest: id 9.
  const contents: Record<number, Fields> = {
    1: { message: 'first', from_me: '0' },
    2: { media: 'IMG-1.jpg', message: '', from_me: '0' },
    3: { media: 'VID-1.mp4', message: 'a caption', from_me: '1' },
    4: { media: 'PTT-1.opus', message: '', from_me: '0' },
    5: { media: 'minutes.pdf', message: '', from_me: '1' },
    6: { media: '<Media omitted>', message: '', from_me: '0' },
    7: { message: 'Missed voice call', from_me: '0' },
    8: { message: '', media: '', from_me: '0' },
    9: { message: 'last', from_me: '1', sender: "Anna's phone" },
  };

  let chatId = 0;
  // Each test of this group starts with nine messages shown newest first, so index i is id 9 - i:
  // index 7 is the image with id 2, index 0 the message "last".
  beforeEach(async () => {
    chatId = await addChat('Anna');
    await addMessages(chatId, range(1, 9), (i) => contents[i]);
    await chats.openChat(chatId);
  });

  it('counts the kinds of the loaded messages and of the selected ones', () => {
    expect(chats.kinds).toEqual({ image: 1, video: 1, audio: 1, text: 3, doc: 1, other: 2, received: 5, sent: 4 });
    // The message with neither text nor media, id 8, counts as Text. The omitted media and the
    // missed call, ids 6 and 7, are both Other.
    expect(range(0, 8).map((i) => chats.kindAt(i))).toEqual(['Text', 'Text', 'Other', 'Other', 'Doc', 'Audio', 'Video', 'Image', 'Text']);

    const before = chats.messages;
    chats.toggleMessageSelection(7);
    // The window stays as it is: the selection is its own set of ids.
    expect(chats.messages).toBe(before);
    expect(isChosen(7)).toBe(true);
    chats.toggleMessageSelection(4);
    chats.toggleMessageSelection(3);
    expect(r.app).toMatchObject({ selectionMode: true, selectedCount: 3 });
    expect(chats.selectedKinds).toEqual({ image: 1, video: 0, audio: 0, text: 0, doc: 1, other: 1, received: 2, sent: 1 });
    expect(chats.allSelected).toBe(false);
  });

  it('marks all selected when every loaded message is, and ends selection mode with the last deselection', () => {
    for (const i of range(0, 8)) chats.toggleMessageSelection(i);
    expect(chats.allSelected).toBe(true);
    expect(chats.selectedKinds).toEqual(chats.kinds);
    // Takes one message out before the rest, so `allSelected` is seen to turn false with eight of
    // nine still chosen. Selection mode ends only when the loop below lets go of the last of them.
    chats.toggleMessageSelection(3);
    expect(chats.allSelected).toBe(false);
    for (const i of [0, 1, 2, 4, 5, 6, 7, 8]) chats.toggleMessageSelection(i);
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });
    expect(chats.selectedKinds).toEqual({ image: 0, video: 0, audio: 0, text: 0, doc: 0, other: 0, received: 0, sent: 0 });
    expect(chats.selectedMessages()).toEqual([]);
  });

  it('refuses a long press while the in-chat search is open', () => {
    chats.inChat.open();
    chats.longPressMessage(2);
    // The notice is taken away as well as checked, and the selection must be untouched: the
    // refused press does not start selection mode.
    expect(takeNotice()).toEqual({ kind: 'error', text: 'Please close search first.' });
    expect(r.app.selectionMode).toBe(false);
    expect(isChosen(2)).toBe(false);
    chats.inChat.close();
    chats.longPressMessage(2);
    expect(isChosen(2)).toBe(true);
  });

  it('clears a selection with the back key, then closes the search of this chat, then leaves', () => {
    chats.toggleMessageSelection(0);
    chats.inChat.open();
    chats.inChat.setQuery('last');
    // Selection, open search and highlight exist together, so that each back press shows what it
    // takes away. The first returns before it gets to the search, the second closes the search and
    // the highlight goes with it, and only the third, finding nothing open, leaves.
    chats.conversation.mark(chats.messages[0].id);
    expect(chats.leaveConversation()).toBe('stay');
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });
    expect(isChosen(0)).toBe(false);
    expect(chats.leaveConversation()).toBe('stay');
    expect(chats).toMatchObject({ inChatSearch: false, inChatQuery: '', targetIndex: -1 });
    expect(chats.leaveConversation()).toBe('leave');
    expect(chats).toMatchObject({ inChatSearch: false, inChatQuery: '', targetIndex: -1 });
  });

  // The loads are wrapped in functions because this table is built before any test runs, when
  // `chatId` is still 0 and `chats` is not yet set.
  it.each([
    ['the chat opened again', () => chats.openChat(chatId)],
    ['"Show in chat" (a jump to a message)', () => showInChat(r.services, new Navigator('home'), chatId, 3)],
  ])('ends the selection when a new window replaces the old one: %s', async (_name, load) => {
    const clipboard = r.platform.clipboard;
    // Gives the clipboard a known text, so the unchanged value at the end shows that copying an
    // empty selection wrote nothing.
    await clipboard.setText('before');
    chats.toggleMessageSelection(0);
    chats.toggleMessageSelection(4);
    expect(await load()).toBeTruthy();
    expect(chats.messages).toHaveLength(9);
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });
    expect(chats.selectedKinds).toEqual(noKinds());
    // Copy with nothing chosen copies nothing and reports nothing.
    await chats.copySelected();
    expect(clipboard.text).toBe('before');
    expect(takeNotice()).toBeNull();
  });

  it('unfolds one long text at a time', () => {
    chats.toggleExpanded(2);
    chats.toggleExpanded(5);
    expect(chats.expandedIndex).toBe(5);
    chats.toggleExpanded(5);
    expect(chats.expandedIndex).toBe(-1);
  });

  it('copies the selected texts oldest first, an attachment by its name, and single texts and sender names', async () => {
    const clipboard = r.platform.clipboard;
    // The indexes stand for ids 9, 1, 2 and 7. The copied text runs by id, 1, 2, 7, 9, whatever
    // the order of choosing, and id 2 has no text, so its file name takes the place.
    for (const i of [0, 8, 7, 2]) chats.toggleMessageSelection(i);
    expect(chats.selectedMessagesText()).toBe('first\n\nIMG-1.jpg\n\nMissed voice call\n\nlast');
    await chats.copySelected();
    expect(clipboard.text).toBe('first\n\nIMG-1.jpg\n\nMissed voice call\n\nlast');
    expect(takeNotice()).toEqual({ kind: 'success', text: 'Selected Message Copied.' });
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });

    // The copy action with one message selected copies that message.
    chats.toggleMessageSelection(6);
    await chats.copySelected();
    expect(clipboard.text).toBe('a caption');
    expect(takeNotice()).toEqual({ kind: 'success', text: 'Message Copied.' });
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });

    await chats.copyMessage(6);
    expect(clipboard.text).toBe('a caption');
    expect(takeNotice()).toEqual({ kind: 'success', text: 'Message Copied.' });
    await chats.copyMessage(5);
    expect(clipboard.text).toBe('PTT-1.opus');
    // Closes the notice of this copy; otherwise it would still be the current one when the notice
    // for the sender name is checked.
    takeNotice();
    await chats.copySenderName(0);
    expect(clipboard.text).toBe("Anna's phone");
    expect(takeNotice()).toEqual({ kind: 'success', text: "Anna's phone Copied." });
  });
});

describe('font size', () => {
  // Fractions are cut off, not rounded, so 27.99 gives 27, and the result stays within 12 and 28:
  // 11 is raised to 12, while 28.5 and 40 come down to 28.
  it.each([
    [11, 12],
    [12, 12],
    [16.9, 16],
    [27.99, 27],
    [28, 28],
    [28.5, 28],
    [40, 28],
  ])('the slider at %d gives %d', (value, size) => {
    chats.setFontSize(value);
    expect(r.app.fontSize).toBe(size);
  });

  it('ignores what is no number', () => {
    // Sets a known size first, because the NaN that follows must leave exactly this value in
    // place.
    chats.setFontSize(20);
    chats.setFontSize(Number.NaN);
    expect(r.app.fontSize).toBe(20);
  });
});

describe('message rows as arrays', () => {
  it('become the same records as rows as maps', async () => {
    const id = await addChat('Anna');
    await addMessages(id, range(1, 4), (i) => ({ media: i === 2 ? 'IMG-1.jpg' : '', chat_type: i === 3 ? 11 : 0 }));
    const db = r.services.db;
    // An older row whose time was written in milliseconds, and one with set media flags and sizes.
    await db.execute("UPDATE exportchatmessage SET timestamp = '1600000000123' WHERE id = 1", []);
    await db.execute('UPDATE exportchatmessage SET media_exits = 1, width = 640, height = 480, duration = 7 WHERE id = 2', []);
    const params = [id, 1, 4];
    // One query is read twice, once as maps and once as value arrays with a column list, so any
    // difference between the results comes from the decoding.
    const maps = (await db.query(MESSAGES_BETWEEN_SQL, params)).map((row) => ExportChatMessage.fromRow(row));
    const { columns, rows } = await db.queryRows(MESSAGES_BETWEEN_SQL, params);
    expect(rows.map((v) => ExportChatMessage.fromValues(columns, v))).toEqual(maps);
    // Rows come newest first, so position 3 is id 1, whose stored time was overwritten above. The
    // 13-digit value must be taken as milliseconds as it stands.
    expect(maps[3].timestamp.getTime()).toBe(1_600_000_000_123);
  });

  it('read columns in any order, and a missing column as a map would', () => {
    const m = message(5, 2, { media: 'a.pdf', chat_type: 11 });
    // Replaces the id with a bigint and the text with bytes, so both readers have to turn such
    // values into the same record.
    const row: Record<string, SqlValue> = { ...m.toRow(), id: 5n, message: new TextEncoder().encode('bytes') };
    const columns = [...MESSAGE_COLUMNS].reverse();
    // The values are looked up in the order of the reversed column list, so each stays paired with
    // its name; a reader that went by fixed positions would mix up the fields.
    expect(ExportChatMessage.fromValues(columns, columns.map((c) => row[c]))).toEqual(ExportChatMessage.fromRow(row));

    const withoutSender = MESSAGE_COLUMNS.filter((c) => c !== 'sender');
    // Takes the key out altogether, to match an array row whose column list lacks it. A missing
    // sender is tolerated by both readers, whereas the missing width below makes the array reader
    // throw.
    const { sender: _s, ...rest } = row;
    expect(ExportChatMessage.fromValues(withoutSender, withoutSender.map((c) => row[c]))).toEqual(ExportChatMessage.fromRow(rest));
    const withoutWidth = MESSAGE_COLUMNS.filter((c) => c !== 'width');
    expect(() => ExportChatMessage.fromValues(withoutWidth, withoutWidth.map((c) => row[c]))).toThrow(FormatError);
  });
});
