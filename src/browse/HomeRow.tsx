/*
 * Shows one chat partner as a list row with avatar, name, number of chats and time, tinted while
 * the chat is selected. The press handlers from useLongPress sit on the list item itself, so the
 * whole row reacts, and a tap or long press reaches the parent as the row's index.
 */
import { memo } from 'react';
import type { ExportChat } from '../store/records.ts';
import { Avatar } from './Avatar.tsx';
import { homeRowTime } from './dateFormats.ts';
import styles from './HomeScreen.module.css';
import { useLongPress } from './useLongPress.ts';

interface HomeRowProps {
  chat: ExportChat;
  index: number;
  onTap: (index: number) => void;
  onLongPress: (index: number) => void;
}

/** One chat partner on the chats home. */
export const HomeRow = memo(function HomeRow({ chat, index, onTap, onLongPress }: HomeRowProps) {
  // The index is bound here, so a parent can hand the same two callbacks to its rows; a new
  // closure per row would defeat memo's shallow comparison.
  const press = useLongPress(
    () => onTap(index),
    () => onLongPress(index),
  );
  return (
    <li
      className={styles.row}
      style={{ background: chat.selected ? '#B9F6CA' : 'transparent' }}
      role="button"
      tabIndex={0}
      aria-pressed={chat.selected}
      data-testid="home-row"
      {...press}
    >
      <Avatar name={chat.chat_user} radius={25} letterSize={35} selected={chat.selected} />
      <div className={styles.rowText}>
        <div className={styles.rowTitle}>
          <span className={styles.userName}>{chat.chat_user}</span>
          <span className={styles.countBadge} aria-label={`${chat.count} chats`}>
            {chat.count}
          </span>
        </div>
        <div className={styles.subtitle}>{homeRowTime(chat.chat_timestamp)}</div>
      </div>
    </li>
  );
});
