// The engine's dispatcher: decodes a function's arguments from its shared
// declaration, runs the engine's handler and answers in reply frames. Sync
// replies are returned at once; async replies and stream events are posted to
// the host's numbered ports.

import {
  type DirectSyncReply,
  type EngineArgs,
  type EngineOperation,
  engineSide,
  heapAllocator,
  SseDeserializer,
  SseSerializer,
  sinkWire,
  type WireCodec,
  type Wires,
} from "../../src/engine_bridge/codec";
import type { ObjectTable } from "./object_table";

const SUCCESS = 0;
const ERROR = 1;
const CLOSE = 2;
const PANIC = 3;

/** Thrown by a handler for a declared failure: an `EngineError` value, or a text for text errors. */
export class EngineFailure extends Error {
  constructor(readonly value: unknown) {
    super(typeof value === "string" ? value : String(value));
  }
}

/** Where a stream handler sends its events. */
export interface EventSink<E> {
  add(event: E): void;
  /** Sends a text error; the stream ends on the host side. */
  addError(text: string): void;
  close(): void;
  /** True once the host has stopped listening (port closed). */
  readonly isClosed: boolean;
}

export interface CallContext {
  readonly objects: ObjectTable;
}

export type SyncHandler<W extends Wires, RE> = (args: EngineArgs<W>, ctx: CallContext) => RE;
export type AsyncHandler<W extends Wires, RE> = (args: EngineArgs<W>, ctx: CallContext) => RE | Promise<RE>;
export type StreamHandler<W extends Wires, EE> = (
  args: EngineArgs<W>,
  sink: EventSink<EE>,
  ctx: CallContext,
) => void | Promise<void>;

interface Registered {
  readonly op: EngineOperation<Wires, unknown, unknown>;
  readonly handler: (...args: never[]) => unknown;
  /** The engine's readers of the arguments, in order. */
  readonly readers: readonly WireCodec<unknown>[];
  /** Per argument, the kind of the handle the caller lends for the call; null for other arguments. */
  readonly lent: readonly (string | null)[];
  /** The engine's writer of the result. */
  readonly writer: WireCodec<unknown>;
}

const LENT_PREFIX = "Auto_Ref_";

export type PostFunction = (port: bigint, message: Uint8Array | readonly [number, unknown]) => boolean;

/** Called with an engine operation's name, how long it took (ms) and its time budget (ms), when it has one. */
export type TimingListener = (name: string, ms: number, budgetMs: number | null) => void;

/** A synchronous call blocks the UI thread: past half a 60 Hz frame it is over budget. */
export const SYNC_CALL_BUDGET_MS = 8;

const clockMs = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

export class EngineDispatcher {
  private readonly handlers = new Map<number, Registered>();
  private post: PostFunction = () => false;
  private readonly timings = new Set<TimingListener>();

  constructor(private readonly ctx: CallContext) {}

  setPostFunction(post: PostFunction): void {
    this.post = post;
  }

  /** Registers the handler of a sync or async function. */
  on<W extends Wires, R, RE>(op: EngineOperation<W, R, RE>, handler: AsyncHandler<W, RE>): void {
    this.register(op, handler);
  }

  /** Registers the handler of a stream: it sends events to the sink until it closes it. */
  onStream<W extends Wires, E, EE>(op: EngineOperation<W, E, EE>, handler: StreamHandler<W, EE>): void {
    if (op.kind !== "stream") throw new Error(`${op.name} is not a stream`);
    this.register(op, handler);
  }

  private register(
    op: EngineOperation<Wires, unknown, unknown>,
    handler: (...args: never[]) => unknown,
  ): void {
    if (this.handlers.has(op.funcId))
      throw new Error(`Function ${op.funcId} (${op.name}) is registered twice`);
    // What each call reads and lends is worked out once here, not on every call.
    this.handlers.set(op.funcId, {
      op,
      handler: handler as Registered["handler"],
      readers: op.args.map((type) => engineSide(type) as WireCodec<unknown>),
      lent: op.args.map((type) =>
        type.name.startsWith(LENT_PREFIX) ? type.name.slice(LENT_PREFIX.length) : null,
      ),
      writer: engineSide(op.result) as WireCodec<unknown>,
    });
  }

  /** Listens to the timings of the engine's own work (synchronous calls, frames); answers the stop function. */
  onTiming(listener: TimingListener): () => void {
    this.timings.add(listener);
    return () => this.timings.delete(listener);
  }

  /** Reports how long some of the engine's own work took. */
  reportTiming(name: string, ms: number, budgetMs: number | null = null): void {
    for (const listener of this.timings) listener(name, ms, budgetMs);
  }

  has(funcId: number): boolean {
    return this.handlers.has(funcId);
  }

  /** `engine_pde_ffi_dispatcher_sync`: answers the reply frame's bytes. */
  dispatchSync(funcId: number, bytes: Uint8Array): Uint8Array {
    const entry = this.handlers.get(funcId);
    if (!entry) return panicFrame(`No engine function with number ${funcId}`);
    const { op, handler } = entry;
    const args: unknown[] = new Array(entry.readers.length);
    const started = this.timings.size > 0 ? clockMs() : 0;
    try {
      this.decodeArgs(entry, new SseDeserializer(bytes), args);
      const value = (handler as SyncHandler<Wires, unknown>)(args as never, this.ctx);
      if (this.timings.size > 0) this.reportTiming(op.name, clockMs() - started, SYNC_CALL_BUDGET_MS);
      if (value instanceof Promise) throw new Error(`${op.name} is synchronous but its handler is not`);
      return successFrame(entry, value);
    } catch (error) {
      return failureFrame(op, error);
    } finally {
      this.dropBorrowed(entry, args);
    }
  }

  /**
   * `engine_pde_ffi_dispatcher_sync_direct`: a sync call on values, where the
   * bridge shares the engine's thread. The bridge hands the arguments as the
   * engine reads them and `read`, which turns the handler's result into what
   * the bridge would read from its reply; a failure is answered as the reply
   * frame the byte path answers, so that it is raised the same way.
   */
  dispatchSyncDirect(funcId: number, args: unknown[], read: (value: unknown) => unknown): DirectSyncReply {
    const entry = this.handlers.get(funcId);
    if (!entry) return { failure: panicFrame(`No engine function with number ${funcId}`) };
    const { op, handler } = entry;
    const started = this.timings.size > 0 ? clockMs() : 0;
    try {
      const value = (handler as SyncHandler<Wires, unknown>)(args as never, this.ctx);
      if (this.timings.size > 0) this.reportTiming(op.name, clockMs() - started, SYNC_CALL_BUDGET_MS);
      if (value instanceof Promise) throw new Error(`${op.name} is synchronous but its handler is not`);
      // Read before the lent references are dropped, as the reply is written before.
      return { value: read(value) };
    } catch (error) {
      return { failure: failureFrame(op, error) };
    } finally {
      this.dropBorrowed(entry, args);
    }
  }

  /** `engine_pde_ffi_dispatcher_primary`: returns at once; the reply goes to `port` later. */
  dispatchPrimary(funcId: number, port: bigint, bytes: Uint8Array): void {
    const entry = this.handlers.get(funcId);
    // The engine works on its own time: nothing is answered inside the call.
    queueMicrotask(() => {
      if (!entry) {
        this.post(port, panicFrame(`No engine function with number ${funcId}`));
        return;
      }
      void this.runPrimary(entry, port, bytes);
    });
  }

  private async runPrimary(entry: Registered, port: bigint, bytes: Uint8Array): Promise<void> {
    const { op, handler } = entry;
    const args: unknown[] = new Array(entry.readers.length);
    try {
      const d = new SseDeserializer(bytes);
      const decoded = this.decodeArgs(entry, d, args);
      const sinkPort = op.kind === "stream" ? engineSide(sinkWire).decode(d) : 0n;
      if (op.kind === "stream") {
        const sink = this.eventSink(entry, sinkPort);
        this.post(
          port,
          frame(SUCCESS, () => {}),
        );
        try {
          await (handler as StreamHandler<Wires, unknown>)(decoded as never, sink, this.ctx);
        } catch (error) {
          // Once started, a stream's failures travel on the stream as text errors.
          sink.addError(error instanceof Error ? error.message : String(error));
        }
      } else {
        const value = await (handler as AsyncHandler<Wires, unknown>)(decoded as never, this.ctx);
        this.post(port, successFrame(entry, value));
      }
    } catch (error) {
      this.post(port, failureFrame(op.kind === "stream" ? { ...op, error: null } : op, error));
    } finally {
      this.dropBorrowed(entry, args);
    }
  }

  private eventSink(entry: Registered, port: bigint): EventSink<unknown> {
    let closed = false;
    const send = (bytes: Uint8Array) => {
      if (closed) return;
      if (!this.post(port, bytes)) closed = true;
    };
    return {
      add: (event) => send(successFrame(entry, event)),
      addError: (text) => {
        send(frame(ERROR, (s) => s.putUtf8(text)));
        closed = true;
      },
      close: () => {
        send(new Uint8Array([CLOSE]));
        closed = true;
      },
      get isClosed() {
        return closed;
      },
    };
  }

  /**
   * Reads the call's arguments into `args` (a stream's sink port is left to
   * read after them). A later argument that does not read leaves the earlier
   * ones in `args`, so that the handles lent among them are dropped all the same.
   */
  private decodeArgs({ readers }: Registered, d: SseDeserializer, args: unknown[]): unknown[] {
    for (let i = 0; i < readers.length; i++) args[i] = (readers[i] as WireCodec<unknown>).decode(d);
    return args;
  }

  /** The engine drops the references that the caller lent it for the call's handles. */
  private dropBorrowed({ lent }: Registered, args: readonly unknown[]): void {
    for (let i = 0; i < lent.length; i++) {
      const kind = lent[i];
      if (kind === null || kind === undefined) continue;
      const address = args[i];
      if (address !== undefined) this.ctx.objects.decrement(kind, address as bigint);
    }
  }
}

/** Reply frames larger than this start small again, so that one large reply does not make every later one large. */
const MAX_REPLY_HINT = 64 * 1024;
/** Per operation, the bytes its last reply took: the next reply starts with that room. */
const replyHints = new WeakMap<object, number>();

/**
 * Writes a reply frame into a buffer of its own and answers the written part
 * of it, without a copy: the buffer is never written again.
 */
function frame(action: number, write: (s: SseSerializer) => void, op?: object): Uint8Array {
  const s = new SseSerializer(heapAllocator, undefined, op ? replyHints.get(op) : undefined);
  s.putU8(action);
  write(s);
  const { buffer, length } = s.handOver();
  if (op && length <= MAX_REPLY_HINT) replyHints.set(op, length + 1);
  return buffer.subarray(0, length);
}

function successFrame({ op, writer }: Registered, value: unknown): Uint8Array {
  return frame(SUCCESS, (s) => writer.encode(s, value), op);
}

export function panicFrame(message: string): Uint8Array {
  return frame(PANIC, (s) => s.putUtf8(message));
}

function failureFrame(op: EngineOperation<Wires, unknown, unknown>, error: unknown): Uint8Array {
  if (error instanceof EngineFailure) {
    // A declared failure needs a declared decoder; otherwise it is a panic.
    const decoder = op.error;
    if (decoder) return frame(ERROR, (s) => engineSide(decoder).encode(s, error.value));
    return panicFrame(error.message);
  }
  return panicFrame(error instanceof Error ? error.message : String(error));
}
