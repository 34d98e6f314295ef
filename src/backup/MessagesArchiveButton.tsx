/*
 * Turns the messages selected in a conversation into an archive and hands it over. The icon opens
 * a confirmation; a "yes" runs the job behind a wait dialog, and the outcome it returns picks the
 * notice. The archive's path doesn't come back with the outcome but is read from the shared
 * BackupController, so it must be read after the job has ended.
 */
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppController } from '../state/AppController.ts';
import { runTask } from '../state/tasks.ts';
import { ChatController } from '../browse/ChatController.ts';
import { useAppContext, useController } from '../ui/appContext.ts';
import { ConfirmDialog } from '../ui/ConfirmDialog.tsx';
import { FileIcon } from '../ui/FileIcon.tsx';
import { WaitDialog } from '../ui/WaitDialog.tsx';
import { BackupController } from './BackupController.ts';
import { CONFIRM_ARCHIVE, ARCHIVE_CREATED, archiveSelectedMessages, NOT_ENOUGH_SPACE, UNABLE_TO_ARCHIVE } from './messagesArchive.ts';
import { handOver } from './handOver.ts';

/** The zip icon of the conversation's selection bar: the selected messages as an archive to share. */
export const MessagesArchiveButton = observer(function MessagesArchiveButton() {
  const { services, navigator } = useAppContext();
  const app = useController(AppController);
  const chats = useController(ChatController);
  const [asking, setAsking] = useState(false);
  const [waiting, setWaiting] = useState(false);

  const run = async () => {
    // A function rather than a value: it has to be asked after the job, when the user may have
    // left the conversation.
    const shown = () => navigator.top.name === 'conversation';
    setWaiting(true);
    let outcome;
    try {
      outcome = await app.jobs.run(() => archiveSelectedMessages(services, chats));
    } finally {
      // Closes the wait dialog after a throw as well; the error then travels on to runTask, which
      // was given the text for it.
      setWaiting(false);
    }
    // Once the conversation is left, there is no notice or hand-over and the selection isn't
    // cleared here.
    if (!shown()) return;
    if (outcome === 'error2') app.notices.error(NOT_ENOUGH_SPACE);
    else if (outcome === 'error1') app.notices.error(UNABLE_TO_ARCHIVE);
    else if (outcome === 'success') {
      app.notices.success(ARCHIVE_CREATED);
      // Cleared on success alone, so after a failure the same messages can be tried again.
      chats.clearMessageSelection();
      const archive = BackupController.of(services).lastExportPath;
      // A path with no file behind it ends quietly here, after the success notice.
      if (await services.platform.fs.exists(archive)) await handOver(services, archive);
    }
  };

  const answered = (yes: boolean) => {
    setAsking(false);
    // run() is started through runTask so that its rejection is handled there and not lost with
    // the discarded promise.
    if (yes) void runTask(app, run, { error: UNABLE_TO_ARCHIVE });
  };

  return (
    <>
      {app.selectionMode ? (
        <IconButton aria-label="Export selected messages" title="Export selected messages" onClick={() => setAsking(true)} sx={{ width: 40, p: '5px' }}>
          <FileIcon fileName="selected.zip" size={30} />
        </IconButton>
      ) : null}
      <ConfirmDialog open={asking} message={CONFIRM_ARCHIVE} buttons="noYes" onAnswer={answered} />
      <WaitDialog open={waiting} />
    </>
  );
});
