import { afterEach, beforeEach } from 'vitest';
import { makeTempDir } from '../../platform/node/tempDir.node.ts';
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
