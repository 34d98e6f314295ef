import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import styles from './SelectHandle.module.css';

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
      {selected ? <CheckCircle sx={{ fontSize: 26, color: '#2E7D32' }} /> : <RadioButtonUnchecked sx={{ fontSize: 26, color: '#424242' }} />}
    </button>
  );
}
