import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import styles from './ConfirmDialog.module.css';
import { useBackKeyCloses } from './useBackKeyCloses.ts';

/** The label pairs of a confirmation, the cancelling one first. */
export type ConfirmButtons = 'noYes' | 'cancelOk' | 'cancelOpen' | 'apartAdd';

const LABELS: Record<ConfirmButtons, readonly [cancel: string, accept: string]> = {
  noYes: ['No', 'Yes'],
  cancelOk: ['Cancel', 'Ok'],
  cancelOpen: ['Cancel', 'Open'],
  apartAdd: ['Keep apart', 'Add'],
};

/** Between the progress screen (z-index 1450) and the notices (1500). */
const OVER_PROGRESS = { zIndex: 1460 } as const;

/** The labels as written, not upper-cased. */
const LABEL = { textTransform: 'none', fontSize: 16 } as const;

export interface ConfirmDialogProps {
  open: boolean;
  /** The question; its line breaks are shown. */
  message: string;
  buttons?: ConfirmButtons;
  /** True for the second button; false for the first one and for a dismiss. */
  onAnswer: (accepted: boolean) => void;
  /** Stands over the progress screen (a question an import waits for). */
  overProgress?: boolean;
}

/** A question with two answers; tapping outside or the back key answers like the first button. */
export function ConfirmDialog({ open, message, buttons = 'noYes', onAnswer, overProgress = false }: ConfirmDialogProps) {
  const [cancel, accept] = LABELS[buttons];
  useBackKeyCloses(open, () => onAnswer(false));
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="confirm-dialog-message" style={overProgress ? OVER_PROGRESS : undefined}>
      <DialogContent>
        <p id="confirm-dialog-message" className={styles.message}>
          {message}
        </p>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={LABEL}>
          {cancel}
        </Button>
        <Button onClick={() => onAnswer(true)} sx={LABEL} autoFocus>
          {accept}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
