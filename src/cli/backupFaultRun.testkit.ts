// Run by backup/backupFaults.test.ts as a child process (node --import tsx): one `quillon backup --media`
// of a data folder (to --out when a target is given), as the command line makes it, that dies at
// a marked point the way a killed process ends (SIGKILL: nothing after it runs). The point comes
// in QUILLON_KILL as "<point>:<n>":
//   entries  the archive is being written: it dies after the n-th chunk of it reached the file
//   deflate  a chat text is being deflated beside the archive: the n-th one dies after its first chunk
//   rename   the complete archive is about to be moved to its backup name (the n-th move there)
// Every file system of the run is watched (the data folder's and the one --out writes to), from
// outside the product, through the prototype of the Node file system.

import { backupCommand } from './backup.ts';
import type { FileData } from '../platform/fs.ts';
import { NodeFileSystem } from '../platform/node/fs.node.ts';
import { baseName, isTemporaryName } from '../platform/pathNames.ts';

export type BackupKillPoint = 'entries' | 'deflate' | 'rename';

const [dataDir, out] = process.argv.slice(2);
const [point, nth] = (process.env.QUILLON_KILL ?? '').split(':') as [BackupKillPoint | '', string | undefined];
const n = Number(nth ?? 1);
const seen = { entries: 0, deflate: 0, rename: 0 };

function die(): never {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
}

/** A stream that dies once its `chunks`-th chunk has had a moment to reach the disk. */
function dyingAfter(chunks: number, first: Uint8Array, reader: ReadableStreamDefaultReader<Uint8Array>): ReadableStream<Uint8Array> {
  let given = 0;
  let pending: Uint8Array | null = first;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = pending ?? (await reader.read()).value;
      pending = null;
      if (next === undefined) return controller.close();
      controller.enqueue(next);
      if (++given === chunks) {
        setTimeout(die, 30);
        await new Promise(() => undefined);
      }
    },
  });
}

const write = NodeFileSystem.prototype.write;
NodeFileSystem.prototype.write = async function (this: NodeFileSystem, path: string, data: FileData) {
  if (!(data instanceof ReadableStream) || point === '' || point === 'rename') return write.call(this, path, data);
  const reader = data.getReader();
  const first = await reader.read();
  if (first.done) return write.call(this, path, new Blob([]));
  // An archive starts with a local header ("PK\x03\x04"); what is deflated for it does not.
  const archive = first.value[0] === 0x50 && first.value[1] === 0x4b && first.value[2] === 3 && first.value[3] === 4;
  const watched = archive ? 'entries' : 'deflate';
  if (watched === point && ++seen[watched] === (watched === 'entries' ? 1 : n)) {
    return write.call(this, path, dyingAfter(watched === 'entries' ? n : 1, first.value, reader));
  }
  return write.call(this, path, dyingAfter(Infinity, first.value, reader));
};

const move = NodeFileSystem.prototype.move;
NodeFileSystem.prototype.move = async function (this: NodeFileSystem, from: string, to: string) {
  if (point === 'rename' && isTemporaryName(baseName(from)) && baseName(to).startsWith('qn-exportchat-') && ++seen.rename === n) die();
  return move.call(this, from, to);
};

const code = await backupCommand(['--data', dataDir, '--media', ...(out ? ['--out', out] : [])]);
// Reaching the end although a point was named means the point was never reached.
process.stdout.write(JSON.stringify({ code, seen }));
process.exit(code);
