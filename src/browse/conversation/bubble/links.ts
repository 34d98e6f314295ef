// Web and e-mail addresses in message texts, found with linkify-it.

import { LinkifyIt } from 'linkify-it';
import { isOpenableLink } from '../../../platform/openRules.ts';

/** A piece of a text: plain, or a link with the address it opens. */
export interface TextSegment {
  text: string;
  /** The address to open; absent for plain text. */
  url?: string;
}

// Addresses with or without a scheme ("www.example.org", "anna@example.org"). The protocol-relative
// "//host" and ftp are dropped: only http, https and mailto links are ever opened.
const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true }).add('ftp:', null).add('//', null);

/** The text cut into plain pieces and links, in order; joined they give the text back. */
export function linkSegments(text: string): TextSegment[] {
  const matches = text && linkify.test(text) ? linkify.match(text) : null;
  if (!matches) return text ? [{ text }] : [];
  const out: TextSegment[] = [];
  let at = 0;
  for (const m of matches) {
    if (!isOpenableLink(m.url)) continue;
    if (m.index > at) out.push({ text: text.slice(at, m.index) });
    out.push({ text: text.slice(m.index, m.lastIndex), url: m.url });
    at = m.lastIndex;
  }
  if (at < text.length) out.push({ text: text.slice(at) });
  return out;
}
