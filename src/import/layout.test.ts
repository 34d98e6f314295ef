/*
 * Checks that a chat export's date layout is recognized from a real file, through the file
 * system's line reader, and not only from lines in memory. Each case writes its text into one
 * shared temporary directory and compares the layout read back. Ties between day and month fall to
 * day first, so a month-first result proves that the deciding line was reached.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/fs.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { OTHER_STYLES, writeExport } from './exportText.testkit.ts';
import { recognizeFileLayout, recognizeLayout } from './layout.ts';

const tmp = makeTempDir();
afterAll(tmp.remove);
const fs = new NodeFileSystem(tmp.dir);
/**
 * Gives each call its own path, so no case reads another's file.
 */
let n = 0;

async function fileLayout(data: string | Uint8Array) {
  const path = `/export-${++n}.txt`;
  await fs.write(path, data);
  return recognizeFileLayout(fs, path);
}

/** Day-first heads whose days all fit both orders, then one line of `last`: the file's order is told only at its end. */
function lateEvidence(lines: number, last: string, filler = ''): string {
  const out: string[] = [];
  // Both numbers grow by one a line, which puts the next date 32 later in either reading's day
  // count; wraps give 20, 21 or a step back. None is within the 14 of a small step, so steps
  // cannot settle the pass early.
  for (let i = 0; i < lines; i++) out.push(`${(i % 12) + 1}/${(i % 11) + 1}/21, 9:${String(i % 60).padStart(2, '0')} - Ana: message ${i}${filler}`);
  out.push(last);
  return out.join('\n') + '\n';
}

/**
 * No `timeFirst` here: the recognizer adds that key only for heads that begin with the time.
 */
const US = { bracket: false, separator: '/', order: 'mdy' };

describe('recognizeFileLayout', () => {
  it('reads the whole file when no date tells the order before its end, across chunk borders', async () => {
    // About 3 MB: the deciding line is in the fourth chunk, and lines are cut at every border.
    const text = lateEvidence(100_000, '3/13/21, 9:00 - Ana: the 13th, month first');
    expect(text.length).toBeGreaterThan(3 << 20);
    expect(await fileLayout(text)).toEqual(US);
    expect(recognizeLayout(text.split('\n'))).toEqual(US);
  });

  it('stops at no line end: "\\r\\n", "\\r" alone, no end after the last line, a line longer than a chunk', async () => {
    expect(await fileLayout(lateEvidence(10, '3/13/21, 9:00 - Ana: x').replaceAll('\n', '\r\n'))).toEqual(US);
    expect(await fileLayout(lateEvidence(10, '3/13/21, 9:00 - Ana: x').replaceAll('\n', '\r'))).toEqual(US);
    expect(await fileLayout(lateEvidence(10, '3/13/21, 9:00 - Ana: x').trimEnd())).toEqual(US);
    // 1/1/21 fits both orders, so only the line after the long one can decide.
    const long = `1/1/21, 9:00 - Ana: ${'x'.repeat(3 << 20)}\n3/13/21, 9:00 - Ana: x\n`;
    expect(await fileLayout(long)).toEqual(US);
  });

  it('reads heads after a byte order mark and marks, and UTF-16 files', async () => {
    const text = '\uFEFF\u200E[3/14/21, 9:07:33\u202FPM] Ana: hi\n\u200E[3/14/21, 9:08:00\u202FPM] Bob: \u200Eimage omitted\n';
    const expected = { bracket: true, separator: '/', order: 'mdy' };
    expect(await fileLayout(text)).toEqual(expected);
    const utf16 = new Uint8Array(text.length * 2);
    // `true` writes little-endian, so the leading U+FEFF becomes the bytes FF FE.
    for (let i = 0; i < text.length; i++) new DataView(utf16.buffer).setUint16(2 * i, text.charCodeAt(i), true);
    expect(await fileLayout(utf16)).toEqual(expected);
  });

  it('is null for a file without any head, and for an empty file', async () => {
    expect(await fileLayout('hello\nthere\n')).toBeNull();
    expect(await fileLayout('')).toBeNull();
  });

  it.each(OTHER_STYLES.map((s) => [s.name, s] as const))('a generated export: %s', async (_name, style) => {
    // Months count from 0: the chat starts on 10 March.
    expect(await fileLayout(writeExport(style, { messages: 500, start: new Date(2021, 2, 10, 8, 0) }).text)).toEqual(style.layout);
  });
});
