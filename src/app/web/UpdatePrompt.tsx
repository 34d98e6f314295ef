import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useRegisterSW } from 'virtual:pwa-register/react';

/** Offers a newer version of the application once its service worker is waiting. */
export function UpdatePrompt() {
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW();
  return (
    <Dialog open={needRefresh} onClose={() => setNeedRefresh(false)}>
      <DialogTitle>Update available</DialogTitle>
      <DialogContent>A new version of Quillon is ready. Update now?</DialogContent>
      <DialogActions>
        <Button onClick={() => setNeedRefresh(false)}>Later</Button>
        <Button variant="contained" onClick={() => void updateServiceWorker(true)}>
          Update
        </Button>
      </DialogActions>
    </Dialog>
  );
}
