import { useEffect, useRef } from 'react';
import { useAppContext } from './appContext.ts';

/**
 * While `open`, the system back key closes the dialog (by `close`, as a dismiss does) instead of
 * reaching the screen beneath it.
 */
export function useBackKeyCloses(open: boolean, close: () => void): void {
  const { navigator } = useAppContext();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => (open ? navigator.onBackOverlay(() => latest.current()) : undefined), [open, navigator]);
}
