import { type FileSystem } from '../fs.ts';
import { baseName } from '../pathNames.ts';
import { mimeTypeOf } from '../openRules.ts';
import type { ShareOutcome, ShareSheet, ShareText } from '../share.ts';

/** What the share sheet needs of the browser; the page's navigator, or a stand-in in tests. */
export type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/**
 * The Web Share API. Files are handed over as the Files OPFS gives, which read from disk as the
 * receiving application reads them. Where the browser has no share sheet, or refuses this
 * content, the answer is 'unsupported' and the caller offers its own way (a download, a copy).
 */
export class WebShareSheet implements ShareSheet {
  private readonly fs: FileSystem;
  private readonly nav: Partial<ShareNavigator>;

  constructor(fs: FileSystem, nav: Partial<ShareNavigator> = navigator) {
    this.fs = fs;
    this.nav = nav;
  }

  async shareFiles(paths: readonly string[], options: ShareText & { mimeType?: string } = {}): Promise<ShareOutcome> {
    if (typeof this.nav.share !== 'function' || typeof this.nav.canShare !== 'function') return 'unsupported';
    const files: File[] = [];
    for (const path of paths) {
      const blob = await this.fs.readBlob(path);
      const name = baseName(path);
      const type = options.mimeType ?? mimeTypeOf(path);
      // A File around the OPFS file refers to the same bytes on disk; nothing is copied.
      files.push(blob instanceof File && blob.name === name && blob.type === type ? blob : new File([blob], name, { type }));
    }
    const { mimeType: _type, ...text } = options;
    return this.offer({ ...text, files });
  }

  shareText(share: ShareText): Promise<ShareOutcome> {
    if (typeof this.nav.share !== 'function') return Promise.resolve('unsupported');
    return this.offer(share);
  }

  private async offer(data: ShareData): Promise<ShareOutcome> {
    if (typeof this.nav.canShare === 'function' && !this.nav.canShare(data)) return 'unsupported';
    try {
      await this.nav.share!(data);
      return 'shared';
    } catch (e) {
      // The user closed the sheet; any other refusal (no user gesture, a blocked type) falls back.
      return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'unsupported';
    }
  }
}
