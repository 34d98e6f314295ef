import { TIMELINE_MIGRATION } from './fingerprints.ts';
import type { Migration } from './migrations.ts';

// The store's schema: five tables, three indexes and the default settings rows, made by the
// first migration step; the aggregates of the statistics beside them, made by the second. A
// later change of the schema appends a step to STORE_MIGRATIONS.

export const CREATE_TABLES: readonly string[] = [
  'CREATE TABLE users (id INTEGER PRIMARY KEY, password TEXT NOT NULL)',
  'CREATE TABLE dblist (id INTEGER PRIMARY KEY, owner TEXT NOT NULL, name TEXT NOT NULL, datetime INTEGER NOT NULL, ' +
    'datefrom INTEGER NOT NULL, dateto INTEGER NOT NULL, UNIQUE(owner, datetime))',
  'CREATE TABLE settings (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, value TEXT NOT NULL)',
  'CREATE TABLE exportchat (id INTEGER PRIMARY KEY, chat_user TEXT NOT NULL, file_name TEXT NOT NULL, ' +
    'file_size INTEGER NOT NULL, chat_timestamp TEXT NOT NULL, filter TEXT NOT NULL, chat_sender TEXT NOT NULL, ' +
    'is_group INTEGER NOT NULL, total INTEGER NOT NULL, UNIQUE(chat_user, chat_timestamp))',
  'CREATE TABLE exportchatmessage (id INTEGER PRIMARY KEY, exportchat_user_id INTEGER NOT NULL, ' +
    'from_me INTEGER NOT NULL, message TEXT NOT NULL, media TEXT NOT NULL, message_type INTEGER NOT NULL, ' +
    'timestamp TEXT NOT NULL, user TEXT NOT NULL, sender TEXT NOT NULL, chat_type TEXT NOT NULL, ' +
    'media_exits INTEGER NOT NULL, thumbnail_exits INTEGER NOT NULL, size INTEGER NOT NULL, ' +
    'width INTEGER NOT NULL, height INTEGER NOT NULL, duration INTEGER NOT NULL)',
];

export const CREATE_USER_ID_INDEX = 'CREATE INDEX user_id_index ON exportchatmessage (exportchat_user_id)';
export const CREATE_MESSAGE_INDEX = 'CREATE INDEX message_index ON exportchatmessage (message)';
export const CREATE_MEDIA_INDEX = 'CREATE INDEX media_index ON exportchatmessage (media)';

/** The three indexes, run as one text. */
export const CREATE_INDEXES = [CREATE_USER_ID_INDEX, CREATE_MESSAGE_INDEX, CREATE_MEDIA_INDEX].join(';\n') + ';';

export const DEFAULT_SETTINGS: ReadonlyArray<readonly [name: string, value: string]> = [
  ['message_db', 'msgstore.db'],
  ['contacts_db', 'wa.db'],
  ['database_location', ''],
  ['remember_password', ''],
  ['login_enable', '0'],
];

/** The columns of the messages per local hour of a sender's day: h0 to h23. */
export const HOUR_COLUMNS: readonly string[] = Array.from({ length: 24 }, (_, h) => `h${h}`);

/** The counted columns of a sender's day, in their order. */
export const SENDER_DAY_COUNTS: readonly string[] = [
  'messages', 'words', 'chars', 'texts', 'images', 'videos', 'audio', 'documents', 'other', 'links', 'deleted', 'starts',
];

/**
 * The aggregates of the statistics, kept beside the messages by the transactions that write or
 * delete them: a row per chat whose aggregates are built (with the cache of its words and
 * emoji, empty until first asked, and a generation counted up by every change of the chat), a
 * row per chat and local day, a row per chat, day and sender.
 * Days are numbers (year * 10000 + month * 100 + day); times are seconds.
 */
export const CREATE_STATS_TABLES: readonly string[] = [
  'CREATE TABLE stats_chat (chat_id INTEGER PRIMARY KEY, words TEXT, generation INTEGER NOT NULL)',
  'CREATE TABLE stats_day (chat_id INTEGER NOT NULL, day INTEGER NOT NULL, first_ts INTEGER NOT NULL, ' +
    'last_ts INTEGER NOT NULL, min_id INTEGER NOT NULL, max_id INTEGER NOT NULL, max_gap INTEGER NOT NULL, ' +
    'gap_from INTEGER NOT NULL, PRIMARY KEY (chat_id, day)) WITHOUT ROWID',
  'CREATE TABLE stats_sender_day (chat_id INTEGER NOT NULL, day INTEGER NOT NULL, sender TEXT NOT NULL, ' +
    `weekday INTEGER NOT NULL, ${SENDER_DAY_COUNTS.map((c) => `${c} INTEGER NOT NULL`).join(', ')}, ` +
    `replies TEXT NOT NULL, ${HOUR_COLUMNS.map((c) => `${c} INTEGER NOT NULL`).join(', ')}, ` +
    'PRIMARY KEY (chat_id, day, sender)) WITHOUT ROWID',
];

/** The store's migration steps; the store's schema version is their number. */
export const STORE_MIGRATIONS: readonly Migration[] = [
  {
    // 0 -> 1: the creation.
    async run(db) {
      for (const create of CREATE_TABLES) await db.execute(create);
      await db.execute(CREATE_INDEXES);
      for (const [name, value] of DEFAULT_SETTINGS) {
        await db.insert('INSERT INTO settings (name, value) VALUES (?, ?)', [name, value]);
      }
    },
  },
  {
    // 1 -> 2: the aggregates of the statistics, empty; the chats stored before get theirs at the
    // next start, one chat at a time (buildMissingStats).
    async run(db) {
      for (const create of CREATE_STATS_TABLES) await db.execute(create);
    },
  },
  // 2 -> 3: the chats' fingerprints and the keys of deleted messages (fingerprints.ts); chats
  // stored before get theirs when an import first compares with them (fillMissingFingerprints).
  TIMELINE_MIGRATION,
];

export const SCHEMA_VERSION = STORE_MIGRATIONS.length;
