/*
 * Draws the form for choosing a first password, with its text, rules and busy flag all read from
 * the shared LoginController. Typing in either field updates the controller, and the observer then
 * redraws the checklist, the retype hint and the button. PasswordPages shows this page only while
 * passwordIsSet is false, so a successful setting is what ends it.
 */
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleSharp from '@mui/icons-material/CheckCircleSharp';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useController } from '../ui/appContext.ts';
import { LoginController, PASSWORD_LABEL, SET_BUTTON, SET_PASSWORD_TITLE } from './LoginController.ts';
import { GREEN_BUTTON } from './LoginPage.tsx';
import { closeKeyboard, onPageTap, PasswordField } from './PasswordField.tsx';
import styles from './PasswordPages.module.css';

export const RETYPE_LABEL = 'Retype Password';

/** The Set Password page: the new password twice, its checklist, and "Set" once both hold. */
export const SetPasswordPage = observer(function SetPasswordPage() {
  const login = useController(LoginController);
  // One condition serves both the button and submit, so the two cannot disagree. The working flag
  // is part of it to stop a second start while the first is still running.
  const ready = login.rulesSatisfied && login.retypeMatches && !login.working;
  const submit = () => {
    // Enter in the retype field calls submit directly and bypasses the disabled button, so the
    // condition is checked again here. With unequal texts, Enter then does nothing and the
    // keyboard stays open.
    if (!ready) return;
    closeKeyboard();
    void login.setPassword();
  };
  return (
    <div className={styles.setPage} onClick={onPageTap}>
      <header>
        <h1 className={styles.setTitle}>{SET_PASSWORD_TITLE}</h1>
      </header>
      <main className={styles.card}>
        <PasswordField
          login={login}
          label={PASSWORD_LABEL}
          value={login.passwordInput}
          onChange={(t) => login.setPasswordInput(t)}
          toggle
          autoComplete="new-password"
          autoFocus
        />
        <PasswordField
          login={login}
          label={RETYPE_LABEL}
          value={login.retypeInput}
          onChange={(t) => login.setRetypeInput(t)}
          autoComplete="new-password"
          onEnter={submit}
          problem={login.retypeHint}
        />
        <ul className={styles.checklist} aria-label="Password rules">
          {login.rules.map((rule) => (
            <li key={rule.text} className={styles.rule} data-met={rule.met}>
              {rule.met ? (
                <CheckCircleSharp sx={{ color: '#4CAF50' }} aria-label="met" />
              ) : (
                <CancelOutlined sx={{ color: '#F44336' }} aria-label="not met" />
              )}
              {rule.text}
            </li>
          ))}
        </ul>
        <Button variant="contained" disableElevation disabled={!ready} onClick={submit} sx={{ ...GREEN_BUTTON, fontSize: 25 }}>
          {SET_BUTTON}
        </Button>
      </main>
    </div>
  );
});
