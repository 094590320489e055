// One sign-in entry at a time. A running entry with a cancel action (the
// WeChat authorisation, which waits for another app) is cancelled to make room
// for a new one; any other running entry makes a new tap answer busy.

type Entry = () => Promise<void>;
type Cancel = () => Promise<boolean>;

export class LoginActionGate {
  #running: Promise<boolean> | null = null;
  #runningCancel: Cancel | null = null;
  #cancelling = false;

  get isRunning(): boolean {
    return this.#running !== null;
  }

  async run(entry: Entry, cancel: Cancel | null, busy: () => void): Promise<void> {
    if (this.#cancelling) {
      busy();
      return;
    }
    const running = this.#running;
    if (running) {
      const runningCancel = this.#runningCancel;
      if (!runningCancel) {
        busy();
        return;
      }
      this.#cancelling = true;
      try {
        if ((await runningCancel()) !== true) {
          busy();
          return;
        }
        const ended = await running;
        if (!ended) {
          busy();
          return;
        }
      } finally {
        this.#cancelling = false;
      }
    }
    let finish: (normally: boolean) => void = () => {};
    this.#running = new Promise<boolean>((resolve) => {
      finish = resolve;
    });
    this.#runningCancel = cancel;
    try {
      await entry();
      this.#clear();
      finish(true);
    } catch (error) {
      this.#clear();
      finish(false);
      throw error;
    }
  }

  #clear(): void {
    this.#running = null;
    this.#runningCancel = null;
  }
}
