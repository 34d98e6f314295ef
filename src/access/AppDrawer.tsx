/*
 * Renders the side menu of the chats home together with the dialogs and the file picker it can
 * open. Entries either set the one `dialog` state, which shows a box while the drawer stays open,
 * or close the drawer and push a route. The lock switch reads its position from AppController and
 * changes it through LoginController, so the drawer shows the shared state and holds no copy.
 * Whether the drawer is open belongs to the parent.
 */
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import launcher from '../../assets/images/ic_launcher.png';
import { AppController } from '../state/AppController.ts';
import { useAppContext, useController } from '../ui/appContext.ts';
import { ConfirmDialog } from '../ui/ConfirmDialog.tsx';
import { BACKUP_ACCEPT, useFilePicker } from '../ui/useFilePicker.tsx';
import { AboutDialog } from './AboutDialog.tsx';
import { rateApp, reportBugs, shareApp } from './drawerActions.ts';
import type { DocumentKind } from './endpoints.ts';
import { LoginController } from './LoginController.ts';
import styles from './AppDrawer.module.css';

export const CREATE_BACKUP_HINT = "Long press chat and select.\nThen click Backup icon.'";
/**
 * The screenshot script finds this dialog by "Please share", so a new wording has to be followed
 * there.
 */
export const RESTORE_BACKUP_HINT = "Please share/open your backup\nfile with 'Quillon App.'";
export const CLOSING_TEXT =
  'If you like our app, please share with \nyour friends and families.\nAnd also rate the app.\nThanks for using our apps.';

/**
 * Shared by the plain entries and the switch row, so that their texts keep one size.
 */
const ENTRY_TEXT = { primary: { sx: { fontSize: 18 } } } as const;

/**
 * The hover rule repeats the background because a contained MUI button otherwise takes the theme's
 * hover colour; the filter then darkens the button's own colour a little.
 */
const linkButton = (background: string) =>
  ({
    flex: 1,
    color: '#fff',
    fontWeight: 'bold',
    fontSize: 18,
    textTransform: 'none',
    backgroundColor: background,
    '&:hover': { backgroundColor: background, filter: 'brightness(0.92)' },
  }) as const;

/**
 * Does not close the drawer by itself: the caller's onClick decides, as the hint entries leave it
 * open under their dialog.
 */
function Entry({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemText primary={text} slotProps={ENTRY_TEXT} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * One value for the three boxes, so two can never be open together; null means none is.
 */
type Dialogs = 'createBackup' | 'restoreBackup' | 'about' | null;

export interface AppDrawerProps {
  open: boolean;
  onClose: () => void;
}

/** The side drawer of the chats home: backup hints, the documents, the lock switch, about, and the links. */
export const AppDrawer = observer(function AppDrawer({ open, onClose }: AppDrawerProps) {
  const { services, navigator, importFiles } = useAppContext();
  const app = useController(AppController);
  const login = useController(LoginController);
  const [dialog, setDialog] = useState<Dialogs>(null);
  // The picker's input is rendered outside the Drawer, so it does not depend on the drawer's
  // content staying mounted when the drawer closes before the picker opens.
  const backupPicker = useFilePicker((files) => importFiles?.(files), { accept: BACKUP_ACCEPT, testId: 'restore-input' });

  // Where no share can bring the backup (a desktop browser), its "Ok" opens the picker for it.
  const restoreAnswered = (ok: boolean) => {
    // Either answer closes the hint. The picker follows only after "Ok", with an importer present,
    // and where the platform receives no shares; elsewhere the hint itself is the whole
    // instruction.
    setDialog(null);
    if (!ok || !importFiles || services.platform.sharedFiles.receivesShares) return;
    onClose();
    // Reached without any await, since browsers open a file chooser only in response to a user's
    // action.
    backupPicker.open();
  };

  // Closes the drawer before the route changes, so it does not stay open over the document or on
  // the way back; `kind` selects the title and address of the page.
  const openDocument = (kind: DocumentKind) => {
    onClose();
    navigator.push('document', { kind });
  };

  // The switch moves at once, because setLoginEnabled sets `loginEnabled` before it writes the
  // setting, and moves back by itself if the write fails. That needs the component to stay an
  // observer.
  return (
    <>
      <Drawer open={open} onClose={onClose} anchor="left" slotProps={{ paper: { 'aria-label': 'Menu' } }}>
        <nav className={styles.drawer} aria-label="Menu">
          <div className={styles.head}>
            <img src={launcher} width={48} height={48} className={styles.headLogo} alt="" />
            <p className={styles.headName}>Quillon</p>
          </div>
          <List>
            <Entry text="Create-Backup" onClick={() => setDialog('createBackup')} />
            <Entry text="Restore-Backup" onClick={() => setDialog('restoreBackup')} />
            <Entry
              text="Backups"
              onClick={() => {
                onClose();
                navigator.push('backups');
              }}
            />
            <Entry text="Privacy" onClick={() => openDocument('privacy')} />
            <Entry text="Terms & Condition" onClick={() => openDocument('terms')} />
            {/* The whole row is the switch's label: a tap anywhere on it toggles, as in a settings list. */}
            <ListItem disablePadding>
              <label className={styles.switchRow}>
                <ListItemText primary="Enable Login" slotProps={ENTRY_TEXT} />
                <Switch edge="end" checked={app.loginEnabled} onChange={(_e, on) => void login.setLoginEnabled(on)} />
              </label>
            </ListItem>
            <Entry text="About" onClick={() => setDialog('about')} />
          </List>
          <Divider />
          <p className={styles.closing}>{CLOSING_TEXT}</p>
          <div className={styles.buttons}>
            <Button variant="contained" disableElevation sx={linkButton('#2E7D32')} onClick={() => void rateApp(services)}>
              Rate
            </Button>
            <Button variant="contained" disableElevation sx={linkButton('#1565C0')} onClick={() => void shareApp(services, app.notices)}>
              Share
            </Button>
            <Button variant="contained" disableElevation sx={linkButton('#BF360C')} onClick={() => void reportBugs(services, app.notices)}>
              Bugs
            </Button>
          </div>
        </nav>
      </Drawer>
      <ConfirmDialog open={dialog === 'createBackup'} message={CREATE_BACKUP_HINT} buttons="cancelOk" onAnswer={() => setDialog(null)} />
      <ConfirmDialog open={dialog === 'restoreBackup'} message={RESTORE_BACKUP_HINT} buttons="cancelOk" onAnswer={restoreAnswered} />
      {backupPicker.input}
      <AboutDialog open={dialog === 'about'} onClose={() => setDialog(null)} />
    </>
  );
});
