/*
 * Runs showInChat against a seeded database holding one chat of 3000 messages, of which only id
 * 1200 has an attachment. The cases check both halves of its work: the message window that the
 * ChatController loads around the target, and the change it makes to the Navigator's stack. A
 * deleted message must leave that stack alone and raise a notice instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeRunPerTest } from '../../app/node/nodeRun.testkit.ts';
import type { NodeRun } from '../../app/node/startNode.ts';
import { Navigator } from '../../state/Navigator.ts';
import { insertChat } from '../../store/chats.ts';
import { INSERT_MESSAGE_SQL } from '../../store/messages.ts';
import { ExportChatMessage } from '../../store/records.ts';
import { ChatController } from '../ChatController.ts';
import { MESSAGE_NOT_FOUND, showInChat } from './mediaActions.ts';

let r: NodeRun;
let chatId: number;

// Every test gets its own run, so the row deleted in the last case cannot affect another test.
nodeRunPerTest((run) => {
  r = run;
});
beforeEach(async () => {
  chatId = await insertChat(r.services.db, {
    chat_user: 'Anna', file_name: 'WhatsApp Chat with Anna.txt', file_size: 1, chat_timestamp: '1700000000',
    filter: '', chat_sender: 'Bob', is_group: 0, total: 3000,
  });
  const rows = [];
  for (let id = 1; id <= 3000; id++) {
    // Timestamps rise by one second per id, so id order and time order agree.
    const m = new ExportChatMessage(id, `message ${id}`, id === 1200 ? 'IMG-1.jpg' : '', '500', new Date(1_700_000_000_000 + id * 1000));
    m.exportchat_user_id = chatId;
    m.user = 'Anna';
    rows.push(m.toValues());
  }
  await r.services.db.executeMany(INSERT_MESSAGE_SQL, rows);
});

describe('show in chat', () => {
  it('opens the conversation around the message, with newer messages still to load', async () => {
    const nav = new Navigator('home');
    nav.push('media', { chatId, kind: 'Image' });
    expect(await showInChat(r.services, nav, chatId, 1200)).toBe(true);
    const chats = r.services.registry.find(ChatController);
    const index = chats.indexOfMessage(1200);
    expect(chats.messages[index].media).toBe('IMG-1.jpg');
    // Newest first, the window runs from 1699 down to 700: 499 newer messages, the target and 500
    // older ones, 1000 rows in all. Both ends of the chat lie outside it.
    expect([chats.messages[0].id, chats.messages.at(-1)!.id]).toEqual([1699, 700]);
    expect({ oldest: chats.atOldestEnd, newest: chats.atNewestEnd }).toEqual({ oldest: false, newest: false });
    expect(nav.top).toMatchObject({ name: 'conversation', params: { chatId } });
    expect(chats.scrollRequest?.index).toBe(index);
  });

  it('goes back to the open conversation of that chat instead of opening another', async () => {
    const nav = new Navigator('home');
    nav.push('userChats', { chatUser: 'Ann' });
    nav.push('conversation', { chatId, position: 0 });
    nav.push('media', { chatId, kind: 'Image' });
    nav.push('viewer', { kind: 'Image', path: '/m/IMG-1.jpg', name: 'IMG-1.jpg', media: 'IMG-1.jpg', messageId: 1200, chatId, mediaFolder: '/m/' });
    await showInChat(r.services, nav, chatId, 1200);
    // The media and viewer screens above the open conversation are gone, and no second
    // conversation was pushed.
    expect(nav.stack.map((x) => x.name)).toEqual(['home', 'userChats', 'conversation']);
  });

  it('says so when the message is gone', async () => {
    await r.services.db.delete('DELETE FROM exportchatmessage WHERE id = 1200');
    const nav = new Navigator('home');
    expect(await showInChat(r.services, nav, chatId, 1200)).toBe(false);
    expect(r.app.notices.current?.text).toBe(MESSAGE_NOT_FOUND);
    // Only the home screen remains, so nothing was pushed before the message was found to be gone.
    expect(nav.stack).toHaveLength(1);
  });
});
