import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { browsingPort } from '../app/intakePorts.ts';
import { ALREADY_IMPORTED, failureText, handleSharedFiles, intakeErrorCodeOf, intakeFailure, NOT_A_CHAT_EXPORT, UNABLE_TO_IMPORT } from '../import/intake.ts';
import { indexBehind, watchIndexing } from '../import/indexBehind.ts';
import { CLEANUP_UNFINISHED } from '../import/recovery.ts';
import type { Services } from '../state/services.ts';
import { INDEXING_STOPPED } from '../state/indexing.ts';
import { PROGRESS, type ProgressPort } from '../state/progress.ts';
import { BACKUP_USAGE, backupCommand } from './backup.ts';
import { RESTORE_USAGE, restoreCommand } from './restore.ts';
import { extendedLine, importedLines, unansweredText, visible } from './output.ts';
import type { ContinueAnswer } from '../import/timeline.ts';
import { openRun } from './run.ts';
import { SILENT, TerminalProgress } from './terminalProgress.ts';
import { searchCommand } from './search.ts';
import { STATS_USAGE, statsCommand } from './stats.ts';

const USAGE = ['usage: quillon import <file>... --data <dir> [--add | --apart]', `       ${BACKUP_USAGE.slice(7)}`, `       ${RESTORE_USAGE.slice(7)}`, `       ${STATS_USAGE.split('\n')[0].slice(7)}`].join('\n');

/**
 * Files are taken as the user's pick is in the app: a chat export is one by its name or by what
 * it holds (one named otherwise takes its base name as the partner's). Exit codes: 0 done, 1 a
 * file could not be imported, 2 wrong use, a file that is no chat export or a data folder that
 * cannot be created or written, 3 the data folder holds an archive of a newer Quillon (left
 * untouched).
 */
async function main(argv: string[]): Promise<number> {
  if (argv[0] === 'search') return searchCommand(argv.slice(1));
  if (argv[0] === 'backup') return backupCommand(argv.slice(1));
  if (argv[0] === 'restore') return restoreCommand(argv.slice(1));
  if (argv[0] === 'stats') return statsCommand(argv.slice(1));
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { data: { type: 'string', short: 'd' }, add: { type: 'boolean' }, apart: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
  });
  const [command, ...files] = positionals;
  if (values.help || command !== 'import' || files.length === 0 || !values.data || (values.add && values.apart)) {
    (values.help ? console.log : console.error)(USAGE);
    return values.help ? 0 : 2;
  }

  const inputs: string[] = [];
  for (const file of files) {
    const path = resolve(file);
    const s = await stat(path).catch(() => null);
    if (!s?.isFile()) {
      console.error(`${visible(file)}: no such file`);
      return 2;
    }
    inputs.push(path);
  }

  // A later export of a stored chat is added to it, kept apart, or (without a flag) refused.
  const answer: ContinueAnswer = values.add ? 'add' : values.apart ? 'apart' : 'refuse';
  const dataDir = resolve(values.data);
  const progress = process.stderr.isTTY ? new TerminalProgress(process.stderr) : SILENT;
  // Shares an earlier run left in the inbox are taken at the start: their chats get a line too.
  return openRun(
    dataDir,
    async (run) => {
      if (run.root.recovery?.failed.length) console.error(`quillon: ${CLEANUP_UNFINISHED}`);
      let code = 0;
      try {
        // Each file succeeds or fails alone.
        for (const path of inputs) {
          const name = basename(path);
          const shown = visible(name);
          const type = name.toLowerCase().endsWith('.zip') ? 'application/zip' : 'text/plain';
          let result;
          try {
            const received = await run.platform.sharedFiles.accept([{ name, type, data: await openAsBlob(path) }]);
            result = await handleSharedFiles(run.services, received, { browsing: browsingPort(run.services), progress, continueChat: async () => answer });
          } catch (e) {
            // What cannot even be taken in (no room for its copy) fails as an import does.
            console.error(`${shown}: ${failureText(intakeFailure(intakeErrorCodeOf(e)))}`);
            code = Math.max(code, 1);
            continue;
          }
          if (result.extended) {
            console.log(extendedLine(result.extended));
          } else if (result.unanswered) {
            console.error(`${shown}: ${unansweredText(result.unanswered)}`);
            code = Math.max(code, 1);
          } else if (result.imported) {
            console.log(importedLines(result.imported));
          } else if (result.duplicate) {
            console.error(`${shown}: ${ALREADY_IMPORTED}`);
          } else if (result.notExport) {
            console.error(`${shown}: ${NOT_A_CHAT_EXPORT}`);
            code = Math.max(code, 2);
          } else if (result.backup) {
            console.error(`${shown}: a backup; restore it with: quillon restore ${shown} --data <dir>`);
            code = Math.max(code, 1);
          } else {
            console.error(`${shown}: ${result.failure ? failureText(result.failure) : UNABLE_TO_IMPORT}`);
            code = Math.max(code, 1);
          }
        }
        // A script that imports and then searches finds every message: the import ends when the
        // index has caught up with the store.
        if (!(await indexingDone(run.services, progress))) code = Math.max(code, 1);
      } finally {
        progress.done();
      }
      return code;
    },
    { onImported: (r) => console.log(importedLines(r)), progress, continueChat: async () => answer },
  );
}

/** Waits for the index to catch up, its stage on the progress bar; false (and said why) when it could not. */
async function indexingDone(services: Services, progress: ProgressPort): Promise<boolean> {
  let shown = false;
  const unwatch = watchIndexing(services, (p) => {
    if (!p.active) return;
    if (!shown) progress.stage(PROGRESS.indexing);
    shown = true;
    progress.count(p.done);
  });
  try {
    await indexBehind(services);
    return true;
  } catch {
    console.error(`quillon: ${INDEXING_STOPPED}`);
    return false;
  } finally {
    unwatch();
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
    console.error(`quillon: ${visible(e instanceof Error ? e.message : String(e))}`);
    process.exit(1);
  },
);
