// The statistics screen.

declare module '../state/Navigator.ts' {
  interface RouteParams {
    /** The statistics of some chats: those named, or every chat (null); `title` says which. */
    insights: { chatIds: number[] | null; title: string };
  }
}

export {};
