/*
 * Draws a table of message counts by weekday and hour, with a caption naming the busiest cell. The
 * counts are indexed by weekday number, Sunday being 0, while the weekday list decides only the
 * order and labels of the rows shown. One maximum, taken over the whole grid, scales the shade of
 * every cell that has messages.
 */
import { count } from './formats.ts';
import type { Figures } from './figures.ts';
import { Section } from './Section.tsx';
import styles from './InsightsScreen.module.css';

/** Monday first, as the weeks of the chart start. */
const WEEKDAYS: ReadonlyArray<[index: number, short: string, long: string]> = [
  [1, 'Mon', 'Monday'],
  [2, 'Tue', 'Tuesday'],
  [3, 'Wed', 'Wednesday'],
  [4, 'Thu', 'Thursday'],
  [5, 'Fri', 'Friday'],
  [6, 'Sat', 'Saturday'],
  [0, 'Sun', 'Sunday'],
];

const hour = (h: number) => `${String(h).padStart(2, '0')}:00`;

/** When messages are written: a weekday by hour grid, each cell as dark as its share of the busiest hour. */
export function HoursCard({ figures, accent }: { figures: Figures; accent: string }) {
  // The header row takes its hours from row 0, so the grid needs at least that row.
  const grid = figures.hours;
  // A cell's opacity is 0.15 + 0.85 * n / max: with a max of 200, 50 messages give 0.3625, so even
  // a small count stays visible.
  const max = Math.max(1, ...grid.flat());
  // The strict comparison keeps the earlier cell on a tie, and the start, Monday 00:00, wins
  // against any equal; a grid of zeros therefore reports Monday 00:00.
  const [busyDay, busyHour] = grid.reduce<[number, number]>(
    (best, row, d) => row.reduce<[number, number]>((b, n, h) => (n > grid[b[0]][b[1]] ? [d, h] : b), best),
    [1, 0],
  );
  // The assertion holds while the grid's row indices stay within 0 to 6.
  const busiest = WEEKDAYS.find(([d]) => d === busyDay)![2];
  return (
    <Section title="When" testId="insights-hours">
      <table className={styles.heatmap}>
        <caption className={styles.muted} style={{ textAlign: 'left', marginBottom: 4 }}>
          Messages by weekday and hour, in the chat&apos;s local times. Busiest: {busiest}s at {hour(busyHour)} ({count(grid[busyDay][busyHour])} messages).
        </caption>
        <thead>
          <tr>
            <td />
            {grid[0].map((_, h) => (
              <th key={h} scope="col" aria-label={hour(h)}>
                {h % 6 === 0 ? h : ''}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {WEEKDAYS.map(([d, short, long]) => (
            <tr key={d}>
              <th scope="row" aria-label={long}>
                {short}
              </th>
              {grid[d].map((n, h) => (
                <td
                  key={h}
                  className={styles.cell}
                  title={`${long} ${hour(h)}: ${count(n)} messages`}
                  aria-label={`${long} ${hour(h)}: ${count(n)} messages`}
                  style={{ background: n === 0 ? 'var(--ins-tile)' : accent, opacity: n === 0 ? 1 : 0.15 + 0.85 * (n / max) }}
                />
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <div className={`${styles.legend} ${styles.muted}`} aria-hidden="true">
        fewer
        <span className={styles.legendScale} style={{ background: `linear-gradient(to right, var(--ins-tile), ${accent})` }} />
        more
      </div>
    </Section>
  );
}
