import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import AppBar from '@mui/material/AppBar';
import Card from '@mui/material/Card';
import Toolbar from '@mui/material/Toolbar';
import styles from './InstanceConflictScreen.module.css';

/** Shown when another tab or window of Quillon holds the archive. */
export function InstanceConflictScreen() {
  return (
    <div className={styles.page}>
      <AppBar position="static" elevation={4}>
        <Toolbar />
      </AppBar>
      <div className={styles.body}>
        <Card raised className={styles.card}>
          <ErrorOutlineOutlined sx={{ fontSize: 50, color: 'red' }} />
          <div className={styles.gap} />
          <div className={styles.title}>Multiple instance detected.</div>
          <div className={styles.gap} />
          <div className={styles.line}>Please close all opened</div>
          <div className={styles.retry}>
            <span className={styles.name}>Quillon</span>
            <span className={styles.normal}>{' apps and\nRetry.'}</span>
          </div>
        </Card>
      </div>
    </div>
  );
}
