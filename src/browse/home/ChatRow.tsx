import type { ReactNode } from 'react';
import type { ExportChat } from '../../store/records.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import styles from './ChatRow.module.css';
import { useLongPress } from '../../ui/useLongPress.ts';

export interface ChatRowProps {
  chat: ExportChat;
  /** The row is in the list's selection. */
  selected: boolean;
  index: number;
  onTap: (index: number) => void;
  onLongPress: (index: number) => void;
}

/**
 * A row of the chat lists: the avatar with its selection badge, the row's own text, tap and
 * long press, and the background of a selected row.
 */
export function ChatRow({ chat, selected, index, onTap, onLongPress, selectedBackground, testId, children }: ChatRowProps & {
  selectedBackground: string;
  testId: string;
  children: ReactNode;
}) {
  const press = useLongPress(
    () => onTap(index),
    () => onLongPress(index),
  );
  return (
    <li
      className={styles.row}
      style={{ background: selected ? selectedBackground : 'transparent' }}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      data-testid={testId}
      {...press}
    >
      <Avatar name={chat.chat_user} radius={25} letterSize={35} selected={selected} />
      <div className={styles.text}>{children}</div>
    </li>
  );
}
