import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from '../../platform/web/platform.web.ts';
import { IntakeRunner } from '../intakeRunner.ts';
import { RootApp } from '../RootApp.tsx';
import { RootAppState } from '../rootState.ts';
import { readChatsInWorkers, type RowsPort } from '../../import/chatRows.ts';
import { UNABLE_TO_IMPORT } from '../../import/intake.ts';
import { startApp } from '../startup.ts';
import { AppController } from '../../state/AppController.ts';
import { Navigator } from '../../state/Navigator.ts';
import { runTask, SOMETHING_WENT_WRONG } from '../../state/tasks.ts';
import { bindBackKey } from './backKey.ts';
import { DropTarget } from './DropTarget.tsx';
import { UpdatePrompt } from './UpdatePrompt.tsx';
import './global.css';

/** A worker to read a chat in, for each import (see chatRows.ts). */
function startRowsWorker(): RowsPort {
  const worker = new Worker(new URL('./rowsWorker.ts', import.meta.url), { type: 'module', name: 'rows' });
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen: (onMessage, onError) => {
      worker.onmessage = (event) => onMessage(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onError(event.message);
      };
      worker.onmessageerror = () => onError('an unreadable message');
    },
    terminate: () => worker.terminate(),
  };
}

async function main(): Promise<void> {
  readChatsInWorkers(startRowsWorker);
  const platform = createWebPlatform();
  const started = await startApp(platform);
  const app = started.services.registry.find(AppController);
  // A failure no action caught: a notice, and nothing in the console, whose text could hold
  // a message of a chat or a password.
  window.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    app.notices.errorOnce(SOMETHING_WENT_WRONG);
  });
  const navigator = new Navigator('home');
  bindBackKey(navigator);
  const root = new RootAppState(started);
  // A file dropped while start-up runs waits until its clean-up is done.
  const intake = new IntakeRunner(started.services, root.cleanedUp);
  const importFiles = (files: File[]) => {
    runTask(app, () => intake.importFiles(files.map((f) => ({ name: f.name, type: f.type, data: f }))), { error: UNABLE_TO_IMPORT });
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RootApp context={{ services: started.services, navigator, importFiles }}>
        <DropTarget onFiles={importFiles} />
        <UpdatePrompt />
      </RootApp>
    </StrictMode>,
  );
  void root.create((files) => intake.run(files));
}

void main().catch((e: unknown) => {
  // Start-up stopped (no documents folder): nothing is shown.
  console.error(e instanceof Error ? e.message : String(e));
});
