import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { startOfDay } from 'date-fns';
import { useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import type { TimeBounds } from '../../store/messageSearch.ts';
import { dayLabel } from '../../ui/dateFormats.ts';
import styles from './CalendarDialog.module.css';

export interface CalendarDialogProps {
  open: boolean;
  /** The first and last selectable days; null: any day. */
  bounds: TimeBounds | null;
  /** The month shown first. Every opening starts with no day chosen: a tap on a day of an earlier choice would stretch it. */
  month?: Date;
  /** The accent of the chosen days. */
  color: string;
  /** One day, or the first and the last day of a range; null when the dialog is dismissed. */
  onClose: (days: Date[] | null) => void;
}

const LABEL = { textTransform: 'none', fontSize: 16 } as const;

/** A calendar for one day or a range of days, in a dialog. */
export function CalendarDialog(props: CalendarDialogProps) {
  // Mounted while open, so that every opening starts afresh.
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(null)}
      aria-label="Choose days"
      slotProps={{ paper: { sx: { borderRadius: '15px', m: 1 } } }}
    >
      {props.open ? <CalendarBody {...props} /> : null}
    </Dialog>
  );
}

function CalendarBody({ bounds, month, color, onClose }: CalendarDialogProps) {
  const [range, setRange] = useState<DateRange | undefined>(undefined);
  const first = bounds ? startOfDay(bounds.first) : undefined;
  const last = bounds ? startOfDay(bounds.last) : undefined;
  const shown = clamp(range?.from ?? month ?? last ?? new Date(), first, last);
  const days = range?.from ? (range.to && range.to.getTime() !== range.from.getTime() ? [range.from, range.to] : [range.from]) : null;
  return (
    <>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <DayPicker
          className={styles.calendar}
          style={{ '--rdp-accent-color': color, '--rdp-accent-background-color': `${color}22` } as React.CSSProperties}
          mode="range"
          selected={range}
          onSelect={setRange}
          defaultMonth={shown}
          startMonth={first}
          endMonth={last}
          disabled={first && last ? [{ before: first }, { after: last }] : undefined}
          captionLayout="dropdown"
          showOutsideDays
          fixedWeeks
        />
        <p className={styles.summary} aria-live="polite">
          {days ? days.map(dayLabel).join(' – ') : 'Choose a day, or the first and the last day.'}
        </p>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={LABEL}>
          Cancel
        </Button>
        <Button onClick={() => onClose(days)} disabled={!days} sx={{ ...LABEL, color }}>
          Ok
        </Button>
      </DialogActions>
    </>
  );
}

function clamp(d: Date, first: Date | undefined, last: Date | undefined): Date {
  if (first && d < first) return first;
  if (last && d > last) return last;
  return d;
}
