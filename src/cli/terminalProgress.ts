import { PROGRESS, type ProgressPort } from '../state/progress.ts';

/** A port for runs without a terminal to draw on. */
export const SILENT: ProgressPort = { begin() {}, stage() {}, count() {}, done() {} };

/** Minimum time between two lines drawn for a changed count alone. */
const REDRAW_MS = 100;

/**
 * The progress of a job as one line on the terminal, drawn again over itself: a new stage at
 * once, a new count at most ten times a second.
 */
export class TerminalProgress implements ProgressPort {
  private text: string = PROGRESS.opening;
  private n = 0;
  private drawnAt = -Infinity;
  private shown = false;
  private readonly out: { write(text: string): unknown };
  private readonly now: () => number;

  constructor(out: { write(text: string): unknown }, now: () => number = Date.now) {
    this.out = out;
    this.now = now;
  }

  begin(): void {
    this.text = PROGRESS.opening;
    this.n = 0;
    this.draw(true);
  }

  stage(text: string): void {
    this.text = text;
    this.draw(true);
  }

  count(n: number): void {
    this.n = n;
    this.draw(false);
  }

  done(): void {
    if (this.shown) this.out.write('\r\x1b[K');
    this.shown = false;
  }

  private draw(always: boolean): void {
    const now = this.now();
    if (!always && now - this.drawnAt < REDRAW_MS) return;
    this.drawnAt = now;
    this.shown = true;
    this.out.write(`\r\x1b[K${this.text}: ${this.n}`);
  }
}

/** A bar of bytes done on the terminal, drawn again over itself at most ten times a second; nothing without a terminal. */
export class ByteProgress {
  private drawnAt = -Infinity;
  private shown = false;
  private readonly out: { write(text: string): unknown; isTTY?: boolean };
  private readonly label: string;
  private readonly now: () => number;

  constructor(out: { write(text: string): unknown; isTTY?: boolean }, label: string, now: () => number = Date.now) {
    this.out = out;
    this.label = label;
    this.now = now;
  }

  show(done: number, total: number): void {
    if (!this.out.isTTY) return;
    const now = this.now();
    if (done < total && now - this.drawnAt < REDRAW_MS) return;
    this.drawnAt = now;
    this.shown = true;
    const share = total > 0 ? Math.min(done / total, 1) : 1;
    const filled = Math.round(share * 30);
    this.out.write(`\r\x1b[K${this.label} [${'#'.repeat(filled)}${'.'.repeat(30 - filled)}] ${Math.floor(share * 100)}% ${mebibytes(done)} / ${mebibytes(total)}`);
  }

  done(): void {
    if (this.shown) this.out.write('\r\x1b[K');
    this.shown = false;
  }
}

/** Bytes as MiB with one decimal: "12.5 MiB". */
export function mebibytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}
