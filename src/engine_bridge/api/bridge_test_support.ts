// Test support: starts the process-wide bridge over a given engine library
// and initialises the engine for one user.

import { installDynamicLibraryLoader } from "../runtime/dynamic_library";
import { EngineLib } from "../runtime/engine_lib";
import type { EngineStream } from "../runtime/engine_stream";
import { initApp } from "./app_init";
import { InitAppConfig } from "./app_init_wire";

export const TEST_DATA_PATH = "/data/7";
export const TEST_TEMP_DIR = "/tmp/tessarn";

/** Where the engine's sync goes, and with which token. */
export interface TestService {
  readonly serviceHost: string;
  readonly authToken: string;
}

/** A service that is never reached: tests that sync start a test server instead. */
const NO_SERVICE: TestService = { serviceHost: "service.test", authToken: "secret-token" };

export async function startBridgeWith(
  library: unknown,
  userId = 7,
  service: TestService = NO_SERVICE,
): Promise<void> {
  installDynamicLibraryLoader({ open: () => library as never });
  await EngineLib.init();
  await initTestUser(userId, service);
}

/** Initialises the started engine for the test user `userId`. */
export function initTestUser(userId = 7, service: TestService = NO_SERVICE): Promise<void> {
  return initApp(
    new InitAppConfig({
      dataPath: `/data/${userId}`,
      tempDir: TEST_TEMP_DIR,
      userId,
      serviceHost: service.serviceHost,
      authToken: service.authToken,
      tokenExpiry: 0n,
      userAgent: "test",
      deviceId: "device",
      proxyAddress: null,
      defaultLayerName: "Layer",
    }),
  );
}

/** Every event of a stream until it ends; an error ends the list with `error:<text>`. */
export function collect<T>(stream: EngineStream<T>): Promise<(T | string)[]> {
  return new Promise((resolve) => {
    const out: (T | string)[] = [];
    stream.listen((event) => out.push(event), {
      onError: (error) => {
        out.push(`error:${error instanceof Error ? error.message : String(error)}`);
        resolve(out);
      },
      onDone: () => resolve(out),
    });
  });
}

export interface SentCall {
  readonly funcId: number;
  readonly bytes: number[];
}

type Lookup = { description: unknown; lookup(symbol: string): unknown };

/** Wraps an engine library so that the argument bytes of every dispatched call are kept in `sent`. */
export function recordingLibrary(engine: Lookup): { library: Lookup; sent: SentCall[] } {
  const sent: SentCall[] = [];
  const library = {
    description: engine.description,
    lookup(symbol: string) {
      const found = engine.lookup(symbol) as (...args: unknown[]) => unknown;
      if (symbol === "engine_pde_ffi_dispatcher_primary") {
        return (funcId: number, port: bigint, ptr: Uint8Array, cap: number, len: number) => {
          sent.push({ funcId, bytes: Array.from(ptr.subarray(0, len)) });
          return found(funcId, port, ptr, cap, len);
        };
      }
      if (symbol === "engine_pde_ffi_dispatcher_sync") {
        return (funcId: number, ptr: Uint8Array, cap: number, len: number) => {
          sent.push({ funcId, bytes: Array.from(ptr.subarray(0, len)) });
          return found(funcId, ptr, cap, len);
        };
      }
      return found;
    },
  };
  return { library, sent };
}
