/*
 * Lays out the totals of the figures it is given as a list of tiles. It reads nothing from the
 * controller and keeps no state, so it changes only when its parent passes other props.
 */
import type { ReactNode } from 'react';
import type { Figures } from './figures.ts';
import { count, duration, moment } from './formats.ts';
import { dayText } from './periods.ts';
import { Section } from './Section.tsx';
import styles from './InsightsScreen.module.css';

/**
 * Pairs of a key in totals.media and its label, in the order shown. `as const` keeps the keys as
 * literal types, which lets them index the media counts.
 */
const KIND_LABELS = [
  ['images', 'Images'],
  ['videos', 'Videos'],
  ['audio', 'Audio'],
  ['documents', 'Documents'],
  ['other', 'Other'],
] as const;

/**
 * Renders one term with its value inside a dl. Children land beside the dt and dd, so they have to
 * be dd elements themselves, as the media list is. An undefined or empty note draws no element.
 */
function Tile({ label, value, note, wide, children }: { label: string; value: string; note?: string; wide?: boolean; children?: ReactNode }) {
  return (
    <div className={wide ? `${styles.tile} ${styles.tileWide}` : styles.tile}>
      <dt className={styles.tileLabel}>{label}</dt>
      <dd className={styles.tileValue} style={{ marginLeft: 0 }}>
        {value}
      </dd>
      {note ? <dd className={styles.tileNote} style={{ marginLeft: 0 }}>{note}</dd> : null}
      {children}
    </div>
  );
}

/** Messages, words, media by kind, links, deleted messages, days, first and last message, the longest silence, the busiest day. */
export function TotalsCard({ figures, severalChats }: { figures: Figures; severalChats: boolean }) {
  const t = figures.totals;
  // When this is null the tile shows a dash and no note. The chat's name joins the note only when
  // several chats are counted.
  const silence = t.longestSilence;
  // The first and last moments are compared with null and not tested for truth, so a time of 0
  // would still be printed as a moment.
  return (
    <Section title="Totals" testId="insights-totals">
      <dl className={styles.tiles}>
        <Tile label="Messages" value={count(t.messages)} />
        <Tile label="Words" value={count(t.words)} />
        <Tile label="Media" value={count(t.mediaTotal)} wide>
          <dd style={{ marginLeft: 0 }}>
            <ul className={styles.kinds} aria-label="Media by kind">
              {KIND_LABELS.map(([kind, label]) => (
                <li key={kind}>
                  {label} <strong>{count(t.media[kind])}</strong>
                </li>
              ))}
            </ul>
          </dd>
        </Tile>
        <Tile label="Links" value={count(t.links)} />
        <Tile label="Deleted messages" value={count(t.deleted)} />
        <Tile label="Days with messages" value={count(t.days)} />
        <Tile label="Busiest day" value={t.busiestDay ? dayText(t.busiestDay.day) : '–'} note={t.busiestDay ? `${count(t.busiestDay.messages)} messages` : undefined} />
        <Tile label="First message" value={t.first === null ? '–' : moment(t.first)} />
        <Tile label="Last message" value={t.last === null ? '–' : moment(t.last)} />
        <Tile
          label={severalChats ? 'Longest silence in one chat' : 'Longest silence'}
          value={silence ? duration(silence.seconds) : '–'}
          note={silence ? `${moment(silence.fromSeconds)} – ${moment(silence.toSeconds)}${severalChats ? `, ${silence.chat}` : ''}` : undefined}
          wide
        />
      </dl>
    </Section>
  );
}
