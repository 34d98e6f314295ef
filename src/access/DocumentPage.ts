import { makeObservable, observable, runInAction } from 'mobx';
import type { Database } from '../platform/database.ts';
import type { HttpClient } from '../platform/http.ts';
import type { ConnectivitySource } from '../platform/lifecycle.ts';
import { documentUrl, type DocumentKind } from './endpoints.ts';
import { renderDocument } from './markdown.ts';

export const DOCUMENT_TITLES: Record<DocumentKind, string> = {
  privacy: 'Privacy',
  terms: 'Terms & Condition',
};

export const DOCUMENT_ERROR_TITLE = 'Error.';
export const DOCUMENT_ERROR_TEXT = 'Please check your internet connection.';

export type DocumentStatus = 'loading' | 'shown' | 'failed';

export interface DocumentSources {
  db: Database;
  http: HttpClient;
  connectivity: ConnectivitySource;
}

/** One remote document (privacy or terms): fetched, its front matter removed, rendered to HTML. */
export class DocumentPage {
  readonly kind: DocumentKind;
  status: DocumentStatus = 'loading';
  /** The rendered document once shown: markdown-it's output, with raw HTML and unsafe links left out. */
  html = '';
  private readonly sources: DocumentSources;
  private seq = 0;

  constructor(kind: DocumentKind, sources: DocumentSources) {
    this.kind = kind;
    this.sources = sources;
    makeObservable(this, { status: observable, html: observable });
  }

  get title(): string {
    return DOCUMENT_TITLES[this.kind];
  }

  /** Fetches and renders the document; without a connection, or on any failure, the page shows the error texts. */
  async load(): Promise<void> {
    const seq = ++this.seq;
    runInAction(() => (this.status = 'loading'));
    try {
      const connectivity = await this.sources.connectivity.check();
      if (connectivity.every((c) => c === 'none')) throw new Error('offline');
      const text = await this.sources.http.getText(await documentUrl(this.sources.db, this.kind));
      if (seq !== this.seq) return;
      runInAction(() => {
        this.html = renderDocument(text);
        this.status = 'shown';
      });
    } catch {
      if (seq === this.seq) runInAction(() => (this.status = 'failed'));
    }
  }
}
