/*
 * Searches an archive from the command line and prints the hits as tab-separated fields or JSON
 * lines. Arguments, search length and the presence of an archive are checked first, since opening
 * a run locks and prepares the folder. Inside the run, pages are fetched one at a time and each
 * line is awaited, so a slow reader holds back the search and one that has gone away ends it.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { format } from 'date-fns/format';
import { openRun } from './run.ts';
import { createNodePlatform } from '../platform/node/platform.node.ts';
import { storePath } from '../store/connection.ts';
import { searchMessages, type MessageHit, type UserHit } from '../store/messageSearch.ts';
import { isSearchTooLong, SEARCH_TOO_LONG } from '../store/searchText.ts';
import { visible } from './output.ts';
import { indexingBehind } from '../import/indexBehind.ts';
import { indexingText, RESULTS_MAY_BE_INCOMPLETE } from '../state/indexing.ts';

const USAGE =
  'usage: quillon search <words>... --data <dir> [--user NAME]... [--not WORDS] [--json]\n' +
  '  Prints the messages that hold every word, newest first: chat, sender, time and snippet, one per line,\n' +
  '  control characters shown as escapes (with --json one JSON object per line, exact, users whose name\n' +
  '  holds the words first). At most 64 different words and 1,000 characters.\n' +
  '  Exit codes: 0 messages found, 1 none found, 2 wrong use or no archive, 3 an archive of a newer Quillon.';


/**
 * Standard output, line by line, waiting while the reader is behind. A reader that stops early
 * (a pipe into head) ends the output, not the command with an error.
 */
class Output {
  closed = false;
  /**
   * An arrow function in a field keeps "this" and is the same reference for on and off, so end()
   * really removes it.
   */
  private readonly onError = () => (this.closed = true);
  constructor() {
    // An error event without a listener would be thrown and end the process, for example when the
    // pipe is closed.
    process.stdout.on('error', this.onError);
  }
  async line(text: string): Promise<void> {
    // A false result means the buffer is full, not that the text was lost: it is already queued
    // and must not be written again.
    if (this.closed || process.stdout.write(`${text}\n`)) return;
    await new Promise<void>((resolve) => {
      // Whichever event comes first ends the wait, as a broken pipe may never drain. Both
      // listeners are removed so that they do not pile up line after line.
      const done = () => {
        process.stdout.off('drain', done);
        process.stdout.off('error', done);
        resolve();
      };
      process.stdout.once('drain', done);
      process.stdout.once('error', done);
    });
  }
  end(): void {
    process.stdout.off('error', this.onError);
  }
}

const userLine = (u: UserHit) => JSON.stringify({ kind: 'user', chat: u.chatUser, chatId: u.chatId, chats: u.chats });

/**
 * JSON gives the time in UTC and the texts as stored; the plain line gives local time and puts an
 * attachment's name before the snippet. Escaping each field turns its own tabs into "\t", so a
 * line always splits into four.
 */
const hitLine = (h: MessageHit, json: boolean) =>
  json
    ? JSON.stringify({
        kind: 'message',
        id: h.id,
        chatId: h.chatId,
        chat: h.chatUser,
        sender: h.sender,
        time: h.time.toISOString(),
        snippet: h.snippet,
        attachment: h.attachment?.name ?? null,
      })
    : [visible(h.chatUser), visible(h.sender), format(h.time, 'yyyy/MM/dd, h:mm a'), visible([h.attachment?.name, h.snippet].filter(Boolean).join(' '))].join('\t');

/** `quillon search`: the search of the home screen over an archive folder. Returns the exit code. */
export async function searchCommand(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        data: { type: 'string', short: 'd' },
        user: { type: 'string', short: 'u', multiple: true },
        not: { type: 'string' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    // parseArgs throws on an unknown option. Caught here, that gives the usage and code 2; passed
    // on, it would end as a general failure with code 1.
    console.error(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    return 2;
  }
  const { positionals, values } = parsed;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (positionals.length === 0 || !values.data) {
    console.error(USAGE);
    return 2;
  }
  const query = positionals.join(' ');
  if (isSearchTooLong(query) || isSearchTooLong(values.not ?? '')) {
    console.error(SEARCH_TOO_LONG);
    return 2;
  }

  const data = resolve(values.data);
  const platform = createNodePlatform(data);
  // Must come before openRun, or a mistyped path could become a new, empty data folder.
  const store = await platform.fs.stat(storePath(await platform.paths.databasesDirectory()));
  if (store?.kind !== 'file') {
    console.error(`${values.data}: no Quillon archive there`);
    return 2;
  }
  return openRun(
    data,
    async (run) => {
      const out = new Output();
      let found = false;
      const behind = await indexingBehind(run.services);
      // Written to standard error so that the lines of results stay readable by a script.
      if (behind !== null) console.error(`${indexingText(behind)}. ${RESULTS_MAY_BE_INCOMPLETE}`);
      try {
        const request = { query, users: values.user, notWords: values.not };
        const json = values.json === true;
        // Null stands both for the first page and for no further page, so the loop has to fetch
        // once before it tests.
        let next: number | null = null;
        do {
          const page = await searchMessages(run.services, request, next);
          if (json) for (const u of page.users) await out.line(userLine(u));
          for (const h of page.hits) await out.line(hitLine(h, json));
          // Only messages count: a search that matches nothing but user names still returns 1.
          found ||= page.hits.length > 0;
          next = page.next;
        } while (next !== null && !out.closed);
      } finally {
        out.end();
      }
      return found ? 0 : 1;
    },
    { platform },
  );
}
