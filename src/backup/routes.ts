// The screens of the backup room.

declare module '../state/Navigator.ts' {
  interface RouteParams {
    /** The kept backups and the room Quillon's data takes. */
    backups: undefined;
  }
}

export {};
