// The renderer's recent frame times, for its performance report.

export const PERF_WINDOW = 240;

export interface FrameStats {
  readonly frameCount: number;
  readonly jankRatio: number;
  readonly p50: number;
  readonly p90: number;
  readonly p99: number;
  readonly max: number;
  readonly budget: number;
}

export interface PenStats {
  readonly sampleCount: number;
  readonly p50: number;
  readonly p90: number;
  readonly max: number;
}

/** The value at quantile `q` of sorted values; 0 for none. */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

export class PerfRecorder {
  private readonly times: number[] = [];
  /** Pen latencies: from the first input of a batch not yet on screen to the frame that showed it. */
  private readonly pen: number[] = [];
  private penPending: number | null = null;
  private penTotal = 0;
  private janky = 0;
  private budget = 1000 / 60;
  total = 0;

  record(ms: number, budgetMs: number): void {
    this.budget = budgetMs;
    this.total++;
    this.times.push(ms);
    if (ms > budgetMs) this.janky++;
    if (this.times.length > PERF_WINDOW) {
      const dropped = this.times.shift() as number;
      if (dropped > budgetMs) this.janky--;
    }
  }

  /** Pen input arrived at `at` (the frame clock). */
  penInput(at: number): void {
    this.penPending ??= at;
  }

  /** A frame was presented at `at`: pen input waiting for it is now on screen. */
  presented(at: number): void {
    if (this.penPending === null) return;
    this.pen.push(Math.max(0, at - this.penPending));
    this.penPending = null;
    this.penTotal++;
    if (this.pen.length > PERF_WINDOW) this.pen.shift();
  }

  penStats(): PenStats {
    const sorted = [...this.pen].sort((a, b) => a - b);
    return {
      sampleCount: this.penTotal,
      p50: quantile(sorted, 0.5),
      p90: quantile(sorted, 0.9),
      max: sorted[sorted.length - 1] ?? 0,
    };
  }

  stats(): FrameStats {
    const sorted = [...this.times].sort((a, b) => a - b);
    const at = (q: number) => quantile(sorted, q);
    return {
      frameCount: sorted.length,
      jankRatio: sorted.length > 0 ? Math.max(0, this.janky) / sorted.length : 0,
      p50: at(0.5),
      p90: at(0.9),
      p99: at(0.99),
      max: sorted[sorted.length - 1] ?? 0,
      budget: this.budget,
    };
  }
}
