// The account package's facade: its set-up values and the three calls on the
// "korvo_plugin" method channel.

import { MethodChannel } from "../core/channels/method_channel";

/** The three host calls of the facade. */
export interface KorvoPluginPlatform {
  initializeAfterPrivacyConsent(): Promise<boolean>;
  clearStoredCredentials(): Promise<boolean>;
  cancelWechatAuth(): Promise<boolean>;
}

/** Invokes each call, without arguments, on "korvo_plugin"; an empty answer counts as false. */
export class MethodChannelKorvoPlugin implements KorvoPluginPlatform {
  readonly channel = new MethodChannel("korvo_plugin");

  async #invoke(method: string): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean>(method)) === true;
  }
  initializeAfterPrivacyConsent(): Promise<boolean> {
    return this.#invoke("initializeAfterPrivacyConsent");
  }
  clearStoredCredentials(): Promise<boolean> {
    return this.#invoke("clearStoredCredentials");
  }
  cancelWechatAuth(): Promise<boolean> {
    return this.#invoke("cancelWechatAuth");
  }
}

const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
/** The build's WeChat application id (a build setting; empty means WeChat is not configured). */
const BUILD_WECHAT_APP_ID =
  typeof env.VITE_QUILLARY_WECHAT_APP_ID === "string" ? env.VITE_QUILLARY_WECHAT_APP_ID : "wxquillarydev0001";

let referralCode: string | null = null;
let wechatAppId: string | null = null;
let platform: KorvoPluginPlatform = new MethodChannelKorvoPlugin();

export const KorvoPlugin = {
  /** Records the distribution channel and the build's WeChat application id; once, before any account call. */
  setUp(channel: string, options: { wechatAppId?: string | null } = {}): void {
    referralCode = channel;
    wechatAppId = options.wechatAppId !== undefined ? options.wechatAppId : BUILD_WECHAT_APP_ID;
  },
  get referralCode(): string | null {
    return referralCode;
  },
  get wechatAppId(): string | null {
    return wechatAppId;
  },
  /** Replaces the host calls (tests). */
  set platform(next: KorvoPluginPlatform) {
    platform = next;
  },
  get platform(): KorvoPluginPlatform {
    return platform;
  },
  initializeAfterPrivacyConsent: (): Promise<boolean> => platform.initializeAfterPrivacyConsent(),
  clearStoredCredentials: (): Promise<boolean> => platform.clearStoredCredentials(),
  cancelWechatAuth: (): Promise<boolean> => platform.cancelWechatAuth(),
};
