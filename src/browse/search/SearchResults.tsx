/*
 * Draws what the search across chats has found. The state of the search picks one of three views:
 * a spinner while it runs, a line saying nothing was found, or the list with its paging foot. Rows
 * hand themselves to one shared handler, which opens them through openSearchResult, while further
 * pages are asked of the search itself. Hits are painted from spans that come with each row, so
 * nothing is matched again here.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { AppController } from '../../state/AppController.ts';
import { indexingProgress, RESULTS_MAY_BE_INCOMPLETE } from '../../state/indexing.ts';
import { runTask } from '../../state/tasks.ts';
import { useAppContext, useController } from '../../ui/appContext.ts';
import { kindOf, MEDIA_OMITTED, type MessageKind } from '../../store/messageKinds.ts';
import type { WordSpan } from '../../store/searchText.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import { FileIcon } from '../../ui/FileIcon.tsx';
import { FOCUS_ROW, onFocusKeys } from '../../ui/focusKeys.tsx';
import { BLANK_ICON, fileIconName } from '../../ui/fileIcons.ts';
import { ImageGlyph } from '../conversation/bubble/bubbleIcons.tsx';
import { resultTime } from '../../ui/dateFormats.ts';
import { ChatController, UNABLE_TO_OPEN_CHAT } from '../ChatController.ts';
import { resultKey, UNABLE_TO_SEARCH, type SearchResult } from './HomeSearch.ts';
import { openSearchResult } from './openResult.ts';
import { PaintedText } from './PaintedText.tsx';
import styles from './Search.module.css';

/** The rows the search found: users first, then the messages, newest first, a page at a time. */
export const SearchResults = observer(function SearchResults() {
  const { services, navigator } = useAppContext();
  const app = useController(AppController);
  const chats = useController(ChatController);
  const search = chats.search;
  // Shown above the empty view as well as above the list: while indexing is still running, "No
  // results found." may not be the last word either.
  const incomplete = indexingProgress(services.index).active ? (
    <p className={styles.incomplete} role="status" data-testid="results-incomplete">
      {RESULTS_MAY_BE_INCOMPLETE}
    </p>
  ) : null;

  // Tested before the rows, so that no rows are on screen while a search is running.
  if (search.searching) {
    return (
      <div className={styles.spinner}>
        <CircularProgress aria-label="Searching" />
      </div>
    );
  }
  const rows = search.searchResults;
  if (rows.length === 0) {
    return (
      <>
        {incomplete}
        <p className={styles.none}>No results found.</p>
      </>
    );
  }

  const open = (row: SearchResult) => {
    // The screen about to open should not start with the focus, or a phone's keyboard, still held
    // by this one.
    (document.activeElement as HTMLElement | null)?.blur();
    // The error text here is for a failure. A hit whose message is gone does not throw:
    // openSearchResult shows its own notice and resolves false.
    runTask(app, () => openSearchResult(services, navigator, row), { error: UNABLE_TO_OPEN_CHAT });
  };

  // In the foot the loading state is tested first, so the spinner takes the place of the button
  // and a second press cannot ask for a page while one is loading. The list hears the keys of its
  // rows because key events bubble up from the buttons.
  return (
    <div className={styles.results}>
      {incomplete}
      <ul className={styles.list} aria-label="Search results" onKeyDown={(e) => onFocusKeys(e)}>
        {rows.map((row) => (
          <ResultRow key={resultKey(row)} row={row} onOpen={open} />
        ))}
      </ul>
      <div className={styles.end}>
        {search.loadingMore ? (
          <CircularProgress size={24} aria-label="Loading more results" />
        ) : search.moreResults ? (
          <button type="button" className={styles.more} onClick={() => runTask(app, () => search.loadMore(), { error: UNABLE_TO_SEARCH })}>
            Load more result.
          </button>
        ) : (
          <p className={styles.noMore}>No more result.</p>
        )}
        <Button variant="contained" onClick={() => chats.leaveSearch()} sx={{ textTransform: 'none', fontSize: 16, background: '#673AB7' }}>
          I have done reading ✓
        </Button>
      </div>
    </div>
  );
});

/**
 * Spread onto the buttons of both kinds of row. The attribute's name comes from the module that
 * also handles the list's keys, so the two stay in step.
 */
const FOCUS_STOP = { [FOCUS_ROW]: '' };

/** The picture of a kind of file that the file-type pictures have none of (a voice note's ".opus"). */
const KIND_PICTURE: Partial<Record<MessageKind, string>> = { Image: 'picture.jpg', Video: 'video.mp4', Audio: 'audio.mp3' };

/** The file a hit carries: its kind's picture and its name, as the conversation shows it. */
function AttachmentLine({ name, spans }: { name: string; spans: readonly WordSpan[] }) {
  // This value is a marker and not a file name, so it gets a fixed picture and text, and no
  // painting.
  if (name === MEDIA_OMITTED) {
    return (
      <span className={styles.attachment}>
        <ImageGlyph size={16} color="#616161" />
        <i>Media omitted</i>
      </span>
    );
  }
  const kind = kindOf({ media: name, message: '' }, '');
  // Only the picture is swapped. A name with the blank icon and the kind Audio is drawn as
  // "audio.mp3", while the text below still shows the real name; a kind without an entry keeps the
  // blank icon.
  const picture = fileIconName(name) === BLANK_ICON ? (KIND_PICTURE[kind] ?? name) : name;
  return (
    <span className={styles.attachment} data-testid="result-attachment" data-kind={kind}>
      <FileIcon fileName={picture} size={24} className={styles.attachmentIcon} />
      <span className={styles.attachmentName}>
        <PaintedText text={name} spans={spans} />
      </span>
    </span>
  );
}

const ResultRow = memo(function ResultRow({ row, onOpen }: { row: SearchResult; onOpen: (row: SearchResult) => void }) {
  // Once user rows have returned, the type of the row is narrowed to a message for the rest of the
  // function.
  if (row.kind === 'user') {
    return (
      <li>
        <button type="button" className={`${styles.row} ${styles.userRow}`} onClick={() => onOpen(row)} data-testid="result-user" {...FOCUS_STOP}>
          <Avatar name={row.chatUser} radius={25} letterSize={35} />
          <span className={styles.userName} title={row.chatUser}>
            {row.chatUser}
          </span>
        </button>
      </li>
    );
  }
  // The sender is added only when it differs from the chat's user: in the chat "Anna", a message
  // by Bob reads "Anna · Bob" and her own just "Anna". A hit may carry an attachment, a snippet or
  // both, and an empty snippet draws no line.
  return (
    <li>
      <button type="button" className={styles.row} onClick={() => onOpen(row)} data-testid="result-message" {...FOCUS_STOP}>
        <span className={styles.where}>
          <b>{row.chatUser}</b>
          {row.sender && row.sender !== row.chatUser ? ` · ${row.sender}` : ''}
        </span>
        {row.attachment ? <AttachmentLine name={row.attachment.name} spans={row.attachment.spans} /> : null}
        {row.snippet !== '' ? (
          <span className={styles.snippet}>
            <PaintedText text={row.snippet} spans={row.spans} />
          </span>
        ) : null}
        <span className={styles.time}>{resultTime(row.time)}</span>
      </button>
    </li>
  );
});
