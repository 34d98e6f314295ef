/*
 * Lists the senders of the loaded figures, each with a share bar and a few facts. The rows come
 * from the controller's shownSenders, which cuts the list while it is folded, and the button flips
 * that fold through toggleSenders, so this card holds no state.
 */
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { count, duration, percent } from './formats.ts';
import type { InsightsController } from './InsightsController.ts';
import { Section } from './Section.tsx';
import styles from './InsightsScreen.module.css';

/** Every sender with messages, words, media, share, average length, median reply time and conversations started; folded after ten. */
export const SendersCard = observer(function SendersCard({ insights, colors }: { insights: InsightsController; colors: string[] }) {
  const figures = insights.figures;
  if (!figures) return null;
  // The full list, used for the heading and the button whatever the fold: with 14 senders the
  // heading says 14 while ten rows are drawn. The button's limit of 10 has to change together with
  // SENDERS_FOLDED.
  const all = figures.senders;
  // Shares are fractions, so 0.25 draws a bar 25% wide, and 0.001 is raised from 0.1% to 0.5% to
  // stay visible. A null average or reply time is shown as a dash, not as zero.
  return (
    <Section title={all.length === 1 ? 'Sender' : `Senders (${all.length})`} testId="insights-senders">
      {all.length === 0 ? <p className={styles.muted}>No messages in this period.</p> : null}
      <ol className={styles.senders}>
        {insights.shownSenders.map((s, i) => (
          <li key={s.name} className={styles.sender} data-testid="insights-sender">
            <div className={styles.senderHead}>
              <span className={styles.senderName}>{s.name}</span>
              <span>
                <strong>{count(s.messages)}</strong> · {percent(s.share)}
              </span>
            </div>
            <div className={styles.share} role="presentation">
              <div className={styles.shareBar} style={{ width: `${Math.max(0.5, s.share * 100)}%`, background: colors[i % colors.length] }} />
            </div>
            <dl className={styles.senderFacts}>
              <Fact label="Words" value={count(s.words)} />
              <Fact label="Media" value={count(s.media)} />
              <Fact label="Average length" value={s.averageLength === null ? '–' : `${Math.round(s.averageLength)} characters`} />
              <Fact label="Median reply" value={s.medianReplySeconds === null ? '–' : duration(s.medianReplySeconds)} />
              <Fact label="Started conversations" value={count(s.starts)} />
            </dl>
          </li>
        ))}
      </ol>
      {all.length > 10 ? (
        <Button onClick={() => insights.toggleSenders()} sx={{ textTransform: 'none', mt: 1 }}>
          {insights.sendersUnfolded ? 'Show fewer senders' : `Show all ${all.length} senders`}
        </Button>
      ) : null}
      <p className={styles.muted} style={{ margin: '8px 0 0' }}>
        A conversation starts with the first message after 4 hours or more without one. A reply is the next message of another sender on the same day.
      </p>
    </Section>
  );
});

/**
 * Term and value are set inline so that they share a row; the div around them is a grouping that a
 * dl allows.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <dt style={{ display: 'inline' }}>{label} </dt>
      <dd style={{ display: 'inline', margin: 0, color: 'var(--ins-text)' }}>{value}</dd>
    </div>
  );
}
