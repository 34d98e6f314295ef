// The screens of the chats home.

declare module '../../state/Navigator.ts' {
  interface RouteParams {
    /** The chats home: one row per chat partner. */
    home: undefined;
    /** The imported chats of one chat partner. */
    userChats: { chatUser: string };
  }
}

export {};
