// Signing out as the user asks for it (the profile sheet's and the phone
// profile page's sign-out row). Signing out navigates inside the application,
// so the browser's own leave warning does not cover changes the browser has
// refused to store: while the store holds such changes the user is asked
// first, in the words of the not-saved notice, and a cancel keeps everything
// as it was (the store goes on retrying). Otherwise the sign-out asks the
// usual confirmation, stores what is pending, then logs out and goes to the
// sign-in page.

import { webShellText } from "../../config/web_shell_texts";
import { engine_api } from "../../engine_bridge/api";
import { EngineLib } from "../../engine_bridge/runtime/engine_lib";
import { QuillaryS } from "../../generated/quillary_s";
import { showHomeAlertDialog } from "../home/presentation/dialogs/home_alert_dialog";
import { AuthLogger } from "./auth_logger";

export interface SignOutFlowDeps {
  /** True while the store holds changes that a refused write has not stored. */
  changesHeldUnsaved(): Promise<boolean>;
  /** Asks the user; true only for an explicit confirm. */
  ask(unsaved: boolean): Promise<boolean>;
  /** Completes once every pending change is stored; fails while writes are refused. */
  flushWrites(): Promise<void>;
  /** The full logout with the account's clean-up. */
  logout(): Promise<void>;
  /** Replaces the location once signed out. */
  goToSignIn(): void | Promise<void>;
}

export type SignOutOutcome = "signedOut" | "kept" | "busy";

/** Answers the store's current save state once (false while no engine runs). */
export function storeHoldsUnsavedChanges(): Promise<boolean> {
  if (!EngineLib.isStarted) return Promise.resolve(false);
  return new Promise((resolve) => {
    let settled = false;
    const done = (unsaved: boolean) => {
      if (settled) return;
      settled = true;
      resolve(unsaved);
    };
    try {
      // The stream tells its state to a new listener at once.
      const subscription = engine_api.startStoreSaveStateStream().listen(
        (saved) => {
          done(!saved);
          queueMicrotask(() => subscription.cancel());
        },
        {
          onError: (error) => {
            AuthLogger.warn("sign-out save state unavailable", { error: String(error) });
            done(false);
          },
          onDone: () => done(false),
        },
      );
    } catch (error) {
      AuthLogger.warn("sign-out save state unavailable", { error: String(error) });
      done(false);
    }
  });
}

/** Stores what is pending (nothing to store while no engine runs). */
export function flushPendingWrites(): Promise<void> {
  return EngineLib.isStarted ? engine_api.flushStoreWrites() : Promise.resolve();
}

/** The confirmation in the app's dialog: the not-saved notice's words while changes are held. */
export async function askToSignOut(unsaved: boolean): Promise<boolean> {
  const texts = QuillaryS.current;
  const answer = await showHomeAlertDialog({
    title: unsaved ? webShellText("unsavedTitle") : texts.homepageSettingsLogoutConfirmTitle,
    message: unsaved ? webShellText("unsavedMessage") : texts.homepageSettingsLogoutConfirmMessage,
    confirmLabel: texts.homepageSettingsLogoutConfirmConfirm,
    cancelLabel: texts.homepageSettingsLogoutConfirmCancel,
    confirmStyle: "destructive",
  });
  return answer === true;
}

/**
 * Before another account's notes open while this store holds changes the
 * browser refused: the not-saved notice's words, and a confirm that goes on
 * without them.
 */
export async function askToSwitchAccount(): Promise<boolean> {
  const texts = QuillaryS.current;
  const answer = await showHomeAlertDialog({
    title: webShellText("unsavedTitle"),
    message: webShellText("unsavedMessage"),
    confirmLabel: texts.authCommonContinue,
    cancelLabel: texts.homepageSettingsLogoutConfirmCancel,
    confirmStyle: "destructive",
  });
  return answer === true;
}

/** One sign-out at a time: a tap while one is asked or running does nothing. */
export class SignOutFlow {
  #running = false;

  constructor(readonly deps: SignOutFlowDeps) {}

  get running(): boolean {
    return this.#running;
  }

  async signOut(): Promise<SignOutOutcome> {
    if (this.#running) return "busy";
    this.#running = true;
    try {
      const unsaved = await this.deps.changesHeldUnsaved();
      if (!(await this.deps.ask(unsaved))) return "kept";
      // What is pending is stored before the account goes. A write refused meanwhile (after the
      // dialog said all was stored) is asked about again rather than dropped unasked.
      // Changes the user chose to leave unsaved are not waited for.
      if (!unsaved) {
        const stored = await this.deps.flushWrites().then(
          () => true,
          () => false,
        );
        if (!stored && !(await this.deps.ask(true))) return "kept";
      }
      await this.deps.logout();
      await this.deps.goToSignIn();
      return "signedOut";
    } finally {
      this.#running = false;
    }
  }
}
