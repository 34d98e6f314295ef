import type { FileSystem } from '../fs.ts';
import { type Launcher } from '../launcher.ts';
import { isOpenableLink, mimeTypeOf } from '../openRules.ts';

/** How long a handed-out blob: URL stays valid: long enough for a slow tab to load it. */
const URL_LIFETIME_MS = 60_000;

/**
 * Web links open in a new tab without access to this page, e-mail links in the mail program;
 * files open in a new tab, or download from blob: URLs.
 */
export class WebLauncher implements Launcher {
  private readonly fs: FileSystem;

  constructor(fs: FileSystem) {
    this.fs = fs;
  }

  async openLink(url: string): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    if (new URL(url).protocol === 'mailto:') {
      // The mail program takes it; the page stays as it is.
      this.clickLink(url);
    } else {
      // With noopener nothing comes back to tell an opened tab from a blocked one.
      window.open(url, '_blank', 'noopener,noreferrer');
    }
    return true;
  }

  async openFile(path: string, mimeType: string): Promise<void> {
    const type = mimeType.trim() || mimeTypeOf(path);
    const url = await this.blobUrl(path, type);
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    // A blob: document has this application's origin: a file that could run script in it
    // (an SVG or HTML page from a chat) is never opened, only downloaded.
    const opened = runsScript(type) ? null : window.open(url, '_blank');
    if (opened) {
      // Opened without "noopener" only to learn whether it was blocked; no way back to this page.
      opened.opener = null;
      return;
    }
    // A blocked pop-up: hand the file over as a download instead.
    this.clickLink(url, path.split('/').pop() || 'file');
  }

  async download(path: string, fileName: string, mimeType: string): Promise<void> {
    const url = await this.blobUrl(path, mimeType);
    this.clickLink(url, fileName);
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  }

  private async blobUrl(path: string, mimeType: string): Promise<string> {
    const blob = await this.fs.readBlob(path);
    return URL.createObjectURL(blob.type === mimeType ? blob : new Blob([blob], { type: mimeType }));
  }

  /** Follows a link as a click would, as a download when a file name is given. */
  private clickLink(url: string, fileName?: string): void {
    const a = document.createElement('a');
    a.href = url;
    if (fileName !== undefined) a.download = fileName;
    a.rel = 'noopener noreferrer';
    document.body.appendChild(a);
    a.click();
    a.remove();
  }
}

/** Types a browser shows as a document that may run scripts. */
function runsScript(type: string): boolean {
  const t = type.split(';')[0].trim().toLowerCase();
  return t === 'text/html' || t.endsWith('/xml') || t.endsWith('+xml');
}
