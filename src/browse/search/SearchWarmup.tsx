import DateRange from '@mui/icons-material/DateRange';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useEffect, useState } from 'react';
import { SEARCH_FIELD_SX } from './HomeSearchField.tsx';
import { DAYS_ICON_SX, PANEL_FIELD_SX } from './SearchPanel.tsx';

/** The styles are in the page once drawn; a second home screen does not draw them again. */
let warmed = false;

/**
 * Draws the search's fields once, out of sight, when the home screen is idle: their styles are
 * then in the page before the reader opens the search, and on a slow phone the opening costs only
 * the fields' own mount.
 */
export function SearchWarmup() {
  const [drawing, setDrawing] = useState(false);
  useEffect(() => {
    if (warmed) return;
    if (drawing) {
      warmed = true;
      const timer = setTimeout(() => setDrawing(false), 0);
      return () => clearTimeout(timer);
    }
    return whenIdle(() => setDrawing(true));
  }, [drawing]);
  if (!drawing) return null;
  return (
    <div hidden aria-hidden="true" inert>
      <InputBase sx={SEARCH_FIELD_SX} tabIndex={-1} />
      <InputBase sx={PANEL_FIELD_SX} tabIndex={-1} />
      <IconButton size="small" tabIndex={-1}>
        <DateRange sx={DAYS_ICON_SX} />
      </IconButton>
    </div>
  );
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
