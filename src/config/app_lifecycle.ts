// The application lifecycle on the web: page visibility and window focus
// become the lifecycle states, and each change runs the root view's steps
// (system bars, tablet inset, background flag, warm app-open).

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** What the lifecycle steps reach; the root view gives the real ones, tests fakes. */
export interface AppLifecycleActions {
  isPhoneWindow(): boolean;
  isMultiWindow(): boolean;
  consentGranted(): boolean;
  applySystemChrome(): void;
  scheduleInsetResumeRecovery(): void;
  resetInsetToHiddenBaseline(): void;
  onBackgrounded(): void;
  /** Records the warm app-open (analytics). */
  trackWarmAppOpen(): void;
  /** Clears the analytics flag that skips the next warm app-open. */
  clearSkipNextWarmAppOpen(): void;
  scheduleExternalImport(): void;
}

/** Hooks other services register (analytics, diagnostics); each is optional. */
export const appLifecycleHooks: {
  trackWarmAppOpen: (() => void) | null;
  clearSkipNextWarmAppOpen: (() => void) | null;
  onBackgrounded: Array<() => void>;
  scheduleExternalImport: (() => void) | null;
} = {
  trackWarmAppOpen: null,
  clearSkipNextWarmAppOpen: null,
  onBackgrounded: [],
  scheduleExternalImport: null,
};

export class AppLifecycleObserver {
  wentToBackground = false;

  constructor(private readonly actions: AppLifecycleActions) {}

  onStateChanged(state: AppLifecycleState): void {
    const { actions } = this;
    if (!actions.isPhoneWindow()) {
      if (state === "resumed") {
        actions.applySystemChrome();
        actions.scheduleInsetResumeRecovery();
      } else if ((state === "inactive" || state === "paused") && !actions.isMultiWindow()) {
        actions.resetInsetToHiddenBaseline();
      }
    }
    if (state === "paused" || state === "hidden") {
      this.wentToBackground = true;
      actions.onBackgrounded();
    }
    if (state === "resumed") {
      if (this.wentToBackground && actions.consentGranted()) {
        this.wentToBackground = false;
        actions.trackWarmAppOpen();
      } else {
        actions.clearSkipNextWarmAppOpen();
      }
      actions.scheduleExternalImport();
    }
  }
}

/** The page's state now: "paused" while hidden, else "resumed". */
export function currentPageLifecycleState(doc: Document = document): AppLifecycleState {
  return doc.visibilityState === "hidden" ? "paused" : "resumed";
}

/**
 * Follows the page: hidden → "hidden" then "paused"; shown again → "resumed";
 * losing focus while shown → "inactive", regaining it → "resumed"; frozen →
 * "paused", resumed from a freeze while shown → "resumed"; leaving the page
 * → "detached".
 */
export function listenToPageLifecycle(
  onChange: (state: AppLifecycleState) => void,
  doc: Document = document,
  view: Window = window,
): () => void {
  let current: AppLifecycleState = currentPageLifecycleState(doc);
  const move = (next: AppLifecycleState) => {
    if (next === current) return;
    current = next;
    onChange(next);
  };
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") {
      move("hidden");
      move("paused");
    } else {
      move("resumed");
    }
  };
  const onBlur = () => {
    if (doc.visibilityState !== "hidden") move("inactive");
  };
  const onFocus = () => {
    if (doc.visibilityState !== "hidden") move("resumed");
  };
  const onFreeze = () => {
    move("hidden");
    move("paused");
  };
  const onResume = () => {
    if (doc.visibilityState !== "hidden") move("resumed");
  };
  const onPageHide = () => move("detached");
  doc.addEventListener("visibilitychange", onVisibility);
  doc.addEventListener("freeze", onFreeze);
  doc.addEventListener("resume", onResume);
  view.addEventListener("blur", onBlur);
  view.addEventListener("focus", onFocus);
  view.addEventListener("pagehide", onPageHide);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    doc.removeEventListener("freeze", onFreeze);
    doc.removeEventListener("resume", onResume);
    view.removeEventListener("blur", onBlur);
    view.removeEventListener("focus", onFocus);
    view.removeEventListener("pagehide", onPageHide);
  };
}
