// `EngineLibApiImpl` runs engine operations in their call kind: it encodes the
// arguments into an engine-allocated buffer, dispatches the function number,
// and turns the reply frame into a result or a raised error. Where the engine
// library shares the bridge's thread and offers it, a sync call whose
// argument and result types all carry values goes without bytes: the
// arguments are handed over as the engine would read them, and the result as
// the bridge would read it, with every failure raised as on the byte path.

import {
  type EngineObjectKind,
  type HandleContext,
  type HandleKindStatics,
  lendingFor,
} from "../codec/handle";
import {
  type BridgeArgs,
  type DirectSyncReply,
  type EngineOperation,
  type ErrorWire,
  sinkWire,
  type WireSink,
  type Wires,
} from "../codec/operation";
import { type ByteAllocator, SseDeserializer, SseSerializer } from "../codec/sse_buffer";
import { isWireReadError, unit, type WireCarry } from "../codec/wire_types";
import type { DynamicLibrary, HostMessage, SyncReplyRecord } from "./dynamic_library";
import type { EngineLibWire } from "./engine_lib_wire";
import { EngineStream } from "./engine_stream";
import { bridgeErrorText, EngineBridgeException, EnginePanicError } from "./errors";
import type { HostPorts } from "./host_ports";

/** Argument buffers larger than this start small again: a rare large call does not make every later one large. */
const MAX_SIZE_HINT = 64 * 1024;

/** Reply frame actions (the first byte of every reply and event). */
export const ReplyAction = { success: 0, error: 1, close: 2, panic: 3 } as const;

type Decoded<R> = { ok: true; value: R } | { ok: false; error: unknown } | { ok: "closed" };

/** A sync operation's values path, worked out at its first call: the carry of each argument, the result's reader. */
interface DirectPlan {
  readonly args: readonly ((value: unknown) => unknown)[];
  readonly read: (value: unknown) => unknown;
}

type DirectDispatch = (funcId: number, args: unknown[], read: (value: unknown) => unknown) => DirectSyncReply;

/** The public face of the started API: one road for every engine operation. */
export interface EngineLibApi extends HandleContext {
  executeSync<W extends Wires, R>(op: EngineOperation<W, R, unknown>, args: BridgeArgs<W>): R;
  executeAsync<W extends Wires, R>(op: EngineOperation<W, R, unknown>, args: BridgeArgs<W>): Promise<R>;
  executeStream<W extends Wires, E>(op: EngineOperation<W, E, unknown>, args: BridgeArgs<W>): EngineStream<E>;
}

/** Yields the native address of each kind's decrement symbol, the release hook of handles. */
export interface EngineLibApiImplPlatform {
  decrementStrongCountAddress(kind: EngineObjectKind): (address: bigint) => void;
}

export class EngineLibApiImpl implements EngineLibApi, EngineLibApiImplPlatform {
  private readonly allocator: ByteAllocator;
  private readonly dispatchSync;
  private readonly dispatchPrimary;
  private readonly freeSyncReply;
  /** The library's sync calls on values; null when it offers none (the calls then go as bytes). */
  private readonly offeredDirect: DirectDispatch | null;
  private dispatchDirect: DirectDispatch | null;
  private readonly directPlans = new WeakMap<object, DirectPlan | null>();

  constructor(
    readonly library: DynamicLibrary,
    readonly wire: EngineLibWire,
    private readonly ports: HostPorts,
  ) {
    const vecNew = library.lookup("engine_vec_u8_new");
    const vecResize = library.lookup("engine_vec_u8_resize");
    this.allocator = { alloc: (capacity) => vecNew(capacity), resize: (b, o, n) => vecResize(b, o, n) };
    this.dispatchSync = library.lookup("engine_pde_ffi_dispatcher_sync");
    this.dispatchPrimary = library.lookup("engine_pde_ffi_dispatcher_primary");
    this.freeSyncReply = library.lookup("engine_free_wire_sync_reply");
    this.offeredDirect = directDispatchOf(library);
    this.dispatchDirect = this.offeredDirect;
  }

  /** Whether sync calls go as values where they can (the library offers it, and it is not switched off). */
  get directSyncCalls(): boolean {
    return this.dispatchDirect !== null;
  }

  /** Switches sync calls to bytes (false) or back to values where the library offers them (true). */
  set directSyncCalls(on: boolean) {
    this.dispatchDirect = on ? this.offeredDirect : null;
  }

  /** The operation's values path; null when one of its types crosses only as bytes. */
  private directPlan(op: EngineOperation<Wires, unknown, unknown>): DirectPlan | null {
    let plan = this.directPlans.get(op);
    if (plan !== undefined) return plan;
    const carries = op.args.map((type) => (type as { carry?: WireCarry<unknown> }).carry);
    const result = (op.result as { carry?: WireCarry<unknown> }).carry;
    plan =
      result && carries.every((carry) => carry !== undefined)
        ? {
            args: carries.map((carry) => (carry as WireCarry<unknown>).toEngine),
            read: (value) => result.toBridge(value, this),
          }
        : null;
    this.directPlans.set(op, plan);
    return plan;
  }

  handleKindStatics(kind: EngineObjectKind): HandleKindStatics {
    return this.wire.statics(kind);
  }

  decrementStrongCountAddress(kind: EngineObjectKind): (address: bigint) => void {
    return this.wire.statics(kind).decrementAddress;
  }

  /** Per operation, the argument bytes its calls took (plus one, as a write reaching the capacity grows it). */
  private readonly sizeHints = new WeakMap<object, number>();

  private encodeArgs(
    op: EngineOperation<Wires, unknown, unknown>,
    args: readonly unknown[],
    sink?: WireSink,
  ): SseSerializer {
    const s = new SseSerializer(this.allocator, this, this.sizeHints.get(op));
    const types = op.args;
    lendingFor(() => {
      for (let i = 0; i < types.length; i++) (types[i] as Wires[number]).encode(s, args[i]);
      if (sink) sinkWire.encode(s, sink);
    });
    // The next call of the operation starts with room for what this one took.
    const used = s.usedLength;
    if (used > (this.sizeHints.get(op) ?? 0) && used <= MAX_SIZE_HINT) this.sizeHints.set(op, used + 1);
    return s;
  }

  executeSync<W extends Wires, R>(op: EngineOperation<W, R, unknown>, args: BridgeArgs<W>): R {
    const plan = this.dispatchDirect ? this.directPlan(op) : null;
    if (plan) return this.executeDirect(op, plan, args) as R;
    let reply: SyncReplyRecord;
    try {
      const s = this.encodeArgs(op, args);
      const { buffer, capacity, length } = s.handOver();
      reply = this.dispatchSync(op.funcId, buffer, capacity, length);
    } catch (error) {
      if (error instanceof EngineBridgeException) throw error;
      throw syncAbort(error);
    }
    let decoded: Decoded<R>;
    try {
      decoded = this.decodeFrame(reply.ptr.subarray(0, reply.len), op.result as never, op.error);
    } catch (error) {
      decoded = { ok: false, error };
    } finally {
      this.freeSyncReply(reply);
    }
    return unwrap(decoded);
  }

  /**
   * A sync call on values. The arguments are carried in order, as they are
   * written: a value that writing refuses raises what it raises there, one
   * that the engine's reading refuses the panic the engine answers then.
   */
  private executeDirect(
    op: EngineOperation<Wires, unknown, unknown>,
    plan: DirectPlan,
    args: readonly unknown[],
  ): unknown {
    let reply: DirectSyncReply;
    try {
      const carries = plan.args;
      const values: unknown[] = new Array(carries.length);
      lendingFor(() => {
        for (let i = 0; i < carries.length; i++)
          values[i] = (carries[i] as (value: unknown) => unknown)(args[i]);
      });
      reply = (this.dispatchDirect as DirectDispatch)(op.funcId, values, plan.read);
    } catch (error) {
      if (error instanceof EngineBridgeException) throw error;
      if (isWireReadError(error)) throw new EnginePanicError(error.message);
      throw syncAbort(error);
    }
    if ("value" in reply) return reply.value;
    return unwrap(this.decodeFrame(reply.failure, op.result as never, op.error));
  }

  executeAsync<W extends Wires, R>(op: EngineOperation<W, R, unknown>, args: BridgeArgs<W>): Promise<R> {
    // Arguments are written before the reply port exists, so that a writing
    // failure is raised at the call itself and leaves no port behind.
    const s = this.encodeArgs(op, args);
    return new Promise<R>((resolve, reject) => {
      const port = this.ports.open((message) => {
        try {
          resolve(unwrap(this.decodeMessage(message, op.result as never, op.error)));
        } catch (error) {
          reject(error);
        }
      }, true);
      const { buffer, capacity, length } = s.handOver();
      try {
        this.dispatchPrimary(op.funcId, port.port, buffer, capacity, length);
      } catch (error) {
        port.close();
        reject(error);
      }
    });
  }

  executeStream<W extends Wires, E>(
    op: EngineOperation<W, E, unknown>,
    args: BridgeArgs<W>,
  ): EngineStream<E> {
    const sink = new StreamSink<E>(this.ports, (message) =>
      this.decodeMessage(message, op.result as never, op.error),
    );
    const s = this.encodeArgs(op, args, sink);
    const { buffer, capacity, length } = s.handOver();
    // The start call answers unit; if it fails, the failure goes to the
    // stream's listener and ends the stream instead of leaving it open.
    new Promise<void>((resolve, reject) => {
      const port = this.ports.open((message) => {
        try {
          resolve(unwrap(this.decodeMessage(message, unit, null)));
        } catch (error) {
          reject(error);
        }
      }, true);
      try {
        this.dispatchPrimary(op.funcId, port.port, buffer, capacity, length);
      } catch (error) {
        port.close();
        reject(error);
      }
    }).catch((error: unknown) => sink.fail(error));
    return sink.stream;
  }

  private decodeMessage<R>(
    message: HostMessage,
    result: { decode(d: SseDeserializer): R },
    error: ErrorWire | null,
  ): Decoded<R> {
    // A frame posted to the bridge is its own: no one writes it again.
    if (message instanceof Uint8Array) return this.decodeFrame(message, result, error, true);
    const [action, payload] = message;
    switch (action) {
      case ReplyAction.panic:
        return { ok: false, error: new EnginePanicError(String(payload)) };
      case ReplyAction.close:
        return { ok: "closed" };
      case ReplyAction.error:
        return { ok: false, error: new Error(bridgeErrorText.errorWithoutDecoder(new Uint8Array(0))) };
      case ReplyAction.success:
        return { ok: false, error: new Error(bridgeErrorText.notImplemented) };
      default:
        return { ok: false, error: new Error(bridgeErrorText.unsupportedAction(action)) };
    }
  }

  private decodeFrame<R>(
    frame: Uint8Array,
    result: { decode(d: SseDeserializer): R },
    error: ErrorWire | null,
    owned = false,
  ): Decoded<R> {
    const d = new SseDeserializer(frame, this, owned);
    const action = d.getU8();
    switch (action) {
      case ReplyAction.success:
        return { ok: true, value: result.decode(d) };
      case ReplyAction.error:
        if (!error)
          return { ok: false, error: new Error(bridgeErrorText.errorWithoutDecoder(frame.slice(1))) };
        return { ok: false, error: error.decode(d) };
      case ReplyAction.close:
        return { ok: "closed" };
      case ReplyAction.panic:
        return { ok: false, error: new EnginePanicError(d.getUtf8()) };
      default:
        return { ok: false, error: new Error(bridgeErrorText.unsupportedAction(action)) };
    }
  }
}

/** The panic of a sync call that failed before the engine had it. */
function syncAbort(error: unknown): EnginePanicError {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  return new EnginePanicError(`EXECUTE_SYNC_ABORT ${text} ${stack}`);
}

/** The library's sync calls on values, when it has them: null when their lookup fails. */
function directDispatchOf(library: DynamicLibrary): DirectDispatch | null {
  try {
    return library.lookup("engine_pde_ffi_dispatcher_sync_direct");
  } catch {
    return null;
  }
}

function unwrap<R>(decoded: Decoded<R>): R {
  if (decoded.ok === true) return decoded.value;
  if (decoded.ok === "closed") throw new Error(bridgeErrorText.closeOnCall);
  throw decoded.error;
}

/**
 * The sink of one stream call: its host event port opens at the first
 * serialisation, listens at once, and feeds the stream, which keeps events
 * until the caller listens.
 */
class StreamSink<E> implements WireSink {
  readonly stream: EngineStream<E>;
  private port: ReturnType<HostPorts["open"]> | null = null;
  private paused: HostMessage[] | null = null;

  constructor(
    private readonly ports: HostPorts,
    private readonly decode: (message: HostMessage) => Decoded<E>,
  ) {
    this.stream = new EngineStream<E>(() => this.port?.close());
    this.stream.onPauseChanged((paused) => {
      if (paused) {
        this.paused ??= [];
      } else {
        const held = this.paused ?? [];
        this.paused = null;
        for (const message of held) this.receive(message);
      }
    });
  }

  portNumber(): bigint {
    this.port ??= this.ports.open((message) => {
      if (this.paused) this.paused.push(message);
      else this.receive(message);
    });
    return this.port.port;
  }

  fail(error: unknown): void {
    this.stream.addError(error);
    this.port?.close();
  }

  private receive(message: HostMessage): void {
    if (this.stream.isEnded) return;
    let decoded: Decoded<E>;
    try {
      decoded = this.decode(message);
    } catch (error) {
      decoded = { ok: false, error };
    }
    if (decoded.ok === true) {
      this.stream.add(decoded.value);
    } else if (decoded.ok === "closed") {
      this.stream.close();
      this.port?.close();
    } else {
      this.fail(decoded.error);
    }
  }
}
