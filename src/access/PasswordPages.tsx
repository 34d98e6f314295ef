import { observer } from 'mobx-react-lite';
import { useController } from '../ui/appContext.ts';
import { LoginController } from './LoginController.ts';
import { LoginPage } from './LoginPage.tsx';
import { SetPasswordPage } from './SetPasswordPage.tsx';

/** The lock: the Login page once a password is set, the Set Password page before. */
export const PasswordPages = observer(function PasswordPages() {
  const login = useController(LoginController);
  return login.passwordIsSet ? <LoginPage /> : <SetPasswordPage />;
});
