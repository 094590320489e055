// Application constants and the process-wide handle on the root router.

export const AppConfig = {
  brandDisplayName: "Quillary",
  androidPackageId: "com.tarnwell.quillary",
} as const;

/** What code outside the view tree needs of the root router. */
export interface RootNavigator {
  /** The matched location of the deepest match, or null without a match. */
  matchedLocation(): string | null;
  /** Replaces the current location. */
  go(location: string, extra?: unknown): void;
  /** Pushes a location. */
  push(location: string, extra?: unknown): void;
  /** Calls `onChange` after every location change; answers the unsubscribe. */
  listen(onChange: () => void): () => void;
}

let navigator: RootNavigator | null = null;

export const AppGlobal = {
  /** The root navigator once the router exists, else null. */
  get navigatorKey(): RootNavigator | null {
    return navigator;
  },
  bindNavigator(next: RootNavigator | null): void {
    navigator = next;
  },
};
