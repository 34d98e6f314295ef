import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { formatBytes } from '../ui/formatBytes.ts';
import { useBackKeyCloses } from '../ui/useBackKeyCloses.ts';
import styles from './BackupDialog.module.css';

export const BACKUP_NOTE = 'Including media will increase size of the Backup.';

const GREEN = '#2E7D32';
const GREY = '#9E9E9E';
const LABEL = { textTransform: 'none', fontSize: 15, fontWeight: 'bold' } as const;

export interface BackupDialogProps {
  open: boolean;
  mediaSize: number;
  freeBytes: number;
  /** "Include media" can be chosen. */
  includeAllowed: boolean;
  /** True for "Include media", false for "Without media", null for a dismiss. */
  onAnswer: (includeMedia: boolean | null) => void;
}

/** The choice of a backup with or without the media files, beside their size and the free space; the back key dismisses it. */
export function BackupDialog({ open, mediaSize, freeBytes, includeAllowed, onAnswer }: BackupDialogProps) {
  useBackKeyCloses(open, () => onAnswer(null));
  return (
    <Dialog open={open} onClose={() => onAnswer(null)} aria-labelledby="backup-dialog-note">
      <div className={styles.content}>
        <p id="backup-dialog-note" className={styles.note}>
          {BACKUP_NOTE}
        </p>
        <p className={styles.line}>
          Include media size: <span className={styles.value}>{formatBytes(mediaSize)}</span>
        </p>
        <p className={styles.line}>
          Free space: <span className={styles.value}>{formatBytes(freeBytes)}</span>
        </p>
      </div>
      <div className={styles.actions}>
        <Button onClick={() => onAnswer(false)} sx={{ ...LABEL, color: GREEN }}>
          Without media
        </Button>
        {/* Inactive, the button stays in view and in the tab order, but a tap does nothing. */}
        <Button
          onClick={() => includeAllowed && onAnswer(true)}
          aria-disabled={!includeAllowed}
          disableRipple={!includeAllowed}
          sx={{ ...LABEL, color: includeAllowed ? GREEN : GREY, cursor: includeAllowed ? 'pointer' : 'default' }}
        >
          Include media
        </Button>
      </div>
    </Dialog>
  );
}
