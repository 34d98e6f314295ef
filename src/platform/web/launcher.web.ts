import type { FileSystem } from '../fs.ts';
import { isOpenableLink, type Launcher } from '../launcher.ts';

/** Links open in a new tab without access to this page; files open or download from blob: URLs. */
export class WebLauncher implements Launcher {
  private readonly fs: FileSystem;

  constructor(fs: FileSystem) {
    this.fs = fs;
  }

  async openLink(url: string): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    if (!opened && url.startsWith('mailto:')) window.location.href = url;
    return true;
  }

  async openFile(path: string, mimeType: string): Promise<void> {
    const url = await this.blobUrl(path, mimeType);
    const opened = window.open(url, '_blank', 'noopener');
    if (!opened) {
      // A blocked pop-up: hand the file over as a download instead.
      this.clickLink(url, path.split('/').pop() ?? 'file');
    }
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  async download(path: string, fileName: string, mimeType: string): Promise<void> {
    const url = await this.blobUrl(path, mimeType);
    this.clickLink(url, fileName);
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  private async blobUrl(path: string, mimeType: string): Promise<string> {
    const blob = await this.fs.readBlob(path);
    return URL.createObjectURL(blob.type === mimeType ? blob : new Blob([blob], { type: mimeType }));
  }

  private clickLink(url: string, fileName: string): void {
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  }
}
