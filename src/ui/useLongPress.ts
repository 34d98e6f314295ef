import { useRef } from 'react';

const HOLD_MS = 500;
const MOVE_TOLERANCE = 10;

export interface LongPressOptions {
  /**
   * Space is the long press from the keyboard (it chooses the row or message, as a toggle button
   * is toggled), Enter the tap. Without it both keys tap.
   */
  spaceLongPresses?: boolean;
}

/**
 * Tap and long press on one element. A long press is a touch held still for half a second,
 * or the context-menu gesture (right click, the menu key, or the browser's own long press on touch).
 */
export function useLongPress(onTap: () => void, onLongPress: () => void, options: LongPressOptions = {}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const fireLong = () => {
    clear();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };

  return {
    onPointerDown(e: React.PointerEvent) {
      // Every new press starts afresh; only a touch held still becomes a long press here, a
      // right click arrives as the context menu.
      fired.current = false;
      if (e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      if (e.pointerType !== 'mouse') timer.current = setTimeout(fireLong, HOLD_MS);
    },
    onPointerMove(e: React.PointerEvent) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE) {
        clear();
        start.current = null;
      }
    },
    onPointerUp() {
      clear();
    },
    onPointerCancel() {
      clear();
      start.current = null;
    },
    onContextMenu(e: React.MouseEvent) {
      e.preventDefault();
      fireLong();
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
    onKeyDown(e: React.KeyboardEvent) {
      // Keys of the controls inside (a link, a player) are theirs.
      if (e.target !== e.currentTarget || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        if (e.key === ' ' && options.spaceLongPresses) onLongPress();
        else onTap();
      }
    },
  };
}
