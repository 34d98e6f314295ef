import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { browsingFor } from '../app/browsing.ts';
import { startNodeRun } from '../app/node/startNode.ts';
import { NEWER_ARCHIVE_TEXT, NEWER_ARCHIVE_TITLE } from '../app/startup.ts';
import { ALREADY_IMPORTED, BACKUP_NAME, handleSharedFiles, UNABLE_TO_IMPORT } from '../import/intake.ts';
import type { ImportResult } from '../import/importJob.ts';
import { BACKUP_USAGE, backupCommand } from './backup.ts';
import { RESTORE_USAGE, restoreCommand } from './restore.ts';
import { SILENT, TerminalProgress } from './terminalProgress.ts';

const USAGE = ['usage: quillon import <file>... --data <dir>', `       ${BACKUP_USAGE.slice(7)}`, `       ${RESTORE_USAGE.slice(7)}`].join('\n');

/**
 * Exit codes: 0 done, 1 a file could not be imported, 2 wrong use or a file that is no chat export,
 * 3 the data folder holds an archive of a newer Quillon (left untouched).
 */
async function main(argv: string[]): Promise<number> {
  if (argv[0] === 'backup') return backupCommand(argv.slice(1));
  if (argv[0] === 'restore') return restoreCommand(argv.slice(1));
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

  const run = await startNodeRun(resolve(values.data));
  if (run.app.unknownArchiveVersion) {
    await run.close();
    console.error(`${values.data}: ${NEWER_ARCHIVE_TITLE} ${NEWER_ARCHIVE_TEXT}`);
    return 3;
  }
  let code = 0;
  const progress = process.stderr.isTTY ? new TerminalProgress(process.stderr) : SILENT;
  try {
    for (const path of inputs) {
      const name = basename(path);
      const type = name.toLowerCase().endsWith('.zip') ? 'application/zip' : 'text/plain';
      const received = await run.platform.sharedFiles.accept([{ name, type, data: await openAsBlob(path) }]);
      let done: ImportResult | null = null;
      const result = await handleSharedFiles(run.services, received, {
        browsing: browsingFor(run.services),
        onImported: (r) => (done = r),
        progress,
      });
      if (done) {
        const r: ImportResult = done;
        console.log(`${r.chatId}\t${r.chatUser}\t${r.messages} messages\t${r.isGroup ? 'group' : 'two-party'}\tsender: ${r.chatSender || '-'}`);
      } else if (result.duplicate) {
        console.error(`${name}: ${ALREADY_IMPORTED}`);
      } else if (BACKUP_NAME.test(name.toLowerCase())) {
        console.error(`${name}: a backup; restore it with: quillon restore ${name} --data <dir>`);
        code = Math.max(code, 1);
      } else {
        const reason = result.failure ? ` ${result.failure.reason}` : '';
        console.error(`${name}: ${UNABLE_TO_IMPORT}${reason}`);
        code = Math.max(code, 1);
      }
    }
  } finally {
    progress.done();
    await run.close();
  }
  return code;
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
