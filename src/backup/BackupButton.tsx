/*
 * Starts a backup of the selected chats and supplies the dialogs it needs on the way. The
 * controller asks for the media choice through a promise, which the dialog's answer resolves, and
 * switches the wait dialog on and off through a callback. Failures end as a notice from runTask.
 */
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppController } from '../state/AppController.ts';
import { runTask } from '../state/tasks.ts';
import { ChatController } from '../browse/ChatController.ts';
import { useAppContext, useController } from '../ui/appContext.ts';
import { WaitDialog } from '../ui/WaitDialog.tsx';
import { BACKUP_NOT_FOUND } from './backupArchive.ts';
import { BackupController } from './BackupController.ts';
import { BackupDialog } from './BackupDialog.tsx';

/**
 * The backup action of the chats home's selection bar. Its dialogs stay mounted when the icon
 * goes (the selection ends with a successful backup).
 */
export const BackupButton = observer(function BackupButton() {
  const { services, navigator } = useAppContext();
  const app = useController(AppController);
  const chats = useController(ChatController);
  const backup = BackupController.of(services);
  // Holds the resolver of the pending question; the dialog is open exactly while this is not null.
  const [answer, setAnswer] = useState<((includeMedia: boolean | null) => void) | null>(null);
  const [waiting, setWaiting] = useState(false);
  const [running, setRunning] = useState(false);

  const start = () => {
    if (running) return;
    setRunning(true);
    // runTask never rejects, so the button is enabled again after a failure too.
    void runTask(
      app,
      () =>
        backup.startBackup({
          shown: () => navigator.top.name === 'home',
          // The resolver is wrapped in a function because React would call a bare one as a state
          // updater.
          chooseMedia: () => new Promise<boolean | null>((resolve) => setAnswer(() => resolve)),
          waiting: setWaiting,
        }),
      { error: BACKUP_NOT_FOUND },
    ).then(() => setRunning(false));
  };

  const answered = (includeMedia: boolean | null) => {
    // Resolving lets the waiting backup continue; clearing the resolver then closes the dialog.
    answer?.(includeMedia);
    setAnswer(null);
  };

  return (
    <>
      {app.selectionMode && !chats.searchActive && app.selection.users.count > 0 ? (
        <IconButton aria-label="Backup" title="Backup" onClick={start} disabled={running}>
          <BackupOutlined sx={{ fontSize: 35, color: '#BF360C' }} />
        </IconButton>
      ) : null}
      <BackupDialog
        open={answer !== null}
        mediaSize={backup.mediaSize}
        freeBytes={backup.freeBytes}
        includeAllowed={backup.includeMediaAllowed}
        onAnswer={answered}
      />
      <WaitDialog open={waiting} />
    </>
  );
});
