// The invisible marks that chat exports carry: byte order marks at the start of lines, the
// left-to-right and right-to-left marks, the embeddings and isolates around phone numbers and
// names, and the no-break spaces in names ("~ Ana") and before "am"/"pm". None of them is part
// of a sender's name or of a time.

/** U+FEFF, U+200E, U+200F, U+202A–U+202E, U+2066–U+2069 and U+061C: marks that take no room. */
export function isMark(c: number): boolean {
  if (c < 0x61c) return false;
  return c === 0x200e || c === 0x200f || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069) || c === 0xfeff || c === 0x61c;
}

/** What may stand between the pieces of a message head: a space, a tab, a no-break space or a mark. */
export function isGap(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0xa0 || c === 0x202f || isMark(c);
}

/** The characters String.prototype.trim removes: white space and line terminators. */
function isSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The text without white space and marks at its ends; inside it, marks stay. */
export function trimMarks(s: string): string {
  const t = s.trim();
  if (t.length === 0 || (!isMark(t.charCodeAt(0)) && !isMark(t.charCodeAt(t.length - 1)))) return t;
  let start = 0;
  let end = t.length;
  while (start < end && (isMark(t.charCodeAt(start)) || isSpace(t.charCodeAt(start)))) start++;
  while (end > start && (isMark(t.charCodeAt(end - 1)) || isSpace(t.charCodeAt(end - 1)))) end--;
  return t.slice(start, end);
}

const MARKS = /[\uFEFF\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C]/g;
const NO_BREAK_SPACES = /[\u00A0\u202F]/g;

/**
 * A sender's name as the exports write it, without its marks: marks dropped, no-break spaces
 * made ordinary spaces, trimmed. A name of marks alone becomes "".
 */
export function cleanName(raw: string): string {
  for (let i = 0; i < raw.length; i++) {
    if (raw.charCodeAt(i) >= 0xa0) return raw.replace(MARKS, '').replace(NO_BREAK_SPACES, ' ').trim();
  }
  return raw.trim();
}
