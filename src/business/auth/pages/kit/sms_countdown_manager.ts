// The phone sign-in code's countdown, per phone number, for the life of the
// process: leaving the code page and coming back does not restart it.

import { RESEND_SECONDS } from "./auth_input_rules";

export class SmsCountdownManager {
  static readonly instance = new SmsCountdownManager();
  readonly #countdowns = new Map<string, number>();
  readonly #timers = new Map<string, ReturnType<typeof setInterval>>();
  readonly #listeners = new Set<() => void>();

  getCountdown(phone: string): number {
    return this.#countdowns.get(phone) ?? 0;
  }

  startCountdown(phone: string): void {
    const running = this.#timers.get(phone);
    if (running !== undefined) clearInterval(running);
    this.#countdowns.set(phone, RESEND_SECONDS);
    const timer = setInterval(() => {
      const left = this.getCountdown(phone);
      if (left > 0) this.#countdowns.set(phone, left - 1);
      else {
        clearInterval(timer);
        this.#timers.delete(phone);
      }
      this.#notify();
    }, 1000);
    this.#timers.set(phone, timer);
    this.#notify();
  }

  /** Called after every change of any count. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}
