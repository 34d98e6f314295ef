// The playback position of a voice note or audio file, as the bubble footer shows it.

/** Seconds of playback as "mm:ss" (the hours are left out, as in the bubble footer). */
export function playbackTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const mm = Math.floor(s / 60) % 60;
  const ss = s % 60;
  return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`;
}
