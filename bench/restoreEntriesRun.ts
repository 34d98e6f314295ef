// One measured run of restoreEntriesNode.ts in a process of its own, so that its peak memory is
// its own: "floor" unpacks the archive as it is, "restore" restores it into a new data folder.
// Prints the figure as JSON.
import { openAsBlob } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { startNodeRun } from '../src/app/node/startNode.ts';
import { restoreBackupArchive } from '../src/backup/restore.ts';
import { NodeFileSystem } from '../src/platform/node/fs.node.ts';
import { createArchiver } from '../src/platform/zipArchive.ts';
import { measure } from './measure.ts';

const [mode, archive, entries] = process.argv.slice(2);
const dir = dirname(archive);
const name = basename(archive);
const n = Number(entries);

if (mode === 'floor') {
  const fs = new NodeFileSystem(dir);
  await fs.mkdirs('/unpacked');
  const figure = await measure(`floor: unpack the archive as it is, ${n} entries`, n, async () => (await createArchiver(fs).extract(`/${name}`, '/unpacked')).written.length);
  await fs.delete('/unpacked');
  process.stdout.write(JSON.stringify(figure));
} else {
  const run = await startNodeRun(join(dir, 'phone'));
  try {
    const [received] = await run.platform.sharedFiles.accept([{ name, type: 'application/zip', data: await openAsBlob(archive) }]);
    const figure = await measure(`restore, ${n} entries`, n, async () => {
      const result = await restoreBackupArchive(run.services, received.path);
      if (result.added.length !== 1) throw new Error(`restore: ${result.failure?.reason ?? 'no chat'}`);
      return n;
    });
    process.stdout.write(JSON.stringify(figure));
  } finally {
    await run.close();
  }
}
