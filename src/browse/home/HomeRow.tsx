/*
 * Fills the shared ChatRow with a partner's name, chat count and time, and passes its own props
 * straight through. Because of memo, a row is drawn again only when a prop changes, so the list
 * must pass stable handlers.
 */
import { memo } from 'react';
import { ChatRow, type ChatRowProps } from './ChatRow.tsx';
import { homeRowTime } from '../../ui/dateFormats.ts';
import styles from './HomeScreen.module.css';

/** One chat partner on the chats home. */
export const HomeRow = memo(function HomeRow(props: ChatRowProps) {
  const { chat } = props;
  return (
    <ChatRow {...props} selectedBackground="#B9F6CA" testId="home-row">
      <div className={styles.rowTitle}>
        <span className={styles.userName} title={chat.chat_user}>
          {chat.chat_user}
        </span>
        <span className={styles.countBadge} aria-label={`${chat.count} chats`}>
          {chat.count}
        </span>
      </div>
      <div className={styles.subtitle}>{homeRowTime(chat.chat_timestamp)}</div>
    </ChatRow>
  );
});
