// The words a message head may hold besides its numbers, as the phones of each language write
// them (CLDR's date and time patterns are what the phones follow). Kept as data: a language
// more is a row more.

/** Before noon or after it. */
export const BEFORE_NOON = 1;
export const AFTER_NOON = 2;

/**
 * Day periods, before or after the time ("9:07 PM", "PM 9:07", "오후 9:07", "下午9:07"). A
 * space in a word stands for any run of spaces, no-break spaces and marks, or none ("p. m.",
 * "p.m."); Latin letters match in either case.
 */
export const DAY_PERIODS: readonly (readonly [word: string, period: 1 | 2])[] = [
  // Latin "am"/"pm" in their common spellings are read without this table.
  ['a. m.', BEFORE_NOON], ['p. m.', AFTER_NOON],
  // Arabic, Persian, Urdu
  ['ص', BEFORE_NOON], ['م', AFTER_NOON], ['ق.ظ.', BEFORE_NOON], ['ب.ظ.', AFTER_NOON], ['قبل از ظهر', BEFORE_NOON], ['بعد از ظهر', AFTER_NOON],
  // Chinese: the usual two, and the times of day some phones write instead
  ['上午', BEFORE_NOON], ['下午', AFTER_NOON], ['凌晨', BEFORE_NOON], ['早上', BEFORE_NOON], ['中午', AFTER_NOON], ['晚上', AFTER_NOON],
  // Japanese, Korean
  ['午前', BEFORE_NOON], ['午後', AFTER_NOON], ['오전', BEFORE_NOON], ['오후', AFTER_NOON],
  // Finnish, Hungarian, Greek, Vietnamese, Malay, Thai, Albanian, Icelandic
  ['ap.', BEFORE_NOON], ['ip.', AFTER_NOON], ['de.', BEFORE_NOON], ['du.', AFTER_NOON], ['π.μ.', BEFORE_NOON], ['μ.μ.', AFTER_NOON],
  ['SA', BEFORE_NOON], ['CH', AFTER_NOON], ['PG', BEFORE_NOON], ['PTG', AFTER_NOON], ['ก่อนเที่ยง', BEFORE_NOON], ['หลังเที่ยง', AFTER_NOON],
  ['e paradites', BEFORE_NOON], ['e pasdites', AFTER_NOON], ['f.h.', BEFORE_NOON], ['e.h.', AFTER_NOON],
];

/** Words between a date and its time: French "à", Finnish "klo", Danish and Norwegian "kl.", German "um", Vietnamese "lúc". */
export const TIME_CONNECTORS: readonly string[] = ['à', 'klo', 'kl.', 'um', 'lúc'];

/**
 * Japanese eras, as a prefix of the year ("R4" or "令和4"): the Gregorian year before the era's
 * first year ("R1" is 2019).
 */
export const ERAS: readonly (readonly [prefix: string, yearBefore: number])[] = [
  ['R', 2018], ['令和', 2018], ['H', 1988], ['平成', 1988], ['S', 1925], ['昭和', 1925], ['T', 1911], ['大正', 1911], ['M', 1867], ['明治', 1867],
];

/** The mark after a Buddhist year ("3/18/2565 BE"), and how many years that calendar runs ahead. */
export const BUDDHIST_MARK = 'BE';
export const BUDDHIST_OFFSET = 543;
