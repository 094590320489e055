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

export class PerfRecorder {
  private readonly times: number[] = [];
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

  stats(): FrameStats {
    const sorted = [...this.times].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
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
