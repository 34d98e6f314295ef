import MarkdownIt from 'markdown-it';
import { isOpenableLink } from '../platform/openRules.ts';

/**
 * Front matter as the documents carry it: a line "---", exactly three lines, and a line "---",
 * at the very start. Anything else (no front matter, more or fewer lines) stays as it is.
 */
const FRONT_MATTER = /^---\n.*\n.*\n.*\n---/;

export function stripFrontMatter(text: string): string {
  return text.replace(FRONT_MATTER, '');
}

/**
 * The renderer of remote documents: raw HTML in them is shown as text, never run; links and
 * images are kept only for http, https and mailto addresses.
 */
const md = new MarkdownIt({ html: false, linkify: false, typographer: false });
md.validateLink = (url: string) => isOpenableLink(url.trim());

/** A remote document as HTML, its front matter removed. */
export function renderDocument(markdown: string): string {
  return md.render(stripFrontMatter(markdown));
}
