// The lists the words and emoji of the statistics need, loaded the first time they are counted
// (they are large beside the screens that never ask for them): the stop words of every language
// stopwords-iso lists, and emoji-regex's pattern of what is an emoji.

import { setEmojiTest } from '../store/statsText.ts';

export interface WordLists {
  /** The languages (ISO 639-1 codes) whose stop words hold a word, lower case. */
  languagesOf: ReadonlyMap<string, readonly string[]>;
}

let loading: Promise<WordLists> | null = null;

export function loadWordLists(): Promise<WordLists> {
  loading ??= (async () => {
    const [{ default: lists }, { default: emojiRegex }] = await Promise.all([import('stopwords-iso/stopwords-iso.json'), import('emoji-regex')]);
    // The pattern is written for UTF-16 code units; anchored, it tells whether a grapheme is one emoji.
    const whole = new RegExp(`^(?:${emojiRegex().source})$`);
    setEmojiTest((grapheme) => whole.test(grapheme));
    const languagesOf = new Map<string, string[]>();
    for (const [language, words] of Object.entries(lists as Record<string, string[]>)) {
      for (const word of words) {
        const w = word.toLowerCase();
        const of = languagesOf.get(w);
        if (!of) languagesOf.set(w, [language]);
        else if (!of.includes(language)) of.push(language);
      }
    }
    return { languagesOf };
  })().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
