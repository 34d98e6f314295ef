import type { Database } from '../platform/database.ts';
import { readSetting } from '../store/settings.ts';

// The addresses the drawer reaches. Each is a setting that a row may override; without a row
// the default here holds, so a fresh installation keeps exactly its default settings rows.

export const APPLICATION_ID = 'com.corvane.quillon';

export const DOCUMENT_ENDPOINT_SETTING = 'document_endpoint';
export const SUPPORT_EMAIL_SETTING = 'support_email';
export const STORE_LISTING_SETTING = 'store_listing';

export const DEFAULT_DOCUMENT_ENDPOINT = 'https://quillon.app/docs/';
export const DEFAULT_SUPPORT_EMAIL = 'support@quillon.app';
/** The store's web listing page; the application identifier is added as its query key "id". */
export const DEFAULT_STORE_LISTING = 'https://play.google.com/store/apps/details';

export type DocumentKind = 'privacy' | 'terms';

export const DOCUMENT_FILES: Record<DocumentKind, string> = {
  privacy: 'privacy-quillon.md',
  terms: 'tc-quillon.md',
};

/** The address of a remote document: the endpoint as a folder, and the document's file name in it. */
export async function documentUrl(db: Database, kind: DocumentKind): Promise<string> {
  const base = await readSetting(db, DOCUMENT_ENDPOINT_SETTING, DEFAULT_DOCUMENT_ENDPOINT);
  return new URL(DOCUMENT_FILES[kind], base.endsWith('/') ? base : `${base}/`).href;
}

/** The store listing of the application. */
export async function storeListingUrl(db: Database): Promise<string> {
  const url = new URL(await readSetting(db, STORE_LISTING_SETTING, DEFAULT_STORE_LISTING));
  url.searchParams.set('id', APPLICATION_ID);
  return url.href;
}

export const BUGS_SUBJECT = 'Bugs on Quillon.';

/** The support address, from its setting or the default. */
export async function supportAddress(db: Database): Promise<string> {
  return (await readSetting(db, SUPPORT_EMAIL_SETTING, DEFAULT_SUPPORT_EMAIL)).trim();
}

/** The mail link for bug reports: the support address with the subject as its one query key. */
export async function bugsMailUrl(db: Database): Promise<string> {
  return `mailto:${encodeURI(await supportAddress(db))}?subject=${encodeURIComponent(BUGS_SUBJECT)}`;
}
