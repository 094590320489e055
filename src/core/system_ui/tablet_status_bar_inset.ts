// The status-bar inset the host reports for tablets (the home screen keeps
// it free at its top). Queries are serialised (one at a time, requests
// meanwhile collapse into one follow-up), and right after a resume a
// positive inset is trusted only once a second query 120 ms later confirms it.

import { MethodChannel } from "../channels/method_channel";
import { DeviceUtils } from "../device/device_service";
import { StateHolder } from "../providers/notifier";
import { SYSTEM_UI_CHANNEL } from "./app_system_chrome";

export const INSET_CONFIRM_DELAY_MS = 120;
export const RESUME_RECOVERY_MS = 350;
export const RESUME_REFRESH_DELAYS_MS = [200, 500, 750] as const;

export interface InsetRuntime {
  now(): number;
  setTimer(run: () => void, ms: number): void;
  afterNextFrame(run: () => void): void;
  /** The host's inset in logical pixels (null counts as 0). */
  queryInset(): Promise<number | null>;
  isTablet(): boolean;
}

const systemUi = new MethodChannel(SYSTEM_UI_CHANNEL);

export const browserInsetRuntime: InsetRuntime = {
  now: () => performance.now(),
  setTimer: (run, ms) => void setTimeout(run, ms),
  afterNextFrame: (run) => void requestAnimationFrame(() => run()),
  queryInset: () => systemUi.invokeMethod<number>("getStatusBarLayoutInset"),
  isTablet: () => DeviceUtils.isTablet(),
};

/** Whether the view that asked is still shown. */
export type Mounted = () => boolean;

export class TabletStatusBarInset {
  readonly insetNotifier = new StateHolder<number>(0);
  #lastApplied: number | null = null;
  #inFlight = false;
  #pending = false;
  #recoveryDeadline: number | null = null;
  #confirmScheduled = false;

  constructor(private readonly runtime: InsetRuntime = browserInsetRuntime) {}

  /** 0 off tablets, else the inset applied last. */
  height(): number {
    if (!this.runtime.isTablet()) return 0;
    return this.#lastApplied ?? this.insetNotifier.state;
  }

  get isInResumeRecovery(): boolean {
    if (this.#recoveryDeadline === null) return false;
    if (this.runtime.now() < this.#recoveryDeadline) return true;
    this.#recoveryDeadline = null;
    return false;
  }

  beginResumeRecovery(): void {
    this.#recoveryDeadline = this.runtime.now() + RESUME_RECOVERY_MS;
    this.#confirmScheduled = false;
  }

  resetForResume(): void {
    this.#apply(0);
    this.beginResumeRecovery();
  }

  resetToHiddenBaseline(): void {
    this.#apply(0);
    this.#endRecovery();
  }

  #endRecovery(): void {
    this.#recoveryDeadline = null;
    this.#confirmScheduled = false;
  }

  #apply(inset: number): boolean {
    if (this.#lastApplied === inset) return false;
    this.#lastApplied = inset;
    this.insetNotifier.set(inset);
    return true;
  }

  async #query(): Promise<number> {
    const answer = await this.runtime.queryInset();
    return typeof answer === "number" && Number.isFinite(answer) ? answer : 0;
  }

  /** Asks the host and applies its inset; answers whether the applied inset changed. */
  async refresh(mounted: Mounted): Promise<boolean> {
    if (!this.runtime.isTablet() || !mounted()) return false;
    if (this.#inFlight) {
      this.#pending = true;
      return false;
    }
    this.#inFlight = true;
    try {
      const inset = await this.#query();
      if (this.isInResumeRecovery && inset > 0) {
        this.#scheduleConfirm(inset, mounted);
        return false;
      }
      return this.#apply(inset);
    } catch {
      return false;
    } finally {
      this.#inFlight = false;
      if (this.#pending) {
        this.#pending = false;
        if (mounted()) void this.refresh(mounted);
      }
    }
  }

  #scheduleConfirm(first: number, mounted: Mounted): void {
    if (this.#confirmScheduled) return;
    this.#confirmScheduled = true;
    this.runtime.setTimer(async () => {
      this.#confirmScheduled = false;
      if (!mounted()) return;
      try {
        const second = await this.#query();
        if (second > 0 && Math.abs(second - first) <= 0.5) this.#apply(second);
      } catch {
        // keep the current inset
      }
    }, INSET_CONFIRM_DELAY_MS);
  }

  /** On a tablet: refresh after the next frame. */
  scheduleRefresh(mounted: Mounted): void {
    if (!this.runtime.isTablet()) return;
    this.runtime.afterNextFrame(() => {
      if (mounted()) void this.refresh(mounted);
    });
  }

  /** On a tablet: drop to 0, then refresh 200, 500 and 750 ms later (the last one after the recovery window). */
  scheduleResumeRecovery(mounted: Mounted): void {
    if (!this.runtime.isTablet()) return;
    this.resetForResume();
    for (const delay of RESUME_REFRESH_DELAYS_MS) {
      this.runtime.setTimer(() => {
        if (!mounted()) return;
        if (delay === RESUME_REFRESH_DELAYS_MS[RESUME_REFRESH_DELAYS_MS.length - 1]) this.#endRecovery();
        void this.refresh(mounted);
      }, delay);
    }
  }
}

/** The process's inset. */
export const AndroidTabletStatusBarInset = new TabletStatusBarInset();
