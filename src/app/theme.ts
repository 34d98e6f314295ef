import { createTheme, type Theme } from '@mui/material/styles';

export const BLUE = '#1976D2';
export const PINK = '#F48FB1';

/** Blue primary, pink second colour; light or dark as the system is. */
export function quillonTheme(dark: boolean): Theme {
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: BLUE },
      secondary: { main: PINK },
    },
    typography: {
      fontFamily: 'Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif',
    },
  });
}
