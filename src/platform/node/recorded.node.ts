import type { Clipboard } from '../clipboard.ts';
import { isOpenableLink, type Launcher } from '../launcher.ts';

/** The clipboard under Node: keeps the last text. */
export class RecordedClipboard implements Clipboard {
  text = '';
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

/** Links and files handed out under Node are only recorded. */
export class RecordedLauncher implements Launcher {
  readonly calls: Array<{ kind: 'link' | 'open' | 'download'; target: string; detail?: string }> = [];
  async openLink(url: string): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    this.calls.push({ kind: 'link', target: url });
    return true;
  }
  async openFile(path: string, mimeType: string): Promise<void> {
    this.calls.push({ kind: 'open', target: path, detail: mimeType });
  }
  async download(path: string, fileName: string): Promise<void> {
    this.calls.push({ kind: 'download', target: path, detail: fileName });
  }
}
