// The page of "/splash": the logo over the hero background while the
// start-up decision runs, once per page. A decision that has not ended
// long after the page showed (the browser's storage or the engine not
// answering) is told to the user with the one thing they can do: reload.

import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { TessarnAuthBridge } from "../core/engine/tessarn_auth_bridge";
import { appInitializer } from "../core/init/app_initializer";
import { AccountScopedStorage } from "../core/storage/account_scoped_storage";
import { QsStorageKV } from "../core/storage/qs_storage_kv";
import { AppToast } from "../core/toast/app_toast";
import { AppLogo } from "../uikit/app_logo";
import { AppRoutes, resumesWithoutNote } from "./app_routes";
import { ShellNotice } from "./shell_notice";
import { checkAuthAndNavigate, type SplashDecisionDeps } from "./splash_decision";
import styles from "./splash_page.module.css";
import { StartupAccount } from "./startup_account";
import { webShellText } from "./web_shell_texts";

/** How long the splash page waits for its decision before it says that start-up is stuck. */
export const SPLASH_STALLED_MS = 15_000;

/** What the page's decision uses; tests replace parts of it. */
export function defaultSplashDecisionDeps(
  go: (target: string) => void,
  isMounted: () => boolean,
): SplashDecisionDeps {
  const kv = QsStorageKV.instance;
  return {
    account: StartupAccount.port,
    session: TessarnAuthBridge,
    consentGranted: () => appInitializer().consentGranted,
    loginServicesReady: () => appInitializer().loginServicesReady,
    readStoredBool: (key) => kv.getBool(key, { defaultValue: false }) === true,
    readStoredString: (key) => kv.getString(key),
    activeUserId: () => AccountScopedStorage.getActiveUserId(),
    now: () => performance.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    isMounted,
    go,
  };
}

/** Pages that take touches the moment they appear. */
const CUT_TO: ReadonlySet<string> = new Set([AppRoutes.noteDetail, AppRoutes.home]);

/**
 * The splash page hands over to the next page with a cross-fade where the
 * browser can animate one and the user has not asked for less motion; else
 * it cuts. It always cuts to the editor and to home: while a cross-fade runs
 * the browser delivers no input to the page (a press lands on the document's
 * root), and a pen put down on the note as it appears must write, as a press
 * on a card of the library must reach the card (its menu, or the note).
 */
export function fadesOutTo(target: string): boolean {
  if (typeof document === "undefined" || !("startViewTransition" in document)) return false;
  if (CUT_TO.has(new URL(target, "http://local").pathname)) return false;
  return !globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
}

export interface SplashPageProps {
  readonly returnLocation: string | null;
  /** Replaces the decision's collaborators (tests). */
  readonly deps?: (go: (target: string) => void, isMounted: () => boolean) => SplashDecisionDeps;
  /** How long the decision may take before the page says start-up is stuck. */
  readonly stalledAfterMs?: number;
  /** Reloads the page (the stuck notice's action). */
  readonly reload?: () => void;
  /** Starts loading a page's code ahead of the decision's navigation (the router's). */
  readonly preload?: (target: string) => void;
}

export function SplashPage({
  returnLocation,
  deps = defaultSplashDecisionDeps,
  stalledAfterMs = SPLASH_STALLED_MS,
  reload = () => globalThis.location.reload(),
  preload,
}: SplashPageProps) {
  const navigate = useNavigate();
  const started = useRef(false);
  const mounted = useRef(false);
  const [stalled, setStalled] = useState(false);

  useEffect(() => {
    // The decision leaves this page when it ends; a page still here is waiting on it.
    const timer = setTimeout(() => setStalled(true), stalledAfterMs);
    return () => clearTimeout(timer);
  }, [stalledAfterMs]);

  useEffect(() => {
    mounted.current = true;
    // StrictMode runs effects twice on one page: the decision still starts once.
    if (!started.current) {
      started.current = true;
      const go = (target: string) => {
        void navigate(target, { replace: true, viewTransition: fadesOutTo(target) });
        if (resumesWithoutNote(returnLocation, target)) AppToast.showError(webShellText("noteNotFound"));
      };
      void checkAuthAndNavigate({ preload, ...deps(go, () => mounted.current) }, returnLocation);
    }
    return () => {
      mounted.current = false;
    };
  }, [deps, navigate, returnLocation, preload]);

  return (
    <>
      <main className={styles.page} data-testid="splash-page" aria-busy="true">
        <div className={styles.hero} aria-hidden="true" />
        <div className={styles.logo}>
          <AppLogo width={360} height={100} withBottomGap />
        </div>
      </main>
      {/* Beside the page, which takes no input while the decision runs. */}
      {stalled && (
        <ShellNotice
          testId="start-stalled"
          title={webShellText("startStalledTitle")}
          message={webShellText("startStalledMessage")}
          action={webShellText("startStalledReload")}
          onAction={reload}
        />
      )}
    </>
  );
}
