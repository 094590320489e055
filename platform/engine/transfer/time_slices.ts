// Long work on the page's thread cut into slices: after each piece the caller
// asks whether its slice is used up, and if so the thread is given back for a
// task, so that frames and input keep being handled between slices.

/** A slice this long leaves room in a 60 Hz frame for drawing. */
export const SLICE_MS = 8;

const now = () => performance.now();

/** Gives the thread back for one task (the browser may draw a frame then). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class TimeSlices {
  private started = now();

  constructor(private readonly budgetMs = SLICE_MS) {}

  /** Yields when the current slice has run for its budget; otherwise returns at once. */
  async check(): Promise<void> {
    if (now() - this.started < this.budgetMs) return;
    await nextTask();
    this.started = now();
  }
}
