// The host account SDK, as far as start-up uses it: initialisation after
// consent, the service host, the TLS-capture switch, the device id and the
// current token. The sign-in operations join this host with the account
// service stand-in.

import { HostChannelError, type HostChannelRegistry, HostMethodNotImplemented } from "../host/host_channels";
import type { HostStorage } from "../host/web/web_host";

const DEVICE_ID_KEY = "quillary.host.account.device_id";
const TOKEN_KEY = "quillary.host.account.token";

export interface AccountSdkHostOptions {
  readonly storage: HostStorage;
  /** Whether this build lets the SDK capture TLS traffic at all. */
  readonly allowSslCapture: boolean;
  readonly randomId?: () => string;
}

export interface AccountSdkHostState {
  initialized: boolean;
  serviceHost: string | null;
  sslCaptureEnabled: boolean;
}

function listArgs(args: unknown, count: number, method: string): unknown[] {
  if (!Array.isArray(args) || args.length !== count) {
    throw new HostChannelError("invalid-argument", `${method} expects ${count} arguments`);
  }
  return args;
}

export function installAccountSdkHost(
  registry: HostChannelRegistry,
  options: AccountSdkHostOptions,
): AccountSdkHostState {
  const state: AccountSdkHostState = { initialized: false, serviceHost: null, sslCaptureEnabled: false };
  const { storage } = options;

  registry.register("korvo_plugin", (method) => {
    if (method !== "initializeAfterPrivacyConsent")
      throw new HostMethodNotImplemented("korvo_plugin", method);
    state.initialized = true;
    return true;
  });

  registry.register("quillary/account_sdk", (method, args) => {
    switch (method) {
      case "setHostInfo": {
        const [host, key, secret] = listArgs(args, 3, method);
        const valid =
          typeof host === "string" &&
          /^https:\/\/[^\s/]+$/.test(host) &&
          typeof key === "string" &&
          key !== "" &&
          typeof secret === "string" &&
          /^[0-9a-f]{16}$/.test(secret);
        if (valid) state.serviceHost = host as string;
        return valid;
      }
      case "setSSLCaptureEnabled": {
        const [enabled] = listArgs(args, 1, method);
        if (enabled === true && !options.allowSslCapture) {
          throw new HostChannelError("forbidden", "TLS capture is not available in this build");
        }
        state.sslCaptureEnabled = enabled === true;
        return null;
      }
      case "getDeviceId": {
        let id = storage.getItem(DEVICE_ID_KEY);
        if (!id) {
          id = (options.randomId ?? (() => crypto.randomUUID()))();
          storage.setItem(DEVICE_ID_KEY, id);
        }
        return id;
      }
      case "getCurrentAuthToken":
        return storage.getItem(TOKEN_KEY);
      default:
        throw new HostMethodNotImplemented("quillary/account_sdk", method);
    }
  });
  return state;
}
