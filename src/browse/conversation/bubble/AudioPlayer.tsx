import { useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../../ui/appContext.ts';
import styles from './AudioPlayer.module.css';
import { PauseGlyph, PlayGlyph } from './bubbleIcons.tsx';
import { useFileUrl } from '../../../ui/useFileUrl.ts';
import { MEDIA_NOT_FOUND } from '../../media/mediaActions.ts';

/** The one element playing; starting another pauses it. */
let current: HTMLAudioElement | null = null;

interface AudioPlayerProps {
  /** The stored file; null when the import did not find it. */
  path: string | null;
  /** Told the playback position (seconds) of this message; null when it is not the one playing. */
  onPosition: (seconds: number | null) => void;
  /** Told the length of the file (seconds) once its header is read, before anything plays. */
  onDuration: (seconds: number) => void;
  /** Messages are being selected: a tap on the player selects like a tap anywhere on the bubble. */
  selectionMode: boolean;
}

const stop = (e: React.SyntheticEvent) => e.stopPropagation();

/** A compact player inside an audio bubble: play/pause and a position bar. */
export function AudioPlayer({ path, onPosition, onDuration, selectionMode }: AudioPlayerProps) {
  const { services } = useAppContext();
  const { url, failed } = useFileUrl(services.platform.fs, path);
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);

  useEffect(
    () => () => {
      if (current === audio.current) current = null;
    },
    [],
  );

  const report = (seconds: number | null) => {
    setPosition(seconds ?? 0);
    onPosition(seconds);
  };
  const measured = (el: HTMLAudioElement) => {
    const seconds = Number.isFinite(el.duration) ? el.duration : 0;
    setDuration(seconds);
    onDuration(seconds);
  };

  const toggle = (e: React.MouseEvent) => {
    e.stopPropagation();
    const el = audio.current;
    if (!el || !url) return;
    if (el.paused) {
      if (current && current !== el) current.pause();
      current = el;
      void el.play().catch(() => setPlaying(false));
    } else {
      el.pause();
    }
  };

  const seek = (e: React.ChangeEvent<HTMLInputElement>) => {
    const el = audio.current;
    if (!el) return;
    el.currentTime = Number(e.target.value);
    report(el.currentTime);
  };

  const unavailable = !path || failed;
  // Outside selection mode the player keeps its taps, drags and keys to itself; in selection mode
  // its controls let every tap through to the bubble.
  const own = selectionMode ? {} : { onClick: stop, onPointerDown: stop, onKeyDown: stop };
  const inert = selectionMode ? { tabIndex: -1, 'aria-hidden': true } : {};
  return (
    <div className={selectionMode ? `${styles.player} ${styles.inert}` : styles.player} data-testid="audio-player" {...own}>
      <button
        type="button"
        className={styles.button}
        aria-label={playing ? 'Pause' : 'Play'}
        disabled={unavailable || !url}
        onClick={selectionMode ? undefined : toggle}
        {...inert}
      >
        {playing ? <PauseGlyph size={30} color="#fff" /> : <PlayGlyph size={30} color="#fff" />}
      </button>
      <input
        className={styles.bar}
        type="range"
        min={0}
        max={duration || 0}
        step={0.1}
        value={Math.min(position, duration || 0)}
        disabled={unavailable || duration === 0}
        onChange={seek}
        {...inert}
        aria-label="Playback position"
        style={{ '--played': duration ? `${(100 * position) / duration}%` : '0%' } as React.CSSProperties}
      />
      {unavailable ? <span className={styles.missing}>{MEDIA_NOT_FOUND}</span> : null}
      {url ? (
        <audio
          ref={audio}
          src={url}
          preload="metadata"
          onLoadedMetadata={(e) => measured(e.currentTarget)}
          onDurationChange={(e) => measured(e.currentTarget)}
          onPlay={() => setPlaying(true)}
          onPause={(e) => {
            setPlaying(false);
            // A message paused by another one starting is no longer the one playing.
            if (current !== e.currentTarget) report(null);
          }}
          onEnded={(e) => {
            setPlaying(false);
            e.currentTarget.currentTime = 0;
            if (current === e.currentTarget) current = null;
            report(null);
          }}
          onTimeUpdate={(e) => {
            if (current === e.currentTarget) report(e.currentTarget.currentTime);
          }}
        />
      ) : null}
    </div>
  );
}
