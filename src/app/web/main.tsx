import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { handleSharedFiles } from '../../import/intake.ts';
import { createWebPlatform } from '../../platform/web/platform.web.ts';
import { RootApp } from '../RootApp.tsx';
import { RootAppState } from '../rootState.ts';
import { startApp } from '../startup.ts';
import { Navigator } from '../state/Navigator.ts';
import { bindBackKey } from './backKey.ts';
import { UpdatePrompt } from './UpdatePrompt.tsx';
import './global.css';

async function main(): Promise<void> {
  const platform = createWebPlatform();
  const started = await startApp(platform);
  const navigator = new Navigator('home');
  bindBackKey(navigator);
  const root = new RootAppState(started);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RootApp context={{ services: started.services, navigator }}>
        <UpdatePrompt />
      </RootApp>
    </StrictMode>,
  );
  void root.create((files) => handleSharedFiles(started.services, files));
}

void main().catch((e: unknown) => {
  // Start-up stopped (no documents folder): nothing is shown.
  console.error(e instanceof Error ? e.message : String(e));
});
