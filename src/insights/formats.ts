import { format } from 'date-fns';

// How the statistics write their numbers, times and spans of time (English, local time).

const integer = new Intl.NumberFormat('en-US');

/** "12,345". */
export function count(n: number): string {
  return integer.format(n);
}

/** "42 %", "0.5 %" below one. */
export function percent(share: number): string {
  const p = share * 100;
  return `${p > 0 && p < 1 ? p.toFixed(1) : Math.round(p)} %`;
}

/** A span of time: "45 s", "12 min", "3 h 5 min", "41 days", "2 years 3 days". */
export function duration(seconds: number): string {
  const s = Math.round(seconds);
  if (s < 60) return `${s} s`;
  const minutes = Math.round(s / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 ? `${hours} h ${minutes % 60} min` : `${hours} h`;
  const days = Math.floor(hours / 24);
  if (days < 2) return hours % 24 ? `${days} day ${hours % 24} h` : `${days} day`;
  if (days < 365) return `${days} days`;
  const years = Math.floor(days / 365);
  const rest = days % 365;
  return `${years} ${years === 1 ? 'year' : 'years'}${rest ? ` ${rest} ${rest === 1 ? 'day' : 'days'}` : ''}`;
}

/** A message time: "Mar 5, 2024, 2:07 PM". */
export function moment(seconds: number): string {
  return format(new Date(seconds * 1000), 'MMM d, yyyy, h:mm a');
}

/** The name of a language by its ISO 639-1 code: "English". */
export function languageName(code: string): string {
  try {
    return new Intl.DisplayNames(['en'], { type: 'language' }).of(code) ?? code;
  } catch {
    return code;
  }
}
