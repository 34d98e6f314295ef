import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { RESTORE_ERROR_REASONS, restoreAccount, restoreBackupArchive, UNABLE_TO_RESTORE } from '../backup/restore.ts';
import { FsError } from '../platform/fs.ts';
import type { SharedFile } from '../platform/sharedFiles.ts';
import { chatLine, visible } from './output.ts';
import { openRun } from './run.ts';
import { SILENT, TerminalProgress } from './terminalProgress.ts';

export const RESTORE_USAGE = 'usage: quillon restore <file> --data <dir>';

/**
 * Restores a backup archive into the data folder: one line per chat it added, then what it did
 * ("3 chats restored (2,345 messages).", or that there was nothing to restore) and what it left
 * out. Exit codes: 0 every chat of the archive is here (also when all were here already), 1 the
 * archive could not be restored or some of it was left out, 2 wrong use, 3 an archive of a
 * newer Quillon.
 */
export async function restoreCommand(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { data: { type: 'string', short: 'd' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help || !values.data || positionals.length !== 1) {
    (values.help ? console.log : console.error)(RESTORE_USAGE);
    return values.help ? 0 : 2;
  }
  const file = resolve(positionals[0]);
  const shown = visible(basename(file));
  if (!(await stat(file).catch(() => null))?.isFile()) {
    console.error(`${visible(positionals[0])}: no such file`);
    return 2;
  }
  return openRun(resolve(values.data), async (run) => {
    const progress = process.stderr.isTTY ? new TerminalProgress(process.stderr) : SILENT;
    let received: SharedFile[];
    try {
      received = await run.platform.sharedFiles.accept([{ name: basename(file), type: 'application/zip', data: await openAsBlob(file) }]);
    } catch (e) {
      // The copy into the data folder (removed again when it fails) is the first thing a full disk stops.
      const reason = e instanceof FsError && e.code === 'quota' ? RESTORE_ERROR_REASONS['no-room'] : RESTORE_ERROR_REASONS.failed;
      console.error(`${shown}: ${UNABLE_TO_RESTORE} ${reason}`);
      return 1;
    }
    try {
      progress.begin();
      const result = await restoreBackupArchive(run.services, received[0].path, { progress });
      progress.done();
      if (result.failure) {
        console.error(`${shown}: ${UNABLE_TO_RESTORE} ${result.failure.reason}`);
        return 1;
      }
      for (const r of result.added) console.log(chatLine(r));
      for (const line of restoreAccount(result)) console.error(`${shown}: ${visible(line)}`);
      return result.failed.length > 0 || result.skipped.length > 0 ? 1 : 0;
    } finally {
      progress.done();
      await run.platform.sharedFiles.release(received).catch(() => undefined);
    }
  });
}
