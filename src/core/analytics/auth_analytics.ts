// `AuthAnalytics`: the sign-in events and the analytics user.

import { AuthService } from "../../korvo/auth_service";
import { AccountScopedStorage } from "../storage/account_scoped_storage";
import { QsStorageKV } from "../storage/qs_storage_kv";
import { CountlyAnalytics } from "./countly_analytics";

export type SignInMethod = "email" | "phone" | "wechat";
export const LOGIN_STATUS_KEY = "auth_login_status";

/**
 * The code goes into the custom data only if it is neither null nor empty, so 0 would still be
 * sent. For example, signup with 1001 and "phone" gives the label "phone" and `errorcode` 1001,
 * while null leaves that key out.
 */
function errorEvent(category: "login" | "signup", errorCode: string | number | null, method: string) {
  return CountlyAnalytics.trackEvent({
    category,
    action: "error",
    label: method,
    success: false,
    customData: errorCode !== null && errorCode !== "" ? { errorcode: errorCode } : null,
  });
}

export const AuthAnalytics = {
  async loginSuccess(userId: string, method: SignInMethod): Promise<void> {
    // Set before tracking, so that the success event itself already carries the new user id.
    CountlyAnalytics.setUserId(userId);
    await CountlyAnalytics.trackEvent({ category: "login", action: "success", label: method });
  },
  async signupSuccess(userId: string, method: SignInMethod): Promise<void> {
    CountlyAnalytics.setUserId(userId);
    await CountlyAnalytics.trackEvent({ category: "signup", action: "success", label: method });
  },
  loginError: (errorCode: string | number | null, method: SignInMethod) =>
    errorEvent("login", errorCode, method),
  signupError: (errorCode: string | number | null, method: "email" | "phone") =>
    errorEvent("signup", errorCode, method),

  clearUserId(): void {
    CountlyAnalytics.setUserId("");
  },

  // Without a stored active account the current analytics user stays as it is; it is not cleared.
  bindActiveUserIdFromStorage(): void {
    const id = AccountScopedStorage.getActiveUserId();
    if (id !== null) CountlyAnalytics.setUserId(String(id));
  },

  /** At start, signed in only: the token's user id, else the stored active account id. */
  async restoreUserIdForStartup(): Promise<void> {
    // A status that was never stored counts as signed out, and then neither the token nor the
    // stored id is read.
    if (QsStorageKV.instance.getBool(LOGIN_STATUS_KEY, { defaultValue: false }) !== true) return;
    try {
      const id = await AuthService.instance.getCurrentUserIdFromAuthToken();
      // An id below 1 is no user, so control drops to the stored account, as it does when the
      // token read throws.
      if (id !== null && id >= 1) {
        CountlyAnalytics.setUserId(String(id));
        return;
      }
    } catch {
      // Fall back to the stored account below.
    }
    AuthAnalytics.bindActiveUserIdFromStorage();
  },
};
