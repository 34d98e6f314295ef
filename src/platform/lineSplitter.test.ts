/*
 * Checks that the lines coming out depend on the text alone and not on where it was cut into
 * chunks. A table of texts with their expected lines is run whole and at every cut into two and
 * three pieces. Two further tests look at what single push and end calls return, which the
 * collected result would hide.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter } from './lineSplitter.ts';

function split(chunks: string[]): string[] {
  const splitter = new LineSplitter();
  const lines: string[] = [];
  for (const c of chunks) lines.push(...splitter.push(c));
  lines.push(...splitter.end());
  return lines;
}

describe('LineSplitter', () => {
  const cases: [string, string, string[]][] = [
    ['LF', 'a\nb\nc', ['a', 'b', 'c']],
    ['CRLF', 'a\r\nb\r\nc\r\n', ['a', 'b', 'c']],
    ['CR', 'a\rb\rc\r', ['a', 'b', 'c']],
    ['mixed endings', 'a\r\n\rb\n\r\nc', ['a', '', 'b', '', 'c']],
    ['empty lines kept', '\n\na\n\n', ['', '', 'a', '']],
    ['a lone line end', '\r\n', ['']],
    ['CR then LF then CR', '\r\n\r', ['', '']],
    ['LF CR is two line ends', 'a\n\rb', ['a', '', 'b']],
    ['no line end at all', 'only', ['only']],
    ['empty input', '', []],
  ];

  it.each(cases)('%s: the same lines however the text is cut into chunks', (_name, text, expected) => {
    expect(split([text])).toEqual(expected);
    // Every cut into two and three pieces, including cuts between "\r" and "\n".
    for (let i = 0; i <= text.length; i++) {
      expect(split([text.slice(0, i), text.slice(i)])).toEqual(expected);
      // Starting j at i lets the middle piece be empty: an empty chunk between "\r" and "\n" must
      // not make the splitter forget the open pair.
      for (let j = i; j <= text.length; j++) {
        expect(split([text.slice(0, i), text.slice(i, j), text.slice(j)])).toEqual(expected);
      }
    }
  });

  it('a CRLF cut between chunks closes the line at the CR and drops the LF', () => {
    const splitter = new LineSplitter();
    expect(splitter.push('first\r')).toEqual(['first']);
    // The "\n" belongs to the line already returned and "second" has no end yet, so this call
    // completes nothing.
    expect(splitter.push('\nsecond')).toEqual([]);
    expect(splitter.end()).toEqual(['second']);
  });

  it('one character per chunk', () => {
    const text = 'x\r\ny\rz\n\r\nw';
    expect(split([...text])).toEqual(['x', 'y', 'z', '', 'w']);
  });

  it('end() takes a last chunk that may finish a cut CRLF', () => {
    const splitter = new LineSplitter();
    expect(splitter.push('a\r')).toEqual(['a']);
    expect(splitter.end('\nb')).toEqual(['b']);
  });
});
