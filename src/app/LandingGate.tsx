import { observer } from 'mobx-react-lite';
import { HomeGate } from './HomeGate.tsx';
import { NewerArchiveScreen } from './NewerArchiveScreen.tsx';
import { ProgressScreen } from './ProgressScreen.tsx';
import { AppController } from './state/AppController.ts';
import { useController } from '../ui/appContext.ts';

/**
 * An archive of a newer Quillon stands before everything: nothing of it can be read. Otherwise
 * progress while start-up runs; then the chats. An import or a restore shows its progress over
 * the chats, which stay mounted beneath it (their lists, windows and scroll positions survive)
 * and take no input meanwhile. The password pages will stand here when the lock is on; until
 * they exist the chats show then too.
 */
export const LandingGate = observer(function LandingGate() {
  const app = useController(AppController);
  if (app.unknownArchiveVersion) return <NewerArchiveScreen />;
  if (app.startupBusy) return <ProgressScreen />;
  const busy = app.progressVisible;
  return (
    <>
      <div inert={busy} aria-hidden={busy || undefined} style={{ display: 'contents' }}>
        <HomeGate />
      </div>
      {busy ? <ProgressScreen /> : null}
    </>
  );
});
