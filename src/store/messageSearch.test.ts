/*
 * Imports three small chats and one long one into a temporary Node run, then checks the search
 * across chats, the stepping through hits within one chat, and the jump to a day. The imports run
 * once, before all tests, and their order fixes the message ids, which the tests turn back into
 * labels for readable expectations. The tests share this archive, so one that writes extra index
 * records removes them again, and the chat added by the last test comes after everything that
 * counts on the ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importTextExport } from '../app/node/nodeRun.testkit.ts';
import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import {
  chatHitIdsBetween,
  chatHitRank,
  countChatHits,
  dayRange,
  firstMessageInRange,
  inTimeRange,
  nextChatHit,
  RESULT_PAGE,
  SCAN_IDS_PER_PAGE,
  searchMessages,
  userSuggestions,
  type SearchDatabases,
  type SearchRequest,
} from './messageSearch.ts';
import { holdsWord, searchWords } from './searchText.ts';

// A small archive, imported as the app imports it. Every message has a label; its id is its
// place in the import order (the chats are imported one after another).
const CHATS: Array<[user: string, lines: Array<[label: string, line: string]>]> = [
  [
    'Anna',
    [
      ['cafe1', '01/03/2023, 09:00 - Anna: Café au lait tomorrow?'],
      ['cafe2', '01/03/2023, 09:05 - Bob: See you at the CAFE'],
      ['da1', '01/03/2023, 23:59 - Anna: Да, конечно'],
      ['da2', '02/03/2023, 00:00 - Bob: ДА! Привет'],
      ['me1', '02/03/2023, 08:00 - Anna: ΜΕ ΧΑΡΑ'],
      ['me2', '02/03/2023, 08:01 - Bob: με χαρά, καλημέρα'],
      ['tokyo', '02/03/2023, 12:00 - Anna: 東京で会いましょう'],
      ['party', '03/03/2023, 10:00 - Bob: 🎉🎉 party'],
      ['syntax', "03/03/2023, 10:01 - Anna: Say \"hi\" * NEAR(x) OR -x it's fine"],
      ['ok', '03/03/2023, 10:02 - Bob: ok'],
      ['photo', '03/03/2023, 10:03 - Anna: IMG-20230303-WA0001.jpg (file attached)\nharbour view'],
      ['naive', '05/03/2023, 10:00 - Bob: naïve question about coffee'],
      ['clip', '05/03/2023, 10:05 - Anna: <attached: 00000002-VIDEO-2023-03-05-10-05-00.mp4>'],
    ],
  ],
  [
    'Hiking',
    [
      ['trail', '04/03/2023, 07:00 - Cleo: Trail map for the weekend'],
      ['head', '04/03/2023, 07:05 - Dan: coffee at the trail head'],
      ['okCoffee', '04/03/2023, 07:10 - Eve: OK, coffee it is'],
      ['noCoffee', '04/03/2023, 07:15 - Cleo: no coffee for me'],
    ],
  ],
  [
    'Zoë',
    [
      ['hello1', '06/03/2023, 10:00 - Zoë: Hello from Zoë'],
      ['hello2', '06/03/2023, 10:01 - Bob: hello Zoe'],
    ],
  ],
];
/**
 * Position in this list plus one is the message id: 1 to 13 for Anna, 14 to 17 for Hiking, 18 and
 * 19 for Zoë. Inserting a line into a chat shifts the ids after it, but the labels move along.
 */
const LABELS = CHATS.flatMap(([, lines]) => lines.map(([label]) => label));
/**
 * More than two full pages of 50, so that paging has a first, a middle and a partly filled last
 * page.
 */
const PINGS = 120;

let run: NodeRun;
let remove: () => void;
let dbs: SearchDatabases;
const chatIds = new Map<string, number>();

const importExport = (user: string, text: string, stamp: string) => importTextExport(run, user, text, stamp);

beforeAll(async () => {
  const tmp = makeTempDir();
  remove = tmp.remove;
  run = await startNodeRun(tmp.dir);
  dbs = { db: run.services.db, index: run.services.index };
  // Each chat gets the next stamp, so Zoë, the third, has 1700000002, which the test of matching
  // users expects.
  let stamp = 1700000000;
  for (const [user, lines] of CHATS) {
    // Awaited one by one: imports running side by side could interleave their ids, and the labels
    // would no longer fit.
    chatIds.set(user, await importExport(user, lines.map(([, line]) => line).join('\n') + '\n', String(stamp++)));
  }
  // The minute wraps after 59, so ping 60 is stamped 10:00 like ping 0. The times run back within
  // the chat while the ids go on rising, and the paging test expects the order of the ids.
  const pings = Array.from({ length: PINGS }, (_, i) => `07/03/2023, 10:${String(i % 60).padStart(2, '0')} - Pat: ping ${i}`);
  chatIds.set('Pat', await importExport('Pat', pings.join('\n') + '\n', String(stamp++)));
});
afterAll(async () => {
  // The run is closed before its directory is deleted, since its databases lie there.
  await run.close();
  remove();
});

/**
 * Ids past the labels belong to the pings: with 19 labels, id 20 gives 20 - 19 - 1, "ping 0".
 */
const label = (id: number) => LABELS[id - 1] ?? `ping ${id - LABELS.length - 1}`;

async function hitLabels(request: SearchRequest): Promise<string[]> {
  return (await searchMessages(dbs, request)).hits.map((h) => label(h.id));
}

/** Every hit of a search, page after page. */
async function allPages(request: SearchRequest): Promise<{ ids: number[]; pages: number[] }> {
  const ids: number[] = [];
  const pages: number[] = [];
  let next: number | null = null;
  // The loop goes by the cursor and not by the number of hits, because a page may come back empty
  // while there are still older ids to look through.
  do {
    const page = await searchMessages(dbs, request, next);
    ids.push(...page.hits.map((h) => h.id));
    pages.push(page.hits.length);
    next = page.next;
  } while (next !== null);
  return { ids, pages };
}

describe('search across chats', () => {
  // Expected labels stand in descending id order. Words match anywhere in a text, so "OR" also
  // finds "for" and "tomorrow". Latin diacritics are folded but Greek accents are not: "χαρα"
  // finds "ΧΑΡΑ" and not "χαρά". Characters with a meaning in full-text or LIKE syntax must be
  // taken literally; "%" read as a wildcard would match everything instead of nothing. The range
  // cases use da1 at 23:59 and da2 at 00:00, one minute apart on either side of midnight.
  it.each<[string, SearchRequest, string[]]>([
    ['case and diacritics: cafe', { query: 'cafe' }, ['cafe2', 'cafe1']],
    ['case and diacritics: CAFÉ', { query: 'CAFÉ' }, ['cafe2', 'cafe1']],
    ['diacritics: naive', { query: 'naive' }, ['naive']],
    ['newest first, across chats', { query: 'coffee' }, ['noCoffee', 'okCoffee', 'head', 'naive']],
    ['every word must occur', { query: 'coffee trail' }, ['head']],
    ['words apart in the text, comma-separated query', { query: 'hello,zoë' }, ['hello2', 'hello1']],
    ['a long excluded word', { query: 'coffee', notWords: 'trail' }, ['noCoffee', 'okCoffee', 'naive']],
    ['a short excluded word', { query: 'coffee', notWords: 'ok' }, ['noCoffee', 'head', 'naive']],
    ['an excluded word that is also a word', { query: 'coffee', notWords: 'COFFEE' }, []],
    ['chosen users', { query: 'coffee', users: ['Hiking'] }, ['noCoffee', 'okCoffee', 'head']],
    ['chosen users without the word', { query: 'coffee', users: ['Zoë'] }, []],
    ['a user nobody has', { query: 'coffee', users: ['Nobody'] }, []],
    ['Cyrillic, two letters', { query: 'да' }, ['da2', 'da1']],
    ['Cyrillic, two capitals', { query: 'ДА' }, ['da2', 'da1']],
    ['Cyrillic, a long word in other case', { query: 'ПРИВЕТ' }, ['da2']],
    ['Greek, two letters in either case', { query: 'με' }, ['me2', 'me1']],
    ['Greek accents count', { query: 'χαρα' }, ['me1']],
    ['CJK, two characters', { query: '東京' }, ['tokyo']],
    ['CJK, three characters', { query: '会いま' }, ['tokyo']],
    ['an emoji', { query: '🎉' }, ['party']],
    ['a message of two letters', { query: 'OK' }, ['okCoffee', 'ok']],
    ['a short and a long word', { query: 'ok coffee' }, ['okCoffee']],
    ['a double quote', { query: '"' }, ['syntax']],
    ['a quoted phrase is two words', { query: '"hi"' }, ['syntax']],
    ['an asterisk', { query: '*' }, ['syntax']],
    ['NEAR(', { query: 'NEAR(' }, ['syntax']],
    ['OR as a word', { query: 'OR' }, ['noCoffee', 'trail', 'syntax', 'cafe1']],
    ['-x', { query: '-x' }, ['syntax']],
    ['an apostrophe', { query: "'" }, ['syntax']],
    ['LIKE syntax is text: %', { query: '%' }, []],
    ['LIKE syntax is text: _', { query: 'a_' }, []],
    ['LIKE syntax is text: \\', { query: '\\' }, []],
    ['LIKE syntax is text: a hyphen in a word of two', { query: 'G-' }, ['photo']],
    ['a NUL character', { query: '\u0000abc' }, []],
    ['the text beside an attachment', { query: 'harbour' }, ['photo']],
    ['the attachment name', { query: 'WA0001' }, ['photo']],
    ['the sender is not the text', { query: 'Cleo' }, []],
    ['nothing matches', { query: 'xyz' }, []],
    ['no words', { query: ' , ' }, []],
    ['a time range of one day', { query: 'да', range: dayRange(new Date(2023, 2, 1)) }, ['da1']],
    ['the next day', { query: 'да', range: dayRange(new Date(2023, 2, 2)) }, ['da2']],
    ['a time range without the word', { query: 'да', range: dayRange(new Date(2023, 2, 3), new Date(2023, 2, 6)) }, []],
  ])('%s', async (_, request, expected) => {
    expect(await hitLabels(request)).toEqual(expected);
  });

  it('gives each hit its chat, sender, time and a painted snippet', async () => {
    const [hit] = (await searchMessages(dbs, { query: 'harbour view' })).hits;
    expect(hit).toMatchObject({
      chatId: chatIds.get('Anna'),
      chatUser: 'Anna',
      sender: 'Anna',
      time: new Date(2023, 2, 3, 10, 3),
      snippet: 'harbour view',
      attachment: { name: 'IMG-20230303-WA0001.jpg', spans: [] },
    });
    // Spans are offsets into the snippet, which leaves out the attachment marker, and not into the
    // indexed text. The word number is the place in the query, which lets a caller paint each word
    // differently.
    expect(hit.spans.map((s) => [hit.snippet.slice(s.start, s.end), s.word])).toEqual([['harbour', 0], ['view', 1]]);
  });

  // A word is painted where it occurs, in the name or in the text. "WA0001" starts after the 13
  // characters of "IMG-20230303-" and so spans 13 to 19, while "harbour" of the same query belongs
  // to the snippet.
  it.each([
    ['an iPhone marker', 'VIDEO', { snippet: '', attachment: { name: '00000002-VIDEO-2023-03-05-10-05-00.mp4', spans: [{ start: 9, end: 14, word: 0 }] } }],
    ['an Android marker', 'WA0001 harbour', { snippet: 'harbour view', attachment: { name: 'IMG-20230303-WA0001.jpg', spans: [{ start: 13, end: 19, word: 0 }] } }],
    ['no attachment', 'naïve', { snippet: 'naïve question about coffee', attachment: null }],
  ])('shows the file of %s by its name, apart from the text', async (_, query, expected) => {
    const [hit] = (await searchMessages(dbs, { query })).hits;
    expect(hit).toMatchObject(expected);
  });

  it('puts the users whose name holds the query first, on the first page only', async () => {
    const first = await searchMessages(dbs, { query: 'zoe' });
    expect(first.users).toEqual([{ chatUser: 'Zoë', chatId: chatIds.get('Zoë'), chatTimestamp: '1700000002', chats: 1 }]);
    expect(first.hits.map((h) => label(h.id))).toEqual(['hello2', 'hello1']);
    // A cursor as third argument makes this a later page, which must not repeat the users; a
    // search limited to chosen users leaves them out as well.
    expect((await searchMessages(dbs, { query: 'zoe' }, first.hits[0].id)).users).toEqual([]);
    expect((await searchMessages(dbs, { query: 'zoe', users: ['Anna'] })).users).toEqual([]);
    // No message contains "hik", so a user is found by name even when there are no hits.
    expect((await searchMessages(dbs, { query: 'hik' })).users.map((u) => u.chatUser)).toEqual(['Hiking']);
  });

  // A long word, a short one and a mix of both, since each may be looked up in a different way and
  // all must page alike.
  it.each(['ping', 'pi', 'ping p'])('pages %j 50 at a time, newest first, none twice and none left out', async (query) => {
    const { ids, pages } = await allPages({ query });
    expect(pages).toEqual([RESULT_PAGE, RESULT_PAGE, PINGS - 2 * RESULT_PAGE]);
    // Ids 139 down to 20. An overlap between pages would show as a repeated id, a gap as a missing
    // one.
    expect(ids).toEqual(Array.from({ length: PINGS }, (_, i) => LABELS.length + PINGS - i));
  });

  it('bounds the ids a scanning page covers, and the pages after it go on where it stopped', async () => {
    // A stretch of a million ids with a record every thousand, four of which a word of two letters finds.
    const base = 10_000_000;
    // Five times what one page may scan, so that no single page can cover the stretch.
    const span = 5 * SCAN_IDS_PER_PAGE;
    // The hits lie a quarter of the stretch apart, at 500, 250,500, 500,500 and 750,500 above the
    // base. The extra 500 keeps them off the filler ids, which are multiples of 1000; a shared
    // rowid would make the insert fail.
    const found = [0, 1, 2, 3].map((k) => base + k * (span / 4) + 500);
    const records = Array.from({ length: span / 1000 }, (_, i) => [base + i * 1000, 'filler']).concat(found.map((id) => [id, 'qz']));
    await run.services.index.executeMany(
      'INSERT INTO message_fts (rowid, message, sender_name, user_name, user_id, date_time) VALUES (?, ?, ?, ?, ?, ?)',
      records.map(([id, text]) => [id, text, 'X', 'Far', 99, 1_700_000_000]),
    );
    try {
      const { ids, pages } = await allPages({ query: 'qz' });
      expect(ids).toEqual([...found].reverse());
      // At least one page for each fifth of the stretch, though there are only four hits: the
      // bound holds even where a page finds little or nothing.
      expect(pages.length).toBeGreaterThanOrEqual(5);
      // Neighbouring hits are 250,000 ids apart and a page covers 200,000, so two on one page
      // would mean that it scanned too far.
      expect(Math.max(...pages)).toBe(1);
    } finally {
      // The base lies far above the ids of the imported messages, so this removes just the records
      // added here, even after a failed expectation.
      await run.services.index.delete('DELETE FROM message_fts WHERE rowid >= ?', [base]);
    }
  });

  it('suggests at most five users holding the typed text, newest first, in any case', async () => {
    // Zoë and Pat have no "n" in their names; of the other two, Hiking was imported later and
    // comes first.
    expect(await userSuggestions(dbs.db, 'N')).toEqual(['Hiking', 'Anna']);
    expect(await userSuggestions(dbs.db, 'ZOË')).toEqual(['Zoë']);
    expect(await userSuggestions(dbs.db, 'n', 1)).toEqual(['Hiking']);
    expect(await userSuggestions(dbs.db, '  ')).toEqual([]);
    // Typed text is only compared with names, so quotes and semicolons have no effect beyond
    // matching nobody.
    expect(await userSuggestions(dbs.db, "'; DROP TABLE exportchat; --")).toEqual([]);
  });
});

describe('search within a chat', () => {
  /** The chat's hits by the text rule, newest first: what the index must agree with. */
  function expectedHits(user: string, query: string): string[] {
    // The expectation is worked out from the export lines themselves, without the index, so that
    // an error in the index cannot hide in both sides of the comparison.
    const lines = CHATS.find(([u]) => u === user)![1];
    const words = searchWords(query);
    return lines
      .filter(([, line]) => {
        // The first ": " ends the sender, as the colon in "09:00" has no space after it. Date and
        // sender must go, or "a" would match every line of Anna's by her name.
        const text = line.slice(line.indexOf(': ') + 2);
        return words.every((w) => holdsWord(text, w));
      })
      .map(([l]) => l)
      .reverse();
  }

  // The queries cover a long word, single letters, two words that are both short, a short word
  // beside a long one, and one without hits, for which neither loop below may yield anything.
  it.each([
    ['Anna', 'cafe'],
    ['Anna', 'a'],
    ['Anna', 'да'],
    ['Anna', 'e o'],
    ['Hiking', 'coffee'],
    ['Hiking', 'ok coffee'],
    ['Anna', 'nothing'],
  ])('in %s, %j: counts every hit and steps through all of them both ways', async (user, query) => {
    const chat = chatIds.get(user)!;
    const expected = expectedHits(user, query);
    expect(await countChatHits(dbs, chat, query)).toBe(expected.length);

    const older: string[] = [];
    // Null starts at the newest hit. After that each id found is the bound for the next step and
    // must itself be left out, or the loop would never end.
    for (let id = await nextChatHit(dbs, chat, query, null, 'older'); id !== null; id = await nextChatHit(dbs, chat, query, id, 'older')) {
      older.push(label(id));
      // Ranks count from the newest hit, which is 1, whichever way the reader steps.
      expect(await chatHitRank(dbs, chat, query, id)).toBe(older.length);
    }
    expect(older).toEqual(expected);

    const newer: string[] = [];
    // In this direction null starts at the oldest hit, so the same hits come back in reverse.
    for (let id = await nextChatHit(dbs, chat, query, null, 'newer'); id !== null; id = await nextChatHit(dbs, chat, query, id, 'newer')) {
      newer.push(label(id));
    }
    expect(newer).toEqual([...expected].reverse());
  });

  it('stays within its chat', async () => {
    // "coffee" occurs in two other chats, so a count or step that forgot the chat would find
    // something here.
    expect(await countChatHits(dbs, chatIds.get('Zoë')!, 'coffee')).toBe(0);
    expect(await nextChatHit(dbs, chatIds.get('Zoë')!, 'coffee', null, 'older')).toBeNull();
    expect(await countChatHits(dbs, 999, 'coffee')).toBe(0);
  });

  it('gives the hits of a loaded window', async () => {
    const anna = chatIds.get('Anna')!;
    const ids = await chatHitIdsBetween(dbs, anna, 'a', LABELS.indexOf('me1') + 1, LABELS.indexOf('syntax') + 1);
    // The window runs from id 5 to id 9 and its upper end belongs to it, as "syntax" is id 9. The
    // Greek "Α" in me1 and me2 is not a Latin "a", which leaves two hits, newest first.
    expect(ids.map(label)).toEqual(['syntax', 'party']);
    // Bounds may reach far beyond the chat's own ids; the result is still confined to the chat.
    expect(await chatHitIdsBetween(dbs, anna, 'harbour', 1, 1_000_000)).toEqual([LABELS.indexOf('photo') + 1]);
  });
});

describe('days', () => {
  it('runs from 00:00:00.000 of the first day to 23:59:59.000 of the last', () => {
    const one = dayRange(new Date(2023, 2, 1, 15, 30));
    // The time of day passed in, 15:30, is dropped. Stored times are whole seconds, so an end at
    // 23:59:59.000 still takes in the last message of a day.
    expect(one).toEqual({ start: new Date(2023, 2, 1, 0, 0, 0, 0), end: new Date(2023, 2, 1, 23, 59, 59, 0) });
    expect(dayRange(new Date(2023, 2, 1), new Date(2023, 2, 3)).end).toEqual(new Date(2023, 2, 3, 23, 59, 59, 0));
    expect(inTimeRange(new Date(2023, 2, 1, 0, 0, 0, 0), one)).toBe(true);
    expect(inTimeRange(new Date(2023, 2, 1, 23, 59, 59, 0), one)).toBe(true);
    expect(inTimeRange(new Date(2023, 2, 1, 23, 59, 59, 500), one)).toBe(false);
    expect(inTimeRange(new Date(2023, 1, 28, 23, 59, 59, 999), one)).toBe(false);
  });

  // On 4 March only the Hiking chat has messages, so the null there also shows that the jump keeps
  // to its chat. Without a last day the range is the first day alone.
  it.each([
    ['one day', new Date(2023, 2, 2), undefined, 'da2'],
    ['a day of several messages', new Date(2023, 2, 1), undefined, 'cafe1'],
    ['a range whose first day has no message', new Date(2023, 1, 20), new Date(2023, 2, 1), 'cafe1'],
    ['a range without messages', new Date(2023, 2, 4), undefined, null],
    ['after the last message', new Date(2024, 0, 1), undefined, null],
  ])('jumps to the first message of %s', async (_, first, last, expected) => {
    const id = await firstMessageInRange(dbs.db, chatIds.get('Anna')!, dayRange(first, last));
    expect(id === null ? null : label(id)).toBe(expected);
  });

  it('finds a message of the days in a chat whose times go back', async () => {
    // The third message is older than the second. A lookup that took the first message at or after
    // the start of 11 April would stop at "b", which is from the 12th and outside the range.
    const lines = ['10/04/2023, 10:00 - Ann: a', '12/04/2023, 10:00 - Ann: b', '11/04/2023, 10:00 - Ann: c', '13/04/2023, 10:00 - Ann: d'];
    const chat = await importExport('Clock', lines.join('\n') + '\n', '1700000099');
    const id = await firstMessageInRange(dbs.db, chat, dayRange(new Date(2023, 3, 11)));
    // The text is read back by id because the labels do not cover this chat.
    const [row] = await dbs.db.query('SELECT message FROM exportchatmessage WHERE id = ?', [id]);
    expect(row.message).toBe('c');
  });
});
