/*
 * Draws the waiting page from the progress fields of the application state, which it only reads.
 * The status row stays in place while no progress is visible and is merely empty, so start-up
 * shows the picture alone.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import launcher from '../../assets/images/ic_launcher.png';
import { AppController } from '../state/AppController.ts';
import { useController } from '../ui/appContext.ts';
import { BLUE } from './theme.ts';
import styles from './ProgressScreen.module.css';

/** The launcher picture and, while a job runs, its place in a batch, its progress text and count. */
export const ProgressScreen = observer(function ProgressScreen() {
  const app = useController(AppController);
  // The ring's thickness counts in a drawing box 44 units wide: 3 / 20 * 44 = 6.6 gives a 3 px
  // line at size 20.
  return (
    <main className={styles.screen} aria-busy="true">
      <img src={launcher} width={100} height={100} alt="Quillon" />
      <div className={styles.gap} />
      <div className={styles.row} role="status" aria-live="polite">
        {app.progressVisible ? (
          <>
            {app.progressPart ? <span className={styles.part}>{app.progressPart}</span> : null}
            <span className={styles.text}>{`${app.progressText}: ${app.progressCount}`}</span>
            <div className={styles.gap} />
            <CircularProgress size={20} thickness={(3 / 20) * 44} sx={{ color: BLUE }} />
          </>
        ) : null}
      </div>
    </main>
  );
});
