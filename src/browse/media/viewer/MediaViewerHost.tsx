/*
 * Draws the open attachment as a zoomable picture, a video page or an audio dialog, depending on
 * its kind. The host takes the item from the shared MediaViewerController, falling back to the
 * route's parameters, and passes it down with the close, save, open and show-in-chat actions.
 * Stepping between pictures changes the controller's item, not the route, and the host then mounts
 * a new picture view for the new message. Pointer, wheel and double-tap input ends up in one zoom
 * state local to that view, while swipes, arrow keys and the side buttons ask the controller for a
 * step.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import MusicNote from '@mui/icons-material/MusicNote';
import OpenInNew from '@mui/icons-material/OpenInNew';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import SaveAlt from '@mui/icons-material/SaveAlt';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppContext, useTask } from '../../../ui/appContext.ts';
import type { Route } from '../../../state/Navigator.ts';
import type { Services } from '../../../state/services.ts';
import { mimeTypeOf } from '../../../platform/openRules.ts';
import { UNABLE_TO_OPEN_CHAT } from '../../ChatController.ts';
import { MEDIA_NOT_FOUND, saveMedia, showInChat, UNABLE_TO_OPEN_FILE, UNABLE_TO_SAVE_FILE } from '../mediaActions.ts';
import { MediaViewerController, VIEWER_ROUTE, type ViewerItem, type ViewerStep } from './MediaViewerController.ts';
import styles from './MediaViewerHost.module.css';
import { useFileUrl } from '../../../ui/useFileUrl.ts';

/**
 * The image viewer, the video player and the audio player. As the screen of the viewer route
 * (`route` given) the back key leaves it like any screen. Mounted once without a route, it shows
 * a viewer that was opened without a navigator.
 */
export const MediaViewerHost = observer(function MediaViewerHost({ route }: { route?: Route<'viewer'> }) {
  const { services, navigator } = useAppContext();
  const task = useTask();
  const viewer = MediaViewerController.of(services);
  const opened = route?.params ?? null;

  // The route says what it was opened with; the controller has what is shown now (after steps).
  // A route pushed without showing its item first takes it on mount.
  useEffect(() => {
    // Nothing is shown again when the controller already holds this path, which is the case when
    // the item was shown before the route was pushed.
    if (opened && viewer.current?.path !== opened.path) viewer.show(opened);
    // Only when the route is new: later the controller moves on by itself (steps to other items).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route?.key]);

  useEffect(() => {
    if (!route) return undefined;
    // Going back clears the controller too; otherwise its item would outlive the screen and the
    // instance without a route would draw it. The value onBack returns serves as the effect's
    // cleanup.
    return navigator.onBack(route, () => {
      viewer.close();
      return 'leave';
    });
  }, [navigator, route, viewer]);

  // The route's item covers the first render, before the effect has run, and the moment after
  // close() while the route is still mounted.
  const item = viewer.current ?? opened;
  if (!item) return null;
  // While the viewer route is on top, its own instance draws the item; without this check it would
  // appear twice.
  if (!route && navigator.top.name === VIEWER_ROUTE) return null;

  const close = () => {
    if (route) navigator.back();
    else viewer.close();
  };
  // The actions use the item shown now, so after a step they apply to the new picture and not to
  // the one the route was opened with.
  const save = () => task(() => saveMedia(services, item.mediaFolder, item.media), UNABLE_TO_SAVE_FILE);
  const inChat = () => task(() => showInChat(services, navigator, item.chatId, item.messageId), UNABLE_TO_OPEN_CHAT);
  const open = () => task(() => services.platform.launcher.openFile(item.path, mimeTypeOf(item.path)), UNABLE_TO_OPEN_FILE);

  switch (item.kind) {
    case 'Image':
      // The key makes each message a new mount, so zoom, pressed pointers and a half-done gesture
      // never carry over to the next picture.
      return <ImageViewer key={item.messageId} item={item} services={services} viewer={viewer} onClose={close} onSave={save} onOpen={open} onShowInChat={inChat} />;
    case 'Video':
      return <VideoPlayer key={item.messageId} item={item} services={services} onClose={close} onSave={save} onOpen={open} onShowInChat={inChat} />;
    case 'Audio':
      return <AudioPlayerDialog key={item.messageId} item={item} services={services} onClose={close} onSave={save} />;
    default: {
      // This assignment stops compiling when a kind is added without a case of its own; the throw
      // covers a value that slips past the types at run time.
      const unreachable: never = item.kind;
      throw new Error(`MediaViewerHost: unknown kind ${String(unreachable)}`);
    }
  }
});

/**
 * The optional handlers decide which buttons exist: a bar without onOpen or onShowInChat leaves
 * that button out.
 */
interface BarProps {
  name: string;
  onClose: () => void;
  onSave: () => void;
  onOpen?: () => void;
  onShowInChat?: () => void;
}

function TopBar({ name, onClose, onSave, onOpen, onShowInChat }: BarProps) {
  return (
    <div className={styles.bar}>
      <button type="button" className={styles.barButton} aria-label="Close" onClick={onClose}>
        <ArrowBack sx={{ fontSize: 28 }} />
      </button>
      <span className={styles.name} title={name}>
        {name}
      </span>
      {onShowInChat ? (
        <button type="button" className={styles.barButton} aria-label="Show in chat" onClick={onShowInChat}>
          <ChatOutlined sx={{ fontSize: 26 }} />
        </button>
      ) : null}
      {onOpen ? (
        <button type="button" className={styles.barButton} aria-label="Open" onClick={onOpen}>
          <OpenInNew sx={{ fontSize: 26 }} />
        </button>
      ) : null}
      <button type="button" className={styles.barButton} aria-label="Save" onClick={onSave}>
        <SaveAlt sx={{ fontSize: 26 }} />
      </button>
    </div>
  );
}

function Missing() {
  return <p className={styles.missing}>{MEDIA_NOT_FOUND}</p>;
}

interface ViewerProps {
  item: ViewerItem;
  services: Services;
  onClose: () => void;
  onSave: () => void;
  onOpen: () => void;
  onShowInChat?: () => void;
}

const MIN_SCALE = 1;
const MAX_SCALE = 6;
/**
 * In CSS pixels of sideways travel; a shorter movement counts as a tap.
 */
const SWIPE_DISTANCE = 60;

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

/**
 * Holds a scale within 1 to 6: 0.4 becomes 1 and 9 becomes 6.
 */
const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** One picture fitted to the screen; pinch, wheel or double tap zoom it, a swipe goes to the next one. */
const ImageViewer = observer(function ImageViewer({ item, services, viewer, onClose, onSave, onOpen, onShowInChat }: ViewerProps & { viewer: MediaViewerController }) {
  const { url, failed } = useFileUrl(services.platform.fs, item.path);
  const [zoom, setZoom] = useState<Zoom>({ scale: 1, x: 0, y: 0 });
  // Pointers now pressed, by pointer id. A ref is enough because the positions are not drawn; only
  // the zoom derived from them causes a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The state when the latest pointer went down: its position, the finger distance (0 for a single
  // pointer) and the zoom. Moves are measured from here, not from the previous move, so rounding
  // does not add up.
  const gesture = useRef<{ startX: number; startY: number; pinch: number; zoom: Zoom } | null>(null);
  // Read during an observed render, so the step buttons appear once the chat's image ids have
  // arrived.
  const older = viewer.neighbour('older') !== 0;
  const newer = viewer.neighbour('newer') !== 0;
  const task = useTask();
  const step = useCallback((s: ViewerStep) => task(() => viewer.step(s), UNABLE_TO_OPEN_FILE), [task, viewer]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') step('older');
      else if (e.key === 'ArrowRight') step('newer');
    };
    // Listening on the window lets the arrow keys work whatever has the focus.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [step]);

  const spread = () => {
    // The first two pointers pressed count, and a third is ignored. Updating a position keeps its
    // place in the map, so the pair stays the same during a pinch. Points (0, 0) and (30, 40) give
    // 50.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  return (
    <main className={styles.imagePage} data-testid="image-viewer">
      <TopBar name={item.name} onClose={onClose} onSave={onSave} onOpen={onOpen} onShowInChat={onShowInChat} />
      <div
        className={styles.stage}
        onPointerDown={(e) => {
          // Capture keeps moves and the release coming here when the pointer leaves the stage. The
          // call is optional for environments that lack the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          // The pointer must already be in the map, so that a second finger gets a real distance
          // from spread().
          gesture.current = { startX: e.clientX, startY: e.clientY, pinch: spread(), zoom };
        }}
        onPointerMove={(e) => {
          const g = gesture.current;
          // Skips a mouse that merely hovers, and moves after a cancelled gesture.
          if (!g || !pointers.current.has(e.pointerId)) return;
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          if (pointers.current.size >= 2 && g.pinch > 0) {
            // The scale follows the ratio of the distances: starting at 2 with fingers 100 apart,
            // spreading them to 150 gives 3.
            const scale = clampScale((g.zoom.scale * spread()) / g.pinch);
            setZoom({ ...g.zoom, scale });
          } else if (g.zoom.scale > 1) {
            // The picture moves pixel for pixel with the finger, since the transform translates
            // outside the scaling. An offset of 10 and a drag from 100 to 130 give 40.
            setZoom({ ...g.zoom, x: g.zoom.x + e.clientX - g.startX, y: g.zoom.y + e.clientY - g.startY });
          }
        }}
        onPointerUp={(e) => {
          const g = gesture.current;
          pointers.current.delete(e.pointerId);
          if (pointers.current.size > 0) return;
          gesture.current = null;
          // A zoomed picture is dragged, not swiped. Checking both the starting and the present
          // scale also rules out the end of a pinch into or out of zoom.
          if (!g || g.zoom.scale > 1 || zoom.scale > 1) return;
          const dx = e.clientX - g.startX;
          const dy = e.clientY - g.startY;
          // The movement must be clearly sideways: 80 left with 30 down steps to the newer
          // picture, but 80 left with 45 down does nothing, as 80 is not more than 90.
          if (Math.abs(dx) > SWIPE_DISTANCE && Math.abs(dx) > 2 * Math.abs(dy)) step(dx < 0 ? 'newer' : 'older');
        }}
        onPointerCancel={(e) => {
          pointers.current.delete(e.pointerId);
          gesture.current = null;
        }}
        onWheel={(e) => {
          // The exponential makes equal turns cancel out within the limits: a deltaY of -300
          // multiplies the scale by about 2.72, and +300 divides it again.
          const scale = clampScale(zoom.scale * Math.exp(-e.deltaY / 300));
          // Back at scale 1 the offset is dropped too, so the picture is centred again.
          setZoom(scale === 1 ? { scale, x: 0, y: 0 } : { ...zoom, scale });
        }}
        onDoubleClick={() => setZoom(zoom.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 })}
      >
        {url ? (
          <img
            className={styles.picture}
            src={url}
            alt={item.name}
            draggable={false}
            style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
          />
        ) : failed ? (
          <Missing />
        ) : null}
      </div>
      {older ? (
        <button type="button" className={`${styles.stepButton} ${styles.stepOlder}`} aria-label="Older picture" onClick={() => step('older')}>
          <ChevronLeft sx={{ fontSize: 40 }} />
        </button>
      ) : null}
      {newer ? (
        <button type="button" className={`${styles.stepButton} ${styles.stepNewer}`} aria-label="Newer picture" onClick={() => step('newer')}>
          <ChevronRight sx={{ fontSize: 40 }} />
        </button>
      ) : null}
    </main>
  );
});

function VideoPlayer({ item, services, onClose, onSave, onOpen, onShowInChat }: ViewerProps) {
  const { url, failed } = useFileUrl(services.platform.fs, item.path);
  return (
    <main className={styles.videoPage} data-testid="video-player">
      <TopBar name={item.name} onClose={onClose} onSave={onSave} onOpen={onOpen} onShowInChat={onShowInChat} />
      <div className={styles.stage}>
        {url ? <video className={styles.video} src={url} controls autoPlay playsInline /> : failed ? <Missing /> : null}
      </div>
    </main>
  );
}

/**
 * A click on the backdrop closes the dialog, so the inner box stops its own clicks from reaching
 * it. Until the file's URL is ready or has failed, an empty block with the player's style stands
 * in its place.
 */
function AudioPlayerDialog({ item, services, onClose, onSave }: Omit<ViewerProps, 'onOpen'>) {
  const { url, failed } = useFileUrl(services.platform.fs, item.path);
  return (
    <div className={styles.backdrop} onClick={onClose} data-testid="audio-player">
      <div className={styles.dialog} role="dialog" aria-label={item.name} onClick={(e) => e.stopPropagation()}>
        <div className={styles.dialogHead}>
          <MusicNote sx={{ fontSize: 32, color: '#075E54' }} />
          <span className={styles.dialogName} title={item.name}>
            {item.name}
          </span>
          <button type="button" className={styles.dialogClose} aria-label="Close" onClick={onClose}>
            <Close />
          </button>
        </div>
        {url ? <audio className={styles.audio} src={url} controls autoPlay /> : failed ? <Missing /> : <div className={styles.audio} />}
        <div className={styles.dialogActions}>
          <DialogButton onClick={onSave} icon={<SaveAlt />}>
            Save
          </DialogButton>
        </div>
      </div>
    </div>
  );
}

function DialogButton({ onClick, icon, children }: { onClick: () => void; icon: ReactNode; children: ReactNode }) {
  return (
    <button type="button" className={styles.dialogButton} onClick={onClick}>
      {icon}
      {children}
    </button>
  );
}
