/*
 * Exercises the login lock, the remembered password and the entries of the menu drawer in a real
 * browser page. A session that has just switched the lock on stays open, so the tests reload to
 * meet it: the first locked start asks for a new password, later ones show the Login page. The
 * login helper therefore works only once a password has been set. To check what remembering leaves
 * behind, the storage scan moves the page to a blank document of the same origin, and the test
 * must then navigate back to the app. The drawer test answers the remote documents from routes set
 * up before the app opens.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './app.ts';

// The blank page that scans the origin's storage must not be answered by the service worker.
test.use({ serviceWorkers: 'block', permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Has more than eight characters, digits and a hyphen, so it meets all three rules of the Set
 * Password page.
 */
const PASSWORD = 'Quillon-123';
/**
 * No server page is needed, for a route in storageHolds answers this path. Being relative, it
 * resolves to the app's own origin, and storage is kept per origin.
 */
const BLANK = '/blank-for-test';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * The exact match matters: a loose label match ignores case and accepts substrings, so "Retype
 * Password" would match as well.
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const remember = (page: Page) => page.getByRole('checkbox', { name: 'Remember Password.' });

/**
 * Waits until the menu is visible, so a caller can click an entry straight away. It needs the Menu
 * button in view, which means any dialog or document page must be closed first.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
}

/** Opens the Login page by a fresh start and logs in; the chats home follows. */
async function login(page: Page, options: { remember?: boolean } = {}): Promise<void> {
  // The lock must be on and a password set by now; otherwise the reload leads to another page and
  // the heading check below times out.
  await page.reload();
  await expect(heading(page, 'Login Page')).toBeVisible({ timeout: 30_000 });
  // Left out, the option keeps the box as the page itself restored it; true or false sets it
  // whatever its present state.
  if (options.remember !== undefined) await remember(page).setChecked(options.remember);
  // fill replaces the whole value, so a password already filled in by the page does no harm.
  await passwordField(page).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(heading(page, 'Chats')).toBeVisible({ timeout: 30_000 });
}

/**
 * Every byte the origin keeps on disk (its OPFS files, the SQLite pool among them, and its
 * IndexedDB records), searched for a text, on a page of the origin where the app is not running.
 */
async function storageHolds(page: Page, text: string): Promise<{ found: string[]; control: string[] }> {
  // The route has to be in place before the goto below. Leaving the app's page also ends its hold
  // on the storage files, apart from the short delay handled in the walk.
  await page.route(`**${BLANK}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(BLANK);
  // The function runs inside the page and cannot see variables of the test, so the text is handed
  // over as an argument and the helpers are defined within.
  return page.evaluate(async (needle) => {
    const contains = (bytes: Uint8Array, wanted: Uint8Array) => {
      // The bound lets a match end exactly at the last byte: for 11 wanted bytes in a file of 12,
      // i takes 0 and 1. A file shorter than the wanted bytes skips the loop and gives false.
      outer: for (let i = 0; i + wanted.length <= bytes.length; i++) {
        // The first differing byte gives up this start position and moves the outer loop on; only
        // a full run through j reaches the return of true.
        for (let j = 0; j < wanted.length; j++) if (bytes[i + j] !== wanted[j]) continue outer;
        return true;
      }
      return false;
    };
    const holds = (bytes: Uint8Array) => contains(bytes, new TextEncoder().encode(needle));
    // A control: the name of a settings row, which the store's file must show to this scan.
    const controlBytes = new TextEncoder().encode('login_enable');
    const found: string[] = [];
    const control: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      // The cast serves the type checker only: it declares the async iterator that a directory
      // handle has at run time.
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        const at = `${path}/${handle.name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, at);
        else {
          // The closed app's worker may still hold a pool file for a moment.
          for (let attempt = 0; ; attempt++) {
            try {
              // Reads the whole file into memory, so a match cannot be cut in two by a chunk
              // border.
              const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
              if (holds(bytes)) found.push(at);
              if (contains(bytes, controlBytes)) control.push(at);
              break;
            } catch (e) {
              // Attempts 0 to 49 are each followed by a wait of 100 ms, some five seconds in all;
              // a failure on attempt 50 is thrown. Skipping the file instead would let an unread
              // file count as one without the text.
              if (attempt >= 50) throw e;
              await new Promise((r) => setTimeout(r, 100));
            }
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    // The databases are listed rather than named, so one added to the app later is scanned too.
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has and no upgrade runs.
        const request = indexedDB.open(name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          const record = value as { key?: CryptoKey; data?: ArrayBuffer };
          // An extractable key counts as a finding although it does not contain the text: script
          // could export it and decrypt what it protects. An empty result therefore also says that
          // no record's key field holds such a key.
          if (record.key && record.key.extractable) found.push(`${name}/${store}: an extractable key`);
          // Binary data needs its own scan, because JSON.stringify turns an ArrayBuffer into an
          // empty object and the check below would miss its bytes.
          if (record.data && holds(new Uint8Array(record.data))) found.push(`${name}/${store}`);
          if (JSON.stringify(value).includes(needle)) found.push(`${name}/${store} as text`);
        }
      }
      // An open connection would hold up a later upgrade or deletion of this database.
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      // Key and value are joined so that the text is found in either.
      if (`${key}=${localStorage.getItem(key)}`.includes(needle)) found.push(`localStorage ${key}`);
    }
    // The two lists belong together: an empty found means something only if control shows that the
    // scan could read the store.
    return { found, control };
  }, text);
}

// Follows the lock through its whole life with reloads as the starts of the app: switching on,
// choosing a password, a refusal and a successful login. The order matters, since each stage uses
// the state stored by the one before.
test('the lock: switched on, a password set, a wrong one refused, the right one opens the chats', async ({ page }) => {
  // Installed before the app loads, so that the app's own timers and time readings run on the
  // clock that is moved forward near the end.
  await page.clock.install();
  await openApp(page);
  await openDrawer(page);
  const lockSwitch = page.getByRole('switch', { name: 'Enable Login' });
  await expect(lockSwitch).not.toBeChecked();
  await lockSwitch.check();
  await expect(lockSwitch).toBeChecked();
  // The session that switched the lock on stays open; the next start is locked.
  await page.keyboard.press('Escape');
  await expect(heading(page, 'Chats')).toBeVisible();

  await page.reload();
  await expect(heading(page, 'Set Password')).toBeVisible({ timeout: 30_000 });
  const set = page.getByRole('button', { name: 'Set' });
  const rules = page.getByRole('list', { name: 'Password rules' }).getByRole('listitem');
  // Given an array, toHaveText checks the number of items and their order too, which the checks by
  // index below rely on.
  await expect(rules).toHaveText(['At least 8 character', 'At least 1 numeric character', 'At least 1 special character']);
  // Eight characters with a digit but no special character: the first two rules are met and only
  // the third, at index 2, fails. Both fields are equal, so the disabled button is not due to a
  // mismatch.
  await passwordField(page).fill('Quillon1');
  await page.getByLabel('Retype Password').fill('Quillon1');
  await expect(rules.nth(2)).toHaveAttribute('data-met', 'false');
  await expect(set).toBeDisabled();
  await passwordField(page).fill(PASSWORD);
  // The password now meets the rules, but the second field still holds the earlier text, so here
  // the mismatch alone keeps the button disabled.
  await expect(set).toBeDisabled();
  await page.getByLabel('Retype Password').fill(PASSWORD);
  for (let i = 0; i < 3; i++) await expect(rules.nth(i)).toHaveAttribute('data-met', 'true');
  await set.click();
  // Setting a password does not open the chats; it leads to the Login page.
  await expect(heading(page, 'Login Page')).toBeVisible();

  await page.reload();
  await expect(heading(page, 'Login Page')).toBeVisible({ timeout: 30_000 });
  await expect(passwordField(page)).toHaveValue('');
  // Differs from the right password in its last digit only and meets the same rules, so the
  // refusal must come from comparing the password, not from its form.
  await passwordField(page).fill('Quillon-124');
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alert')).toContainText('Password Error!');
  await expect(page.getByRole('alert')).toContainText('Password is wrong!');
  // The refused text stays in the field, so that a typing mistake can be corrected.
  await expect(passwordField(page)).toHaveValue('Quillon-124');
  await expect(heading(page, 'Chats')).toHaveCount(0);

  await passwordField(page).fill(PASSWORD);
  // Logs in with Enter, where the refused attempt used the button, so both ways of submitting are
  // covered.
  await passwordField(page).press('Enter');
  await expect(heading(page, 'Chats')).toBeVisible({ timeout: 30_000 });
  // The back key does not lead back to the Login page. (Within two seconds of the start it would
  // leave the app, as the home's double press does.)
  await page.clock.fastForward(2100);
  await page.goBack();
  // The prompt shows that this back press was taken as the home's first of two, not as a step in
  // the history.
  await expect(page.getByText('Press Back button again to Exit')).toBeVisible();
  await expect(heading(page, 'Login Page')).toHaveCount(0);
});

// Goes through both directions in one session of the browser: remembering, a look at the disk,
// then forgetting. The last part reads the secrets database itself, since an empty field alone
// would not prove that the record is gone.
test('"Remember Password." fills the field at the next start, and unchecking it forgets the password', async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  await page.getByRole('switch', { name: 'Enable Login' }).check();
  await page.reload();
  await expect(heading(page, 'Set Password')).toBeVisible({ timeout: 30_000 });
  await passwordField(page).fill(PASSWORD);
  await page.getByLabel('Retype Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Set' }).click();
  await expect(heading(page, 'Login Page')).toBeVisible();

  await login(page, { remember: true });
  await page.reload();
  await expect(heading(page, 'Login Page')).toBeVisible({ timeout: 30_000 });
  await expect(passwordField(page)).toHaveValue(PASSWORD);
  await expect(remember(page)).toBeChecked();
  // Remembered, it is still nowhere on disk as text: not in the store, its pool, IndexedDB or localStorage.
  const remembered = await storageHolds(page, PASSWORD);
  // Checked first: the scan must have found the settings name it knows to be there, or the empty
  // list expected next would prove nothing.
  expect(remembered.control).not.toEqual([]);
  expect(remembered.found).toEqual([]);

  // The scan left the page on the blank document, so a reload would only load that again.
  await page.goto('/');
  await expect(passwordField(page)).toHaveValue(PASSWORD, { timeout: 30_000 });
  // The login that follows is made with the remembered password still in the field; only the box
  // has changed.
  await remember(page).uncheck();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(heading(page, 'Chats')).toBeVisible({ timeout: 30_000 });
  await page.reload();
  await expect(heading(page, 'Login Page')).toBeVisible({ timeout: 30_000 });
  await expect(passwordField(page)).toHaveValue('');
  await expect(remember(page)).not.toBeChecked();
  // The promise wraps IndexedDB's event style, so that evaluate can wait for the count and a
  // failed request fails the test.
  const stored = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('quillon-secrets');
        request.onsuccess = () => {
          const count = request.result.transaction('secrets').objectStore('secrets').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        request.onerror = () => reject(request.error);
      }),
  );
  // Zero records means that the stored secret was deleted, not merely left unused.
  expect(stored).toBe(0);
});

/**
 * Read from package.json, so the About check needs no edit when the version changes.
 */
const VERSION = (JSON.parse(readFileSync(join(import.meta.dirname, '../package.json'), 'utf8')) as { version: string }).version;

/**
 * Each odd part of this document has a check below: the front matter must not be shown, the raw
 * HTML must appear as text, and of the two links only the mail link may become one. Both script
 * snippets set the same flag, which shows whether either ran.
 */
const PRIVACY = `---
title: Privacy
layout: page
updated: 2024-01-01
---
# Privacy Policy

Quillon keeps every chat on your device.

<img src=x onerror="window.__ran = true">

[Write to us](mailto:support@quillon.app) or [run this](javascript:window.__ran=true).
`;

test('the drawer: backup hints, the documents, about, and the rate, share and bugs links', async ({ page, context }) => {
  // No request leaves the machine: the remote documents and the store listing are answered here.
  await context.route('https://quillon.app/docs/privacy-quillon.md', (route) =>
    route.fulfill({ body: PRIVACY, contentType: 'text/markdown', headers: { 'access-control-allow-origin': '*' } }),
  );
  // An aborted request stands for a lost connection while the browser still counts as online,
  // unlike the offline case further down.
  await context.route('https://quillon.app/docs/tc-quillon.md', (route) => route.abort('internetdisconnected'));
  // Set on the context, not the page, because the listing opens in a page of its own.
  await context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'listing', contentType: 'text/plain' }));
  // A mail link goes to the system's mail program; the page notes which one it handed over.
  await page.addInitScript(() => {
    // Runs before the app's scripts at each page load. The original click is kept and called for
    // other links, so only mail links are held back.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) (window as unknown as { __mail: string }).__mail = this.href;
      else click.call(this);
    };
  });
  await openApp(page);

  for (const [entry, text] of [
    ['Create-Backup', "Long press chat and select.\nThen click Backup icon.'"],
    ['Restore-Backup', "Please share/open your backup\nfile with 'Quillon App.'"],
  ]) {
    await openDrawer(page);
    await page.getByRole('button', { name: entry }).click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Ok' }) });
    // Compared through innerText because the line break is part of the expected message;
    // toHaveText would treat it as any white space.
    expect(await dialog.locator('#confirm-dialog-message').innerText()).toBe(text);
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Ok']);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    await page.keyboard.press('Escape');
  }

  await openDrawer(page);
  await page.getByRole('button', { name: 'About' }).click();
  const about = page.getByRole('dialog', { name: 'Quillon Viewer' });
  await expect(about).toContainText(`Version: ${VERSION}`);
  await expect(about).toContainText("keeps Quillon's screens closed");
  await expect(about).toContainText('does not encrypt your chats');
  await about.getByRole('button', { name: 'Close' }).click();

  // Clicked without opening the drawer again: closing the About dialog leaves it open.
  await page.getByRole('button', { name: 'Privacy' }).click();
  await expect(heading(page, 'Privacy Policy')).toBeVisible();
  await expect(page.getByText('Quillon keeps every chat on your device.')).toBeVisible();
  const article = page.locator('article');
  await expect(article).not.toContainText('layout: page');
  await expect(article).toContainText('<img src=x onerror="window.__ran = true">');
  await expect(article.locator('img')).toHaveCount(0);
  await expect(article.getByRole('link')).toHaveText(['Write to us']);
  // Undefined means that neither the image's error handler nor the script link has run.
  expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await openDrawer(page);
  await page.getByRole('button', { name: 'Terms & Condition' }).click();
  await expect(heading(page, 'Terms & Condition')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Error.Please check your internet connection.');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // Offline, the document is not even asked for.
  await context.setOffline(true);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Privacy' }).click();
  await expect(page.getByText('Error.')).toBeVisible();
  await expect(page.getByText('Please check your internet connection.')).toBeVisible();
  // The setting lasts for the context, so it is undone before the steps that need the network.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await openDrawer(page);
  // The wait for the new page starts together with the click; begun afterwards, it could miss the
  // event.
  const [listing] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Rate' }).click()]);
  // Polled, since a new page may still report a blank address when it is first seen.
  await expect.poll(() => listing.url()).toBe('https://play.google.com/store/apps/details?id=com.corvane.quillon');
  await listing.close();

  await page.getByRole('button', { name: 'Bugs' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __mail?: string }).__mail))
    .toBe('mailto:support@quillon.app?subject=Bugs%20on%20Quillon.');

  // Without a share sheet (desktop Chromium on Linux has none) the address is copied.
  const address = new URL('/', page.url()).href;
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('Link copied to the clipboard.')).toBeVisible();
  // Reading the clipboard works because the permission is granted at the top.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

  // With one, the address goes to it.
  await page.evaluate(() => {
    // Replaces the functions on the running page. A reload here would drop them, and the second
    // Share would copy the address again.
    const nav = navigator as unknown as { share: (d: ShareData) => Promise<void>; canShare: (d: ShareData) => boolean; __shared?: ShareData };
    nav.canShare = () => true;
    nav.share = async (data) => {
      nav.__shared = data;
    };
  });
  await page.getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => (navigator as unknown as { __shared?: ShareData }).__shared?.url))
    .toBe(address);
});
