// Tells which layout a chat export writes its message heads in (headTime.ts), from a pass over
// the whole file: every line that starts with a head counts for the shape it has (brackets or
// " - ", the date's separator, the time before or after the date), and the dates of the most
// common shape decide the order of day, month and year.
//
// The order: a date that does not exist in one reading ("3/14/21" read day first) counts
// against that reading, and the reading with the fewest such dates wins. Where that leaves two
// readings, the file as a whole decides: consecutive messages rarely go back in time or jump by
// months, so the reading under which more of the file's dates follow the one before by a few
// days wins; day first when both are as plausible. Heads that mostly begin with a 4-digit year
// (or an era), or that close a dotted date of two-digit numbers with a dot ("22. 3. 14.", as Korean
// phones write them), are read year, month, day; another two-digit year first ("22/3/14") only
// when its dates run forward in small steps more often than in the other readings.
//
// In a real export the dates never disagree, so the pass stops once the leading reading is
// ahead by DECISIVE impossible dates or DECISIVE_STEPS small steps, or once DECISIVE heads begin
// with a 4-digit year: only a short or unusual chat is read to its end. A few lines typed to look
// like heads inside messages cannot outvote the file's own.

import type { FileSystem } from '../platform/fs.ts';
import { yieldTurn } from '../platform/yieldTurn.ts';
import { ERAS } from './headWords.ts';
import { DATE_SEPARATORS, isValidDate, resolved, resolveScanned, scanHead, scannedDate, type DateOrder, type DateSeparator, type Layout } from './headTime.ts';

const ORDERS: readonly DateOrder[] = ['dmy', 'mdy', 'ymd'];
const DMY = 0;
const MDY = 1;
const YMD = 2;

/** Two-digit years are read against this year only to know whether 29 February exists. */
const REFERENCE_YEAR = new Date().getFullYear();

/** Heads of impossible dates by which one reading must lead for the pass to stop early. */
const DECISIVE = 100;
/** Small steps forward by which one reading must lead for the pass to stop early. */
const DECISIVE_STEPS = 30;
/** The most days by which a date may follow the one before and count as a small step. */
const SMALL_STEP_DAYS = 14;

/** What the heads of one shape told so far. */
class ShapeEvidence {
  heads = 0;
  /** Heads whose first number is a 4-digit year or carries an era, or whose two-digit year ends a dotted date closed by a dot ("22. 3. 14.", Korean). */
  yearFirst = 0;
  /** Per reading (dmy, mdy, ymd): heads whose date does not exist so, and dates that follow the one before by a small step. */
  readonly impossible = [0, 0, 0];
  readonly steps = [0, 0, 0];
  /** Per reading: the day of the last date that existed so (as a number that grows with time), -1 before the first. */
  private readonly lastDay = [-1, -1, -1];
  /** The last date seen, and which readings it was impossible in (bits 1, 2, 4). */
  private lastDate = -1;
  private lastImpossible = 0;

  /** Counts a head whose numbers are in `scannedDate`; true when a new date was counted. */
  add(): boolean {
    this.heads++;
    const d = scannedDate;
    if (d.firstEra !== 0 || d.firstDigits === 4 || (d.closingDot && d.thirdDigits <= 2)) this.yearFirst++;
    const key = ((((d.first * 100 + d.second) * 10_000 + d.third) * 100 + d.firstDigits * 10 + d.thirdDigits) * 2 + (d.buddhist ? 1 : 0)) * 2 +
      (d.firstEra !== 0 || d.thirdEra !== 0 ? 1 : 0);
    if (key === this.lastDate) {
      for (let r = 0; r < 3; r++) if (this.lastImpossible & (1 << r)) this.impossible[r]++;
      return false;
    }
    this.lastDate = key;
    this.lastImpossible = 0;
    for (let r = 0; r < 3; r++) {
      const { year, month, day } = resolvedIn(ORDERS[r]);
      if (year < 0 || !isValidDate(year, month, day)) {
        this.impossible[r]++;
        this.lastImpossible |= 1 << r;
        continue;
      }
      const dayNumber = (year * 12 + month) * 31 + day;
      const step = dayNumber - this.lastDay[r];
      if (this.lastDay[r] >= 0 && step > 0 && step <= SMALL_STEP_DAYS) this.steps[r]++;
      this.lastDay[r] = dayNumber;
    }
    return true;
  }

  /** Whether reading a leads reading b by enough that more lines would not change it. */
  private leadsClearly(a: number, b: number): boolean {
    const { impossible, steps } = this;
    return impossible[b] - impossible[a] >= DECISIVE || (impossible[b] >= impossible[a] && steps[a] - steps[b] >= DECISIVE_STEPS);
  }

  /** The order of these heads, and whether it is settled. */
  order(): { order: DateOrder; settled: boolean } {
    if (this.yearFirst * 2 > this.heads) return { order: 'ymd', settled: this.yearFirst >= DECISIVE };
    const { impossible, steps } = this;
    // Day or month first: fewer impossible dates, else more small steps, else day first.
    let dm = DMY;
    if (impossible[MDY] < impossible[DMY] || (impossible[MDY] === impossible[DMY] && steps[MDY] > steps[DMY])) dm = MDY;
    const other = dm === DMY ? MDY : DMY;
    // A two-digit year first only where its dates run forward more often.
    if (impossible[YMD] <= impossible[dm] && steps[YMD] > steps[dm]) {
      return { order: 'ymd', settled: this.leadsClearly(YMD, DMY) && this.leadsClearly(YMD, MDY) };
    }
    return { order: ORDERS[dm], settled: this.leadsClearly(dm, other) && this.leadsClearly(dm, YMD) };
  }
}

/** The scanned date in an order; a year of -1 when it is not written as a date of that order. */
function resolvedIn(order: DateOrder): { year: number; month: number; day: number } {
  if (!resolveScanned(order, REFERENCE_YEAR)) return { year: -1, month: 0, day: 0 };
  return resolved;
}

/**
 * The ASCII characters a head may start with, marked by their codes: a digit, "[", or the letter
 * of an era ("R4"). Any other character a head starts with is a mark or another script's, past 0x7F.
 */
const HEAD_STARTS = new Uint8Array(0x80);
for (const c of '0123456789[') HEAD_STARTS[c.charCodeAt(0)] = 1;
for (const [prefix] of ERAS) if (prefix.charCodeAt(0) < 0x80) HEAD_STARTS[prefix.charCodeAt(0)] = 1;

/** Brackets or not, the time first or not, times the four separators. */
function shapeIndex(bracket: boolean, timeFirst: boolean, separator: DateSeparator): number {
  return ((bracket ? 2 : 0) + (timeFirst ? 1 : 0)) * DATE_SEPARATORS.length + DATE_SEPARATORS.indexOf(separator);
}

/** Gathers the heads of a file's lines and decides its layout; only the lines' starts are looked at. */
export class LayoutRecognizer {
  private readonly shapes: (ShapeEvidence | null)[] = DATE_SEPARATORS.flatMap(() => [null, null, null, null]);
  /** True once the dates have decided the layout: more lines would not change it. */
  settled = false;

  /** Lines of text, in any order; once `settled`, the rest is not looked at. */
  push(lines: Iterable<string>): void {
    for (const line of lines) {
      if (this.settled) return;
      const c = line.charCodeAt(0);
      // Most lines of text start otherwise than a head does.
      if (c < 0x80 && HEAD_STARTS[c] !== 1) continue;
      const shape = scanHead(line);
      if (shape === null) continue;
      const at = shapeIndex(shape.bracket, shape.timeFirst, shape.separator);
      const evidence = (this.shapes[at] ??= new ShapeEvidence());
      if (evidence.add() && this.best() === at) this.settled = evidence.order().settled;
    }
  }

  private best(): number {
    let best = -1;
    let most = 0;
    for (let s = 0; s < this.shapes.length; s++) {
      const heads = this.shapes[s]?.heads ?? 0;
      if (heads > most) {
        best = s;
        most = heads;
      }
    }
    return best;
  }

  /** The layout of the most common shape of head, or null when no line started with a head. */
  result(): Layout | null {
    const best = this.best();
    if (best < 0) return null;
    const { order } = (this.shapes[best] as ShapeEvidence).order();
    const kind = Math.floor(best / DATE_SEPARATORS.length);
    const layout: Layout = { bracket: kind >= 2, separator: DATE_SEPARATORS[best % DATE_SEPARATORS.length], order };
    return kind % 2 === 1 ? { ...layout, timeFirst: true } : layout;
  }
}

/** The layout of a file's lines, or null when no line starts with a message head. */
export function recognizeLayout(lines: Iterable<string>): Layout | null {
  const recognizer = new LayoutRecognizer();
  recognizer.push(lines);
  return recognizer.result();
}

/** The layout of a chat export's text file, or null when no line of it starts with a message head. */
export function recognizeFileLayout(fs: FileSystem, path: string): Promise<Layout | null> {
  return recognizeLinesLayout(fs.readLines(path));
}

/** The layout of a file's lines as a reader gives them, block by block; only as many are read as it takes. */
export async function recognizeLinesLayout(blocks: AsyncIterable<string[]>): Promise<Layout | null> {
  const recognizer = new LayoutRecognizer();
  for await (const lines of blocks) {
    // A block of the file can hold tens of thousands of lines: they are read a few thousand at a
    // time, the screen getting its turn after each.
    for (let at = 0; at < lines.length && !recognizer.settled; at += LINES_PER_TURN) {
      recognizer.push(lines.length <= LINES_PER_TURN ? lines : lines.slice(at, at + LINES_PER_TURN));
      await yieldTurn();
    }
    if (recognizer.settled) break;
  }
  return recognizer.result();
}

/** Lines looked at between two turns of the screen. */
const LINES_PER_TURN = 2000;
