/*
 * Keeps what the program hands to the clipboard, launcher and share sheet in memory, where a
 * caller can read it back. The clipboard holds just the latest text, while the launcher and share
 * sheet append to `calls` in call order. A refused link or an unavailable share sheet leaves no
 * entry.
 */
import type { Clipboard } from '../clipboard.ts';
import { type Launcher } from '../launcher.ts';
import { isOpenableLink } from '../openRules.ts';
import type { ShareOutcome, ShareSheet, ShareText } from '../share.ts';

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

/** The share sheet under Node: records what was offered; `available` false answers 'unsupported'. */
export class RecordedShareSheet implements ShareSheet {
  readonly calls: Array<{ kind: 'files'; paths: string[]; options: ShareText & { mimeType?: string } } | { kind: 'text'; share: ShareText }> = [];
  available = true;
  async shareFiles(paths: readonly string[], options: ShareText & { mimeType?: string } = {}): Promise<ShareOutcome> {
    if (!this.available) return 'unsupported';
    // The paths are copied, so a caller changing its array later does not alter the record;
    // `options` is kept by reference.
    this.calls.push({ kind: 'files', paths: [...paths], options });
    return 'shared';
  }
  async shareText(share: ShareText): Promise<ShareOutcome> {
    if (!this.available) return 'unsupported';
    this.calls.push({ kind: 'text', share });
    return 'shared';
  }
}
