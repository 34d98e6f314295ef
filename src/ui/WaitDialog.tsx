import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import styles from './WaitDialog.module.css';

export const WAIT_TEXT = 'Please wait a moment...';

/** A spinner with "Please wait a moment..." while a long step runs; without onClose, neither a tap outside nor Escape closes it. */
export function WaitDialog({ open }: { open: boolean }) {
  return (
    <Dialog open={open} aria-labelledby="wait-dialog-text">
      <div className={styles.body} role="status">
        <CircularProgress size={32} />
        <span id="wait-dialog-text" className={styles.text}>
          {WAIT_TEXT}
        </span>
      </div>
    </Dialog>
  );
}
