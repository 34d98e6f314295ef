/*
 * Shows the address of a link and asks whether to open it, passing the answer to onAnswer. The
 * dialog holds no state and opens nothing itself: it is open as long as url is not null, so the
 * caller must set url back to null after an answer or it stays on screen.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';

export const OPEN_LINK_QUESTION = 'Would you like to open a link?';

/** Asks before a link from a message leaves the application. */
export function LinkDialog({ url, onAnswer }: { url: string | null; onAnswer: (open: boolean) => void }) {
  // Escape or a click on the backdrop arrives through onClose and counts as No.
  return (
    <Dialog open={url !== null} onClose={() => onAnswer(false)} aria-labelledby="open-link-question">
      <DialogContent>
        <DialogContentText id="open-link-question" sx={{ color: 'text.primary', fontSize: 18 }}>
          {OPEN_LINK_QUESTION}
        </DialogContentText>
        {url ? (
          <DialogContentText sx={{ mt: 1, fontSize: 14, overflowWrap: 'anywhere' }}>{url}</DialogContentText>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>No</Button>
        <Button onClick={() => onAnswer(true)} autoFocus>
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
