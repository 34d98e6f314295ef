// The lists the words and emoji of the statistics need, loaded the first time they are counted
// (they are large beside the screens that never ask for them): the stop words of every language
// stopwords-iso lists, and emoji-regex's pattern of what is an emoji.

import { setEmojiTest } from '../store/statsText.ts';

export interface WordLists {
  /** Stop words by ISO 639-1 language code, lower case. */
  stopWords: ReadonlyMap<string, ReadonlySet<string>>;
  /** The languages whose stop words hold a word. */
  languagesOf: ReadonlyMap<string, readonly string[]>;
}

let loading: Promise<WordLists> | null = null;

export function loadWordLists(): Promise<WordLists> {
  loading ??= (async () => {
    const [{ default: lists }, { default: emojiRegex }] = await Promise.all([import('stopwords-iso/stopwords-iso.json'), import('emoji-regex')]);
    // The pattern is written for UTF-16 code units; anchored, it tells whether a grapheme is one emoji.
    const whole = new RegExp(`^(?:${emojiRegex().source})$`);
    setEmojiTest((grapheme) => whole.test(grapheme));
    const stopWords = new Map<string, ReadonlySet<string>>();
    const languagesOf = new Map<string, string[]>();
    for (const [language, words] of Object.entries(lists as Record<string, string[]>)) {
      const set = new Set(words.map((w) => w.toLowerCase()));
      stopWords.set(language, set);
      for (const w of set) {
        const of = languagesOf.get(w);
        if (of) of.push(language);
        else languagesOf.set(w, [language]);
      }
    }
    return { stopWords, languagesOf };
  })().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
