// The one place where the application meets what the platform gives it: the
// engine library's loader (and, as they arrive, the web host's channels).
// Start-up calls this before anything reaches the engine.

import { createEngineLibraryLoader } from "../platform/engine/loader";
import { installDynamicLibraryLoader } from "./engine_bridge/runtime/dynamic_library";

export function installPlatform(): void {
  installDynamicLibraryLoader(createEngineLibraryLoader() as never);
}
