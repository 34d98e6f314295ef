// One measured run: wall time, throughput, and the peak memory seen while it ran.

export interface Figure {
  name: string;
  ms: number;
  /** Items per second (messages, rows). */
  perSecond: number;
  /** Peak resident set size while it ran, in MiB. */
  peakRssMiB: number;
  /** Peak JavaScript heap in use while it ran, above what was in use before, in MiB. */
  peakHeapMiB: number;
  note?: string;
}

const MiB = 1024 * 1024;

function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export async function measure(name: string, items: number, work: () => Promise<number>): Promise<Figure> {
  collect();
  const baseHeap = process.memoryUsage().heapUsed;
  let peakRss = process.memoryUsage().rss;
  let peakHeap = baseHeap;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  }, 10);
  const start = performance.now();
  let done = 0;
  try {
    done = await work();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - start;
  const m = process.memoryUsage();
  peakRss = Math.max(peakRss, m.rss);
  peakHeap = Math.max(peakHeap, m.heapUsed);
  return {
    name,
    ms,
    perSecond: (done || items) / (ms / 1000),
    peakRssMiB: peakRss / MiB,
    peakHeapMiB: (peakHeap - baseHeap) / MiB,
  };
}

/** The figures as an aligned table. */
export function table(title: string, figures: Figure[]): string {
  const rows = figures.map((f) => [
    f.name,
    f.ms < 1000 ? `${f.ms.toFixed(1)} ms` : `${(f.ms / 1000).toFixed(2)} s`,
    f.perSecond ? `${Math.round(f.perSecond).toLocaleString('en-US')}/s` : '-',
    f.peakRssMiB ? `${f.peakRssMiB.toFixed(0)} MiB` : '-',
    f.peakHeapMiB ? `${f.peakHeapMiB.toFixed(0)} MiB` : '-',
    f.note ?? '',
  ]);
  const head = ['stage', 'time', 'throughput', 'peak RSS', 'peak heap +', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd();
  return [`\n${title}`, line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
