// Splits decoded text chunks into lines at "\n", "\r\n" and "\r", also when a "\r\n" pair
// is cut between two chunks.

export class LineSplitter {
  private rest = '';
  private pendingCr = false;

  /** Feeds a chunk; returns the lines completed by it. */
  push(chunk: string): string[] {
    if (chunk.length === 0) return [];
    let text = chunk;
    if (this.pendingCr) {
      // The previous chunk ended in "\r", which already closed its line.
      this.pendingCr = false;
      if (text.charCodeAt(0) === 10) text = text.slice(1);
    }
    text = this.rest + text;
    const lines: string[] = [];
    let start = 0;
    const n = text.length;
    if (text.indexOf('\r') < 0) {
      // Most exports end their lines in "\n" alone: indexOf finds them faster than a loop.
      for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', start)) {
        lines.push(text.slice(start, i));
        start = i + 1;
      }
      this.rest = text.slice(start);
      return lines;
    }
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c === 10) {
        lines.push(text.slice(start, i));
        start = i + 1;
      } else if (c === 13) {
        lines.push(text.slice(start, i));
        if (i + 1 < n) {
          if (text.charCodeAt(i + 1) === 10) i++;
        } else {
          this.pendingCr = true;
        }
        start = i + 1;
      }
    }
    this.rest = text.slice(start);
    return lines;
  }

  /** Ends the input; returns the last line when it had no line end. */
  end(chunk = ''): string[] {
    const lines = chunk ? this.push(chunk) : [];
    if (this.rest.length > 0) lines.push(this.rest);
    this.rest = '';
    this.pendingCr = false;
    return lines;
  }
}
