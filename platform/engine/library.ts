// The engine library's entry symbols, as a dynamic library object that the
// bridge opens by name. Native memory is modelled by byte arrays: argument
// buffers come from this library's allocator and sync replies stay "live"
// until the bridge returns them.

import { ENGINE_OBJECT_KINDS } from "../../src/engine_bridge/codec/handle";
import { createSlabAllocator } from "../../src/engine_bridge/codec/sse_buffer";
import type { EngineDispatcher, PostFunction } from "./dispatcher";
import { ObjectTable } from "./object_table";

/** The agreement value this library was built with; the bridge carries the same. */
export const ENGINE_CONTENT_HASH = 1_845_112_734;

export { ENGINE_OBJECT_KINDS };

export interface SyncReply {
  readonly ptr: Uint8Array;
  readonly len: number;
}

/** Statistics the tests read: live sync replies and symbol calls. */
export class LibraryStats {
  readonly liveSyncReplies = new Set<SyncReply>();
  syncRepliesFreed = 0;
  shutdownCalls = 0;
  hostApiVersion: number | null = null;
}

export interface EngineLibraryObject {
  readonly description: string;
  readonly stats: LibraryStats;
  readonly objects: ObjectTable;
  lookup(symbol: string): never;
}

export interface LibraryOptions {
  readonly description?: string;
  readonly contentHash?: number;
  /** Called once with the host's post function. */
  readonly onHostPost?: (post: PostFunction) => void;
  /**
   * Offers sync calls on values (`engine_pde_ffi_dispatcher_sync_direct`), for
   * a bridge on the engine's own thread; without it every call goes as bytes.
   */
  readonly directSyncCalls?: boolean;
}

export function createEngineLibrary(
  makeDispatcher: (objects: ObjectTable) => EngineDispatcher,
  options: LibraryOptions = {},
): EngineLibraryObject {
  const objects = new ObjectTable();
  const dispatcher = makeDispatcher(objects);
  const stats = new LibraryStats();
  const argumentMemory = createSlabAllocator();
  const symbols: Record<string, unknown> = {
    engine_content_hash: () => options.contentHash ?? ENGINE_CONTENT_HASH,
    store_host_post_cobject: (post: PostFunction) => {
      dispatcher.setPostFunction(post);
      options.onHostPost?.(post);
    },
    engine_init_host_api_dl: (api: { version: number }) => {
      stats.hostApiVersion = api.version;
      return 0;
    },
    engine_create_shutdown_callback: () => () => {
      stats.shutdownCalls++;
    },
    // Argument buffers come from slabs, as a native allocator serves small blocks from its arenas.
    engine_vec_u8_new: (capacity: number) => argumentMemory.alloc(capacity),
    engine_vec_u8_resize: (ptr: Uint8Array, old: number, capacity: number) =>
      argumentMemory.resize(ptr, old, capacity),
    engine_pde_ffi_dispatcher_sync: (funcId: number, ptr: Uint8Array, _capacity: number, length: number) => {
      const bytes = dispatcher.dispatchSync(funcId, ptr.subarray(0, length));
      const reply: SyncReply = { ptr: bytes, len: bytes.length };
      stats.liveSyncReplies.add(reply);
      return reply;
    },
    engine_pde_ffi_dispatcher_primary: (
      funcId: number,
      port: bigint,
      ptr: Uint8Array,
      _capacity: number,
      length: number,
    ) => dispatcher.dispatchPrimary(funcId, port, ptr.subarray(0, length)),
    ...(options.directSyncCalls
      ? {
          engine_pde_ffi_dispatcher_sync_direct: (
            funcId: number,
            args: unknown[],
            read: (value: unknown) => unknown,
          ) => dispatcher.dispatchSyncDirect(funcId, args, read),
        }
      : {}),
    engine_free_wire_sync_reply: (reply: SyncReply) => {
      if (!stats.liveSyncReplies.delete(reply)) throw new Error("Sync reply freed twice or never allocated");
      stats.syncRepliesFreed++;
    },
  };
  for (const kind of ENGINE_OBJECT_KINDS) {
    symbols[`engine_arc_increment_strong_count_${kind}`] = (address: bigint) =>
      objects.increment(kind, address);
    symbols[`engine_arc_decrement_strong_count_${kind}`] = (address: bigint) =>
      objects.decrement(kind, address);
  }
  const description = options.description ?? "libtessarn.so";
  return {
    description,
    stats,
    objects,
    lookup(symbol: string): never {
      const found = symbols[symbol];
      if (found === undefined) {
        throw new Error(`Failed to lookup symbol '${symbol}': undefined symbol in ${description}`);
      }
      return found as never;
    },
  };
}
