// Avatar colours: the first letter of a name picks one of 14 colours.

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

const PALETTE = [
  0xff0000e8, 0xffc9480c, 0xff0f487a, 0xffd11111, 0xff137f05, 0xff236d9f, 0xffbd0392, 0xff5c35a9, 0xff06656d,
  0xff1e83a7, 0xff069b29, 0xff950880, 0xff9b004b, 0xff754204,
] as const;

/** The colour of names starting with "A" or with a character outside A to Z and 0 to 9. */
const FALLBACK = 0xd6100ba1;

/** The avatar colour of a name, as ARGB. */
export function letterColorArgb(name: string): number {
  const first = Array.from(name)[0]?.toUpperCase() ?? '';
  const p = first.length === 1 ? LETTERS.indexOf(first) : -1;
  if (p <= 0) return FALLBACK;
  return PALETTE[p % PALETTE.length];
}

/** An ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The avatar colour of a name, as CSS. */
export function letterColor(name: string): string {
  return argbToCss(letterColorArgb(name));
}

/** The letter an avatar shows: the first character of the name, upper case. */
export function avatarLetter(name: string): string {
  return (Array.from(name.trim())[0] ?? '').toUpperCase();
}
