/*
 * Puts the application context and the theme around the whole view tree. The notices and the
 * continue question are siblings of the landing gate, so they stay mounted whichever page it
 * chooses.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo } from 'react';
import { ContinueDialog } from '../import/ContinueDialog.tsx';
import { LandingGate } from './LandingGate.tsx';
import { NoticeHost } from './NoticeHost.tsx';
import { AppContext, type AppContextValue } from '../ui/appContext.ts';
import { quillonTheme } from './theme.ts';

/** The root of the view tree. */
export function RootApp({ context, children }: { context: AppContextValue; children?: React.ReactNode }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  // Memoised so that the theme's users get a new object only when the colour preference changes.
  const theme = useMemo(() => quillonTheme(dark), [dark]);
  return (
    <AppContext.Provider value={context}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LandingGate />
        <NoticeHost />
        <ContinueDialog />
        {children}
      </ThemeProvider>
    </AppContext.Provider>
  );
}
