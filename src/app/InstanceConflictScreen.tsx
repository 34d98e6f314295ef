/*
 * Fills the shared blocking page with a title and a request to close the other windows; it takes
 * no props and has no button, so trying again is left to the user.
 */
import { BlockingScreen } from './BlockingScreen.tsx';
import styles from './BlockingScreen.module.css';

/** Shown when another tab or window of Quillon holds the archive. */
export function InstanceConflictScreen() {
  return (
    <BlockingScreen>
      <div className={styles.title}>Multiple instance detected.</div>
      <div className={styles.gap} />
      <div className={styles.line}>Please close all opened</div>
      <div className={styles.retry}>
        <span className={styles.name}>Quillon</span>
        <span className={styles.normal}>{' apps and\nRetry.'}</span>
      </div>
    </BlockingScreen>
  );
}
