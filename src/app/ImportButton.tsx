import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { AppController } from '../state/AppController.ts';
import { useController } from '../ui/appContext.ts';
import { ChatController } from '../browse/ChatController.ts';

/** What the picker accepts: chat exports (zip or text) and backups. */
export const IMPORT_ACCEPT = '.zip,.txt,application/zip,text/plain';

export const IMPORT_LABEL = 'Import chat export';

type OnFiles = (files: File[]) => void;

/** The system's file picker behind a hidden input: the element to render and the call that opens it. */
function usePicker(onFiles: OnFiles, testId: string): { open: () => void; input: ReactNode } {
  const ref = useRef<HTMLInputElement>(null);
  const input = (
    <input
      ref={ref}
      type="file"
      multiple
      accept={IMPORT_ACCEPT}
      hidden
      data-testid={testId}
      onChange={(e) => {
        const files = Array.from(e.currentTarget.files ?? []);
        e.currentTarget.value = '';
        if (files.length) onFiles(files);
      }}
    />
  );
  return { open: () => ref.current?.click(), input };
}

/** Opens exported chats with the file picker, where no share sheet brings them. */
export const ImportButton = observer(function ImportButton({ onFiles }: { onFiles: OnFiles }) {
  const app = useController(AppController);
  const chats = useController(ChatController);
  const picker = usePicker(onFiles, 'import-input');
  if (app.selectionMode || chats.searchActive) return null;
  return (
    <>
      <Tooltip title="Open export…">
        <IconButton aria-label="Open export" onClick={picker.open} sx={{ color: '#673AB7' }}>
          <UploadFileOutlined sx={{ fontSize: 32 }} />
        </IconButton>
      </Tooltip>
      {picker.input}
    </>
  );
});

/** The same picker as a labelled button, for the empty chats home. */
export function ImportChatButton({ onFiles }: { onFiles: OnFiles }) {
  const picker = usePicker(onFiles, 'import-input-empty');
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
