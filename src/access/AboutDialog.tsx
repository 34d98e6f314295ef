/*
 * Shows the about box as a controlled dialog without state of its own: the parent holds `open`,
 * and the Close button, the dialog's own dismissal and the back key hook are all given the same
 * `onClose`. The note on the lock is a constant, to be kept in step with how the chats are really
 * stored.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import launcher from '../../assets/images/ic_launcher.png';
import { useBackKeyCloses } from '../ui/useBackKeyCloses.ts';
import { APP_VERSION } from './version.ts';
import styles from './AppDrawer.module.css';

/** What the lock does and does not do, said where the user reads about the application. */
export const LOCK_NOTE =
  'The login lock keeps Quillon\'s screens closed until the password is entered. It does not encrypt ' +
  'your chats: they are stored in this browser\'s profile on the device, and anyone who can read the ' +
  'files of that profile (on the unlocked device, or from a copy of its data) can read them without the password.';

/** The about box: the launcher image, the name, the version and the note on the lock. */
export function AboutDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Called on every render, also while closed, since a hook may not stand behind a condition;
  // `open` is handed in instead.
  useBackKeyCloses(open, onClose);
  // The heading's id names the dialog for screen readers, so both must change together.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="about-title">
      <DialogContent>
        <div className={styles.aboutHead}>
          <img src={launcher} width={64} height={64} className={styles.aboutLogo} alt="" />
          <h2 id="about-title" className={styles.aboutTitle}>
            Quillon
            <br />
            Viewer
          </h2>
        </div>
        <p className={styles.aboutVersion}>{`Version: ${APP_VERSION}`}</p>
        <p className={styles.aboutNote}>{LOCK_NOTE}</p>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ textTransform: 'none', fontSize: 16 }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
