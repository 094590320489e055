// `EngineLib`: the process-wide entry point of the bridge. `init()` opens the
// engine library, checks that it was built for this bridge, hands it the host's
// means of posting back, records the started API and runs the engine's
// initialiser. Every engine wrapper fetches the started API from here.

import { type DynamicLibrary, openDynamicLibrary } from "./dynamic_library";
import { initEngineOp } from "./engine_init_wire";
import { type EngineLibApi, EngineLibApiImpl } from "./engine_lib_api";
import { EngineLibWire } from "./engine_lib_wire";
import { bridgeErrorText, EngineBridgeStateError } from "./errors";
import { HostPorts, onHostShutdown } from "./host_ports";

/** The file name the engine library is opened by. */
export const ENGINE_LIBRARY_FILE = "libtessarn.so";

/**
 * The agreement value built into this bridge. The engine library carries the
 * same number; a different one means the two sides were built apart.
 */
export const ENGINE_CONTENT_HASH = 1_845_112_734;

interface StartedState {
  readonly api: EngineLibApiImpl;
  readonly library: DynamicLibrary;
}

let shutdownWatcherInstalled = false;

export class EngineLibInstance {
  private started: StartedState | null = null;

  constructor(
    private readonly options: {
      readonly open?: (fileName: string) => DynamicLibrary;
      readonly contentHash?: number;
    } = {},
  ) {}

  get isStarted(): boolean {
    return this.started !== null;
  }

  async init(): Promise<void> {
    if (this.started) throw new EngineBridgeStateError(bridgeErrorText.initTwice);
    const library = (this.options.open ?? openDynamicLibrary)(ENGINE_LIBRARY_FILE);
    const lookup = withLoaderContext(library);

    const expected = this.options.contentHash ?? ENGINE_CONTENT_HASH;
    const actual = lookup("engine_content_hash")();
    if (actual !== expected)
      throw new EngineBridgeStateError(bridgeErrorText.contentHashMismatch(expected, actual));

    const ports = new HostPorts();
    const api = new EngineLibApiImpl(library, new EngineLibWire(library), ports);
    lookup("store_host_post_cobject")(ports.post);
    lookup("engine_init_host_api_dl")(ports.apiTable());
    if (!shutdownWatcherInstalled) {
      shutdownWatcherInstalled = true;
      const shutdown = lookup("engine_create_shutdown_callback")();
      onHostShutdown(() => shutdown(null));
    }
    this.started = { api, library };
    // A failing initialiser fails init(), but the bridge stays started.
    await api.executeAsync(initEngineOp, []);
  }

  /** The started API; raises the state error before start-up. */
  api(): EngineLibApi {
    if (!this.started) throw new EngineBridgeStateError(bridgeErrorText.notInitialized);
    return this.started.api;
  }
}

/** Re-raises a failed symbol lookup with a note on the usual cause. */
function withLoaderContext(library: DynamicLibrary): DynamicLibrary["lookup"] {
  return (symbol) => {
    try {
      return library.lookup(symbol);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const failure = new Error(
        `${message}\nThis often means that the engine library is not loaded correctly ` +
          `(library: ${library.description}).\n${new Error().stack ?? ""}`,
        { cause: error },
      );
      throw failure;
    }
  };
}

/** The process-wide bridge. */
export const EngineLib = new EngineLibInstance();
