import type { ExportChat } from '../../store/records.ts';
import rowStyles from './ChatRow.module.css';
import styles from './PlaceholderRows.module.css';

/** Grey rows in the shape of the chat rows, standing in for a list while it loads. */
export function PlaceholderRows({ rows, label }: { rows: readonly ExportChat[]; label: string }) {
  return (
    <ul className={styles.list} aria-label={label} aria-busy="true">
      {rows.map((row) => (
        <li key={row.id} className={`${rowStyles.row} ${styles.row}`} data-testid="placeholder-row" aria-hidden="true">
          <span className={styles.avatar} />
          <span className={styles.lines}>
            <span className={styles.title} />
            <span className={styles.subtitle} />
          </span>
        </li>
      ))}
    </ul>
  );
}
