/*
 * Shows the storage figures, the kept backups and the saved copies, and lets the user share,
 * download or delete each listed file. A BackupsController made for this mount holds the lists and
 * figures; the component observes it, so a load that replaces them redraws the page. Local state
 * holds just the file awaiting a delete confirmation. Actions go through the task helper together
 * with the text for a failure, and deletion ends in a fresh load, so no handler here edits a list
 * itself.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Share from '@mui/icons-material/Share';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import { format } from 'date-fns/format';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { Route } from '../state/Navigator.ts';
import type { StorageUse } from '../platform/storage.ts';
import { useAppContext, useTask } from '../ui/appContext.ts';
import { ConfirmDialog } from '../ui/ConfirmDialog.tsx';
import { FileIcon } from '../ui/FileIcon.tsx';
import { formatBytes } from '../ui/formatBytes.ts';
import { BackupsController, type KeptFile } from './BackupsController.ts';
import styles from './BackupsScreen.module.css';

export const BACKUPS_TITLE = 'Backups';
export const NO_BACKUPS = 'No backups kept. Select chats on the chats home and tap the backup button to make one.';
export const SAVED_TITLE = 'Saved files';
export const SAVED_NOTE = 'Copies an earlier version of Quillon kept of the attachments you saved.';
export const KEEP_STORAGE = 'Keep storage';
/**
 * Also the failure text of the "Keep storage" button, not just of the first load.
 */
export const UNABLE_TO_LOAD = 'Unable to load backups.';
/**
 * Serves sharing and downloading alike, as both hand the same file out.
 */
export const UNABLE_TO_SHARE = 'Unable to share file.';
export const UNABLE_TO_DELETE = 'Unable to delete file.';
export const confirmDelete = (name: string) => `Do you want to delete\n${name}?`;

/** What the storage figures say, in plain words. */
export function usageText(use: StorageUse): string {
  // Usage is tested first because both later sentences format it as a number. A usage of 0 isn't
  // null and is reported as a size.
  if (use.usage === null) return 'This browser does not tell how much room Quillon takes.';
  // A known usage without a quota drops the second half of the sentence instead of inventing a
  // limit.
  if (use.quota === null) return `Quillon uses ${formatBytes(use.usage)}.`;
  return `Quillon uses ${formatBytes(use.usage)} of the ${formatBytes(use.quota)} this browser grants it.`;
}

/**
 * Takes a plain boolean: the caller leaves the sentence out when the runtime doesn't tell (null),
 * so unknown isn't presented as "not persistent".
 */
export function persistenceText(persisted: boolean): string {
  return persisted
    ? 'Storage is persistent: the browser keeps Quillon\'s files when space runs low.'
    : 'Storage is not persistent: the browser may remove Quillon\'s files when space runs low.';
}

/** The kept backup archives (and copies of saved files), each to hand out again or delete, and the room they take. */
export const BackupsScreen = observer(function BackupsScreen(_props: { route: Route<'backups'> }) {
  const { services, navigator } = useAppContext();
  const task = useTask();
  // The initializer form builds the controller once per mount. Calling the constructor in the body
  // would give a new, empty controller on each render, and the effect below would load again each
  // time.
  const [screen] = useState(() => new BackupsController(services));
  // The file the dialog asks about; null means the dialog is closed, so no separate open flag can
  // disagree with it.
  const [deleting, setDeleting] = useState<KeptFile | null>(null);
  useEffect(() => {
    // The controller stays the same for the whole mount, so this runs on opening and again just if
    // the task function changes.
    void task(() => screen.load(), UNABLE_TO_LOAD);
  }, [screen, task]);

  // Null until the first load has succeeded; the storage section shows its heading alone until
  // then.
  const use = screen.use;
  const answered = (yes: boolean) => {
    // Either answer closes the dialog at once, before the deletion has finished; "no" leaves the
    // file as it is.
    const file = deleting;
    setDeleting(null);
    // remove() loads the lists again after deleting, which takes the row and its bytes out of the
    // heading.
    if (yes && file) void task(() => screen.remove(file), UNABLE_TO_DELETE);
  };
  // Draws rows for both lists, so a saved copy gets the same three actions as a backup. The path
  // serves as key because it identifies the file. Deleting just opens the confirmation, whereas
  // sharing and downloading start right away.
  const row = (file: KeptFile) => (
    <FileRow
      key={file.path}
      file={file}
      onShare={() => void task(() => screen.share(file), UNABLE_TO_SHARE)}
      onDownload={() => void task(() => screen.download(file), UNABLE_TO_SHARE)}
      onDelete={() => setDeleting(file)}
    />
  );

  // The bar needs a known usage and a quota other than 0, which would make the division
  // meaningless. Its value is capped: 50 of 200 bytes gives 25, while 300 of 200 would give 150
  // and is drawn as 100. The keep-storage button tests for false exactly, so an unknown state
  // (null) shows neither the button nor the sentence. The text for an empty backup list is held
  // back while a load runs, and the saved files section is left out when there are none.
  return (
    <div className={styles.page}>
      <AppBar position="static" elevation={0} sx={{ background: '#fff', color: '#673AB7' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.back()}>
            <ArrowBack sx={{ fontSize: 35, color: '#673AB7' }} />
          </IconButton>
          <h1 className={styles.title}>{BACKUPS_TITLE}</h1>
        </Toolbar>
      </AppBar>
      <main className={styles.body}>
        <section className={styles.section} aria-labelledby="storage-heading">
          <h2 id="storage-heading" className={styles.heading}>
            Storage
          </h2>
          {use ? (
            <>
              <p className={styles.text}>{usageText(use)}</p>
              {use.usage !== null && use.quota ? (
                <LinearProgress
                  variant="determinate"
                  value={Math.min(100, (use.usage / use.quota) * 100)}
                  aria-label="Room taken"
                  sx={{ height: 8, borderRadius: 4, my: 1 }}
                />
              ) : null}
              {use.persisted !== null ? <p className={styles.text}>{persistenceText(use.persisted)}</p> : null}
              {use.persisted === false ? (
                <Button variant="outlined" onClick={() => void task(() => screen.keepStorage(), UNABLE_TO_LOAD)} sx={{ textTransform: 'none' }}>
                  {KEEP_STORAGE}
                </Button>
              ) : null}
            </>
          ) : null}
        </section>
        <section className={styles.section} aria-labelledby="backups-heading">
          <h2 id="backups-heading" className={styles.heading}>
            {screen.backups.length ? `${BACKUPS_TITLE}: ${screen.backups.length}, ${formatBytes(screen.backupBytes)}` : BACKUPS_TITLE}
          </h2>
          {screen.backups.length ? (
            <ul className={styles.list} aria-label="Kept backups">
              {screen.backups.map(row)}
            </ul>
          ) : !screen.loading ? (
            <p className={styles.text}>{NO_BACKUPS}</p>
          ) : null}
        </section>
        {screen.saved.length ? (
          <section className={styles.section} aria-labelledby="saved-heading">
            <h2 id="saved-heading" className={styles.heading}>
              {SAVED_TITLE}
            </h2>
            <p className={styles.text}>{SAVED_NOTE}</p>
            <ul className={styles.list} aria-label={SAVED_TITLE}>
              {screen.saved.map(row)}
            </ul>
          </section>
        ) : null}
      </main>
      <ConfirmDialog open={deleting !== null} message={deleting ? confirmDelete(deleting.name) : ''} buttons="noYes" onAnswer={answered} />
    </div>
  );
});

/**
 * One kept file as a list row. The time read from the name decides the layout: a backup of 5 March
 * 2024, 14:07:09 is headed "Mar 5, 2024, 2:07:09 PM" with size and file name below, while a file
 * without such a time is headed by its name with the size alone below.
 */
function FileRow({ file, onShare, onDownload, onDelete }: { file: KeptFile; onShare: () => void; onDownload: () => void; onDelete: () => void }) {
  // The button labels carry the file name, so that assistive technology and tests can tell the
  // same button of two rows apart.
  return (
    <li className={styles.row} data-testid="kept-file">
      <FileIcon fileName={file.name} size={36} className={styles.icon} />
      <div className={styles.texts}>
        <div className={styles.primary}>{file.made ? format(file.made, 'MMM d, yyyy, h:mm:ss a') : file.name}</div>
        <div className={styles.secondary}>{file.made ? `${formatBytes(file.size)} · ${file.name}` : formatBytes(file.size)}</div>
      </div>
      <IconButton aria-label={`Share ${file.name}`} title="Share" onClick={onShare}>
        <Share />
      </IconButton>
      <IconButton aria-label={`Download ${file.name}`} title="Download" onClick={onDownload}>
        <FileDownloadOutlined />
      </IconButton>
      <IconButton aria-label={`Delete ${file.name}`} title="Delete" onClick={onDelete}>
        <DeleteOutlined sx={{ color: '#A5190F' }} />
      </IconButton>
    </li>
  );
}
