/*
 * Checks that a store written before the statistics existed gets them at its first start, and that
 * a second start has nothing left to build. One helper writes such a store into a temporary
 * folder, and another runs the real start-up over it while recording the progress texts. The test
 * compares the texts and figures of the first run with the known messages, closes its databases
 * and starts again on the same folder.
 */
import { reaction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { insightFigures } from '../insights/figures.ts';
import { createNodePlatform } from '../platform/node/platform.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { openStoreDatabase, storePath } from '../store/connection.ts';
import { insertChat } from '../store/chats.ts';
import { INSERT_MESSAGE_SQL } from '../store/messages.ts';
import { schemaVersion } from '../store/migrations.ts';
import { ExportChatMessage } from '../store/records.ts';
import { STORE_MIGRATIONS } from '../store/schema.ts';
import { AppController } from '../state/AppController.ts';
import { RootAppState } from './rootState.ts';
import { startApp } from './startup.ts';
import { ControllerRegistry } from '../state/registry.ts';

/**
 * Undone from the last entry to the first, so a started application is disposed and its databases
 * closed before the temporary folder under them is removed.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A data folder whose store was written by the Quillon before the statistics: two chats of 30 and 12 messages. */
async function archiveOfTheVersionBefore(): Promise<string> {
  const t = makeTempDir();
  cleanups.push(t.remove);
  const platform = createNodePlatform(t.dir);
  const file = storePath(await platform.paths.databasesDirectory());
  // Applying only the first migration leaves the store at the old schema; the later ones are still
  // due when the application opens it.
  const db = await openStoreDatabase(platform.openDatabase, file, STORE_MIGRATIONS.slice(0, 1));
  // Counts on across both chats, giving the message ids 1 to 42 without a repeat.
  let id = 0;
  for (const [user, n] of [['Anna', 30], ['Bob', 12]] as const) {
    const chatId = await insertChat(db, { chat_user: user, file_name: `WhatsApp Chat with ${user}.txt`, file_size: 1, chat_timestamp: String(1_700_000_000 + n), filter: '', chat_sender: 'Me', is_group: 0, total: n });
    const rows = [];
    for (let i = 0; i < n; i++) {
      // Ten messages fall on each day: i = 29 gives 1 + 2, the 3rd of January. Anna's chat covers
      // three days and Bob's 12 messages the first two of them, so the archive has 3 distinct
      // days.
      const m = new ExportChatMessage(++id, `hello ${i}`, '', '500', new Date(2024, 0, 1 + Math.floor(i / 10), 9, i));
      m.exportchat_user_id = chatId;
      // Odd messages are from 'Me': 15 of Anna's 30 and 6 of Bob's 12, which makes 21.
      m.sender = i % 2 ? 'Me' : user;
      m.user = user;
      rows.push(m.toValues(0));
    }
    await db.executeMany(INSERT_MESSAGE_SQL, rows);
  }
  // Closed here because the start under test opens the same file itself.
  await db.close();
  return t.dir;
}

/** Starts Quillon over a folder as the web entry does, recording what the progress screen shows. */
async function start(dir: string): Promise<{ shown: string[]; started: Awaited<ReturnType<typeof startApp>> }> {
  const registry = new ControllerRegistry();
  const started = await startApp(createNodePlatform(dir), registry);
  const app = registry.find(AppController);
  const shown: string[] = [];
  // A reaction does not fire for its initial value, only when the text changes. A run that never
  // shows progress therefore leaves the list empty, without even a 'hidden'.
  const stop = reaction(() => (app.progressVisible ? `${app.progressText} ${app.progressCount}` : 'hidden'), (s) => shown.push(s));
  const root = new RootAppState(started);
  await root.create(async () => undefined);
  stop();
  cleanups.push(async () => {
    root.dispose();
    app.dispose();
    await started.services.db.close();
    await started.services.index.close();
  });
  return { shown, started };
}

describe('the statistics of an archive of the version before them', () => {
  it('are built at the first start, the progress screen counting the messages, and never again', async () => {
    const dir = await archiveOfTheVersionBefore();
    // The count runs on over the chats: 30 after the first, then 30 + 12 = 42, and 'hidden' once
    // the stage is done.
    const first = await start(dir);
    // (The message index of that folder is missing, and is built first.)
    expect(first.shown.slice(first.shown.indexOf('Updating statistics... 0'))).toEqual(['Updating statistics... 0', 'Updating statistics... 30', 'Updating statistics... 42', 'hidden']);
    const db = first.started.services.db;
    expect(await schemaVersion(db)).toBe(STORE_MIGRATIONS.length);
    const figures = await insightFigures(db, { chats: null, fromDay: null, toDay: null });
    // Each text is 'hello' and a number, two words, so 42 messages give 84.
    expect(figures.totals).toMatchObject({ messages: 42, words: 84, days: 3 });
    expect(figures.senders.map((s) => [s.name, s.messages])).toEqual([
      ['Me', 21],
      ['Anna', 15],
      ['Bob', 6],
    ]);
    // The first run lets go of both databases before the second opens the same folder.
    await db.close();
    await first.started.services.index.close();

    const second = await start(dir);
    // Empty means that neither the index nor the statistics brought up the progress screen.
    expect(second.shown).toEqual([]);
  });
});

