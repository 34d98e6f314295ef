/*
 * Exercises start-up against data folders on disk, from the permission questions to a refused or
 * rebuilt database. The usual pattern is two starts over one folder: the first creates the
 * databases and is closed, the test then changes a setting, a row or a version, and the second
 * start shows the reaction. Tests that must act between the start-up steps call startApp and
 * RootAppState themselves in place of startNodeRun. Runs and folders are released through one
 * shared stack of cleanups, so a folder has to be made before the run that uses it.
 */
import { mkdirSync, openAsBlob, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { reaction, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { LoginController } from '../access/LoginController.ts';
import { hashPassword } from '../access/passwordHash.ts';
import { MemoryCredentialStore } from '../platform/node/credentials.node.ts';
import { NodeDatabase } from '../platform/node/database.node.ts';
import { createNodePlatform } from '../platform/node/platform.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import type { Permission, PermissionRequester, PermissionStatus } from '../platform/permissions.ts';
import { allChats, insertChat, UNFINISHED_TOTAL } from '../store/chats.ts';
import { searchMessages } from '../store/messageSearch.ts';
import { updateSetting } from '../store/settings.ts';
import { insertPassword } from '../store/users.ts';
import { importTextExport } from './node/nodeRun.testkit.ts';
import { startNodeRun, type NodeRun } from './node/startNode.ts';
import { IntakeRunner } from './intakeRunner.ts';
import { PermissionService } from './PermissionService.ts';
import { RootAppState, SEARCH_INDEX_FAILED } from './rootState.ts';
import { NO_DOCUMENTS_DIRECTORY, startApp } from './startup.ts';
import { AppController } from '../state/AppController.ts';
import { ControllerRegistry } from '../state/registry.ts';

/**
 * A stack: the last entry runs first, so a run closes its databases before the folder beneath them
 * is removed.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Popping also empties the list for the next test, and awaiting lets one cleanup finish before
  // the next begins.
  while (cleanups.length) await cleanups.pop()!();
});

function tempRoot(): string {
  const t = makeTempDir();
  cleanups.push(t.remove);
  return t.dir;
}

/**
 * For tests that keep a run to their end. A run that has to close midway, or needs its own
 * platform, comes from startNodeRun directly.
 */
async function run(dir: string): Promise<NodeRun> {
  const r = await startNodeRun(dir);
  cleanups.push(() => r.close());
  return r;
}

/**
 * Statuses are looked up by permission name while the calls are logged by code, and every request
 * gets the same answer.
 */
class RecordingRequester implements PermissionRequester {
  calls: string[] = [];
  constructor(private readonly initial: Record<string, PermissionStatus>, private readonly answer: PermissionStatus | null) {}
  async status(p: Permission) {
    this.calls.push(`status ${p.code}`);
    // A permission the test does not name counts as granted, so a test lists just the exceptions.
    return this.initial[p.name] ?? 'granted';
  }
  async request(p: Permission) {
    this.calls.push(`request ${p.code}`);
    return this.answer;
  }
}

describe('start-up permissions', () => {
  it('queries all five in order, then requests only the ones not granted, one at a time', async () => {
    // Photos has code 9 and is the only one not granted, so a single request follows the five
    // status calls.
    const requester = new RecordingRequester({ photos: 'denied' }, 'denied');
    await new PermissionService().run(requester);
    expect(requester.calls).toEqual(['status 15', 'status 18', 'status 22', 'status 6', 'status 9', 'request 9']);
  });

  it('counts a missing answer as denied and still starts', async () => {
    // A null answer stands for a requester that gave none. The two requests keep the order of the
    // status calls, storage (15) before mediaLibrary (6).
    const requester = new RecordingRequester({ storage: 'denied', mediaLibrary: 'denied' }, null);
    const service = new PermissionService();
    await service.run(requester);
    expect(requester.calls.filter((c) => c.startsWith('request'))).toEqual(['request 15', 'request 6']);
    expect(service.answers.get('storage')).toBe('denied');
  });
});

describe('start-up sequence', () => {
  it('starts a fresh installation on the chats home with nothing to show', async () => {
    const r = await run(tempRoot());
    expect(r.started.documentsDirectory).toBe('/documents');
    expect(r.started.indexCoreAvailable).toBe(true);
    expect(r.app).toMatchObject({
      singleInstanceOk: true,
      startupBusy: false,
      progressVisible: false,
      chatsLoaded: true,
      loginEnabled: false,
      currentChatId: 0,
      fontSize: 16,
    });
    expect(r.services.folders).toMatchObject({ mediaRoot: '/documents/quillon/whatschat', temp: '/documents/quillon/temp' });
    expect(r.app.users).toEqual([]);
    expect(await r.platform.fs.exists('/documents/quillon/whatschat')).toBe(true);
    expect(await r.platform.fs.exists('/documents/quillon/temp')).toBe(true);
    expect(await r.platform.fs.exists('/databases/quillon/quillon.db')).toBe(true);
    // The index opens with its first statement, but root creation asks for its connection, so the
    // file exists before any search.
    expect(await r.platform.fs.exists('/databases/quillon/quillon-index.db')).toBe(true);
    expect(r.services.registry.isPermanent(AppController)).toBe(true);
    expect(r.services.registry.isPermanent(PermissionService)).toBe(false);
  });

  it.each([
    ['0', false],
    ['1', true],
    ['', true],
    ['yes', true],
  ])('reads login_enable %j as lock %s', async (value, enabled) => {
    const dir = tempRoot();
    // This run creates the store. The value is written and the run closed, so the second start has
    // to read it from disk.
    const first = await startNodeRun(dir);
    await updateSetting(first.services.db, 'login_enable', value);
    await first.close();
    const r = await run(dir);
    expect(r.app.loginEnabled).toBe(enabled);
  });

  it('sees a set password and fills the field from the credential store when the flag says remembered', async () => {
    const dir = tempRoot();
    const credentials = new MemoryCredentialStore();
    const first = await startNodeRun(dir);
    await updateSetting(first.services.db, 'remember_password', '1');
    await updateSetting(first.services.db, 'login_enable', '1');
    await insertPassword(first.services.db, await hashPassword('remembered-1', { iterations: 1000 }));
    await first.close();
    await credentials.set('remembered-1');
    // The store keeps the password as a hash, so the text for the field can only come from this
    // credential store, which is handed to the second platform.
    const r = await startNodeRun(dir, { platform: createNodePlatform(dir, { credentials }) });
    cleanups.push(() => r.close());
    const login = r.services.registry.find(LoginController);
    expect(login).toMatchObject({ passwordIsSet: true, rememberPassword: true, passwordInput: 'remembered-1' });
  });

  it('stops without a documents directory', async () => {
    // startApp rejects, so there is no run to close and the folder is the one thing left to clean
    // up.
    const platform = createNodePlatform(tempRoot());
    platform.paths.documentsDirectory = async () => null;
    await expect(startApp(platform, new ControllerRegistry())).rejects.toThrow(NO_DOCUMENTS_DIRECTORY);
  });

  it('shows the instance conflict when the database core cannot be loaded', async () => {
    const platform = createNodePlatform(tempRoot());
    platform.loadDatabaseCore = async () => {
      throw new Error('pool held by another tab');
    };
    // With a platform given, the data folder argument is not used, hence the empty one. The start
    // still completes: the index and the clean-up are skipped, and an intake without files ends
    // it.
    const r = await startNodeRun('', { platform });
    cleanups.push(() => r.close());
    expect(r.started.indexCoreAvailable).toBe(false);
    expect(r.app.singleInstanceOk).toBe(false);
    expect(r.app.startupBusy).toBe(false);
  });
});

describe('files dropped while the app starts', () => {
  it('wait for the clean-up after an interrupted import, which leaves their chat alone', async () => {
    const dir = tempRoot();
    const first = await startNodeRun(dir);
    // What a killed import of Anna's export left.
    await insertChat(first.services.db, {
      chat_user: 'Anna', file_name: 'WhatsApp Chat with Anna.txt', file_size: 1, chat_timestamp: '1700000000',
      filter: '', chat_sender: '', is_group: 0, total: UNFINISHED_TOTAL,
    });
    await first.close();

    // Taken step by step, because the files must be dropped after the root state exists and before
    // its creation runs.
    const started = await startApp(createNodePlatform(dir), new ControllerRegistry());
    cleanups.push(async () => {
      await started.services.db.close();
      await started.services.index.close();
    });
    const root = new RootAppState(started);
    const intake = new IntakeRunner(started.services, root.cleanedUp);
    const data = await openAsBlob(join(import.meta.dirname, '../../fixtures/WhatsApp Chat with Anna.txt'));
    // Not awaited here: the intake waits for cleanedUp, which settles only inside create, so
    // waiting at this point would never end.
    const dropped = intake.importFiles([{ name: 'WhatsApp Chat with Anna.txt', type: 'text/plain', data }]);
    await root.create((files) => intake.run(files));
    expect((await dropped)[0].imported?.messages).toBe(14);
    expect(root.recovery?.unfinishedChats).toBe(1);
    // One row remains. The clean-up took the unfinished one, and the chat with 14 messages came
    // after it, so it was not mistaken for a leftover.
    expect((await allChats(started.services.db)).map((c) => [c.chat_user, c.total])).toEqual([['Anna', 14]]);
    expect(await started.services.platform.fs.exists('/documents/quillon/whatschat/Anna')).toBe(true);
  });
});

describe('an archive of a newer Quillon', () => {
  async function plantVersion(file: string, version: number): Promise<void> {
    const db = new NodeDatabase(file);
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.close();
  }

  // The two cases stop at different points: a newer store is known before the index would be
  // opened, a newer index when its opening is refused.
  it.each([
    ['the store', 'quillon.db'],
    ['the message index', 'quillon-index.db'],
  ])('in %s is refused untouched: the app shows only that, and shared files wait', async (_name, newer) => {
    const dir = tempRoot();
    const first = await startNodeRun(dir);
    await first.close();
    const databases = join(dir, 'databases', 'quillon');
    await plantVersion(join(databases, newer), 99);
    const bytes = (name: string) => readFileSync(join(databases, name));
    // Read after the version is planted, so the comparison covers just what the refused start
    // does.
    const before = { store: bytes('quillon.db'), index: bytes('quillon-index.db') };
    mkdirSync(join(dir, 'inbox', '1'), { recursive: true });
    writeFileSync(join(dir, 'inbox', '1', 'WhatsApp Chat with Anna.txt'), '01/02/2024, 10:00 - Anna: Hello\n');

    // The platform's path for the file just written under the data folder.
    const platform = createNodePlatform(dir, { sharedFiles: [{ path: '/inbox/1/WhatsApp Chat with Anna.txt', type: 'text/plain' }] });
    const r = await startNodeRun('', { platform });
    cleanups.push(() => r.close());
    expect(r.app).toMatchObject({ unknownArchiveVersion: true, singleInstanceOk: true, startupBusy: false, progressVisible: false });
    expect(r.app.users).toEqual([]);
    // A newer index sets the version flag in place of the notice that searching is not possible.
    expect(r.app.notices.current).toBeFalsy();
    // Closed before the bytes are compared, so that a write made on closing would show too. The
    // cleanup calls close again, which it has to bear.
    await r.close();
    expect(bytes('quillon.db').equals(before.store)).toBe(true);
    expect(bytes('quillon-index.db').equals(before.index)).toBe(true);
    expect(await platform.fs.exists('/inbox/1/WhatsApp Chat with Anna.txt')).toBe(true);
  });
});

describe('an index of an older layout', () => {
  /** A data folder with one imported chat whose index file is then put back at version 1. */
  async function archiveWithOldIndex(breakIt: boolean): Promise<string> {
    const dir = tempRoot();
    const first = await startNodeRun(dir);
    // Returns once the index records are written, so both messages are in the index before its
    // version is set back.
    await importTextExport(first, 'Anna', '01/03/2023, 09:00 - Anna: Café au lait tomorrow?\n01/03/2023, 09:05 - Bob: See you there\n', '1700000000');
    await first.close();
    const index = new NodeDatabase(join(dir, 'databases', 'quillon', 'quillon-index.db'));
    await index.execute('PRAGMA user_version = 1');
    // Without its table, the rebuild of the next start fails.
    if (breakIt) await index.execute('DROP TABLE message_fts');
    await index.close();
    return dir;
  }

  it('is rebuilt from the store at start-up, with the progress screen counting the messages', async () => {
    const dir = await archiveWithOldIndex(false);
    const platform = createNodePlatform(dir);
    const registry = new ControllerRegistry();
    const seen: string[] = [];
    const started = await startApp(platform, registry);
    const app = registry.find(AppController);
    // Set up before the index is opened, as the rebuild starts with the connection. A reaction
    // skips the initial value, so the first "hidden" is not recorded.
    const stop = reaction(
      () => (app.progressVisible ? `${app.progressText}: ${app.progressCount}` : 'hidden'),
      (shown) => seen.push(shown),
    );
    await started.services.index.connection();
    stop();
    // Two messages are counted, from 0 to 2, and the stage ends as the opening does, which hides
    // the progress screen.
    expect(seen).toEqual(['Updating search index...: 0', 'Updating search index...: 2', 'hidden']);
    // The new layout finds "cafe" in "Café".
    const page = await searchMessages({ db: started.services.db, index: started.services.index }, { query: 'cafe' });
    expect(page.hits.map((h) => h.snippet)).toEqual(['Café au lait tomorrow?']);
    app.dispose();
    await started.services.db.close();
    await started.services.index.close();
  });

  it('that cannot be rebuilt is reported once, the chats stay readable, and no statement starts the rebuild again', async () => {
    const dir = await archiveWithOldIndex(true);
    const platform = createNodePlatform(dir);
    let opens = 0;
    const open = platform.openDatabase;
    platform.openDatabase = (path, options) => {
      // The store opens through the same function, so only the index path is counted.
      if (path.endsWith('quillon-index.db')) opens++;
      return open(path, options);
    };
    const r = await startNodeRun('', { platform });
    cleanups.push(() => r.close());
    expect(r.app.notices.current?.text).toBe(SEARCH_INDEX_FAILED);
    expect(r.app).toMatchObject({ unknownArchiveVersion: false, progressVisible: false, startupBusy: false });
    expect(r.app.users.map((u) => u.chat_user)).toEqual(['Anna']);
    expect(opens).toBe(1);
    await expect(searchMessages({ db: r.services.db, index: r.services.index }, { query: 'cafe' })).rejects.toThrow();
    // Still one: the failure of the first opening is kept and thrown again before the database is
    // touched.
    expect(opens).toBe(1);
  });
});

describe('application state', () => {
  it('notifies on a changed value only', async () => {
    const r = await run(tempRoot());
    const seen: number[] = [];
    const stop = reaction(() => r.app.fontSize, (v) => seen.push(v));
    // The font size is already 16, so this write notifies nobody, nor does the second 20. Each
    // write is an action of its own; in a single action the value would end at 16 again and
    // nothing would be seen.
    runInAction(() => (r.app.fontSize = 16));
    runInAction(() => (r.app.fontSize = 20));
    runInAction(() => (r.app.fontSize = 20));
    runInAction(() => (r.app.fontSize = 16));
    stop();
    expect(seen).toEqual([20, 16]);
  });
});
