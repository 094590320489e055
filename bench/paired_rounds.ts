// Two sides timed in paired rounds, taking turns to go first, so that a
// change of load on a shared machine during the run weighs on both sides of
// a round alike; the figure is the median of the rounds' ratios.

export interface Round {
  /** Milliseconds the first side (ours) took in this round. */
  readonly ours: number;
  /** Milliseconds the reference took in the same round. */
  readonly theirs: number;
}

export async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Times `ours` and `theirs` in `count` rounds, the reference going first in every other round. */
export async function pairedRounds(
  count: number,
  ours: () => unknown,
  theirs: () => unknown,
): Promise<Round[]> {
  const rounds: Round[] = [];
  for (let round = 0; round < count; round++) {
    if (round % 2 === 0) {
      const a = await timed(ours);
      rounds.push({ ours: a, theirs: await timed(theirs) });
    } else {
      const b = await timed(theirs);
      rounds.push({ ours: await timed(ours), theirs: b });
    }
  }
  return rounds;
}

/** Ours over theirs per round, with their median and worst. */
export function roundRatios(rounds: readonly Round[]): { ratios: number[]; median: number; worst: number } {
  const ratios = rounds.map((r) => r.ours / r.theirs);
  const sorted = [...ratios].sort((a, b) => a - b);
  return { ratios, median: sorted[Math.floor(sorted.length / 2)] ?? 0, worst: sorted.at(-1) ?? 0 };
}

/** One line: the median and worst ratio over the rounds against the goal (at most `goal` times the reference). */
export function ratioLine(label: string, rounds: readonly Round[], goal: number): string {
  const { median, worst } = roundRatios(rounds);
  const met = median <= goal ? "met" : "missed";
  return `  ${label}: median ${median.toFixed(2)}x, worst ${worst.toFixed(2)}x over ${rounds.length} rounds (goal <= ${goal.toFixed(1)}x: ${met})`;
}
