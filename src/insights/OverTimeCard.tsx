/*
 * Draws the message counts of the loaded figures as a line chart, a range slider and a table. All
 * three follow the controller's zoom: the slider writes it through setZoom, shownPoints cuts the
 * series by it, and the chart and the table draw just that cut. A tap on the chart or a button in
 * the table passes the point itself to onOpen, so the caller needs no index.
 */
import Slider from '@mui/material/Slider';
import { LineChart } from '@mui/x-charts/LineChart';
import { observer } from 'mobx-react-lite';
import { dayKeyOf, dayStart } from '../store/statsBuilder.ts';
import type { TimeBucket } from '../store/stats.ts';
import { pointLabel } from './periods.ts';
import type { TimePoint } from './figures.ts';
import { count } from './formats.ts';
import type { InsightsController } from './InsightsController.ts';
import { Section } from './Section.tsx';
import styles from './InsightsScreen.module.css';

/**
 * Typed as a Record over TimeBucket, so a bucket added to that type doesn't compile until it has a
 * title here.
 */
const TITLES: Record<TimeBucket, string> = { day: 'Messages per day', week: 'Messages per week', month: 'Messages per month' };

export interface OverTimeProps {
  insights: InsightsController;
  /**
   * Taken in order and reused from the start when there are more lines than colours; the first one
   * draws the single line of all messages.
   */
  colors: string[];
  /** Opens the chats at the days of a point. */
  onOpen: (point: TimePoint) => void;
}

/**
 * The messages over time: a line per sender where there are at most eight, else one of all; a
 * slider that narrows the stretch shown; a tap on the chart opens the chat at those days. The
 * table under it says the same in words, with a button per point.
 */
export const OverTimeCard = observer(function OverTimeCard({ insights, colors, onOpen }: OverTimeProps) {
  const figures = insights.figures;
  if (!figures) return null;
  const { bucket, lines } = figures.overTime;
  const all = figures.overTime.points;
  // Not empty once the check below has passed: the controller clears the zoom in the same action
  // that stores new figures, so an old stretch is never applied to a new series.
  const points = insights.shownPoints;
  if (all.length === 0) return null;
  // Index in `all` of the first point shown. With a zoom of [3, 9] the offset is 3 and seven
  // points are shown, so the slider's thumbs stand at 3 and 3 + 7 - 1 = 9.
  const offset = insights.zoom?.[0] ?? 0;
  // A sender's name is both the key into bySender and the label. A point without that sender
  // counts as 0, which takes the line down to the axis instead of breaking it. Marks are drawn
  // below 40 points.
  const series = lines
    ? lines.map((s, i) => ({ id: `s${i}`, data: points.map((p) => p.bySender[s] ?? 0), label: s, color: colors[i % colors.length], showMark: points.length < 40 }))
    : [{ id: 'all', data: points.map((p) => p.messages), label: 'Messages', color: colors[0], showMark: points.length < 40 }];
  // The strict comparison keeps the earliest point when several share the highest count.
  const busiest = points.reduce((b, p) => (p.messages > b.messages ? p : b), points[0]);
  const summary = `${TITLES[bucket]} from ${pointLabel(points[0], bucket)} to ${pointLabel(points[points.length - 1], bucket)}; most in ${pointLabel(busiest, bucket)}, ${count(busiest.messages)} messages.`;
  return (
    <Section title={TITLES[bucket]} testId="insights-over-time">
      <div className={styles.chart} role="img" aria-label={summary}>
        <LineChart
          height={240}
          skipAnimation
          hideLegend={!lines || lines.length < 2}
          xAxis={[
            {
              data: points.map((p) => dayStart(p.from)),
              scaleType: 'time',
              // Turns the axis date back into a day key, so the chart words its dates through the
              // same pointLabel as the slider and the table.
              valueFormatter: (d: Date) => pointLabel({ from: dayKeyOf(d) }, bucket),
            },
          ]}
          yAxis={[{ width: 44, min: 0 }]}
          series={series}
          onAxisClick={(_event, data) => {
            // dataIndex counts within the points drawn, so it is looked up in `points` and not in
            // `all`: under a zoom of [3, 9], index 2 is all[5].
            const p = data ? points[data.dataIndex] : undefined;
            if (p) onOpen(p);
          }}
          margin={{ left: 0, right: 12, top: 12, bottom: 0 }}
        />
      </div>
      {all.length > 2 ? (
        <div className={styles.zoom}>
          <Slider
            size="small"
            min={0}
            max={all.length - 1}
            value={[offset, offset + points.length - 1]}
            onChange={(_e, v) => {
              // The slider's value is a pair, so its change is a pair too, though the type also
              // allows a single number. With 12 points, 0 and 11 cover everything and setZoom
              // stores null.
              const [a, b] = v as number[];
              insights.setZoom(a, b);
            }}
            getAriaLabel={(thumb) => (thumb === 0 ? 'First point shown' : 'Last point shown')}
            getAriaValueText={(i) => pointLabel(all[i], bucket)}
            valueLabelDisplay="auto"
            valueLabelFormat={(i) => pointLabel(all[i], bucket)}
            disableSwap
          />
        </div>
      ) : null}
      <p className={styles.muted} style={{ margin: 0 }}>
        Tap the chart to open the chat at {bucket === 'day' ? 'that day' : `the days of that ${bucket}`}; drag the slider to zoom.
      </p>
      <details className={styles.dataTable}>
        <summary>Show as a table</summary>
        <table>
          <caption className={styles.muted} style={{ textAlign: 'left' }}>
            {TITLES[bucket]}
          </caption>
          <thead>
            <tr>
              <th scope="col">{bucket === 'day' ? 'Day' : bucket === 'week' ? 'Week' : 'Month'}</th>
              <th scope="col">Messages</th>
              {lines?.map((s) => (
                <th key={s} scope="col">
                  {s}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {points.map((p) => (
              <tr key={p.from}>
                <th scope="row">
                  <button type="button" className={styles.linkButton} onClick={() => onOpen(p)} aria-label={`Open the chat at ${pointLabel(p, bucket)}`}>
                    {pointLabel(p, bucket)}
                  </button>
                </th>
                <td>{count(p.messages)}</td>
                {lines?.map((s) => <td key={s}>{count(p.bySender[s] ?? 0)}</td>)}
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </Section>
  );
});
