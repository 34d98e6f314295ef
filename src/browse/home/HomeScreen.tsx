import ArrowBack from '@mui/icons-material/ArrowBack';
import MenuList from '@mui/icons-material/List';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import launcher from '../../../assets/images/ic_launcher.png';
import emptyPicture from '../../../assets/only3.png';
import { AppController } from '../../state/AppController.ts';
import { runTask } from '../../state/tasks.ts';
import { useAppContext, useController } from '../../ui/appContext.ts';
import { onFocusKeys } from '../../ui/focusKeys.tsx';
import type { Route } from '../../state/Navigator.ts';
import { ChatController, UNABLE_TO_OPEN_CHAT } from '../ChatController.ts';
import { DeleteChatsButton } from './DeleteChatsButton.tsx';
import { HomeRow } from './HomeRow.tsx';
import { PlaceholderRows } from './PlaceholderRows.tsx';
import { HomeSearchField } from '../search/HomeSearchField.tsx';
import { SearchPanel } from '../search/SearchPanel.tsx';
import { SearchResults } from '../search/SearchResults.tsx';
import { SearchWarmup, useIdle } from '../search/SearchWarmup.tsx';
import screen from '../../ui/screen.module.css';
import styles from './HomeScreen.module.css';

export const DEEP_PURPLE = '#673AB7';

export const EMPTY_TEXT =
  'Please open your WhatsApp app.\nSelect chat and export chat.\nThen select Quillon.\nOr share a backup file with Quillon.';

export interface HomeScreenProps {
  route: Route<'home'>;
  /** App-bar actions that other features add (backup, import), left of the delete button. */
  actions?: ReactNode;
  /** What the empty list offers beside its text (the import picker where the shell has one). */
  emptyAction?: ReactNode;
  /** The side drawer that the leading menu button opens. */
  drawer?: (props: { open: boolean; onClose: () => void }) => ReactNode;
}

/** The chats home: one row per chat partner, newest import first. */
export const HomeScreen = observer(function HomeScreen({ route, actions, emptyAction, drawer }: HomeScreenProps) {
  const { navigator } = useAppContext();
  const app = useController(AppController);
  const chats = useController(ChatController);
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(
    () =>
      navigator.onBack(route, (via) => {
        // The back key closes an open drawer first.
        if (drawerOpen) {
          setDrawerOpen(false);
          return 'stay';
        }
        // Escape only cancels a search or a selection here; it never counts towards leaving.
        if (via === 'escape' && !chats.searchActive && !app.selectionMode) return 'stay';
        const result = chats.homeBack();
        if (result === 'notice') {
          app.notices.show('info', 'Press Back button again to Exit', { title: 'Quillon', duration: 2000 });
        }
        return result === 'exit' ? 'leave' : 'stay';
      }),
    [navigator, route, chats, app, drawerOpen],
  );

  const idle = useIdle();

  // The rows' handlers stay the same from render to render: a row is drawn again only when it
  // changes, not when the app bar does (opening the search, a selection).
  const { onTap, onLongPress, onToggle } = useMemo(() => {
    const openUser = async (index: number) => {
      const row = app.users[index];
      if (!row) return;
      const found = await chats.openUser(row.chat_user);
      if (found > 0) navigator.push('userChats', { chatUser: row.chat_user });
    };
    return {
      onTap(index: number) {
        if (chats.searchActive) return;
        if (app.selectionMode) chats.toggleSelection('users', index);
        else runTask(app, () => openUser(index), { error: UNABLE_TO_OPEN_CHAT });
      },
      onLongPress(index: number) {
        if (app.selectionMode || chats.searchActive) return;
        chats.toggleSelection('users', index);
      },
      onToggle(index: number) {
        if (!chats.searchActive) chats.toggleSelection('users', index);
      },
    };
  }, [app, chats, navigator]);

  return (
    <div className={styles.page}>
      <AppBar position="static" elevation={0} sx={{ background: '#fff', color: DEEP_PURPLE }}>
        <Toolbar sx={{ gap: 1 }}>
          {/* The bar of the search is drawn once the page is idle, out of sight, and shown or hidden
              on its own: opening the search draws neither the screen nor its rows again, which a
              slow phone does within a frame. */}
          <Part className={styles.part} shown={() => chats.searchActive || app.selectionMode} drawn={idle}>
            <IconButton edge="start" aria-label="Back" onClick={() => chats.cancel()}>
              <ArrowBack sx={{ fontSize: 35, color: DEEP_PURPLE }} />
            </IconButton>
          </Part>
          {drawer ? (
            <Part className={styles.part} shown={() => !chats.searchActive && !app.selectionMode}>
              <IconButton edge="start" aria-label="Menu" onClick={() => setDrawerOpen(true)}>
                <MenuList sx={{ fontSize: 35, color: DEEP_PURPLE }} />
              </IconButton>
            </Part>
          ) : null}
          <Part className={styles.bar} shown={() => !chats.searchActive}>
            <img src={launcher} className={styles.logo} width={40} height={40} alt="" />
            <h1 className={styles.title}>{app.homeTitle}</h1>
            <span className={styles.spacer} />
            {actions}
            {app.selectionMode ? (
              <DeleteChatsButton list="users" />
            ) : (
              <IconButton aria-label="Search" title="Search" onClick={() => chats.enterSearch()}>
                <Search sx={{ fontSize: 40, color: DEEP_PURPLE }} />
              </IconButton>
            )}
          </Part>
          <Part className={styles.bar} shown={() => chats.searchActive} drawn={idle}>
            <h1 className={screen.readerOnly}>Search</h1>
            <HomeSearchField />
          </Part>
        </Toolbar>
      </AppBar>
      <WhileSearching>
        <SearchPanel />
      </WhileSearching>
      <main className={styles.body}>
        {chats.search.hasQuery ? (
          <SearchResults />
        ) : app.users.length > 0 ? (
          <ul className={styles.list} aria-label="Chats" onKeyDown={(e) => onFocusKeys(e)}>
            {app.users.map((chat, i) => (
              <HomeRow key={chat.id} chat={chat} selected={app.selection.users.has(chat.id)} index={i} onTap={onTap} onLongPress={onLongPress} onToggle={onToggle} />
            ))}
          </ul>
        ) : chats.loadingUsers ? (
          <PlaceholderRows rows={app.placeholderChats} label="Chats" />
        ) : (
          <WhileSearching not>
            <EmptyState action={emptyAction} />
          </WhileSearching>
        )}
      </main>
      {drawer?.({ open: drawerOpen, onClose: () => setDrawerOpen(false) })}
      <SearchWarmup />
    </div>
  );
});

/**
 * A part of the screen shown while `shown` holds and hidden (not taken out) otherwise; it alone is
 * drawn again when that changes. Until `drawn`, it is left out while hidden.
 */
const Part = observer(function Part({ shown, drawn = true, className, children }: { shown: () => boolean; drawn?: boolean; className: string; children: ReactNode }) {
  const show = shown();
  if (!show && !drawn) return null;
  return (
    <div className={className} hidden={!show}>
      {children}
    </div>
  );
});

/** Its children while the search is open (or, with `not`, while it is not). */
const WhileSearching = observer(function WhileSearching({ not = false, children }: { not?: boolean; children: ReactNode }) {
  const chats = useController(ChatController);
  return chats.searchActive !== not ? children : null;
});

function EmptyState({ action }: { action?: ReactNode }) {
  return (
    <div className={styles.empty}>
      <p className={styles.emptyText}>{EMPTY_TEXT}</p>
      {action}
      <p className={styles.note}>
        <span className={styles.red}>Note: </span>
        <span className={styles.green}>Include media</span>
        <span className={styles.red}> may not export all chat. Please check it.</span>
      </p>
      <img src={emptyPicture} className={styles.emptyPicture} alt="" />
    </div>
  );
}
