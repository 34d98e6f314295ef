import { observer } from 'mobx-react-lite';
import { LoginController } from '../access/LoginController.ts';
import { PasswordPages } from '../access/PasswordPages.tsx';
import { HomeGate } from './HomeGate.tsx';
import { NewerArchiveScreen } from './NewerArchiveScreen.tsx';
import { ProgressScreen } from './ProgressScreen.tsx';
import { AppController } from '../state/AppController.ts';
import { useController } from '../ui/appContext.ts';

/**
 * An archive of a newer Quillon stands before everything: nothing of it can be read. Otherwise
 * progress while start-up runs; then the password pages while the lock is on and no login has
 * opened this session; then the chats. An import or a restore shows its progress over the pages,
 * which stay mounted beneath it (their lists, windows and scroll positions survive) and take no
 * input meanwhile.
 */
export const LandingGate = observer(function LandingGate() {
  const app = useController(AppController);
  const login = useController(LoginController);
  if (app.unknownArchiveVersion) return <NewerArchiveScreen />;
  if (app.startupBusy) return <ProgressScreen />;
  const busy = app.progressVisible;
  return (
    <>
      <div inert={busy} aria-hidden={busy || undefined} style={{ display: 'contents' }}>
        {login.locked ? <PasswordPages /> : <HomeGate />}
      </div>
      {busy ? <ProgressScreen /> : null}
    </>
  );
});
