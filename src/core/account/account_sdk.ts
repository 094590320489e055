// The account package's calls that start-up and the engine session make,
// over the host account SDK's channels. The account package builds its full
// service on the same channels.

import { MethodChannel } from "../channels/method_channel";

export const KORVO_PLUGIN_CHANNEL = "korvo_plugin";
export const ACCOUNT_SDK_CHANNEL = "quillary/account_sdk";

const plugin = new MethodChannel(KORVO_PLUGIN_CHANNEL);
const sdk = new MethodChannel(ACCOUNT_SDK_CHANNEL);

let referralCode = "";

export const KorvoPlugin = {
  /** Records the distribution channel (read back as the referral code). */
  setUp(channel: string): void {
    referralCode = channel;
  },
  get referralCode(): string {
    return referralCode;
  },
  /** Asks the host to initialise the account SDK after consent; false for an empty reply. */
  async initializeAfterPrivacyConsent(): Promise<boolean> {
    return (await plugin.invokeMethod<boolean>("initializeAfterPrivacyConsent")) === true;
  },
};

/** The user id and expiry carried by an auth token ("U" and "E", hexadecimal). */
export interface SessionData {
  readonly userId: number;
  readonly expiry: number;
}

export const SessionData = {
  parse(token: string): SessionData | null {
    const pairs = new Map<string, string>();
    for (const piece of token.split(":")) {
      const parts = piece.split("=");
      if (parts.length === 2) pairs.set(parts[0] as string, parts[1] as string);
    }
    const u = pairs.get("U");
    const e = pairs.get("E");
    if (u === undefined || e === undefined || !/^[0-9a-fA-F]+$/.test(u) || !/^[0-9a-fA-F]+$/.test(e))
      return null;
    return { userId: Number.parseInt(u, 16), expiry: Number.parseInt(e, 16) };
  },
};

let unauthorizedHandler: (() => void | Promise<void>) | null = null;

export const AuthService = {
  /** Tells the SDK its service host; any failure answers false. */
  async setHostInfo(serviceHost: string, consumerKey: string, consumerSecret: string): Promise<boolean> {
    try {
      return (
        (await sdk.invokeMethod<boolean>("setHostInfo", [serviceHost, consumerKey, consumerSecret])) === true
      );
    } catch {
      return false;
    }
  },
  async setSSLCaptureEnabled(enabled: boolean): Promise<void> {
    await sdk.invokeMethod("setSSLCaptureEnabled", [enabled]);
  },
  async getDeviceId(): Promise<string> {
    const id = await sdk.invokeMethod<string>("getDeviceId");
    if (typeof id !== "string")
      throw new Error("Host platform returned null value for non-null return value.");
    return id;
  },
  async getCurrentAuthToken(): Promise<string | null> {
    const token = await sdk.invokeMethod<string>("getCurrentAuthToken");
    return typeof token === "string" ? token : null;
  },
  async getCurrentUserIdFromAuthToken(): Promise<number | null> {
    const token = await AuthService.getCurrentAuthToken();
    const parsed = token ? SessionData.parse(token) : null;
    return parsed && parsed.userId !== 0 ? parsed.userId : null;
  },
  setUnauthorizedHandler(handler: (() => void | Promise<void>) | null): void {
    unauthorizedHandler = handler;
  },
  get unauthorizedHandler(): (() => void | Promise<void>) | null {
    return unauthorizedHandler;
  },
};
