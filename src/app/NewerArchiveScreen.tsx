import { BlockingScreen } from './BlockingScreen.tsx';
import styles from './BlockingScreen.module.css';
import { NEWER_ARCHIVE_TEXT, NEWER_ARCHIVE_TITLE } from './startup.ts';

/** Shown when the archive was written by a newer Quillon: it is left untouched. */
export function NewerArchiveScreen() {
  return (
    <BlockingScreen>
      <div className={styles.title} role="heading" aria-level={1}>
        {NEWER_ARCHIVE_TITLE}
      </div>
      <div className={styles.gap} />
      <div className={styles.line}>{NEWER_ARCHIVE_TEXT}</div>
    </BlockingScreen>
  );
}
