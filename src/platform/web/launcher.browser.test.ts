/*
 * Drives the launcher in a real browser against files in an OPFS test folder and watches the two
 * ways it can hand something out: calls of window.open, seen through a spy, and clicks on links,
 * caught and cancelled by a listener on the document. Each test expects one way to be used and the
 * other to stay silent, or neither for a refused link. The click record and the spies are reset
 * around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpfsFileSystem } from './fs.web.ts';
import { WebLauncher } from './launcher.web.ts';

const TEST_ROOT = 'quillon-test-launcher';

async function removeTestRoot(): Promise<void> {
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry(TEST_ROOT, { recursive: true }).catch(() => undefined);
}

const fs = new OpfsFileSystem({ root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }) });
const launcher = new WebLauncher(fs);

/** Links the page followed by a click (downloads, mail links); none of them is let through. */
let clicked: HTMLAnchorElement[] = [];
const recordClick = (e: MouseEvent) => {
  // An event target need not be an element, so closest is called only if it is there.
  const a = (e.target as Element | null)?.closest?.('a');
  if (!a) return;
  clicked.push(a);
  e.preventDefault();
};
const opened: Window[] = [];

beforeAll(async () => {
  await removeTestRoot();
  await fs.mkdirs('/media');
  // Four bytes are enough: the tests compare type and length and never decode the picture.
  await fs.write('/media/IMG-1.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  // If this were opened as a document with an opener, its script would rename the test page.
  await fs.write('/media/drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>opener.document.title = \'taken\'</script></svg>');
});
afterAll(removeTestRoot);
beforeEach(() => {
  clicked = [];
  // Capturing on the document works because the launcher attaches its link to the body before
  // clicking it; the click of a detached link would not pass here.
  document.addEventListener('click', recordClick, true);
});
afterEach(() => {
  document.removeEventListener('click', recordClick, true);
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the windows over, so no tab is closed again after a
  // later test.
  for (const w of opened.splice(0)) w.close();
});

describe('WebLauncher.openFile', () => {
  it('opens the file in one new tab that cannot reach this page, and downloads nothing', async () => {
    const open = vi.spyOn(window, 'open');
    await launcher.openFile('/media/IMG-1.png', 'image/png');
    expect(open).toHaveBeenCalledTimes(1);
    const [url, target, features] = open.mock.calls[0];
    // The features must stay empty: with noopener, window.open returns null even on success, and
    // the launcher would take that for a blocked tab and download the file as well.
    expect([String(url).startsWith('blob:'), target, features ?? '']).toEqual([true, '_blank', '']);
    const tab = open.mock.results[0].value as Window;
    opened.push(tab);
    expect(tab).not.toBeNull();
    expect(tab.opener).toBeNull();
    // The blob: URL can still be fetched because the launcher revokes it only after a minute.
    const response = await fetch(String(url));
    expect([response.headers.get('content-type'), (await response.arrayBuffer()).byteLength]).toEqual(['image/png', 4]);
    expect(clicked).toEqual([]);
  });

  it('downloads the file under its name when the tab is blocked', async () => {
    // null is what window.open returns for a blocked pop-up.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await launcher.openFile('/media/IMG-1.png', 'image/png');
    expect(open).toHaveBeenCalledTimes(1);
    expect(clicked.map((a) => [a.download, a.href.startsWith('blob:')])).toEqual([['IMG-1.png', true]]);
  });

  it('downloads a file that could run script in this origin instead of opening it', async () => {
    const open = vi.spyOn(window, 'open');
    await launcher.openFile('/media/drawing.svg', 'image/svg+xml');
    expect(open).not.toHaveBeenCalled();
    // The type ends in "+xml", so the launcher skips window.open and goes straight to the
    // download.
    expect(clicked.map((a) => a.download)).toEqual(['drawing.svg']);
  });
});

describe('WebLauncher.openLink', () => {
  it('hands a mail link to the mail program once, and opens no tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await launcher.openLink('mailto:anna@example.com?subject=Hi')).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(clicked.map((a) => [a.href, a.target, a.download])).toEqual([['mailto:anna@example.com?subject=Hi', '', '']]);
  });

  it.each(['https://example.com/a?b=c', 'http://example.com/'])('opens %s in one new tab without an opener or a referrer', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await launcher.openLink(url)).toBe(true);
    // The mocked null does not turn the answer into false, since openLink returns true for an
    // accepted link whatever window.open gives back.
    expect(open.mock.calls).toEqual([[url, '_blank', 'noopener,noreferrer']]);
    expect(clicked).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'ftp://example.com/', 'intent://x#Intent;end', 'not a link', ''])(
    'refuses %j',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      // 'not a link' would make new URL throw, so a plain false also shows that the link is
      // checked before it is parsed.
      expect(await launcher.openLink(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(clicked).toEqual([]);
    },
  );
});
