import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Services } from '../state/services.ts';
import { messagesPerChat } from '../store/stats.ts';
import type { DayKey } from '../store/statsBuilder.ts';
import { insightFigures, type ChatChoice, type Figures, type SenderFigures, type TimePoint } from './figures.ts';
import { ALL_TIME, periodDays, periodLabel, type Period } from './periods.ts';
import { wordFigures, type WordFigures } from './words.ts';

export const UNABLE_TO_LOAD_STATISTICS = 'Unable to load the statistics.';

/** Senders listed before the list folds. */
export const SENDERS_FOLDED = 10;

/** The performance measures of the figures drawn and of the words counted, for profiling and the benchmark. */
export const FIGURES_MEASURE = 'quillon:insights:figures';
export const WORDS_MEASURE = 'quillon:insights:words';

/**
 * The statistics screen of some chats: the period chosen, the figures of that period, the words
 * and emoji (counted after the figures, being slower), the fold of the senders' list and the
 * stretch of time the chart shows.
 */
export class InsightsController {
  readonly chats: ChatChoice;
  period: Period = ALL_TIME;
  figures: Figures | null = null;
  /** The days of the chats over all time (the choices of periods); null until read, or without messages. */
  span: { firstDay: DayKey; lastDay: DayKey } | null = null;
  loading = false;
  /** Messages read while the statistics of chats that had none are built; null when none are built. */
  building: number | null = null;
  words: WordFigures | null = null;
  /** Share of the messages whose words are counted (0 to 1) while they are; null otherwise. */
  wordsProgress: number | null = null;
  sendersUnfolded = false;
  /** The points of the chart shown, as [first, last] indexes; null: all of them. */
  zoom: [number, number] | null = null;

  private readonly services: Services;
  /** Bumped by every new load, so that late answers of an earlier one are dropped. */
  private seq = 0;

  constructor(services: Services, chats: ChatChoice) {
    this.services = services;
    this.chats = chats;
    makeObservable(this, {
      period: observableRef,
      figures: observableRef,
      span: observableRef,
      loading: observable,
      building: observable,
      words: observableRef,
      wordsProgress: observable,
      sendersUnfolded: observable,
      zoom: observableRef,
      periodText: computed,
      years: computed,
      shownSenders: computed,
      foldedSenders: computed,
      shownPoints: computed,
      toggleSenders: action,
      setZoom: action,
    });
  }

  get periodText(): string {
    return periodLabel(this.period);
  }

  /** The years that hold messages, newest first. */
  get years(): number[] {
    if (!this.span) return [];
    const out: number[] = [];
    for (let y = Math.floor(this.span.lastDay / 10000); y >= Math.floor(this.span.firstDay / 10000); y--) out.push(y);
    return out;
  }

  /** The senders listed: the first ten until the list is unfolded. */
  get shownSenders(): SenderFigures[] {
    const all = this.figures?.senders ?? [];
    return this.sendersUnfolded ? all : all.slice(0, SENDERS_FOLDED);
  }

  /** How many senders the fold hides. */
  get foldedSenders(): number {
    return Math.max(0, (this.figures?.senders.length ?? 0) - this.shownSenders.length);
  }

  /** The points of the messages over time that the chart shows. */
  get shownPoints(): TimePoint[] {
    const points = this.figures?.overTime.points ?? [];
    if (!this.zoom) return points;
    return points.slice(this.zoom[0], this.zoom[1] + 1);
  }

  /** Reads the figures of the period chosen, then counts its words and emoji. */
  async load(): Promise<void> {
    const seq = ++this.seq;
    const days = periodDays(this.period);
    const start = performance.now();
    runInAction(() => {
      this.loading = true;
      this.words = null;
      this.wordsProgress = null;
    });
    let figures: Figures;
    try {
      figures = await insightFigures(
        this.services.db,
        { chats: this.chats, fromDay: days?.from ?? null, toDay: days?.to ?? null },
        (read) => runInAction(() => (this.building = read)),
      );
    } finally {
      runInAction(() => {
        if (seq === this.seq) this.loading = false;
        this.building = null;
      });
    }
    if (seq !== this.seq) return;
    runInAction(() => {
      this.figures = figures;
      this.zoom = null;
      if (this.period.kind === 'all') this.span = figures.span;
    });
    performance.clearMeasures(FIGURES_MEASURE);
    performance.measure(FIGURES_MEASURE, { start });
    // The screen draws the figures before the words are counted, on the same thread.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (seq !== this.seq) return;
    await this.loadWords(seq, figures);
  }

  private async loadWords(seq: number, figures: Figures): Promise<void> {
    const start = performance.now();
    runInAction(() => (this.wordsProgress = 0));
    try {
      const words = await wordFigures(
        this.services.db,
        { chatIds: figures.chats.map((c) => c.id), fromDay: figures.fromDay, toDay: figures.toDay },
        figures.totals.messages,
        (share) => {
          if (seq === this.seq) runInAction(() => (this.wordsProgress = share));
        },
      );
      if (seq !== this.seq) return;
      runInAction(() => (this.words = words));
      performance.clearMeasures(WORDS_MEASURE);
      performance.measure(WORDS_MEASURE, { start });
    } finally {
      if (seq === this.seq) runInAction(() => (this.wordsProgress = null));
    }
  }

  /** Narrows every figure to a period. */
  setPeriod(period: Period): Promise<void> {
    runInAction(() => (this.period = period));
    return this.load();
  }

  toggleSenders(): void {
    this.sendersUnfolded = !this.sendersUnfolded;
  }

  /** Shows the points from `first` to `last` (indexes of all of them); the whole span when they cover it. */
  setZoom(first: number, last: number): void {
    const n = this.figures?.overTime.points.length ?? 0;
    const lo = Math.max(0, Math.min(first, last));
    const hi = Math.min(n - 1, Math.max(first, last));
    this.zoom = lo <= 0 && hi >= n - 1 ? null : [lo, hi];
  }

  /** The chats of the figures that hold messages on the days of a point, most first. */
  async chatsAt(point: TimePoint): Promise<Array<{ id: number; name: string; messages: number }>> {
    const chats = this.figures?.chats ?? [];
    const name = new Map(chats.map((c) => [c.id, c.name]));
    const rows = await messagesPerChat(this.services.db, { chatIds: chats.map((c) => c.id), fromDay: point.from, toDay: point.to });
    return rows.map((r) => ({ id: r.chatId, name: name.get(r.chatId) ?? '', messages: r.messages }));
  }

  /** Stops the loads that still run from telling their answers. */
  dispose(): void {
    this.seq++;
  }
}
