// Seeded chat exports for benchmarks: the same seed gives the same file, byte for byte.
import { random, type ExportStyle } from '../src/import/exportText.testkit.ts';

const WORDS = (
  'the a to and of in is it you that for on was with are be this have at but not what all were we when your can ' +
  'said there use an each which she do how their if will up other about out many then them these so some her ' +
  'would make like him into time has look two more write go see number no way could people my than first water ' +
  'been call who oil its now find long down day did get come made may part hiking coffee tomorrow tonight ' +
  'photos weekend train station café über naïve straße 東京 привет مرحبا 😀 👍'
).split(' ');

export interface ExportOptions {
  messages: number;
  seed?: number;
  /** 12-hour heads with U+202F before am/pm and 2-digit years, else 24-hour with 4-digit years. */
  twelveHour?: boolean;
  partner?: string;
  me?: string;
  /** Only the message at this index carries an attachment (its name is `attachmentName(index)`). */
  onlyAttachmentAt?: number;
  /** Heads and markers in the layout and language of another phone (`twelveHour` is then ignored). */
  style?: ExportStyle;
}

/** The attachment name the generator gives the message at an index. */
export function attachmentName(index: number): string {
  return `IMG-20190101-WA${String(index).padStart(7, '0')}.jpg`;
}

/**
 * The lines of an export, in chunks (a million messages are about 70 MB of text): every
 * tenth message has a second line, every fiftieth an attachment, every hundredth media left out.
 */
export function* exportChunks(o: ExportOptions): Generator<string> {
  const rnd = random(o.seed ?? 1);
  const partner = o.partner ?? 'Anna';
  const me = o.me ?? 'Bob';
  let t = Date.UTC(2019, 0, 1, 8, 0) / 1000;
  let chunk: string[] = [];
  for (let i = 0; i < o.messages; i++) {
    t += 30 + Math.floor(rnd() * 600);
    const d = new Date(t * 1000);
    const dd = d.getUTCDate();
    const mm = d.getUTCMonth() + 1;
    const h = d.getUTCHours();
    const min = String(d.getUTCMinutes()).padStart(2, '0');
    const style = o.style;
    const head = style
      ? style.head({ year: d.getUTCFullYear(), month: mm, day: dd, hour: h, minute: d.getUTCMinutes(), second: style.seconds ? d.getUTCSeconds() : 0 })
      : o.twelveHour
        ? `${dd}/${mm}/${String(d.getUTCFullYear()).slice(2)}, ${((h + 11) % 12) + 1}:${min}\u202f${h < 12 ? 'am' : 'pm'} - `
        : `${String(dd).padStart(2, '0')}/${String(mm).padStart(2, '0')}/${d.getUTCFullYear()}, ${String(h).padStart(2, '0')}:${min} - `;
    const attached = (name: string) => (style ? style.attached(name) : `${name} (file attached)`);
    const sender = rnd() < 0.5 ? partner : me;
    const usual = o.onlyAttachmentAt === undefined;
    let text: string;
    if (i === o.onlyAttachmentAt) text = attached(attachmentName(i));
    else if (usual && i % 100 === 99) text = style?.omitted ?? '<Media omitted>';
    else if (usual && i % 50 === 49) text = attached(`IMG-2019${String(mm).padStart(2, '0')}${String(dd).padStart(2, '0')}-WA${String(i).padStart(4, '0')}.jpg`);
    else {
      const n = 3 + Math.floor(rnd() * 14);
      const words: string[] = [];
      for (let w = 0; w < n; w++) words.push(WORDS[Math.floor(rnd() * WORDS.length)]);
      text = words.join(' ');
      if (i % 10 === 9) text += `\n${WORDS[Math.floor(rnd() * WORDS.length)]} ${WORDS[Math.floor(rnd() * WORDS.length)]}`;
    }
    const mark = style?.markMediaLines && usual && (i % 100 === 99 || i % 50 === 49) ? '\u200e' : '';
    chunk.push(`${mark}${head}${sender}: ${text}`);
    if (chunk.length === 10_000) {
      yield chunk.join('\n') + '\n';
      chunk = [];
    }
  }
  if (chunk.length) yield chunk.join('\n') + '\n';
}
