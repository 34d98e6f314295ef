import { memo, useMemo, useState } from 'react';
import { kindOf, mediaPath, type MessageKind } from '../../../store/messageKinds.ts';
import { GROUP_CHAT_TYPE, type ExportChatMessage } from '../../../store/records.ts';
import { AudioPlayer } from './AudioPlayer.tsx';
import styles from './Bubble.module.css';
import { BlockGlyph, DoneAllGlyph, PhoneMissedGlyph } from './bubbleIcons.tsx';
import { isCallNotice, isDeletedNotice } from './bubbleRules.ts';
import { bubbleFooter } from '../../../ui/dateFormats.ts';
import { highlightArgb, highlightSegments } from './highlight.ts';
import { argbToCss } from '../../../ui/letterColor.ts';
import { linkSegments } from './links.ts';
import { foldedText, isLongText } from './longText.ts';
import { DocumentView, GenericFileView, ImagePreview, VideoPreview } from './MediaPreviews.tsx';
import { playbackTime } from './playbackTime.ts';
import { parsePoll } from './poll.ts';
import { PollView } from './PollView.tsx';
import { FOCUS_ROW } from '../../../ui/focusKeys.tsx';
import { SelectHandle } from '../../../ui/SelectHandle.tsx';
import { useLongPress } from '../../../ui/useLongPress.ts';

/** What a bubble hands back to the conversation; one object for the whole list. */
export interface BubbleActions {
  tap(message: ExportChatMessage, kind: MessageKind): void;
  longPress(message: ExportChatMessage): void;
  copySender(message: ExportChatMessage): void;
  toggleExpanded(message: ExportChatMessage): void;
  /** A link was tapped outside selection mode: ask before opening it. */
  askToOpen(url: string): void;
}

export interface BubbleProps {
  message: ExportChatMessage;
  /** The record's selection flag, passed on its own so a flag flipped in place still shows. */
  selected: boolean;
  mediaFolder: string;
  /** This long text is unfolded. */
  expanded: boolean;
  /** This is the message the search jumped to. */
  marked: boolean;
  selectionMode: boolean;
  inChatSearch: boolean;
  /** The words of the in-chat search (empty when it is closed). */
  words: readonly string[];
  actions: BubbleActions;
}

const SELECTED_BACKGROUND = '#B9F6CA';
const MARKED_BACKGROUND = '#FF80AB';

const stopKeys = (e: React.KeyboardEvent) => e.stopPropagation();

/** One message of the conversation, drawn by its kind. */
export const Bubble = memo(function Bubble(props: BubbleProps) {
  const { message, selected, marked, actions } = props;
  const kind = useMemo(() => kindOf(message, props.mediaFolder), [message, props.mediaFolder]);
  const press = useLongPress(
    () => actions.tap(message, kind),
    () => actions.longPress(message),
    { spaceLongPresses: true },
  );
  // The handle of a mouse chooses like a long press, or like a tap once messages are being chosen.
  const handle = (
    <SelectHandle
      selected={selected}
      name="message"
      className={styles.handle}
      onToggle={() => (props.selectionMode ? actions.tap(message, kind) : actions.longPress(message))}
    />
  );
  // The footer of a voice note tells its length, read from the file when the bubble shows, and the
  // position while it plays.
  const [playedSeconds, setPlayedSeconds] = useState<number | null>(null);
  const [audioSeconds, setAudioSeconds] = useState(message.duration);
  const background = selected ? SELECTED_BACKGROUND : marked ? MARKED_BACKGROUND : undefined;
  const own = message.from_me === '1';
  const footerDate = bubbleFooter(message.timestamp);

  if (isCallNotice(message.message)) {
    return (
      <div className={`${styles.row} ${styles.center}`} style={{ background }} data-testid="bubble-row">
        <div className={`${styles.card} ${styles.call}`} {...cardProps(selected)} data-kind="call" {...press}>
          <SelectedNote selected={selected} />
          <div className={styles.callLine}>
            <PhoneMissedGlyph size={20} color="#F44336" className={styles.callIcon} />
            <span className={styles.callText}>
              <Highlighted text={`${message.message} at`} words={props.words} />
            </span>
          </div>
          <span className={styles.callDate}>{footerDate}</span>
        </div>
        {handle}
      </div>
    );
  }

  return (
    <div className={`${styles.row} ${own ? styles.end : styles.start}`} style={{ background }} data-testid="bubble-row">
      {own ? handle : null}
      <div className={`${styles.card} ${own ? styles.own : styles.other}`} {...cardProps(selected)} data-kind={kind} data-from-me={own ? '1' : '0'} {...press}>
        <SelectedNote selected={selected} />
        {message.chat_type === GROUP_CHAT_TYPE ? (
          <button
            type="button"
            className={styles.sender}
            onClick={(e) => {
              // In selection mode the tap selects, like anywhere else on the bubble.
              if (props.selectionMode) return;
              e.stopPropagation();
              actions.copySender(message);
            }}
            onKeyDown={stopKeys}
          >
            {message.sender}
          </button>
        ) : null}
        <BubbleBody {...props} kind={kind} onPlayed={setPlayedSeconds} onDuration={setAudioSeconds} />
        <div className={styles.footer}>
          {kind === 'Audio' ? <span className={styles.duration}>{playbackTime(playedSeconds ?? audioSeconds)}</span> : null}
          <span className={styles.date}>{footerDate}</span>
          {own ? <DoneAllGlyph size={20} color="#448AFF" className={styles.tick} label="Sent" /> : null}
        </div>
      </div>
      {own ? null : handle}
    </div>
  );
});

/**
 * What the card of a message is to the keyboard and to a screen reader: an article (it holds
 * links and players of its own, which a button could not), a stop of the arrow keys, and whether
 * it is chosen.
 */
function cardProps(selected: boolean) {
  return { role: 'article', tabIndex: 0, 'data-selected': selected, 'data-testid': 'bubble', [FOCUS_ROW]: '' } as const;
}

/** Read out first on a chosen message; nothing on the screen, where its colour says it. */
function SelectedNote({ selected }: { selected: boolean }) {
  return selected ? <span className={styles.hiddenNote}>Selected. </span> : null;
}

function BubbleBody(props: BubbleProps & { kind: MessageKind; onPlayed: (seconds: number | null) => void; onDuration: (seconds: number) => void }) {
  const { message, kind, mediaFolder } = props;
  const caption = message.message.trim() !== '' ? <ShortText {...props} text={message.message} /> : null;
  switch (kind) {
    case 'Text': {
      const poll = parsePoll(message.message);
      if (poll !== null) return <PollView poll={poll} renderText={(text) => <Highlighted text={text} words={props.words} />} />;
      if (isLongText(message.message)) return <LongText {...props} />;
      if (isDeletedNotice(message.message)) return <DeletedNotice text={message.message} words={props.words} />;
      return <ShortText {...props} text={message.message} />;
    }
    case 'Audio':
      return (
        <>
          <AudioPlayer
            path={message.media_exits ? mediaPath(mediaFolder, message.media) : null}
            onPosition={props.onPlayed}
            onDuration={props.onDuration}
            selectionMode={props.selectionMode}
          />
          {caption}
        </>
      );
    case 'Image':
      return (
        <>
          <ImagePreview message={message} mediaFolder={mediaFolder} />
          {caption}
        </>
      );
    case 'Video':
      return (
        <>
          <VideoPreview message={message} mediaFolder={mediaFolder} />
          {caption}
        </>
      );
    case 'Doc':
      return (
        <>
          <DocumentView message={message} />
          {caption}
        </>
      );
    case 'Other':
      return (
        <>
          <GenericFileView message={message} />
          {caption}
        </>
      );
    default: {
      const unreachable: never = kind;
      return <ShortText {...props} text={String(unreachable)} />;
    }
  }
}

interface TextProps {
  text: string;
  inChatSearch: boolean;
  words: readonly string[];
  selectionMode: boolean;
  actions: BubbleActions;
}

/** A text with its links, or with the search words painted while the in-chat search is open. */
function ShortText({ text, inChatSearch, words, selectionMode, actions }: TextProps) {
  return (
    <p className={styles.text}>
      {inChatSearch ? <Highlighted text={text} words={words} /> : <Linked text={text} inert={selectionMode} actions={actions} />}
    </p>
  );
}

/** A text over 300 characters: folded to its start unless unfolded, with the button that switches. */
function LongText(props: BubbleProps) {
  const { message, expanded, actions } = props;
  if (props.inChatSearch) return <ShortText {...props} text={message.message} />;
  return (
    <>
      <ShortText {...props} text={expanded ? message.message : foldedText(message.message)} />
      <button
        type="button"
        className={styles.more}
        aria-expanded={expanded}
        onClick={(e) => {
          e.stopPropagation();
          actions.toggleExpanded(message);
        }}
        onKeyDown={stopKeys}
      >
        {expanded ? 'show less' : 'show more'}
      </button>
    </>
  );
}

function DeletedNotice({ text, words }: { text: string; words: readonly string[] }) {
  return (
    <p className={`${styles.text} ${styles.deleted}`} data-testid="deleted-notice">
      <BlockGlyph size={16} color="#9E9E9E" className={styles.deletedIcon} />
      <Highlighted text={text} words={words} />
    </p>
  );
}

function Highlighted({ text, words }: { text: string; words: readonly string[] }) {
  const segments = useMemo(() => highlightSegments(text, words), [text, words]);
  return (
    <>
      {segments.map((s, i) =>
        s.word < 0 ? (
          s.text
        ) : (
          <mark key={i} className={styles.mark} style={{ background: argbToCss(highlightArgb(s.word)) }}>
            {s.text}
          </mark>
        ),
      )}
    </>
  );
}

function Linked({ text, inert, actions }: { text: string; inert: boolean; actions: BubbleActions }) {
  const segments = useMemo(() => linkSegments(text), [text]);
  return (
    <>
      {segments.map((s, i) =>
        s.url === undefined ? (
          s.text
        ) : inert ? (
          <span key={i} className={styles.link}>
            {s.text}
          </span>
        ) : (
          <a
            key={i}
            className={styles.link}
            href={s.url}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              e.preventDefault();
              e.stopPropagation();
              actions.askToOpen(s.url!);
            }}
            onKeyDown={stopKeys}
          >
            {s.text}
          </a>
        ),
      )}
    </>
  );
}
