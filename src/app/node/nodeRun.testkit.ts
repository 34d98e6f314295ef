import { afterEach, beforeEach } from 'vitest';
import { intakePorts } from '../intakePorts.ts';
import { importChat } from '../../import/importJob.ts';
import { indexBehind } from '../../import/indexBehind.ts';
import { handleSharedFiles } from '../../import/intake.ts';
import type { IncomingFile } from '../../platform/sharedFiles.ts';
import { makeTempDir } from '../../platform/node/tempDir.node.ts';
import { insertChat } from '../../store/chats.ts';
import { startNodeRun, type NodeRun } from './startNode.ts';

/**
 * A started Quillon over a fresh data folder for each test of the file, closed and removed after
 * it. `onStart` receives the run (to keep in the file's own variable) before the file's other
 * beforeEach hooks run.
 */
export function nodeRunPerTest(onStart: (run: NodeRun, dataDir: string) => void): void {
  let run: NodeRun | null = null;
  let remove = () => {};
  beforeEach(async () => {
    const tmp = makeTempDir();
    remove = tmp.remove;
    run = await startNodeRun(tmp.dir);
    onStart(run, tmp.dir);
  });
  afterEach(async () => {
    await run?.close();
    run = null;
    remove();
  });
}

/**
 * Imports a chat export's text as the app does: the file in the chat's media folder, its chat
 * row, then the import job, and waits for its index records. Returns the chat's id.
 */
export async function importTextExport(run: NodeRun, user: string, text: string, stamp: string): Promise<number> {
  const folder = `${run.services.folders.mediaRoot}/${user}/${stamp}`;
  await run.platform.fs.mkdirs(folder);
  await run.platform.fs.write(`${folder}/WhatsApp Chat with ${user}.txt`, text);
  const id = await insertChat(run.services.db, {
    chat_user: user, file_name: `WhatsApp Chat with ${user}.txt`, file_size: text.length, chat_timestamp: stamp,
    filter: '', chat_sender: '', is_group: 0, total: 0,
  });
  await importChat(run.services, id);
  await indexBehind(run.services);
  return id;
}

/** Shares files with a run, as the share sheet would, through the intake the shell runs. */
export async function shareInto(run: NodeRun, files: IncomingFile[]) {
  const received = await run.platform.sharedFiles.accept(files);
  return handleSharedFiles(run.services, received, intakePorts(run.services));
}
