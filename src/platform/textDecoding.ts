// Text files are decoded by their byte order mark: UTF-16 LE (FF FE), UTF-16 BE (FE FF), or
// UTF-8, with or without its mark (EF BB BF). The mark is never part of the text.

export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be';

/** The encoding a file's first bytes announce; UTF-8 when they hold no UTF-16 mark. */
export function encodingOf(head: Uint8Array): TextEncodingName {
  if (head.length >= 2) {
    if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
    if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  }
  return 'utf-8';
}

/**
 * Decodes a file that arrives in chunks. The encoding is taken from the first two bytes, so a
 * first chunk of a single byte is held back until the next one comes.
 */
export class BomDecoder {
  private decoder: { decode(input?: Uint8Array, options?: { stream?: boolean }): string } | null = null;
  private held: Uint8Array | null = null;

  /** The text of the next chunk; a character cut between chunks comes out with the next one. */
  decode(chunk: Uint8Array): string {
    if (this.decoder === null) {
      const bytes = this.held === null ? chunk : concat(this.held, chunk);
      if (bytes.length < 2) {
        this.held = bytes;
        return '';
      }
      this.held = null;
      // The decoder drops the mark of its own encoding at the start.
      this.decoder = new TextDecoder(encodingOf(bytes));
      return this.decoder.decode(bytes, { stream: true });
    }
    return this.decoder.decode(chunk, { stream: true });
  }

  /** The rest once the file has ended: a character cut off at the end becomes U+FFFD. */
  end(): string {
    if (this.decoder === null) {
      const held = this.held ?? new Uint8Array(0);
      this.held = null;
      return new TextDecoder('utf-8').decode(held);
    }
    return this.decoder.decode();
  }
}

/** A whole file's text, decoded by its byte order mark. */
export function decodeText(bytes: Uint8Array): string {
  return new TextDecoder(encodingOf(bytes)).decode(bytes);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
