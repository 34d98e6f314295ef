// The worker the web app reads chats in while importing them (see chatRows.ts): the parse and
// the rows of every message are made here, off the screen's thread.
import { serveChatRows } from '../../import/chatRows.ts';
import { readBlobLines } from '../../platform/web/fs.web.ts';

const scope = self as unknown as {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
};

serveChatRows(
  {
    post: (message, transfer) => scope.postMessage(message, transfer),
    listen: (onMessage) => {
      scope.onmessage = (event) => onMessage(event.data);
    },
    terminate: () => undefined,
  },
  readBlobLines,
);
