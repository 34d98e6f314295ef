import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { useTask } from '../../ui/appContext.ts';

const UNABLE_TO_UPDATE = 'Unable to update.';

/** Offers a newer version of the application once its service worker is waiting. */
export function UpdatePrompt() {
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW();
  const task = useTask();
  return (
    <Dialog open={needRefresh} onClose={() => setNeedRefresh(false)}>
      <DialogTitle>Update available</DialogTitle>
      <DialogContent>A new version of Quillon is ready. Update now?</DialogContent>
      <DialogActions>
        <Button onClick={() => setNeedRefresh(false)}>Later</Button>
        <Button variant="contained" onClick={() => task(() => updateServiceWorker(true), UNABLE_TO_UPDATE)}>
          Update
        </Button>
      </DialogActions>
    </Dialog>
  );
}
