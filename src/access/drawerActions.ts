import type { Notices } from '../state/Notices.ts';
import type { Services } from '../state/services.ts';
import { bugsMailUrl, storeListingUrl, supportAddress } from './endpoints.ts';

export const SHARE_TITLE = 'Quillon';
export const SHARE_TEXT = 'Quillon keeps your WhatsApp chat exports as a private archive on your device.';
export const LINK_COPIED = 'Link copied to the clipboard.';

/** "Rate": the store's listing of the application. */
export async function rateApp({ platform, db }: Services): Promise<void> {
  await platform.launcher.openLink(await storeListingUrl(db));
}

/** Said after "Bugs": the address, copied where the clipboard allows. */
export const addressCopied = (address: string) => `Mail address copied: ${address}`;
export const writeTo = (address: string) => `Write to ${address}`;

/**
 * "Bugs": a mail to the support address with the subject filled in. Whether a mail program took
 * the link cannot be known (a desktop browser often has none), so the address is also copied,
 * and a notice names it.
 */
export async function reportBugs({ platform, db }: Services, notices: Notices): Promise<void> {
  await platform.launcher.openLink(await bugsMailUrl(db));
  const address = await supportAddress(db);
  try {
    await platform.clipboard.setText(address);
    notices.success(addressCopied(address));
  } catch {
    notices.success(writeTo(address));
  }
}

/** "Share": the application's address through the share sheet; where there is none, it is copied. */
export async function shareApp({ platform }: Services, notices: Notices): Promise<void> {
  const url = platform.appUrl;
  const outcome = await platform.share.shareText({ title: SHARE_TITLE, text: SHARE_TEXT, url });
  if (outcome !== 'unsupported') return;
  try {
    await platform.clipboard.setText(url);
    notices.success(LINK_COPIED);
  } catch {
    // Neither a share sheet nor a clipboard: nothing more can be done.
  }
}
