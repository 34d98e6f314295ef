// Where the rows of the conversation lie, top to bottom: the heights measured so far (by the
// row's key, so that rows put on top keep theirs) and, for a row not yet drawn, the mean of those
// measured. The offsets are laid out again in one pass over the rows whenever the rows or a
// height change; a pass over a window of some thousand rows costs a few microseconds, and no
// table grows with every page put on top.

export class RowLayout {
  private readonly known = new Map<number, number>();
  private knownSum = 0;
  /** offsets[i]: the top of row i; offsets[count]: the height of all rows. */
  private offsets = new Float64Array(1);
  /** The keys of the rows as last laid out. */
  private keys = new Float64Array(0);
  private rows = 0;

  /** `fallback`: the height taken for a row while none is measured. */
  constructor(private readonly fallback: number) {
    this.taken = fallback;
  }

  get count(): number {
    return this.rows;
  }

  /** The height taken for a row not measured yet, as of the last layout that took it afresh. */
  private taken: number;

  get estimate(): number {
    return this.taken;
  }

  /** Records the measured height of the row with this key; true when it differs from the last one. */
  measure(key: number, height: number): boolean {
    const old = this.known.get(key);
    if (old === height) return false;
    if (old !== undefined) this.knownSum -= old;
    this.known.set(key, height);
    this.knownSum += height;
    return true;
  }

  /**
   * Lays out `count` rows, row i having the key `keyOf(i)`. With `reestimate` the rows not
   * measured take the mean of those measured now; else the height they took before, so that
   * a row measured moves none of the rows not drawn.
   */
  layout(count: number, keyOf: (i: number) => number, reestimate = true): void {
    if (reestimate) this.taken = this.known.size > 0 ? this.knownSum / this.known.size : this.fallback;
    if (this.offsets.length < count + 1) {
      this.offsets = new Float64Array(Math.max(count + 1, this.offsets.length * 2));
      this.keys = new Float64Array(this.offsets.length);
    }
    const { offsets, keys } = this;
    const estimate = this.estimate;
    let at = 0;
    for (let i = 0; i < count; i++) {
      const key = keyOf(i);
      keys[i] = key;
      offsets[i] = at;
      at += this.known.get(key) ?? estimate;
    }
    offsets[count] = at;
    this.rows = count;
  }

  /** The top of row i (i = count: the bottom of the last row). */
  top(i: number): number {
    return this.offsets[Math.min(Math.max(i, 0), this.rows)];
  }

  /** The key of row i as last laid out. */
  keyAt(i: number): number {
    return this.keys[i];
  }

  /** The height of all rows. */
  get total(): number {
    return this.offsets[this.rows];
  }

  /** The row that covers offset y (the first or last row beyond the ends); -1 when there are no rows. */
  rowAt(y: number): number {
    if (this.rows === 0) return -1;
    let lo = 0;
    let hi = this.rows - 1;
    // The last row whose top lies at or above y.
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}
