import Close from '@mui/icons-material/Close';
import { observer } from 'mobx-react-lite';
import { useController } from '../../ui/appContext.ts';
import { dayLabel } from '../../ui/dateFormats.ts';
import { ChatController } from '../ChatController.ts';
import styles from './InChatSearchBar.module.css';

/** Over the conversation while the date filter is on: its days, and the way back to the whole window. */
export const DayFilterChip = observer(function DayFilterChip() {
  const inChat = useController(ChatController).inChat;
  const days = inChat.filterDays;
  if (!days) return null;
  const same = days.first.getTime() === days.last.getTime();
  return (
    <div className={styles.filter} role="status" data-testid="day-filter">
      {same ? dayLabel(days.first) : `${dayLabel(days.first)} – ${dayLabel(days.last)}`}
      <button type="button" className={styles.filterClose} aria-label="All days" onClick={() => inChat.leaveFilter()}>
        <Close sx={{ fontSize: 16 }} />
      </button>
    </div>
  );
});
