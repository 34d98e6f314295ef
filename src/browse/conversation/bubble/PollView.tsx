/*
 * Draws a parsed poll as a list without keeping any state. The question and the option texts go
 * through the caller's renderText, while the votes are added up first to give the base for the bar
 * widths.
 */
import type { ReactNode } from 'react';
import { plural } from '../../../state/plural.ts';
import type { Poll } from './poll.ts';
import styles from './PollView.module.css';

/** A poll in its bubble: the question, then each option with its votes and a bar in proportion to all votes. */
export function PollView({ poll, renderText }: { poll: Poll; renderText: (text: string) => ReactNode }) {
  // Votes of 3, 1 and 0 add up to 4 and give bars of 75%, 25% and 0%. With no votes at all the
  // width is set to 0, since 0 / 0 would give "NaN%".
  const total = poll.options.reduce((n, o) => n + o.votes, 0);
  return (
    <div className={styles.poll} data-testid="poll">
      <p className={styles.question}>{renderText(poll.question)}</p>
      <ul className={styles.options}>
        {poll.options.map((o, i) => (
          <li key={i} className={styles.option}>
            <div className={styles.line}>
              <span className={styles.optionText}>{renderText(o.text)}</span>
              <span className={styles.votes} aria-label={`${o.votes} ${plural(o.votes, 'vote')}`}>
                {o.votes}
              </span>
            </div>
            <div className={styles.track} aria-hidden="true">
              <div className={styles.bar} style={{ width: `${total === 0 ? 0 : (o.votes / total) * 100}%` }} />
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
