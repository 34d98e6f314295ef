// The screen of one chat's conversation.

declare module '../../state/Navigator.ts' {
  interface RouteParams {
    /** A chat's messages; `position` is the list index to show first. */
    conversation: { chatId: number; position: number };
  }
}

export {};
