// Whether the signed-in account is bound to a WeChat, an Apple or a Google
// account: the last known flags from the device's store at once, then the
// account service's answer, stored for the next time.

import { HomeLogger } from "../../../../core/logging/tagged_logger";
import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import { QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { AuthService } from "../../../../korvo/auth_service";
import type { AuthServiceResponse } from "../../../../korvo/auth_service_response";
import { HostKorvoThirdPartyBindStatusResponse } from "../../../../korvo/host_records";

export class BindingStatusState {
  constructor(
    readonly isAppleBound = false,
    readonly isWechatBound = false,
    readonly isGoogleBound = false,
    readonly isLoading = false,
  ) {}

  /**
   * The fallback uses ??, so an explicit false replaces the old value and only an omitted field
   * keeps it. With || a flag could never be turned off here.
   */
  copyWith(c: {
    isAppleBound?: boolean;
    isWechatBound?: boolean;
    isGoogleBound?: boolean;
    isLoading?: boolean;
  }) {
    return new BindingStatusState(
      c.isAppleBound ?? this.isAppleBound,
      c.isWechatBound ?? this.isWechatBound,
      c.isGoogleBound ?? this.isGoogleBound,
      c.isLoading ?? this.isLoading,
    );
  }
}

export const BindingStatusKeys = {
  wechat: "binding_status_wechat_bound",
  apple: "binding_status_apple_bound",
  google: "binding_status_google_bound",
} as const;

export class BindingStatusStorage {
  constructor(private readonly kv: QsStorageKV = QsStorageKV.instance) {}

  /**
   * The trailing ?? turns a null answer into false, so callers get a plain boolean and an unknown
   * flag counts as not bound.
   */
  read(key: string): boolean {
    return this.kv.getBool(key, { defaultValue: false }) ?? false;
  }

  save(key: string, event: string, bound: boolean): void {
    this.kv.putBool(key, bound);
    HomeLogger.debug(event, { bound });
  }
}

/**
 * The one call the notifier needs from the account service, so a small substitute object can be
 * passed to the constructor in place of AuthService.
 */
export interface BindingStatusQuery {
  checkThirdPartyBindStatusByAuthToken(platforms: readonly string[]): Promise<AuthServiceResponse>;
}

export class BindingStatusNotifier extends Notifier<BindingStatusState> {
  constructor(
    private readonly service: BindingStatusQuery = AuthService.instance,
    private readonly storage = new BindingStatusStorage(),
  ) {
    // Nothing is read here: the flags start as false until a caller runs loadCache or fetchStatus.
    super(new BindingStatusState());
  }

  /**
   * Replaces the three flags in a single state change and leaves isLoading alone, so it does not
   * end a running fetch's loading mark.
   */
  loadCache(): void {
    const apple = this.storage.read(BindingStatusKeys.apple);
    const wechat = this.storage.read(BindingStatusKeys.wechat);
    const google = this.storage.read(BindingStatusKeys.google);
    this.setState(this.state.copyWith({ isAppleBound: apple, isWechatBound: wechat, isGoogleBound: google }));
    HomeLogger.debug("bindingStatus: loadCache", { apple, wechat, google });
  }

  /**
   * Each way out clears isLoading. On a failure the flags and the stored values stay as they were,
   * so the screen goes on showing the last known status; only a valid answer replaces them.
   */
  async fetchStatus(): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true }));
    let response: AuthServiceResponse;
    try {
      response = await this.service.checkThirdPartyBindStatusByAuthToken(["apple", "weixin"]);
    } catch (error) {
      this.setState(this.state.copyWith({ isLoading: false }));
      HomeLogger.warn("fetchBindingStatus", { error: String(error) });
      return;
    }
    // An answer can fail without throwing, so this second check is needed beside the catch. The
    // instanceof test also refuses absent data and gives the loop below its typed statuses.
    if (response.isError || !(response.data instanceof HostKorvoThirdPartyBindStatusResponse)) {
      this.setState(this.state.copyWith({ isLoading: false }));
      HomeLogger.warn("fetchBindingStatus", { error: response.errorMessage });
      return;
    }
    // Starting from false means a platform left out of the answer counts as unbound, whatever the
    // earlier state said. With a single entry for weixin that is bound, apple ends false and
    // wechat true. If a platform came twice, the last entry would win.
    let apple = false;
    let wechat = false;
    let google = false;
    for (const status of response.data.statuses) {
      if (status.platform === "apple") apple = status.isBound;
      else if (status.platform === "weixin") wechat = status.isBound;
      else if (status.platform === "google") google = status.isBound;
    }
    // Built whole instead of through copyWith, as all four fields are known. Listeners get the new
    // state before the flags are written to the store.
    this.setState(new BindingStatusState(apple, wechat, google, false));
    HomeLogger.info("bindingStatus: fetched", { apple, wechat, google });
    this.storage.save(BindingStatusKeys.apple, "saveAppleBound", apple);
    this.storage.save(BindingStatusKeys.wechat, "saveWechatBound", wechat);
    this.storage.save(BindingStatusKeys.google, "saveGoogleBound", google);
  }

  /**
   * Records the binding without asking the service, for state and store alike. The next successful
   * fetchStatus overwrites both with the service's answer.
   */
  markWechatBound(): void {
    this.setState(this.state.copyWith({ isWechatBound: true }));
    HomeLogger.info("bindingStatus: markWechatBound");
    this.storage.save(BindingStatusKeys.wechat, "saveWechatBound", true);
  }
}

export const bindingStatusProvider = notifierProvider(() => new BindingStatusNotifier(), {
  name: "bindingStatusProvider",
});
