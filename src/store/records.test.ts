/*
 * Checks the conversions between database rows and the chat and message records, with no database:
 * plain objects stand in for rows. A shared message row is read with `fromRow` and written back
 * with `toRow` and `toValues`, so both directions are held to the same column list and text forms.
 */
import { describe, expect, it } from 'vitest';
import { ExportChat, ExportChatMessage, FormatError, MESSAGE_COLUMNS, timestampFromText, timestampToText } from './records.ts';

describe('message time stamps', () => {
  // Each stored text is read back too, so the last column shows what is lost: 1_700_000_000_123
  // returns without its 123 ms. Flooring takes -1.5 s to -2, where truncation would give -1.
  it.each([
    ['a present-day time keeps whole seconds', 1_700_000_000_123, '1700000000', 1_700_000_000_000],
    ['a time before 2001 has fewer than ten digits', 946_684_800_999, '946684800', 946_684_800_000],
    ['a time before 1970 rounds down, not towards zero', -1_500, '-2', -2_000],
    ['the epoch', 0, '0', 0],
  ])('%s', (_name, ms, stored, back) => {
    expect(timestampToText(new Date(ms))).toBe(stored);
    expect(timestampFromText(stored).getTime()).toBe(back);
  });

  it('reads a 13-digit value as milliseconds and refuses what is no date', () => {
    expect(timestampFromText('1700000000123').getTime()).toBe(1_700_000_000_123);
    expect(() => timestampFromText('12:30')).toThrow(FormatError);
    // Sixteen digits count as seconds; times 1000 that is 9e18 ms, beyond the 8.64e15 a Date can
    // hold.
    expect(() => timestampFromText('9000000000000000')).toThrow(RangeError);
  });
});

/**
 * Numbers and digit strings are mixed, so `width` passes `parseInteger` as it is while `height`
 * goes through the digit check.
 */
const row = {
  id: 7,
  exportchat_user_id: '3',
  from_me: 1,
  message: "it's here",
  media: 'IMG-1.jpg',
  message_type: 500,
  timestamp: '1700000000',
  user: 'Anna',
  sender: 'Bob',
  chat_type: '11',
  media_exits: 1,
  thumbnail_exits: 0,
  size: 0,
  width: 1080,
  height: '720',
  duration: 0,
};

describe('message rows', () => {
  it('reads texts as texts and numbers through their text form', () => {
    const m = ExportChatMessage.fromRow(row);
    expect(m).toMatchObject({
      id: 7,
      exportchat_user_id: 3,
      from_me: '1',
      message_type: '500',
      chatName: 'Anna',
      user: 'Anna',
      chat_type: 11,
      media_exits: true,
      thumbnail_exits: false,
      width: 1080,
      height: 720,
    });
    expect(m.timestamp.getTime()).toBe(1_700_000_000_000);
  });

  it('writes the 16 columns in order, with the chat-type override when it is not 0', () => {
    const m = ExportChatMessage.fromRow(row);
    const out = m.toRow();
    expect(Object.keys(out)).toEqual([...MESSAGE_COLUMNS]);
    expect(out).toMatchObject({ chat_type: '11', media_exits: 1, thumbnail_exits: 0, timestamp: '1700000000', from_me: '1' });
    expect(m.toRow(0).chat_type).toBe('11');
    // With its own type at 0, the '11' below can come only from the override.
    m.chat_type = 0;
    expect(m.toRow(11).chat_type).toBe('11');
    // The values a batch binds are the row's, column by column.
    for (const override of [0, 11]) expect(m.toValues(override)).toEqual(MESSAGE_COLUMNS.map((c) => m.toRow(override)[c]));
  });

  it('fails with a format error on a number column that is no integer', () => {
    expect(() => ExportChatMessage.fromRow({ ...row, width: 'wide' })).toThrow(FormatError);
    // `id` is parsed first, so the absent columns are never reached.
    expect(() => ExportChat.fromRow({ id: 'x', chat_user: 'A', chat_timestamp: '1', file_size: 0 })).toThrow(FormatError);
  });
});

describe('chat rows', () => {
  it('reads a chat with count 1', () => {
    // The row has no `count`; `fromRow` sets 1 itself. `total` turns from number to text.
    const c = ExportChat.fromRow({
      id: 2, chat_user: "O'Brien", file_name: 'f.zip', file_size: 10, chat_timestamp: '1700000000',
      filter: '', chat_sender: 'Me', is_group: 0, total: 12,
    });
    expect(c).toMatchObject({ id: 2, chat_user: "O'Brien", count: 1, total: '12', file_size: 10 });
  });
});
