/*
 * Shows a chat's attachments by kind, with tabs on top and a virtualised grid or list below. The
 * screen owns one MediaController: the route opens it, the tabs switch its kind, and the
 * scroller's visible range asks it for further items. Cells and rows look up their item by index
 * and draw an empty placeholder until it is there. Pressing an item goes through one shared hook
 * that opens or saves it. A play button sets the controller's playing file, which a single audio
 * element at the end of the page picks up.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Virtuoso, VirtuosoGrid } from 'react-virtuoso';
import playOverlay from '../../../assets/images/play.png';
import { useAppContext, useTask } from '../../ui/appContext.ts';
import { columnsOfGrid, focusListEnd, FOCUS_ROW, onFocusKeys } from '../../ui/focusKeys.tsx';
import type { Route } from '../../state/Navigator.ts';
import { bubbleFooter } from '../../ui/dateFormats.ts';
import { fileIconName } from '../../ui/fileIcons.ts';
import { formatBytes } from '../../ui/formatBytes.ts';
import { isGridKind, MEDIA_KIND_LABELS, MEDIA_KINDS, MediaController, type MediaKind } from './MediaController.ts';
import styles from './MediaScreen.module.css';
import { UNABLE_TO_LOAD_FILES, UNABLE_TO_OPEN_FILE, UNABLE_TO_SAVE_FILE } from './mediaActions.ts';
import { useFileUrl } from '../../ui/useFileUrl.ts';
import { useLongPress } from '../../ui/useLongPress.ts';

export const NO_FILES = 'No files found.';

// The file-type pictures stay separate files, so the service worker keeps them for offline use.
const ICONS = import.meta.glob<string>('../../assets/icons/*.svg', { eager: true, query: '?url&no-inline', import: 'default' });

/**
 * The lookup key has to be spelled exactly like the glob's relative path, or nothing matches.
 * DOC-1.pdf has the icon name pdf, so its key is ../../assets/icons/pdf.svg. A name without a
 * bundled picture gives an empty string, not undefined.
 */
function iconUrl(name: string): string {
  return ICONS[`../../assets/icons/${fileIconName(name)}.svg`] ?? '';
}

/** The files of one chat by kind: tabs with the counts of the whole chat, then a grid or a list. */
export const MediaScreen = observer(function MediaScreen({ route }: { route: Route<'media'> }) {
  const { services, navigator } = useAppContext();
  // The initialiser function runs on the first render alone, so the controller and what it has
  // loaded survive later renders and go with the screen.
  const [media] = useState(() => new MediaController(services));
  const task = useTask();
  const { chatId, kind } = route.params;

  // Runs again when the route names another chat or kind. The task function is a dependency as
  // well, so it has to keep its identity between renders, or the chat would be opened anew each
  // time.
  useEffect(() => {
    task(() => media.open(chatId, kind), UNABLE_TO_LOAD_FILES);
  }, [media, chatId, kind, task]);

  // Loading is tested before the total, so an unfinished read does not show the empty message. A
  // tab changes the controller's kind, not the route. The key on the grid and list remounts them
  // per kind, which drops the old scroll position. The end keys are given the total because a
  // virtualised list has just the rows near the view in the DOM. AudioPlayback stands outside the
  // body, so swapping its content does not unmount the player.
  return (
    <div className={styles.page} data-testid="media-screen">
      <AppBar position="static" elevation={0} sx={{ background: '#075E54', color: '#fff' }}>
        <Toolbar sx={{ gap: 1, minHeight: 56 }} disableGutters>
          <IconButton aria-label="Back" onClick={() => navigator.back()} sx={{ color: '#fff', ml: 0.5 }}>
            <ArrowBack sx={{ fontSize: 30 }} />
          </IconButton>
          <h1 className={styles.title}>{media.chatTitle}</h1>
          <IconButton aria-label="Close" onClick={() => navigator.pop()} sx={{ color: '#fff', mr: 0.5 }}>
            <Close sx={{ fontSize: 28 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <nav aria-label="Kinds of files">
        <div className={styles.tabs} role="tablist" aria-label="Kinds of files">
          {MEDIA_KINDS.map((k) => (
            <button
              key={k}
              type="button"
              role="tab"
              aria-selected={media.kind === k}
              className={media.kind === k ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => task(() => media.selectKind(k), UNABLE_TO_LOAD_FILES)}
            >
              <span className={styles.tabLabel}>{MEDIA_KIND_LABELS[k]}</span>
              <span className={styles.count}>{media.counts[k]}</span>
            </button>
          ))}
        </div>
      </nav>
      <main className={styles.body}>
        {media.loading ? (
          <div className={styles.centre}>
            <CircularProgress size={48} />
          </div>
        ) : media.total === 0 ? (
          <p className={styles.none}>{NO_FILES}</p>
        ) : isGridKind(media.kind) ? (
          <div className={styles.fill} onKeyDown={(e) => onFocusKeys(e, { columns: columnsOfGrid, ends: (end) => focusListEnd(e.currentTarget, end, media.total) })}>
            <MediaGrid key={media.kind} media={media} />
          </div>
        ) : (
          <div className={styles.fill} onKeyDown={(e) => onFocusKeys(e, { ends: (end) => focusListEnd(e.currentTarget, end, media.total) })}>
            <MediaList key={media.kind} media={media} />
          </div>
        )}
      </main>
      <AudioPlayback media={media} />
    </div>
  );
});

interface ListProps {
  media: MediaController;
}

/**
 * The first callback opens the item and the second saves it. Both pass the index on, so the
 * controller looks the item up at the time of the press, not at render.
 */
function useItemActions(media: MediaController, index: number) {
  const { navigator } = useAppContext();
  const task = useTask();
  return useLongPress(
    () => void task(() => media.openItem(index, navigator), UNABLE_TO_OPEN_FILE),
    () => void task(() => media.saveItem(index), UNABLE_TO_SAVE_FILE),
  );
}

/**
 * The total covers the whole kind, so the scroll bar has its full length before the items are
 * read. Scrolling reports the first and last index in view, and ensureRange fetches what that
 * stretch lacks.
 */
const MediaGrid = observer(function MediaGrid({ media }: ListProps) {
  const task = useTask();
  return (
    <VirtuosoGrid
      className={styles.scroller}
      totalCount={media.total}
      listClassName={styles.grid}
      itemClassName={styles.cell}
      increaseViewportBy={200}
      rangeChanged={(r) => task(() => media.ensureRange(r.startIndex, r.endIndex), UNABLE_TO_LOAD_FILES)}
      itemContent={(index) => <GridCell media={media} index={index} />}
    />
  );
});

/**
 * As an observer the cell redraws itself when its item arrives. The press hook stands before the
 * early return because React needs the same hooks in the same order on each render.
 */
const GridCell = observer(function GridCell({ media, index }: { media: MediaController; index: number }) {
  const m = media.itemAt(index);
  const press = useItemActions(media, index);
  if (!m) return <div className={styles.tile} />;
  // A video is drawn from its thumbnail with a play mark on top; an image is drawn from the stored
  // file itself.
  const video = media.kind === 'Video';
  return (
    <div className={styles.tile} role="button" tabIndex={0} aria-label={m.media} data-testid="media-cell" {...{ [FOCUS_ROW]: '' }} {...press}>
      <Picture path={video ? media.thumbnailOf(m) : media.pathOf(m)} />
      {video ? <img className={styles.play} src={playOverlay} width={44} height={44} alt="" draggable={false} /> : null}
    </div>
  );
});

/** A stored picture, read while its cell is on screen. */
function Picture({ path }: { path: string | null }) {
  const { services } = useAppContext();
  // The path may be null, and the hook is still called so that the hook order holds. Without a URL
  // nothing is drawn and the tile stays blank.
  const { url } = useFileUrl(services.platform.fs, path);
  return url ? <img className={styles.cover} src={url} loading="lazy" decoding="async" alt="" draggable={false} /> : null;
}

/**
 * A fixed height spares Virtuoso from measuring rows: row 100 starts at 6400 pixels. The
 * stylesheet's row has to stay 64 pixels high, placeholder included, or positions drift.
 */
const MediaList = observer(function MediaList({ media }: ListProps) {
  const task = useTask();
  return (
    <Virtuoso
      className={styles.scroller}
      totalCount={media.total}
      fixedItemHeight={64}
      increaseViewportBy={400}
      rangeChanged={(r) => task(() => media.ensureRange(r.startIndex, r.endIndex), UNABLE_TO_LOAD_FILES)}
      itemContent={(index) => <ListRow media={media} index={index} />}
    />
  );
});

const ListRow = observer(function ListRow({ media, index }: { media: MediaController; index: number }) {
  const m = media.itemAt(index);
  const press = useItemActions(media, index);
  if (!m) return <div className={styles.row} />;
  // Three states: undefined is not known yet and leaves the size blank, null shows Missing, and a
  // number is formatted. The strict comparisons below keep a file of 0 bytes from counting as
  // missing.
  const size = media.sizes.get(m.id);
  const audio = media.kind === 'Audio';
  const playing = audio && media.playingId === m.id;
  // The play button stands beside the row's own button, not inside it.
  return (
    <div className={styles.row} data-testid="media-row">
      {audio ? (
        <button
          type="button"
          className={styles.playButton}
          aria-label={playing ? 'Stop' : 'Play'}
          onClick={(e) => {
            // Keeps the click from reaching handlers further up the tree.
            e.stopPropagation();
            media.togglePlay(index);
          }}
        >
          {playing ? <Pause /> : <PlayArrow />}
        </button>
      ) : null}
      <div className={styles.rowButton} role="button" tabIndex={0} {...{ [FOCUS_ROW]: '' }} {...press}>
        {audio ? null : <img className={styles.icon} src={iconUrl(m.media)} width={40} height={40} alt="" draggable={false} />}
        <div className={styles.rowText}>
          <span className={styles.fileName}>{m.media}</span>
          <span className={styles.fileMeta}>
            {size === undefined ? '' : size === null ? 'Missing' : formatBytes(size)}
            {' · '}
            {bubbleFooter(m.timestamp)}
          </span>
        </div>
      </div>
    </div>
  );
});

/** The one audio file that plays, started by a row's play button. */
const AudioPlayback = observer(function AudioPlayback({ media }: ListProps) {
  const { services } = useAppContext();
  // An empty path becomes null, which stands for no file to read.
  const { url, failed } = useFileUrl(services.platform.fs, media.playingPath || null);
  // A file that cannot be read ends playback, so its row goes back to the Play button. This waits
  // for an effect because a render must not change observable state.
  useEffect(() => {
    if (failed) media.stopPlaying();
  }, [failed, media]);
  // Clearing the playing path takes the audio element out of the page, and that silences it.
  if (!url) return null;
  return <audio src={url} autoPlay onEnded={() => media.stopPlaying()} onError={() => media.stopPlaying()} data-testid="media-audio" />;
});
