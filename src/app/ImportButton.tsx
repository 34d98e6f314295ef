import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { AppController } from './state/AppController.ts';
import { useController } from '../ui/appContext.ts';
import { ChatController } from '../browse/ChatController.ts';

/** What the picker accepts: chat exports (zip or text) and backups. */
export const IMPORT_ACCEPT = '.zip,.txt,application/zip,text/plain';

/** Opens exported chats with the file picker, where no share sheet brings them. */
export const ImportButton = observer(function ImportButton({ onFiles }: { onFiles: (files: File[]) => void }) {
  const app = useController(AppController);
  const chats = useController(ChatController);
  const input = useRef<HTMLInputElement>(null);
  if (app.selectionMode || chats.searchActive) return null;
  return (
    <>
      <Tooltip title="Open export…">
        <IconButton aria-label="Open export" onClick={() => input.current?.click()} sx={{ color: '#673AB7' }}>
          <UploadFileOutlined sx={{ fontSize: 32 }} />
        </IconButton>
      </Tooltip>
      <input
        ref={input}
        type="file"
        multiple
        accept={IMPORT_ACCEPT}
        hidden
        data-testid="import-input"
        onChange={(e) => {
          const files = Array.from(e.currentTarget.files ?? []);
          e.currentTarget.value = '';
          if (files.length) onFiles(files);
        }}
      />
    </>
  );
});
