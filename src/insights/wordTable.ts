// Counts of words, read straight from the texts they stand in: a word seen before is found by a
// hash of its characters and compared in place, so that only the first occurrence of each word
// makes a string of its own. A million messages hold some ten million words.

const EMPTY = 0;

export class WordTable {
  private keys: string[];
  private hashes: Int32Array;
  private counts: Int32Array;
  private mask: number;
  size = 0;

  constructor(capacity = 1 << 14) {
    this.keys = new Array<string>(capacity);
    this.hashes = new Int32Array(capacity);
    this.counts = new Int32Array(capacity);
    this.mask = capacity - 1;
  }

  /** Counts the word text[start..end). */
  add(text: string, start: number, end: number): void {
    // FNV-1a over the UTF-16 code units; 0 stands for an empty slot, so no hash is 0.
    let h = 0x811c9dc5;
    for (let i = start; i < end; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
    h = h | 1;
    const length = end - start;
    let i = h & this.mask;
    for (;;) {
      const stored = this.hashes[i];
      if (stored === EMPTY) {
        this.hashes[i] = h;
        this.keys[i] = start === 0 && end === text.length ? text : text.slice(start, end);
        this.counts[i] = 1;
        if (++this.size * 2 > this.mask) this.grow();
        return;
      }
      if (stored === h) {
        const key = this.keys[i];
        if (key.length === length && sameAt(key, text, start)) {
          this.counts[i]++;
          return;
        }
      }
      i = (i + 1) & this.mask;
    }
  }

  private grow(): void {
    const { keys, hashes, counts } = this;
    const capacity = (this.mask + 1) * 2;
    this.keys = new Array<string>(capacity);
    this.hashes = new Int32Array(capacity);
    this.counts = new Int32Array(capacity);
    this.mask = capacity - 1;
    for (let j = 0; j < hashes.length; j++) {
      if (hashes[j] === EMPTY) continue;
      let i = hashes[j] & this.mask;
      while (this.hashes[i] !== EMPTY) i = (i + 1) & this.mask;
      this.hashes[i] = hashes[j];
      this.keys[i] = keys[j];
      this.counts[i] = counts[j];
    }
  }

  /** Every word with its count. */
  toMap(): Map<string, number> {
    const out = new Map<string, number>();
    for (let i = 0; i < this.hashes.length; i++) if (this.hashes[i] !== EMPTY) out.set(this.keys[i], this.counts[i]);
    return out;
  }
}

function sameAt(key: string, text: string, start: number): boolean {
  for (let k = 0; k < key.length; k++) if (key.charCodeAt(k) !== text.charCodeAt(start + k)) return false;
  return true;
}
