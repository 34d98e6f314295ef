import type { JobServices } from '../state/services.ts';
import { deleteFolderIfEmpty } from '../platform/folderCleanup.ts';
import { isPlainName } from '../platform/pathNames.ts';
import { chatFolder, userFolder } from '../store/chatFolders.ts';
import { deleteUnfinishedChat, unfinishedChats } from '../store/chats.ts';
import { removeIndexRecordsAfter, removeIndexRecordsBetween } from '../store/messageIndex.ts';
import { largestMessageId, messageIdRuns } from '../store/messages.ts';
import { ExportChat } from '../store/records.ts';
import { undoUnfinishedAdds } from './timelineAdd.ts';

// What an import cut short (a closed tab, a killed app, a power cut, a full disk) can leave,
// and its removal at start-up, before anything reads the chats or imports:
// - index records of messages that were never stored: above the store's last message id, or
//   outside every chat's run of ids;
// - chat rows still unfinished (their import never committed), with their folders;
// - staging folders (`Folders.staging`, beside the media root, never inside it), where shares
//   are unpacked before their folder moves into the media root.
// Inbox batches are the inbox's own: it hands an unfinished one over once more, then removes it.

/** What a clean-up found and removed; `failed` names the steps that could not finish. */
export interface RecoveryReport {
  indexRecords: number;
  unfinishedChats: number;
  stagingFolders: number;
  failed: RecoveryStep[];
}

export type RecoveryStep = 'index' | 'chats' | 'staging';

/** What start-up says when the clean-up could not finish; it is tried again before the next import. */
export const CLEANUP_UNFINISHED = 'An interrupted import could not be cleaned up yet. Quillon tries again before the next import.';

const pending = new WeakMap<JobServices, boolean>();

/** Runs the clean-up; remembers a failure, so that `recoverIfPending` tries again. */
export async function recoverInterruptedImports(services: JobServices): Promise<RecoveryReport> {
  const report: RecoveryReport = { indexRecords: 0, unfinishedChats: 0, stagingFolders: 0, failed: [] };
  const step = async (name: RecoveryStep, work: () => Promise<void>) => {
    try {
      await work();
    } catch {
      report.failed.push(name);
    }
  };
  // An index that cannot be opened at all holds nothing to clean now; every start tries again.
  const indexOpens = await services.index.connection().then(() => true, () => false);
  if (indexOpens) {
    await step('index', async () => {
      report.indexRecords += await removeIndexRecordsAfter(services.index, (await largestMessageId(services.db)) ?? 0);
    });
  }
  await step('chats', async () => {
    report.unfinishedChats = await removeUnfinishedChats(services);
  });
  // After the unfinished chats: their rows no longer stand for runs of ids.
  if (indexOpens) {
    await step('index', async () => {
      report.indexRecords += await removeRecordsOutsideRuns(services);
    });
  }
  // Before the staging folder is emptied: the notes of unfinished Adds lie there.
  await step('chats', async () => {
    await undoUnfinishedAdds(services, services.folders.staging);
  });
  if (!report.failed.includes('chats')) {
    await step('staging', async () => {
      report.stagingFolders = await clearStaging(services);
    });
  }
  report.failed = [...new Set(report.failed)];
  pending.set(services, report.failed.length > 0);
  return report;
}

/** Runs the clean-up again when the last one could not finish; null when there was nothing to do. */
export function recoverIfPending(services: JobServices): Promise<RecoveryReport | null> {
  return pending.get(services) ? recoverInterruptedImports(services) : Promise.resolve(null);
}

/** Notes that an import left something the clean-up has to remove. */
export function markRecoveryPending(services: JobServices): void {
  pending.set(services, true);
}

/**
 * Removes the unfinished chats: the folder first, the row after it, so that a folder never
 * outlives its row (it would come back as a chat of its own with the next restore).
 */
async function removeUnfinishedChats(services: JobServices): Promise<number> {
  const { db, platform } = services;
  const mediaRoot = services.folders.mediaRoot;
  let removed = 0;
  let failure: unknown = null;
  for (const row of await unfinishedChats(db)) {
    const chat = ExportChat.fromRow(row);
    try {
      // A stamp that could point outside the user folder is never made into a path (the chat
      // name always gives a safe folder name, see chatFolders.ts).
      if (isPlainName(chat.chat_timestamp)) {
        await platform.fs.delete(chatFolder(mediaRoot, chat));
        await deleteFolderIfEmpty(platform.fs, userFolder(mediaRoot, chat.chat_user));
      }
      removed += await deleteUnfinishedChat(db, chat.id);
    } catch (e) {
      failure ??= e;
    }
  }
  if (failure) throw failure;
  return removed;
}

/** Removes index records in the gaps between the chats' runs of ids. */
async function removeRecordsOutsideRuns(services: JobServices): Promise<number> {
  let removed = 0;
  let from = 1;
  for (const run of await messageIdRuns(services.db)) {
    if (run.min > from) removed += await removeIndexRecordsBetween(services.index, from, run.min - 1);
    from = Math.max(from, run.max + 1);
  }
  // Above the last run lies nothing the store holds; the first step removed it already.
  return removed;
}

async function clearStaging(services: JobServices): Promise<number> {
  const fs = services.platform.fs;
  const root = services.folders.staging;
  const entries = await fs.list(root).catch(() => []);
  for (const entry of entries) await fs.delete(entry.path);
  return entries.length;
}
