import styles from './SelectHandle.module.css';

// The paths of the Material icons of these names, drawn as plain SVG: a list renders one handle
// per row, and a styled icon component each costs a list of hundreds of rows on a slow phone.
const CHECKED = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';
const UNCHECKED = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8';

/** What the handle's tooltip says: the other ways to choose. */
export const SELECT_HINT = 'Select (or right-click, or press Space)';

/**
 * The round handle that chooses a row or a message with a mouse, shown while the pointer is over
 * it (only where there is a pointer that can hover). Keyboards choose with Space on the row, so
 * the handle is left out of the tab order.
 */
export function SelectHandle({ selected, name, className, onToggle }: { selected: boolean; name: string; className?: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      className={className ? `${styles.handle} ${className}` : styles.handle}
      tabIndex={-1}
      aria-label={selected ? `Deselect ${name}` : `Select ${name}`}
      title={SELECT_HINT}
      data-testid="select-handle"
      onClick={(e) => {
        e.stopPropagation();
        onToggle();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.stopPropagation()}
    >
      <svg width={26} height={26} viewBox="0 0 24 24" fill={selected ? '#2E7D32' : '#424242'} aria-hidden focusable="false">
        <path d={selected ? CHECKED : UNCHECKED} />
      </svg>
    </button>
  );
}
