/*
 * Draws the panel that narrows a search by users, excluded words and days. It first shows two
 * empty rows, then swaps in the real fields from a zero-delay timer. The fields keep no text of
 * their own: they read from the search object of ChatController and write back through its
 * setters, and the observer redraws them when it changes. Only the state of the calendar dialog is
 * local.
 */
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import Close from '@mui/icons-material/Close';
import DateRange from '@mui/icons-material/DateRange';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { runTask } from '../../state/tasks.ts';
import { AppController } from '../../state/AppController.ts';
import { archiveTimeBounds, type TimeBounds } from '../../store/messageSearch.ts';
import { useAppContext, useController } from '../../ui/appContext.ts';
import { dayLabel } from '../../ui/dateFormats.ts';
import { ChatController } from '../ChatController.ts';
import { CalendarDialog } from './CalendarDialog.tsx';
import { UNABLE_TO_SEARCH } from './HomeSearch.ts';
import styles from './Search.module.css';

const DEEP_PURPLE = '#673AB7';
/**
 * SearchWarmup draws with this same object, so a change here reaches the styles it prepares too.
 * The zero minWidth lets the field shrink beside the buttons in its row, and the full opacity
 * keeps the placeholder at the grey given here instead of a dimmed one.
 */
export const PANEL_FIELD_SX = { flex: 1, minWidth: 0, fontSize: 17, '& input::placeholder': { color: '#757575', opacity: 1 } } as const;
export const DAYS_ICON_SX = { fontSize: 25, color: DEEP_PURPLE } as const;

/**
 * Under the app bar while searching: the users to search in, the words a hit must not hold, the
 * days. Its fields are drawn a task after the search field, which takes the keyboard first: on a
 * slow phone the two together hold the screen too long. Its room is kept meanwhile.
 */
export function SearchPanel() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 0);
    // A panel closed before the timer fires must not set state any more.
    return () => clearTimeout(timer);
  }, []);
  if (shown) return <SearchFields />;
  // Two rows of the same class as the field rows hold the height; they are hidden from screen
  // readers because they offer nothing to use.
  return (
    <div className={styles.panel} aria-hidden="true">
      <div className={styles.panelRow} />
      <div className={styles.panelRow} />
    </div>
  );
}

const SearchFields = observer(function SearchFields() {
  const { services } = useAppContext();
  const app = useController(AppController);
  const search = useController(ChatController).search;
  // Null means the dialog is closed. An open dialog whose bounds are null is a different state,
  // hence the wrapping object.
  const [calendar, setCalendar] = useState<{ bounds: TimeBounds | null } | null>(null);

  const openCalendar = () => {
    // Taking the focus off the text field lets a phone's on-screen keyboard go down before the
    // dialog comes up.
    (document.activeElement as HTMLElement | null)?.blur();
    // The dialog opens only once the bounds have been read; if the read fails, the state stays
    // null and it stays closed.
    runTask(app, async () => setCalendar({ bounds: await archiveTimeBounds(services.db) }), { error: UNABLE_TO_SEARCH });
  };
  // An empty list leaves both undefined and draws no chip, one day gives a chip with that day, and
  // two give a range.
  const [first, last] = search.searchDates;

  return (
    <div className={styles.panel} role="search" aria-label="Narrow the search">
      <div className={styles.panelRow}>
        <InputBase
          value={search.usersQuery}
          onChange={(e) => search.setUsersQuery(e.target.value)}
          placeholder="Users for search."
          autoComplete="off"
          sx={PANEL_FIELD_SX}
          slotProps={{ input: { 'aria-label': 'Users for search.' } }}
        />
      </div>
      {search.searchUsers.length > 0 || first ? (
        <div className={styles.chips}>
          {search.searchUsers.map((name) => (
            <Chip key={name} label={name} remove={`Not only ${name}`} onRemove={() => search.removeUser(name)} />
          ))}
          {first ? <Chip label={last ? `${dayLabel(first)} – ${dayLabel(last)}` : dayLabel(first)} remove="Any day" onRemove={() => search.setDates([])} /> : null}
        </div>
      ) : null}
      <div className={styles.panelRow}>
        <InputBase
          value={search.excludeQuery}
          onChange={(e) => search.setExcludeQuery(e.target.value)}
          placeholder="Not words"
          autoComplete="off"
          sx={PANEL_FIELD_SX}
          slotProps={{ input: { 'aria-label': 'Not words' } }}
        />
        {search.excludeQuery !== '' ? (
          <IconButton aria-label="Clear not words" onClick={() => search.setExcludeQuery('')} size="small">
            <CancelOutlined sx={{ color: '#757575' }} />
          </IconButton>
        ) : null}
        <IconButton aria-label="Days" title="Days" onClick={openCalendar} size="small">
          <DateRange sx={DAYS_ICON_SX} />
        </IconButton>
      </div>
      {search.userSuggestions.length > 0 ? (
        <ul className={styles.suggestions} aria-label="Users found">
          {search.userSuggestions.map((name) => (
            <li key={name}>
              <button type="button" className={styles.suggestion} onClick={() => search.chooseUser(name)}>
                {name}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <CalendarDialog
        open={calendar !== null}
        bounds={calendar?.bounds ?? null}
        month={search.searchDates[0]}
        color={DEEP_PURPLE}
        onClose={(days) => {
          setCalendar(null);
          // Closing without a choice hands over nothing and keeps the days chosen before. An empty
          // array would count as a choice and clear them.
          if (days) search.setDates(days);
        }}
      />
    </div>
  );
});

/** A chosen user or the chosen days, with the button that lets go of it. */
function Chip({ label, remove, onRemove }: { label: string; remove: string; onRemove: () => void }) {
  // The button shows only an icon, so its spoken name comes from the text passed in, such as "Not
  // only Pat".
  return (
    <span className={styles.chip}>
      <span className={styles.chipLabel} title={label}>
        {label}
      </span>
      <button type="button" className={styles.chipClose} aria-label={remove} onClick={onRemove}>
        <Close sx={{ fontSize: 16 }} />
      </button>
    </span>
  );
}
