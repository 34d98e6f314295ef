/*
 * Renders the words section of the statistics from two values read off the controller: the counted
 * words and the progress of a count. The two are checked apart from each other, so a progress bar
 * can stand above lists that are already there, and with neither set only the titled section is
 * left. Within the result, languages, words and emoji each have their own text for the empty case.
 */
import LinearProgress from '@mui/material/LinearProgress';
import { observer } from 'mobx-react-lite';
import { count, languageName } from './formats.ts';
import type { InsightsController } from './InsightsController.ts';
import { Section } from './Section.tsx';
import styles from './InsightsScreen.module.css';

/**
 * Joins language codes into an English phrase of names: `['en']` gives "English", and `['en',
 * 'es', 'fr']` gives "English, Spanish and French".
 */
function names(codes: readonly string[]): string {
  const n = codes.map(languageName);
  // An empty list has no `n[0]`, so the fallback makes it an empty string instead of undefined.
  // From two names on, everything but the last is joined with commas.
  return n.length <= 1 ? (n[0] ?? '') : `${n.slice(0, -1).join(', ')} and ${n[n.length - 1]}`;
}

/** The 30 most used words (without the stop words of the chats' languages) and the 20 most used emoji. */
export const WordsCard = observer(function WordsCard({ insights }: { insights: InsightsController }) {
  const words = insights.words;
  // A fraction from 0 to 1, or null when there is no progress to show. Zero is a real value here,
  // so the check below has to be against null: a plain truth test would hide the bar at the start.
  const progress = insights.wordsProgress;
  return (
    <Section title="Words and emoji" testId="insights-words">
      {progress !== null ? (
        <div role="status" aria-live="polite">
          <p className={styles.muted} style={{ margin: '0 0 6px' }}>
            Counting words… {Math.round(progress * 100)} %
          </p>
          <LinearProgress variant="determinate" value={progress * 100} aria-label="Counting words" />
        </div>
      ) : null}
      {words ? (
        <>
          <p className={styles.muted} style={{ margin: '0 0 8px' }}>
            {words.languages.length
              ? `Written in ${names(words.languages)}; the most common little words of ${words.languages.length > 1 ? 'those languages' : 'that language'} are left out.`
              : 'No language recognised; every word counts.'}
          </p>
          <h3 className={styles.subTitle}>Most used words</h3>
          {words.words.length ? (
            <ol className={styles.wordGrid} aria-label="Most used words">
              {words.words.map((w, i) => (
                <li key={w.word} className={styles.word}>
                  <span className={styles.rank} aria-hidden="true">
                    {i + 1}
                  </span>
                  <span className={styles.wordText}>{w.word}</span>
                  <span className={styles.muted}>{count(w.count)}</span>
                </li>
              ))}
            </ol>
          ) : (
            <p className={styles.muted}>No words in this period.</p>
          )}
          <h3 className={styles.subTitle}>Most used emoji</h3>
          {words.emoji.length ? (
            <ol className={styles.emojiGrid} aria-label="Most used emoji">
              {words.emoji.map((e) => (
                <li key={e.word} className={styles.emoji} aria-label={`${e.word} ${count(e.count)} times`}>
                  <span className={styles.emojiGlyph} aria-hidden="true">
                    {e.word}
                  </span>
                  <span className={styles.muted} aria-hidden="true">
                    {count(e.count)}
                  </span>
                </li>
              ))}
            </ol>
          ) : (
            <p className={styles.muted}>No emoji in this period.</p>
          )}
        </>
      ) : null}
    </Section>
  );
});
