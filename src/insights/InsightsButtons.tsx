/*
 * Two icon buttons that push the insights route with the ids of the chats to count and a title.
 * The home button works out its ids when clicked, from the users ticked in selection mode, and
 * passes null when there are none; the conversation button passes the one id it was given.
 */
import Insights from '@mui/icons-material/Insights';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { AppController } from '../state/AppController.ts';
import { ChatController } from '../browse/ChatController.ts';
import { chatsOfUsers } from '../store/chats.ts';
import { parseInteger } from '../store/records.ts';
import { chunks } from '../store/sqlLists.ts';
import { useAppContext, useController, useTask } from '../ui/appContext.ts';
import { UNABLE_TO_LOAD_STATISTICS } from './InsightsController.ts';
import { preloadInsights } from './screenLoader.tsx';

export const ALL_CHATS_TITLE = 'All chats';

/** The chats home's statistics: of every chat, or of the chats of the users selected. */
export const HomeInsightsButton = observer(function HomeInsightsButton() {
  const { services, navigator } = useAppContext();
  const app = useController(AppController);
  const chats = useController(ChatController);
  const task = useTask();
  // Returns only after the hooks above have run, since React needs the same hooks in the same
  // order on every render.
  if (chats.searchActive) return null;
  // Selection mode with nobody ticked ends in the same empty list as no selection mode, so both
  // lead to all chats.
  const selected = app.selectionMode ? app.users.filter((u) => app.selection.users.has(u.id)).map((u) => u.chat_user) : [];
  const label = selected.length ? 'Statistics of the selected chats' : 'Statistics of all chats';
  const open = () =>
    task(async () => {
      if (selected.length === 0) {
        // null, not an empty list, stands for every chat.
        navigator.push('insights', { chatIds: null, title: ALL_CHATS_TITLE });
        return;
      }
      const ids: number[] = [];
      // One query is awaited per chunk of names, so the ids keep the order of the chunks.
      for (const part of chunks(selected)) for (const row of await chatsOfUsers(services.db, part)) ids.push(parseInteger(row.id, 'id'));
      navigator.push('insights', { chatIds: ids, title: selected.join(', ') });
    }, UNABLE_TO_LOAD_STATISTICS);
  return (
    <IconButton aria-label={label} title={label} onClick={open} {...preloadInsights}>
      <Insights sx={{ fontSize: 32, color: '#673AB7' }} />
    </IconButton>
  );
});

/** The conversation's statistics: of the chat shown. */
export const ChatInsightsButton = observer(function ChatInsightsButton({ chatId }: { chatId: number }) {
  const { navigator } = useAppContext();
  const chats = useController(ChatController);
  return (
    <IconButton
      aria-label="Statistics of this chat"
      title="Statistics"
      onClick={() => navigator.push('insights', { chatIds: [chatId], title: chats.chatTitle })}
      sx={{ color: '#fff', p: '5px' }}
      {...preloadInsights}
    >
      <Insights sx={{ fontSize: 24 }} />
    </IconButton>
  );
});
