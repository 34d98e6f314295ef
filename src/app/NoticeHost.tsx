/*
 * Shows the current notice of the application state and removes it after its duration or a wide
 * enough swipe. The host observes the notice and gives the view a callback that dismisses it by
 * id; the view holds the timer and the drag offset, and both ways out end in that callback.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppController } from '../state/AppController.ts';
import { useController } from '../ui/appContext.ts';
import type { Notice } from '../state/Notices.ts';
import styles from './NoticeHost.module.css';

const BACKGROUND: Record<Notice['kind'], string> = {
  success: '#158E19',
  error: '#A5190F',
  info: '#2E7D32',
};

/** The floating notice at the bottom of the screen; a sideways swipe dismisses it. */
export const NoticeHost = observer(function NoticeHost() {
  const app = useController(AppController);
  const notice = app.notices.current;
  if (!notice) return null;
  // The key gives a new notice a fresh view, so neither the old drag offset nor the old timer
  // carries over.
  return <NoticeView key={notice.id} notice={notice} onDone={() => app.notices.dismiss(notice.id)} />;
});

function NoticeView({ notice, onDone }: { notice: Notice; onDone: () => void }) {
  const [dx, setDx] = useState(0);
  const start = useRef<number | null>(null);
  // A drag re-renders this view alone, with the same props, so the timer runs on during a swipe.
  useEffect(() => {
    const t = setTimeout(onDone, notice.duration);
    return () => clearTimeout(t);
  }, [notice, onDone]);
  // The notice fades with the distance: 0.5 opaque at 150 px, and no lower than 0.3 from 210 px
  // on.
  return (
    <div className={styles.host}>
      <div
        className={styles.notice}
        role={notice.kind === 'error' ? 'alert' : 'status'}
        style={{ background: BACKGROUND[notice.kind], transform: `translateX(${dx}px)`, opacity: 1 - Math.min(Math.abs(dx) / 300, 0.7) }}
        onPointerDown={(e) => {
          start.current = e.clientX;
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (start.current !== null) setDx(e.clientX - start.current);
        }}
        onPointerUp={() => {
          start.current = null;
          // 81 px to either side dismisses; at 80 it slides back.
          if (Math.abs(dx) > 80) onDone();
          else setDx(0);
        }}
        onPointerCancel={() => {
          start.current = null;
          setDx(0);
        }}
      >
        {notice.title ? (
          <>
            <InfoOutlined sx={{ color: '#fff', flex: 'none' }} />
            <div className={styles.texts}>
              <div className={styles.title}>{notice.title}</div>
              <div className={styles.small}>{notice.text}</div>
            </div>
          </>
        ) : (
          <div className={styles.plain}>{notice.text}</div>
        )}
      </div>
    </div>
  );
}
