import type { Migration } from './migrations.ts';

// The store's schema: five tables, three indexes and the default settings rows, made by the
// first migration step. A later change of the schema appends a step to STORE_MIGRATIONS.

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
];

export const SCHEMA_VERSION = STORE_MIGRATIONS.length;
