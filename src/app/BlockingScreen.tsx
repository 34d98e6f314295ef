import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import AppBar from '@mui/material/AppBar';
import Card from '@mui/material/Card';
import Toolbar from '@mui/material/Toolbar';
import styles from './BlockingScreen.module.css';

/**
 * A page that stands instead of the chats when they cannot be shown: an empty app bar and a
 * warning card holding the explanation. It offers no action.
 */
export function BlockingScreen({ children }: { children: React.ReactNode }) {
  return (
    <div className={styles.page}>
      <AppBar position="static" elevation={4}>
        <Toolbar />
      </AppBar>
      <main className={styles.body}>
        <Card raised className={styles.card} role="alert">
          <ErrorOutlineOutlined sx={{ fontSize: 50, color: 'red' }} />
          <div className={styles.gap} />
          {children}
        </Card>
      </main>
    </div>
  );
}
