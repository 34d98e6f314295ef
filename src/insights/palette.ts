import { blue, blueGrey, brown, deepPurple, green, orange, pink, teal } from '@mui/material/colors';

// The colours of the statistics, from the app's own: blue and pink first, the conversation's
// teal, the home's deep purple; lighter shades on a dark background.

const HUES = [blue, pink, teal, deepPurple, orange, green, brown, blueGrey];

/** One colour per sender line, in the order of the lines. */
export function seriesColors(dark: boolean): string[] {
  return HUES.map((hue) => (dark ? hue[300] : hue[600]));
}

/** The app bar of the statistics: the conversation's. */
export const INSIGHTS_BAR = '#075E54';
