/*
 * Tests what the drawer leads to: the remote documents, from address and front matter to rendered
 * HTML, and the rate, bugs and share actions. The hooks sit at file level, so each test, even a
 * purely textual one, gets a new run in its own temporary directory. HTTP is replaced by a stub
 * that records addresses in fetched and replies through answer. Tests steer a run by inserting
 * settings rows, replacing answer or changing the platform's fakes before they act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { HttpError, type HttpClient } from '../platform/http.ts';
import { createNodePlatform } from '../platform/node/platform.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { DocumentPage } from './DocumentPage.ts';
import { LINK_COPIED, rateApp, reportBugs, shareApp } from './drawerActions.ts';
import { documentUrl } from './endpoints.ts';
import { renderDocument, stripFrontMatter } from './markdown.ts';

describe('front matter of a remote document', () => {
  // Columns are the case name, the input and the expected rest. The pattern ends at the closing
  // "---", so the newline after it survives, as in "\n# Privacy". With two lines, the closing
  // marker is taken as the third line, the next line "# Privacy" is no marker, and the text stays
  // whole.
  it.each([
    ['three lines between the markers', '---\ntitle: Privacy\nlayout: page\ndate: 2024-01-01\n---\n# Privacy', '\n# Privacy'],
    ['no front matter', '# Privacy\n\nText.', '# Privacy\n\nText.'],
    ['two lines', '---\ntitle: Privacy\nlayout: page\n---\n# Privacy', '---\ntitle: Privacy\nlayout: page\n---\n# Privacy'],
    ['four lines', '---\na: 1\nb: 2\nc: 3\nd: 4\n---\n# P', '---\na: 1\nb: 2\nc: 3\nd: 4\n---\n# P'],
    ['markers not at the very start', '\n---\na: 1\nb: 2\nc: 3\n---\n# P', '\n---\na: 1\nb: 2\nc: 3\n---\n# P'],
    ['a second block later', '---\na\nb\nc\n---\nX\n---\nd\ne\nf\n---', '\nX\n---\nd\ne\nf\n---'],
  ])('%s', (_what, text, expected) => {
    expect(stripFrontMatter(text)).toBe(expected);
  });
});

describe('rendering a remote document', () => {
  it('shows raw HTML as text and keeps only http, https and mailto links', () => {
    // Blank lines between the entries make each one a block of its own, so the heading does not
    // swallow what follows.
    const html = renderDocument(
      [
        '# Terms',
        '<script>alert(1)</script> <img src=x onerror=alert(1)>',
        '[site](https://quillon.app/) [plain](http://example.org/) [mail](mailto:support@quillon.app)',
        '[js](javascript:alert(1)) [data](data:text/html;base64,PHNjcmlwdD4=) [file](file:///etc/passwd) [rel](other.md)',
        '![pic](javascript:alert(1))',
      ].join('\n\n'),
    );
    expect(html).toContain('<h1>Terms</h1>');
    // Covers two routes to a tag: the raw img is escaped as text, and the Markdown image is
    // refused for its javascript address, so neither yields an element.
    expect(html).not.toMatch(/<(script|img)\b/);
    expect(html).toContain('&lt;script&gt;');
    // The complete list in document order, so the js, data, file and relative links are shown to
    // produce no href at all.
    expect([...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1])).toEqual([
      'https://quillon.app/',
      'http://example.org/',
      'mailto:support@quillon.app',
    ]);
    expect(html).not.toMatch(/src="javascript/);
  });
});

let r: NodeRun;
let remove: () => void;
const fetched: string[] = [];
/**
 * Looked up by the stub at the time of a request, so a test can replace it after the platform has
 * been built.
 */
let answer: (url: string) => Promise<string>;
const http: HttpClient = {
  getText: (url) => {
    fetched.push(url);
    return answer(url);
  },
};

beforeEach(async () => {
  const t = makeTempDir();
  remove = t.remove;
  // Emptied in place, since the constant array is shared by the stub and all tests.
  fetched.length = 0;
  // Three lines of front matter, the one count that is stripped, so a loaded page also shows that
  // step at work.
  answer = async () => '---\ntitle: x\nlayout: y\nz: w\n---\n# Privacy Policy\n\nNothing leaves the device.';
  r = await startNodeRun(t.dir, { platform: createNodePlatform(t.dir, { http, appUrl: 'https://quillon.example/app/' }) });
});
afterEach(async () => {
  // The run works inside the directory, so it is closed before the directory is removed.
  await r.close();
  remove();
});

/**
 * Called inside a test, when beforeEach has already set r; the page shares that run's database and
 * connectivity, so changes made there reach it.
 */
const page = (kind: 'privacy' | 'terms') =>
  new DocumentPage(kind, { db: r.services.db, http, connectivity: r.platform.connectivity });

describe('the document pages', () => {
  it('fetch the document from the endpoint setting, or its default without a row', async () => {
    expect(await documentUrl(r.services.db, 'privacy')).toBe('https://quillon.app/docs/privacy-quillon.md');
    expect(await documentUrl(r.services.db, 'terms')).toBe('https://quillon.app/docs/tc-quillon.md');
    await r.services.db.insert('INSERT INTO settings (name, value) VALUES (?, ?)', ['document_endpoint', 'https://docs.example/legal']);
    expect(await documentUrl(r.services.db, 'terms')).toBe('https://docs.example/legal/tc-quillon.md');

    const terms = page('terms');
    await terms.load();
    // One entry only: the documentUrl calls above build addresses without fetching.
    expect(fetched).toEqual(['https://docs.example/legal/tc-quillon.md']);
    expect(terms.status).toBe('shown');
    expect(terms.title).toBe('Terms & Condition');
    // The stub sends the same body for both kinds, hence a privacy heading under the terms title.
    expect(terms.html).toBe('<h1>Privacy Policy</h1>\n<p>Nothing leaves the device.</p>\n');
  });

  it.each([
    ['offline', () => r.platform.connectivity.set(['none'])],
    ['a failed fetch', () => (answer = async (url) => Promise.reject(new HttpError('network', url)))],
    ['an error status', () => (answer = async (url) => Promise.reject(new HttpError('status', url, 404)))],
  ])('show the error texts when %s', async (_what, arrange) => {
    // The table holds functions because it is built before any hook has run; r is first read here.
    arrange();
    const privacy = page('privacy');
    await privacy.load();
    expect(privacy.status).toBe('failed');
    expect(privacy.html).toBe('');
  });
});

describe('the drawer links', () => {
  it('rate opens the store listing, bugs a mail with the subject, from the settings or their defaults', async () => {
    await rateApp(r.services);
    await reportBugs(r.services, r.app.notices);
    await r.services.db.insert('INSERT INTO settings (name, value) VALUES (?, ?)', ['support_email', 'help@corvane.example']);
    // The same run picks up the new row, so the setting is read per call and not kept from the
    // first.
    await reportBugs(r.services, r.app.notices);
    // Targets are listed in call order. Encoding turns the spaces of the subject into %20 and
    // leaves its final dot.
    expect(r.platform.launcher.calls.map((c) => c.target)).toEqual([
      'https://play.google.com/store/apps/details?id=com.corvane.quillon',
      'mailto:support@quillon.app?subject=Bugs%20on%20Quillon.',
      'mailto:help@corvane.example?subject=Bugs%20on%20Quillon.',
    ]);
  });

  it('bugs copies the address and names it, since no page can tell whether a mail program took the link', async () => {
    await reportBugs(r.services, r.app.notices);
    expect(r.platform.clipboard.text).toBe('support@quillon.app');
    expect(r.app.notices.current).toMatchObject({ kind: 'success', text: 'Mail address copied: support@quillon.app' });
    r.app.notices.dismiss(r.app.notices.current!.id);
    // A rejected copy sends reportBugs into its catch branch, where the notice still names the
    // address but no longer claims it was copied.
    vi.spyOn(r.platform.clipboard, 'setText').mockRejectedValue(new Error('no clipboard'));
    await reportBugs(r.services, r.app.notices);
    expect(r.app.notices.current).toMatchObject({ kind: 'success', text: 'Write to support@quillon.app' });
  });

  it('share offers the application address, and copies it with a notice where no share sheet is', async () => {
    await shareApp(r.services, r.app.notices);
    expect(r.platform.share.calls).toEqual([{ kind: 'text', share: expect.objectContaining({ url: 'https://quillon.example/app/' }) }]);
    // A share that was taken returns early, before the copy and its notice.
    expect(r.app.notices.current).toBeNull();
    // With the sheet gone the outcome is 'unsupported', the only one that leads on to the
    // clipboard.
    r.platform.share.available = false;
    await shareApp(r.services, r.app.notices);
    expect(r.platform.clipboard.text).toBe('https://quillon.example/app/');
    expect(r.app.notices.current).toMatchObject({ kind: 'success', text: LINK_COPIED });
  });
});
