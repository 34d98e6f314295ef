// The checklist of the Set Password page: three rules, each met or not.

export const MIN_LENGTH = 8;
export const MIN_NUMERIC = 1;
export const MIN_SPECIAL = 1;

export interface PasswordRule {
  text: string;
  met: boolean;
}

const numeric = new RegExp(`^(.*?[0-9]){${MIN_NUMERIC},}`);
const special = new RegExp(`^(.*?[$&+,\\:;/=?@#|'<>.^*()_%!-]){${MIN_SPECIAL},}`);

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as a reader counts them: an emoji or a letter with its accent is one. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The three rules for a new password, in the checklist's order. */
export function passwordRules(password: string): PasswordRule[] {
  return [
    { text: `At least ${MIN_LENGTH} character`, met: characterCount(password) >= MIN_LENGTH },
    { text: `At least ${MIN_NUMERIC} numeric character`, met: numeric.test(password) },
    { text: `At least ${MIN_SPECIAL} special character`, met: special.test(password) },
  ];
}
