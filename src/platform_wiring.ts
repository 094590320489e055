// The one place where the application meets what the platform gives it: the
// engine library's loader and the web host's channels. Start-up calls this
// before anything reaches the engine or the host.

import { installAccountWebHost } from "../platform/account/web_host/account_web_host";
import { createStandInEngine } from "../platform/engine/engine";
import { browserStoreOwnership } from "../platform/engine/store/store_ownership";
import { HostChannelRegistry } from "../platform/host/host_channels";
import { installWebHost } from "../platform/host/web/web_host";
import { AppExit } from "./config/app_exit";
import { realPointInkEnabled } from "./config/bootstrap_config";
import { StoreTabs } from "./config/store_tabs";
import { installHostMessenger } from "./core/channels/method_channel";
import { installDynamicLibraryLoader } from "./engine_bridge/runtime/dynamic_library";
import { installKorvoMessenger } from "./korvo/host_auth_api";

let engine: ReturnType<typeof createStandInEngine> | null = null;

export function installPlatform(): void {
  // One tab at a time keeps the account's notes open; the shell shows the others a notice.
  const storeOwnership = browserStoreOwnership();
  StoreTabs.bind(storeOwnership);
  installDynamicLibraryLoader({
    open(fileName: string) {
      if (fileName !== "libtessarn.so") {
        throw new Error(`Failed to load dynamic library '${fileName}': cannot open shared object file`);
      }
      // The engine runs on the page's thread: its sync calls go as values, not bytes.
      engine = createStandInEngine({ storeOwnership, directSyncCalls: true });
      return engine as never;
    },
  });
  const registry = new HostChannelRegistry();
  // A page cannot end its process: ending leaves the application in its exited state.
  installWebHost(registry, {
    storage: localStorage,
    exit: () => AppExit.exit(),
    realPointInk: realPointInkEnabled,
  });
  // The account SDK: the account API's message channels and the "korvo_plugin" channel, over the
  // account service on the same origin. TLS capture can never be switched on in a production build.
  const accountHost = installAccountWebHost(registry, {
    storage: localStorage,
    allowSslCapture: !import.meta.env.PROD,
  });
  installKorvoMessenger(accountHost.messenger);
  installHostMessenger(registry);
}

/**
 * A copy of the engine log's lines, for the diagnostics view. The lines are
 * what the application's loggers wrote, which never carry a token, code or
 * password; a copy keeps the live log out of reach of the page's scripts.
 */
export function engineLogLines(): readonly string[] {
  return Object.freeze([...(engine?.state.log.lines ?? [])]);
}

/** Forgets the engine log's lines, in memory and stored: a step of an account's sign-out. */
export function clearEngineLog(): Promise<void> {
  return engine ? engine.state.log.clear() : Promise.resolve();
}

/** The engine log of this and earlier sessions as one file of its log folder. */
export async function engineLogFiles(): Promise<{ name: string; bytes: Uint8Array; modified: number }[]> {
  if (!engine) return [];
  const lines = await engine.state.log.readAll();
  const text = lines.length === 0 ? "" : `${lines.join("\n")}\n`;
  return [{ name: "tessarn.log", bytes: new TextEncoder().encode(text), modified: Date.now() }];
}
