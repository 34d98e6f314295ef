import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import { AppController } from '../../state/AppController.ts';
import { runTask } from '../../state/tasks.ts';
import { useController } from '../../ui/appContext.ts';
import { enterInView, FOCUS_ROW, focusWhenShown, onFocusKeys } from '../../ui/focusKeys.tsx';
import { Bubble, type BubbleActions } from './bubble/Bubble.tsx';
import { ChatController } from '../ChatController.ts';
import { UNABLE_TO_LOAD_MESSAGES } from './Conversation.ts';
import { searchWords } from '../../store/searchText.ts';
import { dayAfter } from './dayBreaks.ts';
import { DayChip, followDayInView, topItem, type DayInView } from './DayChip.tsx';
import { ListWindow } from './listWindow.ts';
import { RowScroller, type RowRange, type RowScrollerHandle, type ScrollTarget } from './RowScroller.tsx';
import styles from './MessageList.module.css';

/** Older messages are fetched when one of this many oldest loaded rows is shown. */
export const PREFETCH_MARGIN = 10;

const NO_WORDS: readonly string[] = [];

const JUMP_BUTTON = {
  width: 32,
  height: 32,
  color: '#075E54',
  // See-through, so the bubbles beneath stay readable; the thin ring marks them as buttons.
  backgroundColor: 'rgba(255, 255, 255, 0.25)',
  border: '1px solid rgba(7, 94, 84, 0.35)',
  '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.5)' },
};

interface MessageListProps {
  /** The message index to show first (0: the newest, at the bottom). */
  position: number;
  actions: BubbleActions;
  /** Told the day of the message at the top of the view as the list scrolls, and when it comes to rest. */
  onDayInView?: (day: DayInView) => void;
}

/**
 * The loaded messages, oldest at the top and the newest at the bottom. Only the rows in view are
 * rendered; an older page is put on top without moving what the reader sees.
 */
export const MessageList = observer(function MessageList({ position, actions, onDayInView }: MessageListProps) {
  const chats = useController(ChatController);
  const app = useController(AppController);
  const messages = chats.messages;
  const windowRef = useRef<ListWindow | null>(null);
  windowRef.current ??= new ListWindow();
  const win = windowRef.current;
  win.update(messages, chats.shownSelection);

  const list = useRef<RowScrollerHandle>(null);
  const handledRequest = useRef(chats.scrollRequest?.seq ?? 0);
  const placed = useRef<{ generation: number; location: ScrollTarget } | null>(null);
  const firstPlacement = useRef(true);
  const scroller = useRef<HTMLElement | null>(null);
  const lastRange = useRef<RowRange | null>(null);
  /** Stops the glide of a scroll button; set while one runs. */
  const glide = useRef<(() => void) | null>(null);
  useEffect(() => () => glide.current?.(), []);
  const atBottom = useRef(true);
  const jumps = useRef<Jumps>({ toNewest: () => undefined, toOldestLoaded: () => undefined });

  // A new font size changes the height of every row; a reader at the newest message stays there.
  useEffect(
    () =>
      reaction(
        () => app.fontSize,
        () => {
          if (!atBottom.current || glide.current) return;
          requestAnimationFrame(() => list.current?.scrollToIndex({ index: 'LAST', align: 'end' }));
        },
      ),
    [app],
  );

  // Where a new (or replaced) window opens: a pending scroll request, else the position the
  // screen was opened at, else the newest message at the bottom.
  if (placed.current?.generation !== win.generation && messages.length > 0) {
    const request = chats.scrollRequest;
    let target = 0;
    if (request && request.seq !== handledRequest.current) {
      handledRequest.current = request.seq;
      target = request.index;
    } else if (firstPlacement.current) {
      target = position;
    }
    firstPlacement.current = false;
    target = Math.min(Math.max(0, target), messages.length - 1);
    placed.current = {
      generation: win.generation,
      location: target === 0 ? { index: win.rowOf(0), align: 'end' } : { index: win.rowOf(target), align: 'center' },
    };
  }

  const observed = useRef<{ disconnect(): void } | null>(null);
  const frame = useCallback((el: HTMLDivElement | null) => {
    observed.current?.disconnect();
    observed.current = null;
    if (!el) return;
    const stopDays = onDayInView ? followDayInView(el, (top) => dayAt(top), onDayInView) : undefined;
    const stopEntry = enterInView(el);
    observed.current = {
      disconnect() {
        stopDays?.();
        stopEntry();
      },
    };
    // The list's rows are read when the list scrolls, never during a render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => () => observed.current?.disconnect(), []);
  /** The time of the message at the top of the view, below `top` (a client coordinate). */
  const dayAt = (top: number): Date | null => {
    const el = scroller.current;
    const item = el ? topItem(el, top) : null;
    return item === null ? null : (chats.messages[win.indexOfItem(item)]?.timestamp ?? null);
  };

  const request = chats.scrollRequest;
  useEffect(() => {
    if (!request || request.seq === handledRequest.current || !list.current) return;
    handledRequest.current = request.seq;
    list.current.scrollToIndex({ index: win.rowOf(request.index), align: 'center' });
  }, [request, win]);

  const inChatSearch = chats.inChatSearch;
  const query = chats.inChatQuery;
  // The words are painted as the search finds them: split at white space and commas.
  const words = useMemo(() => (inChatSearch ? searchWords(query) : NO_WORDS), [inChatSearch, query]);
  const expandedIndex = chats.expandedIndex;
  const targetIndex = chats.targetIndex;
  const selectionMode = app.selectionMode;
  // Read here, so that a change of the selection draws the rows again.
  const chosen = chats.selection.ids;
  const mediaFolder = chats.mediaFolder;
  // The oldest row shown opens its day too once it is the chat's first message (or the first of
  // the days a date filter shows); until then the older page that comes in brings the chip.
  const chatStartsHere = chats.atOldestEnd || chats.dateFiltered;

  if (chats.loadingMessages) {
    return (
      <div className={styles.loading}>
        <CircularProgress size={100} aria-label="Loading messages" />
      </div>
    );
  }
  if (messages.length === 0) return <div className={styles.fill} />;

  // Older rows are asked for when one of the oldest rows is in view, except while a scroll button
  // glides: the rows put on top would move the glide's end.
  const loadOlderIfAtTop = () => {
    const range = lastRange.current;
    if (!range || glide.current) return;
    if (range.startIndex - win.firstItemIndex < PREFETCH_MARGIN && !chats.atOldestEnd && !chats.loadingOlder && !chats.loadingMessages) {
      runTask(app, () => chats.loadOlder(), { error: UNABLE_TO_LOAD_MESSAGES });
    }
  };
  const onRange = (range: RowRange) => {
    lastRange.current = range;
    loadOlderIfAtTop();
  };

  const glideTo = (target: (el: HTMLElement) => number) => {
    const el = scroller.current;
    if (!el) return;
    glide.current?.();
    const stop = glideScroll(el, target, GLIDE_MS, () => {
      glide.current = null;
      loadOlderIfAtTop();
    });
    glide.current = stop;
  };
  // Home and End: the chat's first and last message, its window loaded there where it is not.
  const toEnd = (end: 'first' | 'last') => {
    glide.current?.();
    runTask(
      app,
      async () => {
        const index = await chats.toEnd(end === 'first' ? 'oldest' : 'newest');
        const id = chats.messages[index]?.id;
        if (id === undefined) return;
        focusWhenShown(
          () => scroller.current,
          () => {
            const at = chats.indexOfMessage(id);
            const item = at < 0 ? null : win.firstItemIndex + win.rowOf(at);
            return item === null ? null : (scroller.current?.querySelector<HTMLElement>(`[data-item-index="${item}"] [${FOCUS_ROW}]`) ?? null);
          },
        );
      },
      { error: UNABLE_TO_LOAD_MESSAGES },
    );
  };
  jumps.current = {
    toNewest: () => glideTo((el) => el.scrollHeight - el.clientHeight),
    toOldestLoaded: () => glideTo(() => 0),
  };

  return (
    <div className={styles.fill} ref={frame} onKeyDown={(e) => onFocusKeys(e, { ends: toEnd })}>
      <RowScroller
        key={win.generation}
        handle={list}
        className={styles.list}
        data={messages}
        count={messages.length}
        firstItemIndex={win.firstItemIndex}
        keyOf={(row) => win.idAt(row)}
        rowOfKey={(id) => win.rowOfId(id)}
        initial={placed.current?.location ?? { index: 'LAST', align: 'end' }}
        overscan={600}
        onRange={onRange}
        onAtBottom={(bottom) => {
          atBottom.current = bottom;
        }}
        scrollerRef={(el) => {
          scroller.current = el;
        }}
        Header={TopGap}
        Footer={LoadNewerTile}
        renderRow={(item) => {
          const index = win.indexOfItem(item);
          const message = messages[index];
          if (!message) return <div className={styles.empty} />;
          const nextDay = dayAfter(messages, index);
          const firstDay = index === messages.length - 1 && chatStartsHere;
          const bubble = (
            <Bubble
              message={message}
              selected={chosen.has(message.id)}
              mediaFolder={mediaFolder}
              expanded={expandedIndex === index}
              marked={inChatSearch && targetIndex === index}
              selectionMode={selectionMode}
              inChatSearch={inChatSearch}
              words={words}
              actions={actions}
            />
          );
          if (!nextDay && !firstDay) return bubble;
          return (
            <>
              {firstDay ? <DayChip day={message.timestamp} place="before" /> : null}
              {bubble}
              {nextDay ? <DayChip day={nextDay} place="after" /> : null}
            </>
          );
        }}
      />
      <JumpButtons jumps={jumps} />
    </div>
  );
});

interface Jumps {
  toNewest(): void;
  toOldestLoaded(): void;
}

/** The scroll buttons: drawn once, so that a page coming in does not draw them (and their styles) again. */
const JumpButtons = memo(function JumpButtons({ jumps }: { jumps: RefObject<Jumps> }) {
  return (
    <div className={styles.jumps}>
      <IconButton size="small" sx={JUMP_BUTTON} aria-label="Scroll to newest" onClick={() => jumps.current.toNewest()}>
        <ArrowDownward fontSize="small" />
      </IconButton>
      <IconButton size="small" sx={JUMP_BUTTON} aria-label="Scroll to oldest loaded" onClick={() => jumps.current.toOldestLoaded()}>
        <ArrowUpward fontSize="small" />
      </IconButton>
    </div>
  );
});

/** How long a scroll button takes to reach its end of the list. */
const GLIDE_MS = 1000;

/**
 * Scrolls an element to a target offset (read afresh every frame, since rows are measured as they
 * come into view) within the given time, easing in and out. A touch, a wheel or a key of the
 * reader stops it. Returns the function that stops it; `done` runs when it ends either way.
 */
function glideScroll(el: HTMLElement, target: (el: HTMLElement) => number, ms: number, done: () => void): () => void {
  const from = el.scrollTop;
  const start = performance.now();
  let frame = 0;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    cancelAnimationFrame(frame);
    for (const type of INTERRUPTIONS) el.removeEventListener(type, finish);
    done();
  };
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    el.scrollTop = from + (target(el) - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
    else finish();
  };
  for (const type of INTERRUPTIONS) el.addEventListener(type, finish, { passive: true });
  frame = requestAnimationFrame(step);
  return finish;
}

const INTERRUPTIONS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** Below the newest loaded message: the way to newer messages when they are not all loaded. */
const LoadNewerTile = observer(function LoadNewerTile() {
  const chats = useController(ChatController);
  const app = useController(AppController);
  // The date filter shows some days of the window: it has no newer page.
  if (chats.atNewestEnd || chats.dateFiltered) return null;
  if (chats.loadingNewer) {
    return (
      <div className={styles.newerSpinner}>
        <CircularProgress size={30} aria-label="Loading newer messages" />
      </div>
    );
  }
  return (
    <div className={styles.loadMoreBox}>
      <button type="button" className={styles.loadMore} onClick={() => runTask(app, () => chats.loadNewer(), { error: UNABLE_TO_LOAD_MESSAGES })}>
        loadmore
      </button>
    </div>
  );
});

/** Above the oldest loaded message: room for the kind chips that float there in selection mode. */
function TopGap() {
  return <div className={styles.topGap} />;
}
