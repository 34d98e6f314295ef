import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { browsingFor } from '../app/browsing.ts';
import { startNodeRun } from '../app/node/startNode.ts';
import { NEWER_ARCHIVE_TEXT, NEWER_ARCHIVE_TITLE } from '../app/startup.ts';
import { ALREADY_IMPORTED, BACKUP_NAME, failureText, handleSharedFiles, UNABLE_TO_IMPORT } from '../import/intake.ts';
import type { ImportResult } from '../import/importJob.ts';
import { CLEANUP_UNFINISHED } from '../import/recovery.ts';
import { DataFolderError, DataFolderLock, prepareDataFolder } from '../platform/node/dataFolder.node.ts';
import { SILENT, TerminalProgress } from './terminalProgress.ts';
import { searchCommand } from './search.ts';

const USAGE = 'usage: quillon import <file>... --data <dir>';

/** The line of a stored chat. */
function chatLine(r: ImportResult): string {
  return `${r.chatId}\t${r.chatUser}\t${r.messages} messages\t${r.isGroup ? 'group' : 'two-party'}\tsender: ${r.chatSender || '-'}`;
}

/**
 * Exit codes: 0 done, 1 a file could not be imported, 2 wrong use, a file that is no chat export
 * or a data folder that cannot be created or written, 3 the data folder holds an archive of a
 * newer Quillon (left untouched).
 */
async function main(argv: string[]): Promise<number> {
  if (argv[0] === 'search') return searchCommand(argv.slice(1));
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { data: { type: 'string', short: 'd' }, help: { type: 'boolean', short: 'h' } },
  });
  const [command, ...files] = positionals;
  if (values.help || command !== 'import' || files.length === 0 || !values.data) {
    (values.help ? console.log : console.error)(USAGE);
    return values.help ? 0 : 2;
  }

  const inputs: string[] = [];
  for (const file of files) {
    const path = resolve(file);
    const s = await stat(path).catch(() => null);
    if (!s?.isFile()) {
      console.error(`${file}: no such file`);
      return 2;
    }
    const name = basename(path);
    if (!name.toLowerCase().includes('whatsapp chat with') && !BACKUP_NAME.test(name.toLowerCase())) {
      console.error(`${file}: not a chat export (its name does not hold "WhatsApp Chat with")`);
      return 2;
    }
    inputs.push(path);
  }

  const dataDir = resolve(values.data);
  let lock: DataFolderLock;
  try {
    prepareDataFolder(dataDir);
    // Another Quillon writing the same folder would race this one for message ids.
    lock = await DataFolderLock.acquire(dataDir, { onWait: () => console.error(`waiting for another Quillon using ${dataDir}...`) });
  } catch (e) {
    if (!(e instanceof DataFolderError)) throw e;
    console.error(`quillon: ${e.message}`);
    return 2;
  }
  releaseOnExit(lock);

  const progress = process.stderr.isTTY ? new TerminalProgress(process.stderr) : SILENT;
  // Shares an earlier run left in the inbox are taken at the start: their chats get a line too.
  const run = await startNodeRun(dataDir, { onImported: (r) => console.log(chatLine(r)), progress });
  if (run.app.unknownArchiveVersion) {
    await run.close();
    console.error(`${values.data}: ${NEWER_ARCHIVE_TITLE} ${NEWER_ARCHIVE_TEXT}`);
    return 3;
  }
  if (run.root.recovery?.failed.length) console.error(`quillon: ${CLEANUP_UNFINISHED}`);
  let code = 0;
  try {
    for (const path of inputs) {
      const name = basename(path);
      const type = name.toLowerCase().endsWith('.zip') ? 'application/zip' : 'text/plain';
      const received = await run.platform.sharedFiles.accept([{ name, type, data: await openAsBlob(path) }]);
      const result = await handleSharedFiles(run.services, received, { browsing: browsingFor(run.services), progress });
      if (result.imported) {
        console.log(chatLine(result.imported));
      } else if (result.duplicate) {
        console.error(`${name}: ${ALREADY_IMPORTED}`);
      } else if (BACKUP_NAME.test(name.toLowerCase())) {
        console.error(`${name}: restoring backups is not available from the command line yet`);
        code = Math.max(code, 1);
      } else {
        console.error(`${name}: ${result.failure ? failureText(result.failure) : UNABLE_TO_IMPORT}`);
        code = Math.max(code, 1);
      }
    }
  } finally {
    progress.done();
    await run.close();
  }
  return code;
}

/** The lock goes with the process, also when it ends by exit() or an interrupt. */
function releaseOnExit(lock: DataFolderLock): void {
  process.on('exit', () => lock.release());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      lock.release();
      process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
    });
  }
}

// A failure nobody caught is reported by its kind only: its text may hold a message or a name.
process.on('unhandledRejection', (reason: unknown) => {
  console.error(`quillon: unexpected failure (${reason instanceof Error ? reason.name : typeof reason})`);
  process.exit(1);
});

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`quillon: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
