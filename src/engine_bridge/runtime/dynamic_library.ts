// The engine library as the bridge sees it: a set of entry symbols looked up by
// name in a library opened by its file name. The start-up wiring installs the
// loader (the platform's dynamic loader); the bridge only ever names the file.

import type { EngineObjectKind } from "../codec/handle";
import type { DirectSyncReply } from "../codec/operation";

/** A reply or event posted to a host port: the frame's bytes, or the two-element list form. */
export type HostMessage = Uint8Array | readonly [number, unknown];

/** The host's post function: delivers a message to a numbered port; false when nobody listens. */
export type HostPostFunction = (port: bigint, message: HostMessage) => boolean;

/** The host runtime's table that the engine receives at start-up. */
export interface HostApiTable {
  readonly version: number;
  readonly postMessage: HostPostFunction;
}

/** Synchronous reply record: the reply frame's bytes in engine memory and their length. */
export interface SyncReplyRecord {
  readonly ptr: Uint8Array;
  readonly len: number;
}

/** The entry symbols of the engine library, by name. */
export interface EngineEntrySymbols {
  engine_content_hash(): number;
  store_host_post_cobject(post: HostPostFunction): void;
  engine_init_host_api_dl(api: HostApiTable): number;
  engine_create_shutdown_callback(): (arg: null) => void;
  engine_vec_u8_new(capacity: number): Uint8Array;
  engine_vec_u8_resize(ptr: Uint8Array, oldCapacity: number, newCapacity: number): Uint8Array;
  engine_pde_ffi_dispatcher_sync(
    funcId: number,
    ptr: Uint8Array,
    capacity: number,
    length: number,
  ): SyncReplyRecord;
  engine_pde_ffi_dispatcher_primary(
    funcId: number,
    port: bigint,
    ptr: Uint8Array,
    capacity: number,
    length: number,
  ): void;
  engine_free_wire_sync_reply(reply: SyncReplyRecord): void;
  /**
   * Optional (a library on the bridge's own thread): a sync call on values;
   * `read` turns the engine's result into the bridge's.
   */
  engine_pde_ffi_dispatcher_sync_direct(
    funcId: number,
    args: unknown[],
    read: (value: unknown) => unknown,
  ): DirectSyncReply;
}

export type RefCountSymbol = `engine_arc_${"increment" | "decrement"}_strong_count_${EngineObjectKind}`;

export type EngineSymbolName = keyof EngineEntrySymbols | RefCountSymbol;

export type EngineSymbol<N extends EngineSymbolName> = N extends keyof EngineEntrySymbols
  ? EngineEntrySymbols[N]
  : (address: bigint) => void;

/** An opened library: looks its symbols up by name, failing like a native loader. */
export interface DynamicLibrary {
  /** The library's description (its file name), for error messages. */
  readonly description: string;
  lookup<N extends EngineSymbolName>(symbol: N): EngineSymbol<N>;
}

export interface DynamicLibraryLoader {
  open(fileName: string): DynamicLibrary;
}

let installedLoader: DynamicLibraryLoader | null = null;

/** Installed once by the start-up wiring (and by test set-ups). */
export function installDynamicLibraryLoader(loader: DynamicLibraryLoader): void {
  installedLoader = loader;
}

export function openDynamicLibrary(fileName: string): DynamicLibrary {
  if (!installedLoader) {
    throw new Error(`Failed to load dynamic library '${fileName}': no library loader is installed`);
  }
  return installedLoader.open(fileName);
}
