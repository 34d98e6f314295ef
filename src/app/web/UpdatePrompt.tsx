import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { observer } from 'mobx-react-lite';
import { AppController } from '../../state/AppController.ts';
import { useController, useTask } from '../../ui/appContext.ts';

const UNABLE_TO_UPDATE = 'Unable to update.';

/**
 * Offers a newer version of the application once its service worker is waiting, and only while
 * no import, restore, backup or export runs: the update reloads the page, which would cut it short.
 */
export const UpdatePrompt = observer(function UpdatePrompt() {
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW();
  const task = useTask();
  const jobs = useController(AppController).jobs;
  const update = async () => {
    await jobs.whenIdle();
    await updateServiceWorker(true);
  };
  return (
    <Dialog open={needRefresh && jobs.idle} onClose={() => setNeedRefresh(false)}>
      <DialogTitle>Update available</DialogTitle>
      <DialogContent>A new version of Quillon is ready. Update now?</DialogContent>
      <DialogActions>
        <Button onClick={() => setNeedRefresh(false)}>Later</Button>
        <Button variant="contained" onClick={() => task(update, UNABLE_TO_UPDATE)}>
          Update
        </Button>
      </DialogActions>
    </Dialog>
  );
});
