// A backup with media of a large chat under Node and its restore into a new data folder, beside
// its floor (the import of the same chat text into a new data folder, and copying the same
// files, file to file), and beside writing the backup's archive with zip.js's own writer, in the
// same run.
import { randomFillSync } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, openAsBlob, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { BlobReader, ZipWriter } from '@zip.js/zip.js';
import { startNodeRun } from '../src/app/node/startNode.ts';
import { handleSharedFiles } from '../src/import/intake.ts';
import { intakePorts } from '../src/app/intakePorts.ts';
import { backupInputs, createBackup, type BackupInput } from '../src/backup/backupArchive.ts';
import type { FileSystem } from '../src/platform/fs.ts';
import { createArchiver, needsZip64 } from '../src/platform/zipArchive.ts';
import { restoreBackupArchive } from '../src/backup/restore.ts';
import { importChat } from '../src/import/importJob.ts';
import { insertChat } from '../src/store/chats.ts';
import { writeExport } from './importNode.ts';
import { measure, type Figure } from './measure.ts';

const PARTNER = 'Anna';
const STAMP = '1700000000';

/**
 * A data folder holding one imported chat of `messages` messages with `mediaBytes` of pictures
 * (incompressible, as photos are) spread over its attachments; returns the run's folder and the
 * chat's folder on disk.
 */
export async function preparePhone(work: string, messages: number, mediaBytes: number): Promise<{ data: string; chatDir: string; files: number }> {
  const dir = join(work, `backup-${messages}`);
  rmSync(dir, { recursive: true, force: true });
  const text = await writeExport(join(dir, 'export'), messages);
  const data = join(dir, 'phone');
  const run = await startNodeRun(data);
  try {
    const folder = `${run.services.folders.mediaRoot}/${PARTNER}/${STAMP}`;
    await run.platform.fs.mkdirs(folder);
    const chatDir = run.platform.fs.real(folder);
    await pipeline(createReadStream(text), createWriteStream(join(chatDir, `WhatsApp Chat with ${PARTNER}.txt`)));
    // The names the generator gives attachments: IMG-2019MMDD-WA<i>.jpg, read back from the text.
    const names = new Set<string>();
    for await (const lines of run.platform.fs.readLines(`${folder}/WhatsApp Chat with ${PARTNER}.txt`)) {
      for (const l of lines) {
        const m = / - [^:]+: (IMG-\d{8}-WA\d+\.jpg) \(file attached\)/.exec(l);
        if (m) names.add(m[1]);
      }
    }
    const each = Math.floor(mediaBytes / names.size);
    const bytes = Buffer.alloc(each);
    for (const name of names) writeFileSync(join(chatDir, name), randomFillSync(bytes));
    const id = await insertChat(run.services.db, {
      chat_user: PARTNER, file_name: `WhatsApp Chat with ${PARTNER}.txt`, file_size: 0, chat_timestamp: STAMP,
      filter: '', chat_sender: '', is_group: 0, total: 0,
    });
    await importChat(run.services, id);
    return { data, chatDir, files: names.size + 1 };
  } finally {
    await run.close();
  }
}

/** Copies every file of a folder into another, each streamed from file to file. */
async function copyFiles(from: string, to: string, names: readonly string[]): Promise<void> {
  mkdirSync(to, { recursive: true });
  for (const name of names) await pipeline(createReadStream(join(from, name)), createWriteStream(join(to, name)));
}

/**
 * The archive of `inputs` written by zip.js's ZipWriter, as Quillon wrote it before it had a
 * writer of its own: one entry after another, chat texts deflated (level 6), media stored.
 */
export async function zipWithZipJs(fs: FileSystem, outputPath: string, inputs: readonly BackupInput[]): Promise<void> {
  const blobs = await Promise.all(inputs.map((input) => fs.readBlob(input.path)));
  const zip64 = needsZip64(blobs.map((b) => b.size), inputs.map((i) => i.name));
  const pipe = new TransformStream<Uint8Array, Uint8Array>();
  const writing = fs.write(outputPath, pipe.readable);
  const writer = new ZipWriter(pipe.writable, { useWebWorkers: false, keepOrder: true, zip64 });
  for (let i = 0; i < inputs.length; i++) {
    await writer.add(inputs[i].name, new BlobReader(blobs[i]), { level: inputs[i].name.endsWith('.txt') ? 6 : 0 });
  }
  await writer.close();
  await writing;
}

/**
 * The archive writing alone, the backup's own files written by our stream writer and by
 * zip.js's, each in turn, `turns` times (the page cache serves both alike); each archive is
 * read back to count its entries.
 */
async function benchArchiveWriters(fs: FileSystem, folder: string, inputs: readonly BackupInput[], turns = 2): Promise<Figure[]> {
  const writers: Array<[string, (out: string) => Promise<void>]> = [
    ['archive of the backup, our stream writer', (out) => createArchiver(fs).zipFiles(out, inputs)],
    ['baseline: the same archive, zip.js ZipWriter', (out) => zipWithZipJs(fs, out, inputs)],
  ];
  await fs.mkdirs(folder);
  const best = new Map<string, Figure>();
  for (let turn = 0; turn < turns; turn++) {
    for (const [name, write] of writers) {
      const out = `${folder}/archive.zip`;
      const figure = await measure(`${name}, ${inputs.length} files`, inputs.length, async () => {
        await write(out);
        return inputs.length;
      });
      const entries = (await createArchiver(fs).list(out)).length;
      if (entries !== inputs.length) throw new Error(`${name}: ${entries} entries of ${inputs.length}`);
      await fs.delete(out);
      const before = best.get(name);
      if (!before || figure.ms < before.ms) best.set(name, { ...figure, note: `fastest of ${turns}` });
    }
  }
  return [...best.values()];
}

export async function benchBackupNode(work: string, messages: number, mediaBytes: number): Promise<{ figures: Figure[]; archive: string; text: string; files: number }> {
  const { data, chatDir, files } = await preparePhone(work, messages, mediaBytes);
  const figures: Figure[] = [];
  const names = readdirSync(chatDir);
  const text = join(chatDir, `WhatsApp Chat with ${PARTNER}.txt`);
  // Floor, first part: the same chat text shared into a new data folder, imported alone.
  const alone = await startNodeRun(join(work, `backup-${messages}`, 'alone'));
  try {
    const [received] = await alone.platform.sharedFiles.accept([{ name: `WhatsApp Chat with ${PARTNER}.txt`, type: 'text/plain', data: await openAsBlob(text) }]);
    figures.push(
      await measure(`floor: import of the same chat text alone (${messages} messages)`, messages, async () => {
        await handleSharedFiles(alone.services, [received], intakePorts(alone.services));
        return messages;
      }),
    );
  } finally {
    await alone.close();
  }
  figures.push(
    await measure(`floor: copy the same ${files} files, file to file (streams)`, files, async () => {
      await copyFiles(chatDir, join(work, `backup-${messages}`, 'copy'), names);
      return files;
    }),
  );
  const floor = figures[0].ms + figures[1].ms;
  rmSync(join(work, `backup-${messages}`, 'copy'), { recursive: true, force: true });

  let archive = '';
  const phone = await startNodeRun(data);
  try {
    figures.push(
      await measure(`backup with media, ${files} files`, files, async () => {
        const path = await createBackup(phone.services, [PARTNER], true);
        if (!path) throw new Error('no backup was made');
        archive = phone.platform.fs.real(path);
        return files;
      }),
    );
    const { inputs } = await backupInputs(phone.services, [PARTNER], true);
    figures.push(...(await benchArchiveWriters(phone.platform.fs, `${phone.services.folders.documents}/bench-archives`, inputs)));
  } finally {
    await phone.close();
  }

  const next = await startNodeRun(join(work, `backup-${messages}`, 'next'));
  try {
    const [received] = await next.platform.sharedFiles.accept([{ name: archive.split('/').pop()!, type: 'application/zip', data: await openAsBlob(archive) }]);
    figures.push(
      await measure(`restore into a new data folder (${messages} messages)`, messages, async () => {
        const result = await restoreBackupArchive(next.services, received.path);
        if (result.added.length !== 1) throw new Error(`restore: ${result.failure?.reason ?? 'no chat'}`);
        return result.added[0].messages;
      }),
    );
    const restore = figures[figures.length - 1];
    restore.note = `${(restore.ms / floor).toFixed(2)} × (import alone + copy: ${(floor / 1000).toFixed(2)} s)`;
  } finally {
    await next.close();
  }
  return { figures, archive, text, files };
}
