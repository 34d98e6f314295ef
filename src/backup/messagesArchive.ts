// The messages archive: selected messages written as a chat text in the form of the messenger's
// chat export, zipped with the files they name in the temporary folder for the share sheet.
// (An "export" in this code is the messenger's chat export that the intake takes; `ExportChat`
// is the record of an imported chat; what this module makes is the messages archive.)

import { runInAction } from 'mobx';
import type { Services } from '../state/services.ts';
import type { ChatController } from '../browse/ChatController.ts';
import { type FileSystem } from '../platform/fs.ts';
import { baseName } from '../platform/pathNames.ts';
import { exportTextName } from '../store/chatFolders.ts';
import { mediaPath } from '../store/messageKinds.ts';
import { exportLine, fileNameOf, lineText } from './exportLine.ts';
import type { ExportChatMessage } from '../store/records.ts';
import { BackupController } from './BackupController.ts';

export { lineText };

export const CONFIRM_ARCHIVE = 'Do you want Compress\nSelected messages.';
export const ARCHIVE_CREATED = 'Successfully created zip file.';
export const UNABLE_TO_ARCHIVE = 'Unable to create zip file.';
export const NOT_ENOUGH_SPACE = 'Not enough space in storage.';

/** Room a messages archive needs beside the files it packs. */
export const ARCHIVE_BASE_SIZE = 1024 * 1024;

/** What making a messages archive came to: done, no room ("error2"), the zip failed ("error1"); null when nothing was made. */
export type ArchiveOutcome = 'success' | 'error1' | 'error2' | null;

/** One line of the archive's chat text. */
export interface ArchiveLine {
  time: Date;
  sender: string;
  text: string;
}

/** The chat text: "dd/MM/yyyy HH:mm - Sender: text" and a line feed for each line. */
export function chatText(lines: readonly ArchiveLine[]): string {
  return lines.map((l) => exportLine(l.time, l.sender, l.text)).join('');
}

async function isFile(fs: FileSystem, path: string): Promise<boolean> {
  try {
    return (await fs.stat(path))?.kind === 'file';
  } catch {
    // A name the file system refuses (one that would leave the chat's folder) names no file.
    return false;
  }
}

/**
 * Writes the selected messages of the conversation as "WhatsApp Chat with NAME.txt.txt" and zips
 * it with their files into "….txt.zip" in the temporary folder (emptied first). The lines run
 * oldest first, as in a chat export, so that the archive imports back in the same order.
 */
export async function archiveSelectedMessages(services: Services, chat: ChatController): Promise<ArchiveOutcome> {
  const { fs, archiver } = services.platform;
  const backup = BackupController.of(services);
  if (chat.messages.length === 0) return null;

  runInAction(() => {
    backup.requiredSize = ARCHIVE_BASE_SIZE;
    backup.exportName = exportTextName(chat.chatTitle);
  });
  const exportName = backup.exportName;
  const media: string[] = [];
  const lines: ArchiveLine[] = [];
  const chosen = chat.selection;
  for (let i = chat.messages.length - 1; i >= 0; i--) {
    const m = chat.messages[i];
    if (!chosen.has(m.id)) continue;
    const file = fileNameOf(m);
    if (file && (await isFile(fs, mediaPath(chat.mediaFolder, file)))) media.push(mediaPath(chat.mediaFolder, file));
    if (m.media.trim() === '' && m.message.trim() === '') continue;
    lines.push({ time: m.timestamp, sender: m.sender, text: lineText(m) });
  }

  await backup.refreshFreeSpace();
  const inputs: Array<{ path: string; name: string }> = [];
  const seen = new Set<string>();
  for (const path of media) {
    if (seen.has(path)) continue;
    seen.add(path);
    const size = (await fs.stat(path))?.size ?? 0;
    runInAction(() => (backup.requiredSize += size));
    inputs.push({ path, name: baseName(path) });
  }
  if (backup.freeBytes < backup.requiredSize) return 'error2';

  const temp = services.folders.temp;
  const textPath = `${temp}/${exportName}.txt`;
  try {
    if (await fs.exists(temp)) await fs.delete(temp);
    await fs.mkdirs(temp);
    if (!exportName) return null;
    await fs.write(textPath, chatText(lines));
  } catch {
    return null;
  }

  const archive = `${temp}/${exportName}.zip`;
  runInAction(() => (backup.lastExportPath = archive));
  try {
    // Inside the archive the text is named as an export names it, so it imports back as one.
    await archiver.zipFiles(archive, [{ path: textPath, name: exportName }, ...inputs.filter((i) => i.name !== exportName)]);
    return 'success';
  } catch {
    return 'error1';
  }
}
