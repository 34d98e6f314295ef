/*
 * Runs the search controllers against a real store filled once for the whole file. All tests share
 * that run, so a hook before each test leaves both searches and dismisses the notices, but the
 * archive itself is not restored. Most tests set a query and then await settle, because the
 * setters return before the results are there. Where a test leaves out that wait, it is checking
 * what holds in between.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importTextExport } from '../../app/node/nodeRun.testkit.ts';
import { startNodeRun, type NodeRun } from '../../app/node/startNode.ts';
import { Navigator } from '../../state/Navigator.ts';
import { makeTempDir } from '../../platform/node/tempDir.node.ts';
import { insertChat } from '../../store/chats.ts';
import { deleteMessagesOfChatByIds, INSERT_MESSAGE_SQL } from '../../store/messages.ts';
import { ExportChatMessage } from '../../store/records.ts';
import { ChatController } from '../ChatController.ts';
import { FIRST_WINDOW } from '../conversation/Conversation.ts';
import { SEARCH_TOO_LONG } from '../../store/searchText.ts';
import { NOT_FOUND_IN_DATE } from './InChatSearch.ts';
import { openSearchResult, RESULT_GONE } from './openResult.ts';

// The search controllers over a small archive imported as the app imports it: "Anna" (a few
// words), "Pat" (120 pings, for paging), "Long" (3,000 messages, a needle in every 400th, for
// steps beyond the loaded window) and "Days" (messages at chosen times, for the date filter).

let run: NodeRun;
let remove: () => void;
let chats: ChatController;
/**
 * The ids are given by the store at import, so tests look chats up by user name.
 */
const chatIds = new Map<string, number>();
/**
 * Goes up by one for every chat made, so no two chats share a stamp and a later chat has a higher
 * one.
 */
let stamp = 1_700_000_000;

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Writes a local time as the export does, without seconds: 08:07 on 1 January 2023 becomes
 * "01/01/2023, 08:07". Months count from 0 in a Date, hence the added 1.
 */
function head(t: Date): string {
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}, ${two(t.getHours())}:${two(t.getMinutes())}`;
}

async function importExport(user: string, lines: string[]): Promise<number> {
  const id = await importTextExport(run, user, lines.join('\n') + '\n', String(stamp++));
  chatIds.set(user, id);
  return id;
}

/** Message i of "Long" (1 is the oldest): a needle every 400th, from the 200th on. */
const LONG = 3000;
/**
 * Among 3,000 messages this gives eight needles: 200, 600, 1000 and so on up to 3000, which is the
 * newest message itself.
 */
const isNeedle = (i: number) => i % 400 === 200;

/** "Days": three messages on 2023-03-01, one at 23:59:59.500 of that day, one on 03-05, one on 03-09. */
const DAY_TIMES = [
  new Date(2023, 2, 1, 0, 0, 0, 0),
  new Date(2023, 2, 1, 12, 30),
  new Date(2023, 2, 1, 23, 59, 59, 0),
  new Date(2023, 2, 1, 23, 59, 59, 500),
  new Date(2023, 2, 5, 9, 0),
  new Date(2023, 2, 9, 9, 0),
];

beforeAll(async () => {
  const tmp = makeTempDir();
  remove = tmp.remove;
  run = await startNodeRun(tmp.dir);
  chats = run.services.registry.find(ChatController);
  await importExport('Anna', [
    '01/03/2023, 09:00 - Anna: Café au lait tomorrow?',
    '01/03/2023, 09:05 - Bob: cat and dog, both?',
    '01/03/2023, 09:06 - Anna: only the cat',
    '01/03/2023, 09:07 - Bob: ok',
  ]);
  // The minutes run from 0 to 59 twice, so ping 0 and ping 60 both stand at 10:00. Time alone
  // cannot order these messages, and the paging test compares ids instead.
  await importExport('Pat', Array.from({ length: 120 }, (_, i) => `07/03/2023, 10:${two(i % 60)} - Pat: ping ${i}`));
  const start = new Date(2023, 0, 1, 8, 0).getTime();
  await importExport(
    'Long',
    Array.from({ length: LONG }, (_, k) => {
      // Counting from 1 puts message 1 at 08:07, seven minutes after the start, and message 3000
      // two weeks later. The test on days outside the loaded window needs that spread.
      const i = k + 1;
      return `${head(new Date(start + i * 7 * 60_000))} - Long: Message ${i}${isNeedle(i) ? ' with a needle' : ''}`;
    }),
  );
  // Written straight to the store, because the head of an export line carries only minutes and
  // could not tell 23:59:59.000 from 23:59:59.500.
  const days = await insertChat(run.services.db, {
    chat_user: 'Days', file_name: 'WhatsApp Chat with Days.txt', file_size: 1, chat_timestamp: String(stamp++),
    filter: '', chat_sender: '', is_group: 0, total: DAY_TIMES.length,
  });
  chatIds.set('Days', days);
  const [top] = await run.services.db.query('SELECT MAX(id) AS id FROM exportchatmessage');
  // Message ids run through one table for all chats, so the new ones must start after the highest
  // in use.
  const base = Number(top.id);
  await run.services.db.executeMany(
    INSERT_MESSAGE_SQL,
    DAY_TIMES.map((t, i) => {
      const m = new ExportChatMessage(base + 1 + i, `day message ${i}`, '', '500', t);
      m.exportchat_user_id = days;
      m.user = 'Days';
      m.sender = 'Days';
      // The values go in by position, so the index below depends on the order of columns that
      // toValues and the insert statement share.
      const values = m.toValues();
      // The store keeps seconds; a row in milliseconds keeps the half second.
      values[6] = String(t.getTime());
      return values;
    }),
  );
});

afterAll(async () => {
  // The run is closed first, as it works in the folder that is removed next.
  await run.close();
  remove();
});

beforeEach(() => {
  chats.leaveSearch();
  chats.inChat.close();
  // More than one notice may be waiting, and dismissing one can bring up the next, so this goes on
  // until none is left. Otherwise a test would read the notice of the one before it.
  while (run.app.notices.current) run.app.notices.dismiss(run.app.notices.current.id);
});

const notice = () => run.app.notices.current?.text ?? null;
/**
 * Leaves out user rows, which have no message id, and keeps the order of the list.
 */
const messageIds = (rows: typeof chats.search.searchResults) => rows.flatMap((r) => (r.kind === 'message' ? [r.id] : []));

async function searchFor(query: string): Promise<void> {
  chats.enterSearch();
  chats.search.setQuery(query);
  await chats.search.settle();
}

describe('search across chats', () => {
  it('pages through every hit without repeats: resultPage counts the next page to load', async () => {
    // The 120 pings come in pages of 50, 50 and 20, so the next page to load counts 2, 3 and 4.
    await searchFor('ping');
    const search = chats.search;
    expect(search).toMatchObject({ resultPage: 2, moreResults: true, searching: false });
    expect(messageIds(search.searchResults)).toHaveLength(50);
    await search.loadMore();
    expect(search).toMatchObject({ resultPage: 3, moreResults: true });
    await search.loadMore();
    expect(search).toMatchObject({ resultPage: 4, moreResults: false });
    // One call past the last page must change nothing: the count stays at 4.
    await search.loadMore();
    expect(search.resultPage).toBe(4);
    const ids = messageIds(search.searchResults);
    expect(ids).toHaveLength(120);
    // A set as large as the list proves that no hit came twice across page borders.
    expect(new Set(ids).size).toBe(120);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('shows users whose name holds the query first, then the messages; a new query replaces the list', async () => {
    await searchFor('pat');
    expect(chats.search.searchResults[0]).toMatchObject({ kind: 'user', chatUser: 'Pat', chats: 1 });
    // The second query follows without a wait, so the results of "tomorrow" must never end up in
    // the list: its only message does not hold "cat".
    chats.search.setQuery('tomorrow');
    chats.search.setQuery('cat');
    await chats.search.settle();
    const rows = chats.search.searchResults;
    expect(rows.every((r) => r.kind === 'message' && /cat/i.test(r.snippet))).toBe(true);
    expect(rows).toHaveLength(2);
    // Without words the list empties at once.
    chats.search.setQuery('  , ');
    expect(chats.search).toMatchObject({ searchResults: [], moreResults: false, resultPage: 1 });
  });

  it('narrows by chosen users and "Not words"; a chosen suggestion empties the suggestions', async () => {
    await searchFor('cat');
    const search = chats.search;
    // "cat and dog, both?" holds the excluded word, which leaves one of the two hits.
    search.setExcludeQuery('dog');
    await search.settle();
    expect(search.searchResults.map((r) => r.kind === 'message' && r.snippet)).toEqual(['only the cat']);
    search.setExcludeQuery('');
    search.setUsersQuery('a');
    await search.suggest();
    // "Long" has no "a" in its name; the others come in the reverse of the order they were added.
    expect(search.userSuggestions).toEqual(['Days', 'Pat', 'Anna']);
    search.chooseUser('Pat');
    expect(search).toMatchObject({ userSuggestions: [], usersQuery: '', searchUsers: ['Pat'] });
    await search.settle();
    // The chat with Pat holds nothing but pings, so narrowing "cat" to it empties the list.
    expect(search.searchResults).toEqual([]);
  });

  it('is left by the back key with every field and list emptied, and starts over at page 1', async () => {
    await searchFor('ping');
    const search = chats.search;
    // Every field is given a value first, and a second page is loaded, so that the emptying
    // checked below has something to empty.
    search.setExcludeQuery('7');
    search.setUsersQuery('P');
    await search.suggest();
    search.chooseUser('Pat');
    search.setDates([new Date(2023, 2, 7)]);
    await search.settle();
    await search.loadMore();
    expect(chats.homeBack()).toBe('cancelled');
    expect(chats.searchActive).toBe(false);
    expect(search).toMatchObject({
      searchQuery: '', excludeQuery: '', usersQuery: '', searchUsers: [], userSuggestions: [], searchDates: [], searchResults: [],
      resultPage: 1, moreResults: false,
    });
    await searchFor('ping');
    expect(search.resultPage).toBe(2);
    expect(messageIds(search.searchResults)).toHaveLength(50);
  });

  it('opens a message hit around its message, with the query in the in-chat search and the hit marked', async () => {
    // Both words must stand in the message, and only one message holds both, hence the count of 1
    // further down.
    await searchFor('cat,dog');
    const [row] = chats.search.searchResults;
    const navigator = new Navigator('home');
    expect(await openSearchResult(run.services, navigator, row)).toBe(true);
    expect(navigator.top).toMatchObject({ name: 'conversation', params: { chatId: chatIds.get('Anna') } });
    // The fallback of -1 is there for the type: a user row has no message id.
    const index = chats.indexOfMessage(row.kind === 'message' ? row.id : -1);
    expect(index).toBeGreaterThanOrEqual(0);
    expect(chats).toMatchObject({ inChatSearch: true, inChatQuery: 'cat,dog', targetIndex: index });
    expect(chats.inChat.hitLabel).toBe('1 / 1');
    expect(chats.inChat.hitIndexes).toEqual([index]);
  });

  it('opens a hit shown while a changed query waits with the words it was found for', async () => {
    await searchFor('tomorrow');
    const [row] = chats.search.searchResults;
    // No wait here, so the list still shows the hits for "tomorrow" while the field already holds
    // the longer query. No message holds both words, so opening with the new text would find
    // nothing to mark.
    chats.search.setQuery('tomorrow ping');
    expect(await openSearchResult(run.services, new Navigator('home'), row)).toBe(true);
    expect(chats).toMatchObject({ inChatSearch: true, inChatQuery: 'tomorrow' });
    expect(chats.inChat.hitLabel).toBe('1 / 1');
  });

  it('opens a user row as the user\'s chats, and says so for a hit whose message is gone', async () => {
    await searchFor('anna');
    const [user] = chats.search.searchResults;
    const navigator = new Navigator('home');
    expect(await openSearchResult(run.services, navigator, user)).toBe(true);
    expect(navigator.top).toMatchObject({ name: 'userChats', params: { chatUser: 'Anna' } });

    await searchFor('ping 119');
    const [gone] = chats.search.searchResults;
    expect(gone.kind).toBe('message');
    // Only narrows the type for the lines below; the expectation above has already failed for a
    // user row.
    if (gone.kind !== 'message') return;
    // The row found earlier now points at a message that is gone. The deletion lasts for the rest
    // of the file, so a test that needs all 120 pings has to run before this one.
    await deleteMessagesOfChatByIds(run.services.db, gone.chatId, [gone.id]);
    const home = new Navigator('home');
    expect(await openSearchResult(run.services, home, gone)).toBe(false);
    expect(notice()).toBe(RESULT_GONE);
    // Nothing was pushed: the home screen is still the only one on the stack.
    expect(home.stack).toHaveLength(1);
  });
});

describe('a long query', () => {
  // The closing "x" keeps one word from being a part of another: "w1" would stand in "w10", but
  // "w1x" does not stand in "w10x".
  const distinct = (n: number) => Array.from({ length: n }, (_, i) => `w${i}x`).join(' ');

  it('takes a word given again as one, in any case', async () => {
    // 200 words of four letters with 199 spaces make 999 characters, just within the length
    // allowed. Counted one by one they would be far too many words, so only folding the repeats
    // lets this through.
    await searchFor(Array.from({ length: 200 }, (_, i) => (i % 2 ? 'PING' : 'ping')).join(' '));
    expect(messageIds(chats.search.searchResults)).toHaveLength(50);
    expect(notice()).toBeNull();
  });

  // Each query breaks one limit alone: 65 words take only 314 characters, and the 1,001 characters
  // are just two words.
  it.each([
    ['65 different words', distinct(65)],
    ['1,001 characters', `ping ${'a'.repeat(996)}`],
  ])('is refused beyond what a search takes, saying why: %s', async (_name, query) => {
    await searchFor(query);
    expect(chats.search.searchResults).toEqual([]);
    expect(notice()).toBe(SEARCH_TOO_LONG);
    await chats.openChat(chatIds.get('Pat')!);
    chats.inChat.open();
    chats.inChat.setQuery(query);
    await chats.inChat.settle();
    expect(run.app.notices.current?.text).toBe(SEARCH_TOO_LONG);
  });

  it('searches 64 different words of 1,000 characters', async () => {
    // Both limits are met exactly. The padding lengthens the last word instead of adding one, so
    // 63 words and "ping" stay 64 while the text grows to 1,000 characters.
    await searchFor(`${distinct(63)} ping`.padEnd(1000, 'g'));
    expect(notice()).toBeNull();
  });
});

describe('search inside a chat', () => {
  const longId = () => chatIds.get('Long')!;
  /** The numbers ("Message i") of the hits, by the loaded window. */
  const currentNumber = () => Number(chats.messages[chats.targetIndex]?.message.match(/Message (\d+)/)?.[1]);

  // Runs after the hook for the whole file, so each test here starts with "needle" searched in the
  // chat and no hit marked yet.
  beforeEach(async () => {
    await chats.openChat(longId());
    chats.inChat.open();
    chats.inChat.setQuery('needle');
    await chats.inChat.settle();
  });

  it('counts the hits of the whole chat and marks those of the loaded window', () => {
    const needles = Array.from({ length: LONG }, (_, k) => k + 1).filter(isNeedle);
    expect(chats.messages).toHaveLength(FIRST_WINDOW);
    expect(chats.inChat.hitLabel).toBe(`0 / ${needles.length}`);
    const loaded = chats.inChat.hitIndexes.map((i) => chats.messages[i].message);
    // Messages are loaded newest first, so the expected numbers are those of the last FIRST_WINDOW
    // messages, turned round.
    expect(loaded).toEqual(needles.filter((i) => i > LONG - FIRST_WINDOW).reverse().map((i) => `Message ${i} with a needle`));
    expect(chats.targetIndex).toBe(-1);
  });

  it('steps to older hits beyond the loaded window and back, loading the window around each', async () => {
    const needles = Array.from({ length: LONG }, (_, k) => k + 1).filter(isNeedle).reverse();
    const seen: number[] = [];
    // One step more than there are hits: with eight needles the ninth step must still read "8 /
    // 8".
    for (let k = 0; k < needles.length + 1; k++) {
      await chats.inChat.next();
      seen.push(currentNumber());
      expect(chats.inChat.hitLabel).toBe(`${Math.min(k + 1, needles.length)} / ${needles.length}`);
    }
    // At the oldest hit, next stays there.
    expect(seen).toEqual([...needles, needles[needles.length - 1]]);
    // The window around a hit replaces the one before it; if windows were joined, the list would
    // outgrow this bound.
    expect(chats.messages.length).toBeLessThanOrEqual(FIRST_WINDOW);
    expect(chats.atOldestEnd).toBe(true);
    await chats.inChat.previous();
    // Previous goes towards newer messages, here from needle 200 to needle 600.
    expect(currentNumber()).toBe(needles[needles.length - 2]);
    // A new text marks nothing; previous then starts from the oldest loaded hit.
    chats.inChat.setQuery('Needle');
    expect(chats.targetIndex).toBe(-1);
    await chats.inChat.previous();
    expect(currentNumber()).toBe(needles[needles.length - 1]);
  });

  it('paints and finds every word of a query split at commas', async () => {
    chats.inChat.setQuery('needle,2600');
    await chats.inChat.settle();
    // All eight needles hold the first word, but only message 2600 holds the second too.
    expect(chats.inChat.hitLabel).toBe('0 / 1');
    await chats.inChat.next();
    expect(chats.messages[chats.targetIndex].message).toBe('Message 2600 with a needle');
  });
});

describe('date filter', () => {
  // The texts on screen in the order of the list, newest first, which is why the expected lists
  // count down.
  const shown = () => chats.messages.map((m) => m.message);
  // Month 2 is March, the month of all the "Days" messages.
  const day = (d: number) => new Date(2023, 2, d);

  beforeEach(async () => {
    await chats.openChat(chatIds.get('Days')!);
    chats.inChat.open();
  });

  it.each([
    ['one day: from 00:00:00.000 to 23:59:59.000, not 23:59:59.500', day(1), day(1), ['day message 2', 'day message 1', 'day message 0']],
    ['a range of days, the half second of the first one within it', day(1), day(5), ['day message 4', 'day message 3', 'day message 2', 'day message 1', 'day message 0']],
    ['the last day alone', day(9), day(9), ['day message 5']],
  ])('%s', async (_name, first, last, expected) => {
    // Message 3, at 23:59:59.500, shows where a filter ends: it falls out when 1 March is the last
    // day and is kept when the range runs on to 5 March.
    expect(await chats.inChat.filterByDays(first, last)).toBe(true);
    expect(shown()).toEqual(expected);
    // While the filter shows a part, the whole window is kept aside to be put back later.
    expect(chats.savedMessages).toHaveLength(DAY_TIMES.length);
  });

  it('keeps the list and says so for days without messages', async () => {
    const before = chats.messages;
    expect(await chats.inChat.filterByDays(day(2), day(4))).toBe(false);
    // Compares the array itself, not its contents: a filter without hits must not even replace the
    // list.
    expect(chats.messages).toBe(before);
    expect(notice()).toBe(NOT_FOUND_IN_DATE);
    expect(run.app.notices.current).toMatchObject({ kind: 'error', duration: 5000 });
  });

  it('selects a second filter from the full window, holds paging meanwhile, and ends with the search', async () => {
    await chats.inChat.filterByDays(day(5));
    expect(shown()).toEqual(['day message 4']);
    // The list now shows only the message of 5 March, so 9 March can be found only by selecting
    // from the window kept aside.
    await chats.inChat.filterByDays(day(9));
    expect(shown()).toEqual(['day message 5']);
    // Paging while filtered would mix messages of other days into the list, so both directions
    // report nothing loaded.
    expect(await chats.loadOlder()).toBe(0);
    expect(await chats.loadNewer()).toBe(0);
    expect(shown()).toEqual(['day message 5']);
    // The first step back ends the filter and the search but stays in the conversation, with the
    // whole window on screen again.
    expect(chats.leaveConversation()).toBe('stay');
    expect(shown()).toHaveLength(DAY_TIMES.length);
    expect(chats).toMatchObject({ savedMessages: [], inChatSearch: false });
  });

  it('ends when another chat opens', async () => {
    await chats.inChat.filterByDays(day(5));
    await chats.openChat(chatIds.get('Anna')!);
    expect(chats.savedMessages).toEqual([]);
    expect(chats.inChat.filterDays).toBeNull();
    // All four messages of the new chat are there, so the filter did not carry over.
    expect(chats.messages).toHaveLength(4);
  });

  it('loads the window at the first message of days the loaded window does not hold', async () => {
    await chats.openChat(chatIds.get('Long')!);
    // "Long" starts on 2023-01-01 at 08:07, a message every 7 minutes: the newest window starts days later.
    const oldestLoaded = chats.messages[chats.messages.length - 1].timestamp;
    // Makes sure of the premise: 1 January is not in the loaded window, so the filter has to read
    // from the store.
    expect(oldestLoaded.getTime()).toBeGreaterThan(new Date(2023, 0, 2).getTime());
    expect(await chats.inChat.filterByDays(new Date(2023, 0, 1))).toBe(true);
    const times = chats.messages.map((m) => m.timestamp);
    // The 960 minutes from 08:00 to midnight, divided by 7, give 137 messages, the last of them at
    // 23:59.
    expect(times.every((t) => t.getDate() === 1 && t.getMonth() === 0)).toBe(true);
    expect(chats.messages[chats.messages.length - 1].message).toBe('Message 1');
    // 08:07 to 23:59: every seventh minute.
    expect(chats.messages).toHaveLength(Math.floor((24 * 60 - 8 * 60) / 7));
    // The window kept aside is the newly loaded one as well: the window the chat opened with did
    // not reach back to message 1.
    expect(chats.savedMessages[chats.savedMessages.length - 1].message).toBe('Message 1');
  });
});
