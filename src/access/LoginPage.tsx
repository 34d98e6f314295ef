/*
 * Draws the form that asks for an existing password and holds no state of its own. The text, the
 * remember flag and the busy flag live in the LoginController, and as an observer the component
 * redraws when they change. Edits go back through the controller's methods; Enter in the field and
 * a click on the button both run submit.
 */
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Toolbar from '@mui/material/Toolbar';
import { observer } from 'mobx-react-lite';
import launcher from '../../assets/images/ic_launcher.png';
import { useController } from '../ui/appContext.ts';
import { LOGIN_BUTTON, LOGIN_TITLE, LoginController, PASSWORD_LABEL } from './LoginController.ts';
import { closeKeyboard, onPageTap, PasswordField } from './PasswordField.tsx';
import styles from './PasswordPages.module.css';

export const REMEMBER_LABEL = 'Remember Password.';

/** White text on green, 250 by 50: the pages' one button. */
export const GREEN_BUTTON = {
  width: 250,
  height: 50,
  color: '#fff',
  backgroundColor: '#2E7D32',
  textTransform: 'none',
  '&:hover': { backgroundColor: '#388E3C' },
  '&.Mui-disabled': { color: 'rgb(255 255 255 / 80%)', backgroundColor: '#A5D6A7' },
} as const;

/** The Login page: the password, whether to remember it, and "Login". */
export const LoginPage = observer(function LoginPage() {
  const login = useController(LoginController);
  const submit = () => {
    // onPageTap ignores taps on a button, so without this call a click on "Login" would leave the
    // on-screen keyboard open.
    closeKeyboard();
    // The promise is not awaited: progress comes back through login.working, which disables the
    // button while it is true.
    void login.login();
  };
  return (
    <div className={styles.page} onClick={onPageTap}>
      <AppBar position="static">
        <Toolbar>
          <h1 className={styles.loginTitle}>{LOGIN_TITLE}</h1>
        </Toolbar>
      </AppBar>
      <main className={styles.loginBody}>
        <img src={launcher} className={styles.logo} height={48} alt="" />
        <PasswordField
          login={login}
          className={styles.field}
          label={PASSWORD_LABEL}
          value={login.passwordInput}
          onChange={(t) => login.setPasswordInput(t)}
          toggle
          autoComplete="current-password"
          autoFocus
          onEnter={submit}
        />
        <FormControlLabel
          className={styles.remember}
          control={<Checkbox checked={login.rememberPassword} onChange={() => login.toggleRemember()} />}
          label={REMEMBER_LABEL}
        />
        <Button variant="contained" disableElevation disabled={login.working} onClick={submit} sx={{ ...GREEN_BUTTON, fontSize: 26 }}>
          {LOGIN_BUTTON}
        </Button>
      </main>
    </div>
  );
});
