import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { AppController } from '../state/AppController.ts';
import { useController } from '../ui/appContext.ts';
import { IMPORT_ACCEPT, useFilePicker } from '../ui/useFilePicker.tsx';
import { ChatController } from '../browse/ChatController.ts';

export const IMPORT_LABEL = 'Import chat export';

type OnFiles = (files: File[]) => void;

/**
 * Opens exported chats with the file picker, where no share sheet brings them. Its hint is the
 * browser's own title, shown on a mouse's hover: a tap on a phone leaves nothing on the screen.
 */
export const ImportButton = observer(function ImportButton({ onFiles }: { onFiles: OnFiles }) {
  const app = useController(AppController);
  const chats = useController(ChatController);
  const picker = useFilePicker(onFiles, { accept: IMPORT_ACCEPT, testId: 'import-input' });
  if (app.selectionMode || chats.searchActive) return null;
  return (
    <>
      <IconButton aria-label="Open export" title="Open export…" onClick={picker.open} sx={{ color: '#673AB7' }}>
        <UploadFileOutlined sx={{ fontSize: 32 }} />
      </IconButton>
      {picker.input}
    </>
  );
});

/** The same picker as a labelled button, for the empty chats home. */
export function ImportChatButton({ onFiles }: { onFiles: OnFiles }) {
  const picker = useFilePicker(onFiles, { accept: IMPORT_ACCEPT, testId: 'import-input-empty' });
  return (
    <>
      <Button
        variant="contained"
        disableElevation
        startIcon={<UploadFileOutlined />}
        onClick={picker.open}
        sx={{ my: 1, textTransform: 'none', fontSize: 16, backgroundColor: '#673AB7', '&:hover': { backgroundColor: '#5E35B1' } }}
      >
        {IMPORT_LABEL}
      </Button>
      {picker.input}
    </>
  );
}
