import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { reaction } from 'mobx';
import { browsingFor } from '../app/browsing.ts';
import { startNodeRun } from '../app/node/startNode.ts';
import { NEWER_ARCHIVE_TEXT, NEWER_ARCHIVE_TITLE } from '../app/startup.ts';
import { ALREADY_IMPORTED, BACKUP_NAME, handleSharedFiles, UNABLE_TO_IMPORT } from '../import/intake.ts';
import type { ImportResult } from '../import/importJob.ts';
import { searchCommand } from './search.ts';

const USAGE = 'usage: quillon import <file>... --data <dir>';

/**
 * Exit codes: 0 done, 1 a file could not be imported, 2 wrong use or a file that is no chat export,
 * 3 the data folder holds an archive of a newer Quillon (left untouched).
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

  const run = await startNodeRun(resolve(values.data));
  if (run.app.unknownArchiveVersion) {
    await run.close();
    console.error(`${values.data}: ${NEWER_ARCHIVE_TITLE} ${NEWER_ARCHIVE_TEXT}`);
    return 3;
  }
  let code = 0;
  let progress = () => {};
  try {
    for (const path of inputs) {
      const name = basename(path);
      const type = name.toLowerCase().endsWith('.zip') ? 'application/zip' : 'text/plain';
      const received = await run.platform.sharedFiles.accept([{ name, type, data: await openAsBlob(path) }]);
      progress = process.stderr.isTTY ? progressBar(run.app) : () => {};
      let done: ImportResult | null = null;
      const result = await handleSharedFiles(run.services, received, { browsing: browsingFor(run.services), onImported: (r) => (done = r) });
      progress();
      if (done) {
        const r: ImportResult = done;
        console.log(`${r.chatId}\t${r.chatUser}\t${r.messages} messages\t${r.isGroup ? 'group' : 'two-party'}\tsender: ${r.chatSender || '-'}`);
      } else if (result.duplicate) {
        console.error(`${name}: ${ALREADY_IMPORTED}`);
      } else if (BACKUP_NAME.test(name.toLowerCase())) {
        console.error(`${name}: restoring backups is not available from the command line yet`);
        code = Math.max(code, 1);
      } else {
        console.error(`${name}: ${UNABLE_TO_IMPORT}`);
        code = Math.max(code, 1);
      }
    }
  } finally {
    progress();
    await run.close();
  }
  return code;
}

/** A one-line progress display on the terminal; the returned function clears it. */
function progressBar(app: { progressText: string; progressCount: number; progressVisible: boolean }): () => void {
  let last = 0;
  const stop = reaction(
    () => `${app.progressText}: ${app.progressCount}`,
    (line) => {
      const now = Date.now();
      if (now - last < 100) return;
      last = now;
      process.stderr.write(`\r\x1b[K${line}`);
    },
  );
  return () => {
    stop();
    process.stderr.write('\r\x1b[K');
  };
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
