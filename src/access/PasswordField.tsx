import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { type LoginController, PASSWORD_HINT } from './LoginController.ts';

export interface PasswordFieldProps {
  login: LoginController;
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Whether the field carries the eye button of the obscuring. */
  toggle?: boolean;
  autoComplete: 'current-password' | 'new-password';
  autoFocus?: boolean;
  onEnter?: () => void;
  className?: string;
  /** A line under the field that says what is wrong with its text. */
  problem?: string | null;
}

/** A one-line password field, obscured while the controller says so. */
export const PasswordField = observer(function PasswordField(props: PasswordFieldProps) {
  const { login, label, value, onChange, toggle, autoComplete, autoFocus, onEnter, className, problem } = props;
  const obscured = login.passwordObscured;
  return (
    <TextField
      className={className}
      label={label}
      placeholder={PASSWORD_HINT}
      type={obscured ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onEnter) {
          e.preventDefault();
          onEnter();
        }
      }}
      autoComplete={autoComplete}
      autoFocus={autoFocus}
      error={!!problem}
      helperText={problem ?? undefined}
      fullWidth
      slotProps={{
        htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
        input: toggle
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={obscured ? 'Show password' : 'Hide password'}
                    onClick={() => login.toggleObscured()}
                    onMouseDown={(e) => e.preventDefault()}
                    edge="end"
                  >
                    {obscured ? <Lock sx={{ fontSize: 35 }} /> : <LockOpen sx={{ fontSize: 35 }} />}
                  </IconButton>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
});

/** Closes the on-screen keyboard: the field that has it lets go of the focus. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A tap on the page outside any field closes the keyboard. */
export function onPageTap(e: React.MouseEvent): void {
  const target = e.target as HTMLElement;
  if (!target.closest('input, textarea, button, label')) closeKeyboard();
}
