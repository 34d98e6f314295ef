import { observer } from 'mobx-react-lite';
import { LoginController } from '../access/LoginController.ts';
import { PasswordPages } from '../access/PasswordPages.tsx';
import { HomeGate } from './HomeGate.tsx';
import { NewerArchiveScreen } from './NewerArchiveScreen.tsx';
import { ProgressScreen } from './ProgressScreen.tsx';
import { AppController } from './state/AppController.ts';
import { useController } from '../ui/appContext.ts';

/**
 * An archive of a newer Quillon stands before everything: nothing of it can be read. Otherwise
 * progress while start-up, an import or a restore runs; then the password pages while the lock
 * is on and no login has opened this session; then the chats.
 */
export const LandingGate = observer(function LandingGate() {
  const app = useController(AppController);
  const login = useController(LoginController);
  if (app.unknownArchiveVersion) return <NewerArchiveScreen />;
  if (app.startupBusy || app.progressVisible) return <ProgressScreen />;
  if (login.locked) return <PasswordPages />;
  return <HomeGate />;
});
