import DateRange from '@mui/icons-material/DateRange';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useEffect, useRef, useState } from 'react';
import { DAYS_ICON_SX, PANEL_FIELD_SX } from './SearchPanel.tsx';

/** The styles are in the page once drawn; a second home screen does not draw them again. */
let warmed = false;
/** Longer than a ripple takes to come and go. */
const RIPPLE_MS = 2000;

/**
 * Draws the fields of the search's panel and a button's ripple once, out of sight, when the home
 * screen is idle: their styles are then in the page before the reader opens the search, and on a
 * slow phone the opening costs only the fields' own mount.
 */
export function SearchWarmup() {
  const [drawing, setDrawing] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (warmed) return;
    if (drawing) {
      warmed = true;
      // The ripple of a pressed button too (it is drawn at a button's first press): the first press
      // of the search button then draws only its own.
      button.current?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      button.current?.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      // Left in the page until the ripple has come and gone.
      const timer = setTimeout(() => setDrawing(false), RIPPLE_MS);
      return () => clearTimeout(timer);
    }
    return whenIdle(() => setDrawing(true));
  }, [drawing]);
  if (!drawing) return null;
  return (
    <div hidden aria-hidden="true" inert>
      <InputBase sx={PANEL_FIELD_SX} tabIndex={-1} />
      <IconButton size="small" tabIndex={-1} ref={button}>
        <DateRange sx={DAYS_ICON_SX} />
      </IconButton>
    </div>
  );
}

/** Whether the page has had nothing else to do once since it loaded. */
let pageWasIdle = false;

/**
 * False until the page has first had nothing else to do. A screen drawn again later (the home
 * after an import) does not wait for the page to be idle again, which it may not be for seconds
 * while an index is written behind: it is true a task after the screen's own.
 */
export function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (idle) return undefined;
    const done = () => {
      pageWasIdle = true;
      setIdle(true);
    };
    if (!pageWasIdle) return whenIdle(done);
    const timer = setTimeout(done, 0);
    return () => clearTimeout(timer);
  }, [idle]);
  return idle;
}

/** Runs `run` when the page has nothing else to do; returns the way to call it off. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}
