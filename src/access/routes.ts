import type { DocumentKind } from './endpoints.ts';

// The screens of the drawer's pages.

declare module '../state/Navigator.ts' {
  interface RouteParams {
    /** A remote document: the privacy page or the terms. */
    document: { kind: DocumentKind };
  }
}

export {};
