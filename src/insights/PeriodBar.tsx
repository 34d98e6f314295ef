/*
 * Lets the user pick the period through a year list, a month list shown once a year is set, and a
 * calendar for free days. It keeps no period of its own: each control reads insights.period and
 * reports a new one through onChange, and only the calendar's open state is local. The years,
 * months and calendar bounds offered come from the span of days that hold messages.
 */
import DateRange from '@mui/icons-material/DateRange';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { CalendarDialog } from '../browse/search/CalendarDialog.tsx';
import { dayKeyOf, dayStart } from '../store/statsBuilder.ts';
import type { InsightsController } from './InsightsController.ts';
import { periodLabel, type Period } from './periods.ts';
import { INSIGHTS_BAR } from './palette.ts';
import styles from './InsightsScreen.module.css';

const MONTHS = Array.from({ length: 12 }, (_, m) => m + 1);

/** The period every figure is narrowed to: all time, a year, a month of it, or days from the calendar. */
export const PeriodBar = observer(function PeriodBar({ insights, onChange }: { insights: InsightsController; onChange: (p: Period) => void }) {
  const [calendar, setCalendar] = useState(false);
  const p = insights.period;
  // The controller writes the span only when all time is loaded, so narrowing the period doesn't
  // shrink the choices. While it is null the calendar button is disabled.
  const span = insights.span;
  // A month shows its year here, as the month has its own list. 'days' has a menu item only while
  // such a period is chosen, so the value has an item to match.
  const yearValue = p.kind === 'year' || p.kind === 'month' ? String(p.year) : p.kind === 'days' ? 'days' : 'all';
  // Day keys are read as digits: 20210315 / 10000 gives the year 2021, and 20210315 / 100 is
  // 202103, whose remainder by 100 is month 3. So 2021 starts at March and other years at January.
  const firstMonth = (year: number) => (span && Math.floor(span.firstDay / 10000) === year ? Math.floor(span.firstDay / 100) % 100 : 1);
  // The same for the end: a last day of 20230704 ends 2023 at July and leaves other years at 12.
  const lastMonth = (year: number) => (span && Math.floor(span.lastDay / 10000) === year ? Math.floor(span.lastDay / 100) % 100 : 12);
  return (
    <div className={styles.periodBar} role="group" aria-label="Period">
      <FormControl size="small" sx={{ minWidth: 120 }}>
        <InputLabel id="insights-year">Period</InputLabel>
        <Select
          labelId="insights-year"
          label="Period"
          value={yearValue}
          onChange={(e) => {
            const v = e.target.value;
            if (v === 'all') onChange({ kind: 'all' });
            else if (v !== 'days') onChange({ kind: 'year', year: Number(v) });
          }}
        >
          <MenuItem value="all">All time</MenuItem>
          {insights.years.map((y) => (
            <MenuItem key={y} value={String(y)}>
              {y}
            </MenuItem>
          ))}
          {p.kind === 'days' ? <MenuItem value="days">{periodLabel(p)}</MenuItem> : null}
        </Select>
      </FormControl>
      {p.kind === 'year' || p.kind === 'month' ? (
        <FormControl size="small" sx={{ minWidth: 130 }}>
          <InputLabel id="insights-month">Month</InputLabel>
          <Select
            labelId="insights-month"
            label="Month"
            value={p.kind === 'month' ? String(p.month) : 'whole'}
            onChange={(e) => {
              const v = e.target.value;
              // 'whole' widens the period back to the year already chosen; the other values are
              // month numbers held as text.
              onChange(v === 'whole' ? { kind: 'year', year: p.year } : { kind: 'month', year: p.year, month: Number(v) });
            }}
          >
            <MenuItem value="whole">Whole year</MenuItem>
            {MONTHS.filter((m) => m >= firstMonth(p.year) && m <= lastMonth(p.year)).map((m) => (
              <MenuItem key={m} value={String(m)}>
                {format(new Date(p.year, m - 1, 1), 'MMMM')}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      ) : null}
      <Button variant="outlined" startIcon={<DateRange />} onClick={() => setCalendar(true)} disabled={!span} sx={{ textTransform: 'none' }}>
        Days…
      </Button>
      <CalendarDialog
        open={calendar}
        bounds={span ? { first: dayStart(span.firstDay), last: dayStart(span.lastDay) } : null}
        month={span ? dayStart(p.kind === 'days' ? p.from : span.lastDay) : undefined}
        color={INSIGHTS_BAR}
        onClose={(days) => {
          setCalendar(false);
          // Closing without days leaves the period alone. A single day serves as both ends, so 5
          // March 2021 gives 20210305 to 20210305.
          if (days) onChange({ kind: 'days', from: dayKeyOf(days[0]), to: dayKeyOf(days[1] ?? days[0]) });
        }}
      />
    </div>
  );
});
