/*
 * Drives a running copy of the app through Chromium at a phone and a desktop size, and saves a
 * screenshot of the states it passes. Each size walks one path: import four files, open a chat,
 * make two backups, visit the drawer's pages, then switch the lock on and reload. Later steps rely
 * on what earlier ones left behind, such as the imported chats and the kept backups, so their
 * order matters. The app must already be served, and the fixtures are read relative to the working
 * directory.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
const OUT = '/tmp/intake-shots';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
/**
 * Builds a text export of n messages, ten minutes apart and with two senders in turn. Message 0 is
 * stamped 08:00 and message 1 08:10; 60000 of them span about 416 days.
 */
function bigExport(n) {
  const lines = [];
  for (let i = 0; i < n; i++) {
    const d = new Date(2017, 6, 12, 8, 0, 0).getTime() + i * 600_000;
    const t = new Date(d);
    const two = (x) => String(x).padStart(2, '0');
    // getMonth() counts from 0, so month 6 is written as 07.
    lines.push(`${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}, ${two(t.getHours())}:${two(t.getMinutes())} - ${i % 2 ? 'Mia' : 'Tom'}: message number ${i} with a few words`);
  }
  return Buffer.from(lines.join('\n') + '\n');
}
const big = bigExport(60000);
for (const [w, h] of [[412, 915], [1440, 900]]) {
  // A context of its own gives each size empty browser storage, so the second pass imports from
  // nothing as the first did.
  const ctx = await browser.newContext({ viewport: { width: w, height: h }, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await ctx.newPage();
  await page.goto('http://localhost:4203/');
  await page.getByRole('heading', { name: 'Chats' }).waitFor({ timeout: 30000 });
  const fx = (n) => ({ name: n, mimeType: n.endsWith('.zip') ? 'application/zip' : 'text/plain', buffer: readFileSync('fixtures/' + n) });
  // Three of the four files are chats and notes.txt is plain text, hence "3 chats imported."
  // further down.
  await page.getByTestId('import-input-empty').setInputFiles([
    fx('WhatsApp Chat - Ana Lima.zip'),
    { name: 'WhatsApp Chat with Mia.txt', mimeType: 'text/plain', buffer: big },
    fx('WhatsApp Chat with Hiking.txt'),
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('bread\ncheese\n') },
  ]);
  // The large export is second in the list, which keeps the import at this count long enough for
  // the picture.
  await page.getByText('2 of 4').waitFor({ timeout: 30000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${OUT}/progress-${w}.png` });
  await page.getByText('3 chats imported.').waitFor({ timeout: 120000 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${OUT}/summary-${w}.png` });
  // user chats with span: import Mia a second time under another name? open Mia
  await page.getByTestId('home-row').filter({ hasText: 'Mia' }).click();
  await page.getByTestId('user-chat-row').first().waitFor();
  await page.screenshot({ path: `${OUT}/userchats-${w}.png` });
  await page.getByRole('button', { name: 'Back' }).first().click();
  // backups: two
  for (const user of ['Hiking', 'Ana Lima']) {
    await page.getByTestId('home-row').filter({ hasText: user }).click({ button: 'right' });
    await page.getByRole('button', { name: 'Backup' }).click();
    // The wait is set up before the click, so a download that starts at once is not missed.
    const d = page.waitForEvent('download');
    await page.getByRole('dialog').getByRole('button', { name: user === 'Hiking' ? 'Without media' : 'Include media' }).click();
    await d;
    await page.waitForTimeout(1100);
  }
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${OUT}/drawer-${w}.png` });
  await page.getByRole('button', { name: 'Bugs' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${OUT}/bugs-${w}.png` });
  await page.getByRole('button', { name: 'Backups', exact: true }).click();
  await page.getByTestId('kept-file').first().waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${OUT}/backups-${w}.png` });
  await page.getByRole('button', { name: /^Delete / }).first().click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${OUT}/backups-delete-${w}.png` });
  // Answering "No" keeps the backup.
  await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
  await page.goBack();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Restore-Backup' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${OUT}/restore-hint-${w}.png` });
  await page.getByRole('dialog').filter({ hasText: 'Please share' }).getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('switch', { name: 'Enable Login' }).check();
  // Switching the lock on leaves the current session open; the password page shows only after a
  // new start.
  await page.reload();
  await page.getByRole('heading', { name: 'Set Password' }).waitFor({ timeout: 30000 });
  await page.getByLabel('Password', { exact: true }).fill('Quillon-123');
  // One character short of the first field, so it counts as still being typed and no mismatch hint
  // is in the picture.
  await page.getByLabel('Retype Password').fill('Quillon-12');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${OUT}/setpassword-${w}.png` });
  await ctx.close();
}
await browser.close();
