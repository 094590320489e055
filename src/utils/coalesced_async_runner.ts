// Runs an asynchronous task so that runs never overlap: any number of calls
// made while a run is in progress give exactly one further run, and those
// calls complete at once.

export class CoalescedAsyncRunner {
  #running = false;
  #rerunRequested = false;

  get running(): boolean {
    return this.#running;
  }

  /** Completes when the runner is idle again, or at once when the call was folded into a running one. */
  async run(task: () => Promise<void>): Promise<void> {
    if (this.#running) {
      this.#rerunRequested = true;
      return;
    }
    this.#running = true;
    try {
      do {
        this.#rerunRequested = false;
        await task();
      } while (this.#rerunRequested);
    } finally {
      this.#running = false;
    }
  }
}
