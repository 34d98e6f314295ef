/*
 * Draws the controls of the search inside a conversation and passes each action on to the in-chat
 * search, which owns the query, the hits and the day filter. Steps, the reading of the calendar's
 * bounds and the filtering by days are asynchronous and go through `runTask` with one shared error
 * text. Only the calendar's state is kept here.
 */
import ArrowDownwardOutlined from '@mui/icons-material/ArrowDownwardOutlined';
import ArrowUpwardOutlined from '@mui/icons-material/ArrowUpwardOutlined';
import Clear from '@mui/icons-material/Clear';
import DateRange from '@mui/icons-material/DateRange';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppController } from '../../state/AppController.ts';
import { runTask } from '../../state/tasks.ts';
import type { TimeBounds } from '../../store/messageSearch.ts';
import { COUNT_WHILE_INDEXING, COUNT_WHILE_INDEXING_TIP, indexingProgress } from '../../state/indexing.ts';
import { useAppContext, useController } from '../../ui/appContext.ts';
import { ChatController } from '../ChatController.ts';
import { CalendarDialog } from './CalendarDialog.tsx';
import { UNABLE_TO_SEARCH_CHAT } from './InChatSearch.ts';
import styles from './InChatSearchBar.module.css';

const WHITE = { color: '#fff', p: '6px' } as const;
const TEAL = '#075E54';

const blur = () => (document.activeElement as HTMLElement | null)?.blur();

/** The in-chat search in the conversation's app bar: the field with its count, clear, days, previous and next. */
export const InChatSearchBar = observer(function InChatSearchBar() {
  const app = useController(AppController);
  const chats = useController(ChatController);
  const inChat = chats.inChat;
  // Null means closed; an object with null bounds is an open calendar for which no first and last
  // message times were found.
  const [calendar, setCalendar] = useState<{ bounds: TimeBounds | null } | null>(null);

  // The arrows follow the age of messages: 'next' goes up to an older hit, 'previous' down to a
  // newer one. A step asked for while another runs, or while messages load, is ignored by the
  // in-chat search.
  const step = (direction: 'next' | 'previous') => {
    blur();
    runTask(app, () => (direction === 'next' ? inChat.next() : inChat.previous()), { error: UNABLE_TO_SEARCH_CHAT });
  };
  const openCalendar = () => {
    blur();
    // The bounds are awaited before the state is set, so the dialog opens with them in place and
    // stays closed when reading them fails.
    runTask(app, async () => setCalendar({ bounds: await inChat.dayBounds() }), { error: UNABLE_TO_SEARCH_CHAT });
  };
  // The calendar opens at the filter's first day, else at the month of the target message; a
  // negative target index falls back to the newest loaded message.
  const chosen = inChat.filterDays;
  // A chat still being indexed has more hits than its index has found so far.
  const behind = indexingProgress(useAppContext().services.index).isBehind(chats.currentChatId);
  // An empty label stays empty, so the indexing mark never stands without a count beside it.
  const label = inChat.hitLabel && behind ? `${inChat.hitLabel} ${COUNT_WHILE_INDEXING}` : inChat.hitLabel;

  return (
    <div className={styles.bar}>
      <div className={styles.field}>
        <InputBase
          autoFocus={chats.inChatQuery === ''}
          value={chats.inChatQuery}
          onChange={(e) => inChat.setQuery(e.target.value)}
          onKeyDown={(e) => {
            // Enter need not wait for the typing to pause: the step first settles the hits of the
            // text as it stands.
            if (e.key === 'Enter') step('next');
          }}
          placeholder="Search..."
          autoComplete="off"
          sx={{ flex: 1, minWidth: 0, color: '#fff', fontSize: 18, '& input::placeholder': { color: 'rgba(255,255,255,0.7)', opacity: 1 }, '& input::-webkit-search-cancel-button': { display: 'none' } }}
          slotProps={{ input: { 'aria-label': 'Search in chat', type: 'search', enterKeyHint: 'search' } }}
        />
        {label ? (
          <span className={styles.count} aria-label="Hit of hits" title={behind ? COUNT_WHILE_INDEXING_TIP : undefined} data-testid="hit-count">
            {label}
          </span>
        ) : null}
      </div>
      <IconButton aria-label="Clear search" title="Clear" onClick={() => inChat.clear()} sx={WHITE}>
        <Clear />
      </IconButton>
      <IconButton aria-label="Days" title="Days" onClick={openCalendar} sx={WHITE}>
        <DateRange sx={{ fontSize: 25 }} />
      </IconButton>
      <IconButton aria-label="Previous hit" title="Previous hit (newer)" onClick={() => step('previous')} sx={WHITE}>
        <ArrowDownwardOutlined sx={{ fontSize: 25 }} />
      </IconButton>
      <IconButton aria-label="Next hit" title="Next hit (older)" onClick={() => step('next')} sx={WHITE}>
        <ArrowUpwardOutlined sx={{ fontSize: 25 }} />
      </IconButton>
      <CalendarDialog
        open={calendar !== null}
        bounds={calendar?.bounds ?? null}
        month={chosen?.first ?? chats.messages[Math.max(0, chats.targetIndex)]?.timestamp}
        color={TEAL}
        onClose={(days) => {
          setCalendar(null);
          // A single day serves as both first and last, so [5 May] filters from 5 May to 5 May;
          // closing without days leaves the current filter as it is.
          if (days) runTask(app, () => inChat.filterByDays(days[0], days[1] ?? days[0]), { error: UNABLE_TO_SEARCH_CHAT });
        }}
      />
    </div>
  );
});
