// The menu the sidebar's avatar opens while the account pages are not there
// yet: the account's sign-out row. Signing out asks first (and, while the
// browser refuses to store changes, says so), then goes to the sign-in page.

import { useMemo } from "react";
import { useContainer } from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { AuthLogger, errorTypeName } from "../../../../auth/auth_logger";
import { authProvider } from "../../../../auth/auth_notifier";
import { AuthSessionManager } from "../../../../auth/auth_session_manager";
import {
  askToSignOut,
  flushPendingWrites,
  SignOutFlow,
  storeHoldsUnsavedChanges,
} from "../../../../auth/sign_out_flow";
import menus from "../content/home_menus.module.css";
import { HomeMenuOverlay } from "../shared/home_menu_overlay";

/**
 * Handed to the overlay card as a plain number, beside the left and top that are computed from the
 * anchor.
 */
const CARD_WIDTH = 220;

export function AccountMenu({ anchor, onRemoved }: { anchor: DOMRect; onRemoved: () => void }) {
  const texts = QuillaryS.of();
  const container = useContainer();
  // One flow serves the menu for as long as the container stays the same, so re-renders do not
  // replace it. Its logout and sign-in steps are closures: the notifier is looked up when the flow
  // calls them, not when the menu is drawn.
  const flow = useMemo(
    () =>
      new SignOutFlow({
        changesHeldUnsaved: storeHoldsUnsavedChanges,
        ask: askToSignOut,
        flushWrites: flushPendingWrites,
        logout: () => container.notifier(authProvider).logout(),
        goToSignIn: () => AuthSessionManager.showSignIn(),
      }),
    [container],
  );
  const signOut = () => {
    // The click handler does not return this promise, so a rejection has to end here; without the
    // catch it would go unhandled.
    flow.signOut().catch((error: unknown) => {
      AuthLogger.error("sign-out failed", { error: errorTypeName(error) });
    });
  };
  // The card lines up with the anchor's left edge and sits 8 below it: an anchor at left 20, top
  // 18 and height 34 puts it at left 20, top 60.
  return (
    <HomeMenuOverlay
      label={texts.homepageAccountButton}
      cardStyle={{ left: anchor.left, top: anchor.bottom + 8, width: CARD_WIDTH, padding: 10 }}
      origin="top left"
      onRemoved={onRemoved}
    >
      {(dismiss) => (
        <button
          type="button"
          role="menuitem"
          className={menus.horizontal}
          style={{ width: "100%", background: "none", font: "inherit" }}
          onClick={() => dismiss(signOut)}
        >
          <span className={menus.menuLabel}>{texts.homepageProfileLogout}</span>
        </button>
      )}
    </HomeMenuOverlay>
  );
}
