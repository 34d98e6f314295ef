import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { restoreBackupArchive, UNABLE_TO_RESTORE } from '../backup/restore.ts';
import { openRun } from './run.ts';
import { SILENT, TerminalProgress } from './terminalProgress.ts';

export const RESTORE_USAGE = 'usage: quillon restore <file> --data <dir>';

/**
 * Restores a backup archive into the data folder: one line per chat it added. Exit codes: 0 done
 * (also when every chat was there already), 1 the archive could not be restored, 2 wrong use,
 * 3 an archive of a newer Quillon.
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
  if (!(await stat(file).catch(() => null))?.isFile()) {
    console.error(`${positionals[0]}: no such file`);
    return 2;
  }
  return openRun(resolve(values.data), async (run) => {
    const progress = process.stderr.isTTY ? new TerminalProgress(process.stderr) : SILENT;
    const received = await run.platform.sharedFiles.accept([{ name: basename(file), type: 'application/zip', data: await openAsBlob(file) }]);
    try {
      progress.begin();
      const result = await restoreBackupArchive(run.services, received[0].path, { progress });
      progress.done();
      if (result.failure) {
        console.error(`${basename(file)}: ${UNABLE_TO_RESTORE} ${result.failure.reason}`);
        return 1;
      }
      for (const r of result.added) {
        console.log(`${r.chatId}\t${r.chatUser}\t${r.messages} messages\t${r.isGroup ? 'group' : 'two-party'}\tsender: ${r.chatSender || '-'}`);
      }
      console.error(`${basename(file)}: ${result.added.length} chat(s) restored`);
      return 0;
    } finally {
      progress.done();
      await run.platform.sharedFiles.release(received).catch(() => undefined);
    }
  });
}
