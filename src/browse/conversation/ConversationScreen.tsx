/*
 * Draws one chat: an app bar with three forms (plain, in-chat search, selection), the message
 * list, and chips floating over it. What is loaded and selected lives in the shared controllers,
 * so the screen reloads its chat when it is on top and the controller holds another. Bubble events
 * come back through one memoised set of actions, which turn a message into its current index
 * before calling the controller. The day in view and the font size bypass the screen's own render,
 * since both can change while many bubbles are mounted.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContentCopy from '@mui/icons-material/ContentCopy';
import FormatSize from '@mui/icons-material/FormatSize';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import { deepOrange } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { action, observable, reaction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import wallpaper from '../../../assets/28719144-86dc0f70-73b1-11e7-911d-60d70fcded21.png';
import { AppController } from '../../state/AppController.ts';
import { runTask } from '../../state/tasks.ts';
import { useAppContext, useController } from '../../ui/appContext.ts';
import type { Route } from '../../state/Navigator.ts';
import type { MediaKind } from '../media/mediaCatalogue.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import type { BubbleActions } from './bubble/Bubble.tsx';
import { tapOpensMedia } from './bubble/bubbleRules.ts';
import { ChatController, UNABLE_TO_OPEN_CHAT } from '../ChatController.ts';
import { UNABLE_TO_COPY } from './Conversation.ts';
import screen from '../../ui/screen.module.css';
import styles from './ConversationScreen.module.css';
import { DeleteMessagesButton } from './DeleteMessagesButton.tsx';
import { FontSizeSheet } from './FontSizeSheet.tsx';
import { LinkDialog } from './bubble/LinkDialog.tsx';
import { openMedia, UNABLE_TO_OPEN_FILE, UNABLE_TO_OPEN_LINK } from '../media/mediaActions.ts';
import { MessageList } from './MessageList.tsx';
import { FloatingDayChip, type DayInView } from './DayChip.tsx';
import { useChatMediaCounts } from './useChatMediaCounts.ts';
import { DayFilterChip } from '../search/DayFilterChip.tsx';
import { InChatSearchBar } from '../search/InChatSearchBar.tsx';

const APP_BAR = '#075E54';

/** The kind chips of selection mode, each opening the chat's files of its kind. */
const KIND_CHIPS: ReadonlyArray<{ label: string; kind: MediaKind }> = [
  { label: 'Images', kind: 'Image' },
  { label: 'Videos', kind: 'Video' },
  { label: 'Audio', kind: 'Audio' },
  { label: 'Docs', kind: 'Doc' },
  { label: 'Other', kind: 'Other' },
];

/**
 * Both slots may be left out and then draw nothing. The selection slot shows only in selection
 * mode, the other only when neither selection nor in-chat search is on.
 */
export interface ConversationScreenProps {
  route: Route<'conversation'>;
  /** Selection-bar actions that other features add (the export of the selected messages), left of the delete button. */
  selectionActions?: ReactNode;
  /** App-bar actions that other features add (the chat's statistics), right of the search button. */
  actions?: ReactNode;
}

/** The messages of one chat as bubbles over the wallpaper, newest at the bottom. */
export const ConversationScreen = observer(function ConversationScreen({ route, selectionActions, actions: barActions }: ConversationScreenProps) {
  const { services, navigator } = useAppContext();
  const app = useController(AppController);
  const chats = useController(ChatController);
  const { chatId, position } = route.params;
  const [sheetOpen, setSheetOpen] = useState(false);
  // The address waiting for an answer in the link dialog; null when no question is open.
  const [link, setLink] = useState<string | null>(null);
  // The root element, which carries the font size variable. The reaction below first runs inside
  // an effect, after mounting, so the element is there to receive the starting size.
  const page = useRef<HTMLDivElement>(null);
  // The day in view changes as the list scrolls: only its chip is drawn again, not the screen.
  const dayInView = useMemo(() => observable.box<DayInView | null>(null, { deep: false }), []);
  // Memoised so that the list gets the same callback on each render, and wrapped in an action
  // because it writes an observable from outside one.
  const onDayInView = useMemo(() => action((day: DayInView) => dayInView.set(day)), [dayInView]);

  // What onBack returns becomes the effect's cleanup, so React runs it when the route changes or
  // the screen unmounts.
  useEffect(() => navigator.onBack(route, () => chats.leaveConversation()), [navigator, route, chats]);

  // A conversation shown without its chat in the window (started with a chat to show, or back
  // on top after another chat was opened over it) loads it.
  const onTop = navigator.top.key === route.key;
  // The controllers hold one chat at a time. With chat 9 opened over chat 7 this screen stays
  // mounted but is not on top, so it leaves 9 alone; on return onTop turns true, 9 differs from 7,
  // and 7 is loaded again. The current chat id is read inside the effect but is no dependency: its
  // change alone does not start a load.
  useEffect(() => {
    // The comparison also keeps a window already loaded for this chat, such as one around a jump
    // target, from being replaced.
    if (onTop && chats.currentChatId !== chatId) runTask(app, () => chats.openChat(chatId), { error: UNABLE_TO_OPEN_CHAT });
  }, [onTop, chatId, chats, app]);

  // The bubble font size is one CSS variable: a new size re-renders no bubble.
  useEffect(
    () =>
      reaction(
        () => app.fontSize,
        (size) => page.current?.style.setProperty('--bubble-font-size', `${size}px`),
        { fireImmediately: true },
      ),
    [app],
  );

  // The handlers read selectionMode when the event happens, so it needs no place in the
  // dependencies, and entering selection mode does not give the bubbles a new actions object. A
  // value captured from a render would go stale here unless it were added to them.
  const actions = useMemo<BubbleActions>(() => {
    // Looked up at the moment of the event, because indexes shift: a full newer page of 500 rows
    // put in front moves the message at index 3 to 503. A negative result means the row is no
    // longer loaded, and the handlers then do nothing.
    const indexOf = (m: { id: number }) => chats.indexOfMessage(m.id);
    return {
      // In selection mode a tap only toggles the message, even on a picture or video; otherwise it
      // opens the media when the bubble rules allow it, and a plain text tap has no effect.
      tap(message, kind) {
        const index = indexOf(message);
        if (index < 0) return;
        if (app.selectionMode) chats.toggleMessageSelection(index);
        else if (tapOpensMedia(kind, message)) runTask(app, () => openMedia(services, navigator, chats, index), { error: UNABLE_TO_OPEN_FILE });
      },
      longPress(message) {
        const index = indexOf(message);
        if (index >= 0) chats.longPressMessage(index);
      },
      copySender(message) {
        const index = indexOf(message);
        if (index >= 0) runTask(app, () => chats.copySenderName(index), { error: UNABLE_TO_COPY });
      },
      toggleExpanded(message) {
        const index = indexOf(message);
        if (index >= 0) chats.toggleExpanded(index);
      },
      // Only puts the question; the link is opened from answerLink after a yes. During selection a
      // tap on a link is ignored.
      askToOpen(url) {
        if (!app.selectionMode) setLink(url);
      },
    };
  }, [app, chats, services, navigator]);

  // Either answer closes the dialog. Clearing the state does not touch the address copied from
  // this render, so it can still be opened afterwards.
  const answerLink = (open: boolean) => {
    const url = link;
    setLink(null);
    if (open && url) runTask(app, () => services.platform.launcher.openLink(url), { error: UNABLE_TO_OPEN_LINK });
  };

  const openMediaList = (kind: MediaKind) => navigator.push('media', { chatId, kind });
  // The chips count the files of the whole chat, as the media screen they open does.
  const mediaCounts = useChatMediaCounts(services, chatId, chats.currentChatId === chatId ? chats.mediaFolder : '', app.selectionMode);
  const copyLabel = app.selectedCount === 1 ? 'Copy message' : 'Copy selected messages';

  // Selection mode wins over search when both are on. Those two forms have no visible title, hence
  // the heading for screen readers, which keeps one h1 in each form.
  return (
    <div ref={page} className={styles.page}>
      <AppBar position="static" elevation={0} sx={{ background: APP_BAR, color: '#fff' }}>
        <Toolbar disableGutters sx={{ gap: 0.5, pr: 1, minHeight: 56 }}>
          <IconButton aria-label="Back" onClick={() => navigator.back()} sx={{ width: 40, ml: 0.5, color: '#fff' }}>
            <ArrowBack />
          </IconButton>
          {app.selectionMode || chats.inChatSearch ? <h1 className={screen.readerOnly}>{chats.chatTitle}</h1> : null}
          {app.selectionMode ? (
            <>
              <span className={styles.count} aria-label="Selected messages">
                {app.selectedCount}
              </span>
              <span className={styles.spacer} />
              {selectionActions}
              <DeleteMessagesButton chatId={chatId} />
              <IconButton aria-label={copyLabel} title={copyLabel} onClick={() => runTask(app, () => chats.copySelected(), { error: UNABLE_TO_COPY })} sx={{ color: '#fff' }}>
                <ContentCopy sx={{ fontSize: 25 }} />
              </IconButton>
            </>
          ) : chats.inChatSearch ? (
            <InChatSearchBar />
          ) : (
            <>
              <Avatar name={chats.chatTitle} radius={20} letterSize={26} bold color={deepOrange[500]} />
              <h1 className={styles.title} title={chats.chatTitle}>
                {chats.chatTitle}
              </h1>
              <IconButton aria-label="Media" title="Media" onClick={() => openMediaList('Image')} sx={{ color: '#fff' }}>
                <PhotoLibrary sx={{ fontSize: 28 }} />
              </IconButton>
              <IconButton aria-label="Search in chat" title="Search" onClick={() => chats.inChat.open()} sx={{ color: '#fff' }}>
                <Search sx={{ fontSize: 30 }} />
              </IconButton>
              {barActions}
            </>
          )}
          {!chats.inChatSearch ? (
            <IconButton aria-label="Font size" title="Font size" onClick={() => setSheetOpen(true)} sx={{ color: '#fff' }}>
              <FormatSize sx={{ fontSize: 30 }} />
            </IconButton>
          ) : null}
        </Toolbar>
      </AppBar>
      <main className={styles.body} style={{ backgroundImage: `url(${wallpaper})` }}>
        <MessageList position={position} actions={actions} onDayInView={onDayInView} />
        {/* Over the list, not above it: showing them moves no row. */}
        <div className={styles.overlay}>
          {app.selectionMode ? (
            <div className={styles.chips} role="toolbar" aria-label="Files of this chat">
              {KIND_CHIPS.map((c) => {
                // Undefined until the counts are there, which is different from 0.
                const count = mediaCounts?.[c.kind];
                // With 12 files the chip reads "Images 12"; with 0 it is disabled. While the count
                // is unknown it stays usable, announces just its label and holds a thin space in
                // place of the number.
                return (
                  <button
                    key={c.kind}
                    type="button"
                    className={styles.chip}
                    aria-label={count === undefined ? c.label : `${c.label} ${count}`}
                    disabled={count === 0}
                    onClick={() => openMediaList(c.kind)}
                  >
                    <span className={styles.chipLabel}>{c.label}</span>
                    <span className={styles.chipCount}>{count ?? '\u2009'}</span>
                  </button>
                );
              })}
            </div>
          ) : null}
          <DayFilterChip />
          <DayInViewChip day={dayInView} />
          <OlderSpinner />
        </div>
      </main>
      <FontSizeSheet open={sheetOpen} onClose={() => setSheetOpen(false)} />
      <LinkDialog url={link} onAnswer={answerLink} />
    </div>
  );
});

/** The floating chip of the day at the top of the view, drawn on its own as the day changes. */
const DayInViewChip = observer(function DayInViewChip({ day }: { day: IObservableValue<DayInView | null> }) {
  // The box is read here and not in the screen, so this chip alone subscribes to it. It holds its
  // value by reference: a new day must come as a new object, as changing the old one would redraw
  // nothing.
  const shown = day.get();
  return shown ? <FloatingDayChip day={shown.day} shown={shown.shown} /> : null;
});

/** Shown while an older page loads; on its own, so that it comes and goes without drawing the screen again. */
const OlderSpinner = observer(function OlderSpinner() {
  const chats = useController(ChatController);
  // The window lowers this flag in a finally block, so the spinner also goes away when the page
  // could not be read.
  return chats.loadingOlder ? <CircularProgress size={30} aria-label="Loading older messages" className={styles.olderSpinner} /> : null;
});
