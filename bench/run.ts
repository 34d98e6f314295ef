// npm run bench: every benchmark, each figure beside a baseline measured in the same run.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchBrowserAccess } from './accessBrowser.ts';
import { serveBuild } from './browser.ts';
import { benchBrowserBackup } from './backupBrowser.ts';
import { benchBackupNode } from './backupNode.ts';
import { benchRestoreEntries } from './restoreEntriesNode.ts';
import { benchBrowserConversation } from './conversationBrowser.ts';
import { benchBrowserImport } from './importBrowser.ts';
import { benchImport, benchParseLayouts } from './importNode.ts';
import { benchInsightsWrites } from './insightsNode.ts';
import { benchBrowserInsights } from './insightsBrowser.ts';
import { benchBrowserSearch } from './searchBrowser.ts';
import { benchSearch } from './searchNode.ts';
import { benchSqliteValues } from './sqliteValuesNode.ts';
import { table } from './measure.ts';
import { benchBrowserAdd } from './timelineBrowser.ts';
import { benchTimeline } from './timelineNode.ts';

/**
 * Each argument is the name of one section below, as in "insights-node search-node". The sections
 * run in the order they stand here, whatever the order of the arguments, and a name that no
 * section asks for selects nothing.
 */
const only = process.argv.slice(2);
/**
 * With no arguments every name is wanted, so a bare run goes through all the sections.
 */
const wants = (name: string) => only.length === 0 || only.includes(name);
/**
 * The folder has a fixed name, so two runs at once share it. benchInsightsWrites, for one, clears
 * its own subfolder at the start and removes it at the end, which would take the data from under
 * the other run.
 */
const work = join(tmpdir(), 'quillon-bench');
mkdirSync(work, { recursive: true });

if (wants('import-node')) {
  for (const n of [40_000, 1_000_000]) {
    console.log(table(`Import under Node, ${n.toLocaleString('en-US')} messages`, await benchImport(work, n)));
  }
}

if (wants('timeline-node')) {
  console.log(table('A later export added to a stored chat under Node: 40,000 new messages after an overlap of 5,000, to a chat of 1,000,000, beside its baseline, the import of the same 40,000 as a chat of their own into the same archive (two runs, the fastest of 5 turns each)', await benchTimeline(work)));
}

/** The stored chat of the Adds in Chromium (QUILLON_ADD_STORED): large, yet quick to import first. */
const addStored = Number(process.env.QUILLON_ADD_STORED ?? 200_000);
/**
 * `slowed` lands right after "Chromium": empty here below, ", CPU ÷4" from the phone section, so
 * both tables carry the same wording and the same stored size.
 */
const addTitle = (slowed: string) =>
  `A later export added to a stored chat in Chromium${slowed} (built app, disk profile): 40,000 new messages after an overlap of 5,000, to a chat of ${addStored.toLocaleString('en-US')}`;

if (wants('timeline-browser')) {
  const stop = await serveBuild();
  try {
    console.log(table(addTitle(''), await benchBrowserAdd(work, addStored)));
  } finally {
    // In `finally`, so the server is stopped even when the bench throws. The error still goes on
    // to the top level and ends the run, so the later sections are not reached.
    stop();
  }
}

if (wants('insights-node')) {
  // The count has a lower bound: the deletes take six blocks of 10,000 ids, 20,000 apart, from the
  // middle of the chat, so the last ends 110,000 past it. Below 220,000 messages they would run
  // off the end of the chat.
  console.log(table('What the statistics cost the writes under Node, 1,000,000 messages (fastest of 3 runs each)', await benchInsightsWrites(work, 1_000_000)));
}

if (wants('search-node')) {
  console.log(table('Search under Node, 1,000,000 messages', await benchSearch(work)));
}

if (wants('sqlite-values')) {
  const n = 200_000;
  console.log(table(`SQLite value binding of the worker, ${n.toLocaleString('en-US')} message rows (WebAssembly build under Node)`, await benchSqliteValues(n)));
}

if (wants('parse-layouts')) {
  for (const n of [40_000, 1_000_000]) {
    // Splitting an unset variable gives one empty name, which the filter drops, so the bench then
    // gets an empty list. "a,,b" gives a and b.
    console.log(table(`Parse stage by layout under Node, ${n.toLocaleString('en-US')} messages (fastest run)`, await benchParseLayouts(work, n, (process.env.QUILLON_PARSE_LAYOUTS ?? '').split(',').filter((l) => l !== ''))));
  }
}

if (wants('import-browser')) {
  const stop = await serveBuild();
  try {
    for (const n of [40_000, 1_000_000]) {
      console.log(table(`Import in Chromium (built app, disk profile), ${n.toLocaleString('en-US')} messages`, await benchBrowserImport(work, n)));
    }
  } finally {
    stop();
  }
}

if (wants('conversation-browser')) {
  const stop = await serveBuild();
  try {
    const figures = await benchBrowserConversation(work, 1_000_000);
    console.log(table('Conversation of a 1,000,000-message chat in Chromium (built app, disk profile)', figures));
  } finally {
    stop();
  }
}

if (wants('insights-browser')) {
  const stop = await serveBuild();
  try {
    // The same count serves both halves: one chat of 1,000,000, then 500,000 in the largest of
    // nine and 62,500 in each of the other eight. A count that does not divide evenly is rounded
    // down per chat, so the archive would hold slightly fewer than its label says.
    console.log(table('The statistics in Chromium (built app, disk profile), 1,000,000 messages', await benchBrowserInsights(work, 1_000_000)));
  } finally {
    stop();
  }
}

if (wants('search-browser')) {
  const stop = await serveBuild();
  try {
    console.log(table('Search in Chromium (built app, disk profile), 1,000,000 messages', await benchBrowserSearch(work)));
  } finally {
    stop();
  }
}

// The import, the conversation and the search again with the page's CPU four times slower, as
// on a mid-range phone: the same ratios, and nothing on the main thread over 50 ms.
if (wants('phone-browser')) {
  const cpuSlowdown = 4;
  const stop = await serveBuild();
  try {
    const n = 1_000_000;
    // QUILLON_PHONE=conversation (or import, search, add, comma-separated) runs only those.
    const parts = (process.env.QUILLON_PHONE ?? 'import,conversation,search,add').split(',');
    // These are the names of QUILLON_PHONE, not those of the command line, and the parts run in
    // this order however they are listed. All share the one server.
    if (parts.includes('import')) {
      console.log(table(`Import in Chromium, CPU ÷${cpuSlowdown}, ${n.toLocaleString('en-US')} messages`, await benchBrowserImport(work, n, { cpuSlowdown })));
    }
    if (parts.includes('conversation')) {
      console.log(table(`Conversation of a ${n.toLocaleString('en-US')}-message chat in Chromium, CPU ÷${cpuSlowdown}`, await benchBrowserConversation(work, n, { cpuSlowdown })));
    }
    if (parts.includes('search')) {
      console.log(table(`Search in Chromium, CPU ÷${cpuSlowdown}, ${n.toLocaleString('en-US')} messages`, await benchBrowserSearch(work, { cpuSlowdown })));
    }
    if (parts.includes('add')) {
      // The same `addStored` as in the unslowed section, so the two tables can be compared.
      console.log(table(addTitle(`, CPU ÷${cpuSlowdown}`), await benchBrowserAdd(work, addStored, { cpuSlowdown })));
    }
  } finally {
    stop();
  }
}

if (wants('access-browser')) {
  const stop = await serveBuild();
  try {
    console.log(table('The password lock in Chromium (built app, disk profile)', await benchBrowserAccess()));
  } finally {
    stop();
  }
}

if (wants('restore-entries')) {
  // Each count gives two rows, the plain unpacking and the restore. The chat's text is an entry
  // too, so 25,000 files are measured as 25,001 entries.
  console.log(table('Restore of a backup of many small files under Node', await benchRestoreEntries(work, (process.env.QUILLON_RESTORE_ENTRIES ?? '25000,50000,100000').split(',').map(Number))));
}

// The browser part works on the archive, text and files that the Node part returns, so asking for
// backup-browser alone still runs the Node part and prints its table first.
if (wants('backup-node') || wants('backup-browser')) {
  const messages = 1_000_000;
  // Decimal megabytes, to match the division by 1e6 in the title, which prints 500 MB; the memory
  // columns of the table are in MiB.
  const media = 500 * 1000 * 1000;
  const { figures, archive, text, files } = await benchBackupNode(work, messages, media);
  console.log(table(`Backup with media and restore under Node, ${messages.toLocaleString('en-US')} messages, ${media / 1e6} MB of media`, figures));
  if (wants('backup-browser')) {
    const stop = await serveBuild();
    try {
      // Only the exact value 1 turns `restoreOnly` on; "true" or "yes" leaves it off.
      const browser = await benchBrowserBackup(archive, text, messages, files, { restoreOnly: process.env.QUILLON_RESTORE_ONLY === '1' });
      console.log(table(`Restore and backup with media in Chromium (built app, disk profile), ${messages.toLocaleString('en-US')} messages`, browser));
    } finally {
      stop();
    }
  }
}
