/*
 * Cuts a text at its spans into plain and coloured pieces; the spans must come in ascending order
 * without overlap, since each plain piece starts where the last span ended.
 */
import type { WordSpan } from '../../store/searchText.ts';
import { argbToCss } from '../../ui/letterColor.ts';
import { highlightArgb } from '../conversation/bubble/highlight.ts';
import styles from './Search.module.css';

/** A text with the stretches where the search words stand painted in their colours. */
export function PaintedText({ text, spans }: { text: string; spans: readonly WordSpan[] }) {
  const out: React.ReactNode[] = [];
  let at = 0;
  for (const span of spans) {
    if (span.start > at) out.push(text.slice(at, span.start));
    out.push(
      <mark key={span.start} className={styles.mark} style={{ background: argbToCss(highlightArgb(span.word)) }}>
        {text.slice(span.start, span.end)}
      </mark>,
    );
    at = span.end;
  }
  // With "only the cat" and a span from 9 to 12, no tail is left.
  if (at < text.length) out.push(text.slice(at));
  return <>{out}</>;
}
