/*
 * Shows one remote document under a bar with a back button. The route's `kind` picks the document,
 * DocumentPage fetches and renders it, and this observer follows its `status` from the spinner to
 * either the error texts or the HTML. Clicks inside the HTML are caught on the article, as its
 * links are not React elements.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { Route } from '../state/Navigator.ts';
import { useAppContext } from '../ui/appContext.ts';
import { DOCUMENT_ERROR_TEXT, DOCUMENT_ERROR_TITLE, DocumentPage } from './DocumentPage.ts';
import styles from './DocumentScreen.module.css';

/** The privacy or terms page, fetched each time it opens. */
export const DocumentScreen = observer(function DocumentScreen({ route }: { route: Route<'document'> }) {
  const { services, navigator } = useAppContext();
  const { platform, db } = services;
  const kind = route.params.kind;
  // The initialiser runs once per mount, so re-renders keep the same page and its loaded text; the
  // kind is the one of the first render.
  const [page] = useState(() => new DocumentPage(kind, { db, http: platform.http, connectivity: platform.connectivity }));
  // Should the effect run twice, as in React's strict mode, load() drops the result of the older
  // call.
  useEffect(() => {
    void page.load();
  }, [page]);

  // Links of the document open outside the application, through the launcher's rules.
  const onClick = (e: React.MouseEvent) => {
    // A click may land on an element inside the link, such as bold text, so the nearest enclosing
    // anchor is looked up.
    const anchor = (e.target as HTMLElement).closest('a');
    if (!anchor) return;
    e.preventDefault();
    // The attribute gives the address as written, whereas `anchor.href` would resolve a relative
    // one against the application's own address.
    const href = anchor.getAttribute('href');
    if (href) void platform.launcher.openLink(href);
  };

  return (
    <div className={styles.page}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.back()}>
            <ArrowBack />
          </IconButton>
          <h1 className={styles.title}>{page.title}</h1>
        </Toolbar>
      </AppBar>
      <main className={styles.body}>
        {page.status === 'loading' ? (
          <div className={styles.loading} role="status" aria-label="Loading">
            <CircularProgress />
          </div>
        ) : page.status === 'failed' ? (
          <div className={styles.error} role="alert">
            <p className={styles.errorTitle}>{DOCUMENT_ERROR_TITLE}</p>
            <p className={styles.errorText}>{DOCUMENT_ERROR_TEXT}</p>
          </div>
        ) : (
          // markdown-it's output: raw HTML of the document is escaped, links are limited to http, https and mailto.
          <article className={styles.document} onClick={onClick} dangerouslySetInnerHTML={{ __html: page.html }} />
        )}
      </main>
    </div>
  );
});
