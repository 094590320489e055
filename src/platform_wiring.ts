// The one place where the application meets what the platform gives it: the
// engine library's loader and the web host's channels. Start-up calls this
// before anything reaches the engine or the host.

import { installAccountSdkHost } from "../platform/account/account_sdk_host";
import { installAccountWebHost } from "../platform/account/web_host/account_web_host";
import { createStandInEngine } from "../platform/engine/engine";
import { HostChannelRegistry } from "../platform/host/host_channels";
import { installWebHost } from "../platform/host/web/web_host";
import { installHostMessenger } from "./core/channels/method_channel";
import { installDynamicLibraryLoader } from "./engine_bridge/runtime/dynamic_library";
import { installKorvoMessenger } from "./korvo/host_auth_api";

let engine: ReturnType<typeof createStandInEngine> | null = null;

export function installPlatform(): void {
  installDynamicLibraryLoader({
    open(fileName: string) {
      if (fileName !== "libtessarn.so") {
        throw new Error(`Failed to load dynamic library '${fileName}': cannot open shared object file`);
      }
      engine = createStandInEngine();
      return engine as never;
    },
  });
  const registry = new HostChannelRegistry();
  installWebHost(registry, { storage: localStorage, exit: () => location.reload() });
  installAccountSdkHost(registry, { storage: localStorage, allowSslCapture: !import.meta.env.PROD });
  // The account API's message channels and the full "korvo_plugin" channel, over the account service.
  installKorvoMessenger(installAccountWebHost(registry, { storage: localStorage }).messenger);
  installHostMessenger(registry);
}

/** The engine log's lines, for the diagnostics view. */
export function engineLogLines(): readonly string[] {
  return engine?.state.log.lines ?? [];
}
