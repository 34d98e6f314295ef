import type { ReactNode } from 'react';
import type { ExportChat } from '../../store/records.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import { FOCUS_ROW } from '../../ui/focusKeys.tsx';
import { SelectHandle } from '../../ui/SelectHandle.tsx';
import styles from './ChatRow.module.css';
import { useLongPress } from '../../ui/useLongPress.ts';

export interface ChatRowProps {
  chat: ExportChat;
  /** The row is in the list's selection. */
  selected: boolean;
  index: number;
  onTap: (index: number) => void;
  onLongPress: (index: number) => void;
  /** Chooses the row or lets it go, whether a selection runs or not (the hover handle of a desktop); absent where nothing can be chosen. */
  onToggle?: (index: number) => void;
}

/**
 * A row of the chat lists: the avatar with its selection badge, the row's own text, tap and
 * long press (Space from the keyboard), and the background of a selected row. With a mouse, the
 * avatar turns into a handle that chooses the row.
 */
export function ChatRow({ chat, selected, index, onTap, onLongPress, onToggle, selectedBackground, testId, children }: ChatRowProps & {
  selectedBackground: string;
  testId: string;
  children: ReactNode;
}) {
  const press = useLongPress(
    () => onTap(index),
    () => onLongPress(index),
    { spaceLongPresses: true },
  );
  return (
    <li className={styles.item}>
      <div
        className={styles.row}
        style={{ background: selected ? selectedBackground : 'transparent' }}
        role="button"
        tabIndex={0}
        aria-pressed={selected}
        data-testid={testId}
        {...{ [FOCUS_ROW]: '' }}
        {...press}
      >
        <Avatar name={chat.chat_user} radius={25} letterSize={35} selected={selected} />
        <div className={styles.text}>{children}</div>
      </div>
      {onToggle ? <SelectHandle selected={selected} name={chat.chat_user} className={styles.handle} onToggle={() => onToggle(index)} /> : null}
    </li>
  );
}
