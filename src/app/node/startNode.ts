import { intakePorts } from '../intakePorts.ts';
import { ChatController } from '../../browse/ChatController.ts';
import { stopIndexing } from '../../import/indexBehind.ts';
import { handleSharedFiles, type IntakeOptions } from '../../import/intake.ts';
import { createNodePlatform, type NodePlatform } from '../../platform/node/platform.node.ts';
import type { SharedFile } from '../../platform/sharedFiles.ts';
import { initialLoad } from '../initialLoad.ts';
import { RootAppState } from '../rootState.ts';
import { startApp, type Started } from '../startup.ts';
import { AppController } from '../../state/AppController.ts';
import { Navigator } from '../../state/Navigator.ts';
import { ControllerRegistry } from '../../state/registry.ts';
import type { Services } from '../../state/services.ts';

export interface NodeRun {
  platform: NodePlatform;
  started: Started;
  services: Services;
  app: AppController;
  root: RootAppState;
  navigator: Navigator;
  /** Closes the databases and stops the controllers. */
  close(): Promise<void>;
}

export interface NodeRunOptions extends Pick<IntakeOptions, 'onImported' | 'progress' | 'continueChat'> {
  sharedFiles?: SharedFile[];
  platform?: NodePlatform;
}

/**
 * Starts Quillon under Node over a data folder, as the web entry does in the browser:
 * start-up, the root state (the clean-up after interrupted imports, folders, the intake of
 * `sharedFiles` and of what the inbox holds, told to `onImported`) and the home gate's first load.
 */
export async function startNodeRun(dataDir: string, options: NodeRunOptions = {}): Promise<NodeRun> {
  const platform = options.platform ?? createNodePlatform(dataDir, { sharedFiles: options.sharedFiles });
  const started = await startApp(platform, new ControllerRegistry());
  const services = started.services;
  const root = new RootAppState(started);
  const { onImported, progress, continueChat } = options;
  await root.create((files) =>
    handleSharedFiles(services, files, { ...intakePorts(services), onImported, progress, continueChat }),
  );
  await initialLoad(services);
  const app = services.registry.find(AppController);
  return {
    platform,
    started,
    services,
    app,
    root,
    navigator: new Navigator('home'),
    async close() {
      await stopIndexing(services);
      root.dispose();
      services.registry.tryFind(ChatController)?.dispose();
      app.dispose();
      await services.db.close();
      await services.index.close();
    },
  };
}
