// Folding of long message texts in the conversation.

/** Texts longer than this many characters are folded. */
export const FOLD_LENGTH = 300;

/** True when the text is folded unless unfolded by the reader. */
export function isLongText(text: string): boolean {
  return text.length > FOLD_LENGTH;
}

/** The first 300 characters and "..." (never half of a character that takes two code units). */
export function foldedText(text: string): string {
  let cut = FOLD_LENGTH;
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut--;
  return `${text.slice(0, cut)}...`;
}
