// The restore of a backup and a backup with media in Chromium through the built app, beside
// its floor measured in the same run (the import of the same chat text, picked into a fresh
// profile, and copying the same files, file to file, inside the origin-private file system),
// and beside zip.js's own writer packing the same files there.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { openSession, sampleHeap } from './browser.ts';
import type { Figure } from './measure.ts';

/** zip.js's browser bundle, as the page loads it: it defines `zip`. */
const ZIP_JS = readFileSync(join(dirname(createRequire(import.meta.url).resolve('@zip.js/zip.js/package.json')), 'dist/zip.min.js'), 'utf8');

const row = (name: string, ms: number, items: number, peakHeapMiB = 0, note = ''): Figure => ({
  name,
  ms,
  perSecond: items / (ms / 1000),
  peakRssMiB: 0,
  peakHeapMiB,
  note,
});

/** Waits for a text anywhere on the page; resolves with the page's clock then. */
async function seen(page: import('@playwright/test').Page, text: string): Promise<number> {
  const handle = await page.waitForFunction((t) => (document.body.innerText.includes(t) ? performance.now() : 0), text, { timeout: 1_200_000, polling: 50 });
  return (await handle.jsonValue()) as number;
}

/**
 * A file picked on the chats home, until Anna's chat is listed: the time from the pick on, and
 * the page's peak heap meanwhile. `what` names the work in the error when it ends otherwise.
 */
async function pickUntilListed(page: import('@playwright/test').Page, file: string, what: string): Promise<{ ms: number; heap: number }> {
  await page.evaluate(() => {
    const input = document.querySelector('[data-testid="import-input"]')!;
    input.addEventListener('change', () => ((window as unknown as { __start: number }).__start = performance.now()), { once: true });
  });
  const heap = sampleHeap(page);
  await page.setInputFiles('[data-testid="import-input"]', file);
  const outcome = (await (await listedOrAlert(page)).jsonValue()) as string;
  if (outcome !== 'listed') throw new Error(`the ${what} ended with: ${outcome}`);
  const ms = await page.evaluate(() => performance.now() - (window as unknown as { __start: number }).__start);
  return { ms, heap: await heap() };
}

/** The chat's text picked on the chats home of a fresh profile, until the chat is listed: the import the restore does, alone. */
async function importAlone(text: string): Promise<{ ms: number; heap: number }> {
  const session = await openSession();
  try {
    return await pickUntilListed(session.page, text, 'import');
  } finally {
    await session.close();
  }
}

/** Resolves with 'listed' once the home lists Anna's chat and nothing is busy, or with the text of an alert. */
function listedOrAlert(page: import('@playwright/test').Page) {
  return page.waitForFunction(
    () => {
      const alert = document.querySelector('[role="alert"]')?.textContent;
      if (alert) return alert;
      const done = Array.from(document.querySelectorAll('[data-testid="home-row"]')).some((r) => r.textContent?.includes('Anna')) && !document.querySelector('[aria-busy="true"]');
      return done ? 'listed' : '';
    },
    undefined,
    { timeout: 1_200_000, polling: 50 },
  );
}

/**
 * `archive`: the backup; `text`: its chat's text as a file of its own (named as the archive
 * names it, so the import makes the same chat); `files`: the files of its chat folder.
 */
export async function benchBrowserBackup(archive: string, text: string, messages: number, files: number, options: { restoreOnly?: boolean } = {}): Promise<Figure[]> {
  const figures: Figure[] = [];
  // Floor, first part: the import of the same text alone, in a fresh profile of its own.
  const alone = await importAlone(text);
  figures.push(row(`floor: import of the same chat text alone, picked until listed (${messages} messages)`, alone.ms, messages, alone.heap, 'fresh profile; peak heap: whole page'));
  const session = await openSession();
  const { page } = session;
  try {
    // The restore: the archive picked on the chats home, until the chat is listed.
    const { ms: restoreMs, heap: restoreHeap } = await pickUntilListed(page, archive, 'restore');

    // Floor: the chat's files copied one by one, OPFS file to OPFS file. Passed as text: the
    // bench runs through a transpiler whose helpers the page does not have.
    const copyMs = (await page.evaluate(`(async () => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', 'quillon', 'whatschat', 'Anna', '1700000000']) dir = await dir.getDirectoryHandle(name);
      const target = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-copy', { create: true });
      const start = performance.now();
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'file') continue;
        const file = await handle.getFile();
        const out = await (await target.getFileHandle(name, { create: true })).createWritable();
        await file.stream().pipeTo(out);
      }
      const ms = performance.now() - start;
      await (await navigator.storage.getDirectory()).removeEntry('bench-copy', { recursive: true });
      return ms;
    })()`)) as number;
    figures.push(row(`floor: copy the same ${files} files, file to file (OPFS)`, copyMs, files));
    // Beside it, the same copy eight files at a time, as the restore writes them.
    const sideBySideMs = (await page.evaluate(`(async () => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', 'quillon', 'whatschat', 'Anna', '1700000000']) dir = await dir.getDirectoryHandle(name);
      const target = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-copy', { create: true });
      const start = performance.now();
      const handles = [];
      for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') handles.push([name, handle]);
      let next = 0;
      await Promise.all(Array.from({ length: 8 }, async () => {
        while (next < handles.length) {
          const [name, handle] = handles[next++];
          const out = await (await target.getFileHandle(name, { create: true })).createWritable();
          await (await handle.getFile()).stream().pipeTo(out);
        }
      }));
      const ms = performance.now() - start;
      await (await navigator.storage.getDirectory()).removeEntry('bench-copy', { recursive: true });
      return ms;
    })()`)) as number;
    figures.push(row(`the same copy, eight files at a time (OPFS)`, sideBySideMs, files, 0, 'for comparison: the restore writes eight at a time'));
    const floor = alone.ms + copyMs;
    figures.push(
      row(`restore into a fresh profile, picked until listed (${messages} messages)`, restoreMs, messages, restoreHeap, `${(restoreMs / floor).toFixed(2)} × (import alone + copy: ${(floor / 1000).toFixed(2)} s; goal 1.2); peak heap: whole page`),
    );
    if (options.restoreOnly) return figures;

    // The backup: long press, the backup button, "Include media", until its notice.
    await page.getByTestId('home-row').first().click({ button: 'right' });
    await page.getByRole('button', { name: 'Backup' }).click();
    const include = page.getByRole('dialog').getByRole('button', { name: 'Include media' });
    await include.waitFor({ timeout: 600_000 });
    let heap = sampleHeap(page);
    const start = await page.evaluate(() => performance.now());
    await include.click();
    const end = await seen(page, 'Successfully created Backup file.');
    figures.push(row(`backup with media, ${files} files`, end - start, files, await heap(), 'peak heap: whole page'));

    // Baseline: the same files packed by zip.js's ZipWriter into an OPFS file, as Quillon wrote
    // its archives before it had a writer of its own (one entry after another, the chat text
    // deflated at level 6, media stored, no web workers).
    await page.evaluate(ZIP_JS);
    heap = sampleHeap(page);
    const zipJs = (await page.evaluate(`(async () => {
      const zip = globalThis.zip;
      const root = await navigator.storage.getDirectory();
      const start = performance.now();
      let dir = root;
      for (const name of ['documents', 'quillon', 'whatschat', 'Anna', '1700000000']) dir = await dir.getDirectoryHandle(name);
      const out = await (await root.getFileHandle('bench-zipjs.zip', { create: true })).createWritable();
      const writer = new zip.ZipWriter(out, { useWebWorkers: false, keepOrder: true });
      let entries = 0;
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'file') continue;
        await writer.add('whatschat/Anna/1700000000/' + name, new zip.BlobReader(await handle.getFile()), { level: name.endsWith('.txt') ? 6 : 0 });
        entries++;
      }
      await writer.close();
      const ms = performance.now() - start;
      const size = (await (await root.getFileHandle('bench-zipjs.zip')).getFile()).size;
      await root.removeEntry('bench-zipjs.zip');
      return { ms, entries, size };
    })()`)) as { ms: number; entries: number; size: number };
    if (zipJs.entries !== files || zipJs.size === 0) throw new Error(`zip.js packed ${zipJs.entries} files of ${files} into ${zipJs.size} bytes`);
    figures.push(row(`baseline: the same files, zip.js ZipWriter (OPFS)`, zipJs.ms, files, await heap(), 'peak heap: whole page'));
  } finally {
    await session.close();
  }
  return figures;
}
