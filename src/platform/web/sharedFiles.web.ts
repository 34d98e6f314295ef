import type { FileSystem } from '../fs.ts';
import { InboxStore, isBatchName } from '../inboxStore.ts';
import type { IncomingFile, SharedFile, SharedFileReceiver } from '../sharedFiles.ts';
import { WebInboxLocks } from './inboxLocks.web.ts';
import { SHARE_PARAM } from './shareTarget.ts';

/**
 * Files handed to the page: what the share sheet posted to the share target (stored in the
 * inbox by the service worker, named by the page's "?share=" parameter), and files the user
 * picked or dropped, which are stored in the inbox the same way.
 */
export class WebSharedFiles implements SharedFileReceiver {
  /** The share target of the manifest reaches only the installed app, and only Android's share sheet offers it. */
  readonly receivesShares = !matchMedia('(display-mode: browser)').matches && /Android/i.test(navigator.userAgent);
  private readonly inbox: InboxStore;
  private readonly batch: string | null;

  constructor(fs: FileSystem, location: { href: string } = window.location) {
    this.inbox = new InboxStore(fs, new WebInboxLocks());
    const url = new URL(location.href);
    const batch = url.searchParams.get(SHARE_PARAM);
    this.batch = isBatchName(batch) ? batch : null;
    if (url.searchParams.has(SHARE_PARAM)) {
      // The address of a reload names no share; the inbox's taken marks keep a share from coming twice.
      url.searchParams.delete(SHARE_PARAM);
      history.replaceState(history.state, '', url.href);
    }
  }

  initialShares(): Promise<SharedFile[][]> {
    return this.inbox.takeWaiting(this.batch);
  }

  subscribe(): () => void {
    // A share while the page runs arrives as a new start of the page.
    return () => undefined;
  }

  accept(files: readonly IncomingFile[]): Promise<SharedFile[]> {
    return this.inbox.accept(files);
  }

  release(files: readonly SharedFile[]): Promise<void> {
    return this.inbox.release(files);
  }
}
