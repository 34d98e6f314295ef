import { stat } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BACKUP_NO_ROOM, BACKUP_NOT_FOUND, createBackup, isNoRoom } from '../backup/backupArchive.ts';
import { NodeFileSystem } from '../platform/node/fs.node.ts';
import { usersList } from '../store/chats.ts';
import { visible } from './output.ts';
import { openRun } from './run.ts';
import { ByteProgress, mebibytes } from './terminalProgress.ts';

export const BACKUP_USAGE = 'usage: quillon backup --data <dir> [--user NAME]... [--media] [--out FILE]';

/**
 * Backs up the chats of the named users (every user when none is named) into the data folder's
 * backup folder, or to --out. Exit codes: 0 done, 1 nothing to back up or the archive could not
 * be written, 2 wrong use, 3 an archive of a newer Quillon.
 */
export async function backupCommand(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      data: { type: 'string', short: 'd' },
      user: { type: 'string', short: 'u', multiple: true },
      media: { type: 'boolean', short: 'm' },
      out: { type: 'string', short: 'o' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help || !values.data || positionals.length > 0) {
    (values.help ? console.log : console.error)(BACKUP_USAGE);
    return values.help ? 0 : 2;
  }
  const out = values.out ? resolve(values.out) : null;
  if (out && !(await stat(dirname(out)).catch(() => null))?.isDirectory()) {
    console.error(`${visible(values.out ?? '')}: its folder does not exist`);
    return 2;
  }
  return openRun(resolve(values.data), async (run) => {
    const known = (await usersList(run.services.db)).map((u) => String(u.chat_user));
    const users = values.user ?? known;
    const unknown = users.filter((u) => !known.includes(u));
    if (unknown.length > 0) {
      console.error(`no chats of ${unknown.map(visible).join(', ')}`);
      return 2;
    }
    const progress = new ByteProgress(process.stderr, 'Backing up...');
    // With --out the archive is written there directly, whole or not at all.
    const target = out ? { fs: new NodeFileSystem(dirname(out)), path: `/${basename(out)}` } : undefined;
    let path: string | null;
    try {
      path = await createBackup(run.services, users, values.media ?? false, { out: target, onProgress: (done, total) => progress.show(done, total) });
    } catch (e) {
      progress.done();
      // What it wrote is gone again; a full disk is said as the app says it.
      const cause = isNoRoom(e) ? BACKUP_NO_ROOM : visible(e instanceof Error ? e.message : String(e));
      console.error(`${BACKUP_NOT_FOUND} ${cause}`);
      return 1;
    }
    progress.done();
    if (!path) {
      console.error(`${BACKUP_NOT_FOUND} The chosen chats have no files.`);
      return 1;
    }
    const written = out ?? run.platform.fs.real(path);
    console.log(`${visible(written)}\t${mebibytes((await stat(written)).size)}`);
    return 0;
  });
}
