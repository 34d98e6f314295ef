/*
 * Shows app.userChats as a list that can be tapped and selected. The screen starts no load of its
 * own: the chats home awaits openUser, which finds the user's chats, and only then pushes this
 * route. Taps, long presses and the hover handle all go through ChatController, while the
 * selection lives in AppController, where the delete button reads it too. That button pops this
 * screen once the list is empty.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, type ReactNode } from 'react';
import { AppController } from '../../state/AppController.ts';
import { runTask } from '../../state/tasks.ts';
import { useAppContext, useController } from '../../ui/appContext.ts';
import { onFocusKeys } from '../../ui/focusKeys.tsx';
import type { Route } from '../../state/Navigator.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import { ChatRow, type ChatRowProps } from './ChatRow.tsx';
import { ChatController, UNABLE_TO_OPEN_CHAT } from '../ChatController.ts';
import { DeleteChatsButton } from './DeleteChatsButton.tsx';
import { PlaceholderRows } from './PlaceholderRows.tsx';
import { chatSpan, userChatDate, userChatTime } from '../../ui/dateFormats.ts';
import { DEEP_PURPLE } from './HomeScreen.tsx';
import styles from './UserChatsScreen.module.css';

export interface UserChatsScreenProps {
  route: Route<'userChats'>;
  /**
   * Drawn at the right end of the app bar, after the delete button.
   */
  actions?: ReactNode;
}

/** The imported chats of one chat partner, newest first. */
export const UserChatsScreen = observer(function UserChatsScreen({ route, actions }: UserChatsScreenProps) {
  const { navigator } = useAppContext();
  const app = useController(AppController);
  const chats = useController(ChatController);
  // Taken from the route and not from the rows, so the title and labels hold while the list is
  // empty or loading.
  const userName = route.params.chatUser;

  useEffect(
    () =>
      navigator.onBack(route, () => {
        // With a selection running, the first back only clears it; the next one leaves the screen.
        if (app.selectionMode) {
          chats.clearUserChatsSelection();
          return 'stay';
        }
        return 'leave';
      }),
    [navigator, route, chats, app],
  );

  const onTap = (index: number) => {
    if (app.selectionMode) {
      chats.toggleSelection('userChats', index);
      return;
    }
    // The index is resolved at tap time, so a tap on a row that has since left the list does
    // nothing. openChat is declared below, but is set by the time a tap can call it.
    const chat = app.userChats[index];
    if (chat) runTask(app, () => openChat(chat.id), { error: UNABLE_TO_OPEN_CHAT });
  };

  /** A chat whose first page holds no message is not opened. */
  const openChat = async (chatId: number) => {
    // Opening is awaited before the push. With a count of 0, or when openChat throws, neither the
    // navigation count nor the route changes.
    if ((await chats.openChat(chatId)) < 1) return;
    app.ads.countNavigation();
    navigator.push('conversation', { chatId, position: 0 });
  };

  // A long press only starts a selection; once one runs it is ignored, so it cannot unselect a
  // row.
  const onLongPress = (index: number) => {
    if (app.selectionMode) return;
    chats.toggleSelection('userChats', index);
  };

  const onToggle = (index: number) => chats.toggleSelection('userChats', index);

  // Placeholders need both an empty list and a running load: a reload with rows present keeps them
  // on screen, and the "none found" text waits until loading ends.
  return (
    <div className={styles.page}>
      <AppBar position="static" elevation={0} sx={{ background: '#fff', color: DEEP_PURPLE }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.back()}>
            <ArrowBack sx={{ fontSize: 35, color: DEEP_PURPLE }} />
          </IconButton>
          <Avatar name={userName} radius={20} letterSize={26} bold />
          <h1 className={styles.title} title={userName}>
            {userName}
          </h1>
          {app.selectionMode && !chats.searchActive ? <DeleteChatsButton list="userChats" /> : null}
          {actions}
        </Toolbar>
      </AppBar>
      <main className={styles.body}>
        {app.userChats.length === 0 && chats.loadingUserChats ? (
          <PlaceholderRows rows={app.placeholderChats} label={`Chats of ${userName}`} />
        ) : app.userChats.length === 0 ? (
          <p className={styles.none}>No users chats found.</p>
        ) : (
          <ul className={styles.list} aria-label={`Chats of ${userName}`} onKeyDown={(e) => onFocusKeys(e)}>
            {app.userChats.map((chat, i) => (
              <UserChatRow key={chat.id} chat={chat} selected={app.selection.userChats.has(chat.id)} index={i} onTap={onTap} onLongPress={onLongPress} onToggle={onToggle} />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
});

/**
 * The time span line needs both firstTime and lastTime; if either is missing or 0, the row ends
 * after the message total.
 */
const UserChatRow = memo(function UserChatRow(props: ChatRowProps) {
  const { chat } = props;
  return (
    <ChatRow {...props} selectedBackground="#E0E0E0" testId="user-chat-row">
      <div className={styles.titleRow}>
        <span className={styles.date}>{userChatDate(chat.chat_timestamp)}</span>
        <span className={styles.time}>{userChatTime(chat.chat_timestamp)}</span>
      </div>
      <div className={styles.subtitleRow}>
        <span className={styles.me} title={chat.chat_sender}>
          <b className={styles.meLabel}>Me: </b>
          {chat.chat_sender}
        </span>
        <span className={styles.total}>
          Msgs: <b>{chat.total}</b>
        </span>
      </div>
      {chat.firstTime && chat.lastTime ? (
        <div className={styles.span} data-testid="chat-span">
          {chatSpan(chat.firstTime, chat.lastTime)}
        </div>
      ) : null}
    </ChatRow>
  );
});
