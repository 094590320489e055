// One declaration per engine operation: its function number, call kind,
// argument wire types in order, result type and error decoder. The bridge
// encodes arguments and decodes replies from it; the engine stand-in decodes
// arguments and encodes replies from the very same declaration.

import { EngineTextError } from "../runtime/errors";
import type { SseSerializer } from "./sse_buffer";
import { string, unit, type WireType } from "./wire_types";

export type CallKind = "sync" | "async" | "stream";

/** The error decoder of a call: `EngineError`, the text error, or none (`null`). */
export type ErrorWire = WireType<Error, unknown>;

/** The text error: a single `String`, raised as `EngineTextError`. */
export const textErrorWire: WireType<EngineTextError, string> = {
  name: "String",
  encode(s, error) {
    string.encode(s, error.text);
  },
  decode(d) {
    return new EngineTextError(string.decode(d));
  },
  engine: string,
};

// biome-ignore lint/suspicious/noExplicitAny: a descriptor of any value type
type AnyWire = WireType<any, any>;
export type Wires = readonly AnyWire[];

/** The bridge's argument values of a declaration's wire types. */
export type BridgeArgs<W extends Wires> = {
  -readonly [K in keyof W]: W[K] extends WireType<infer T, unknown> ? T : never;
};
/** The engine's view of the same arguments (addresses for handles, port numbers for sinks). */
export type EngineArgs<W extends Wires> = {
  -readonly [K in keyof W]: W[K] extends WireType<unknown, infer E> ? E : never;
};

export interface EngineOperation<W extends Wires = Wires, R = unknown, RE = R> {
  readonly name: string;
  readonly funcId: number;
  readonly kind: CallKind;
  /** The wire arguments; a stream call's sink is not listed, it is always sent last. */
  readonly args: W;
  /** The result of a sync or async call; the event type of a stream. */
  readonly result: WireType<R, RE>;
  /** The call's error decoder; a stream's events always use the text error. */
  readonly error: ErrorWire | null;
}

/**
 * A sync call's answer on the direct path (bridge and engine on one thread):
 * the result as the bridge reads it, or the reply frame of its failure, which
 * the bridge raises as it raises a failure that came as bytes.
 */
export type DirectSyncReply = { readonly value: unknown } | { readonly failure: Uint8Array };

export type OperationArgs<O> = O extends EngineOperation<infer W, unknown, unknown> ? BridgeArgs<W> : never;
export type OperationResult<O> = O extends EngineOperation<Wires, infer R, unknown> ? R : never;

/** Declares operations of one call kind (`syncOp`, `asyncOp`). */
function declarer(kind: "sync" | "async") {
  return <const W extends Wires, R, RE>(
    name: string,
    funcId: number,
    args: W,
    result: WireType<R, RE>,
    error: ErrorWire | null,
  ): EngineOperation<W, R, RE> => Object.freeze({ name, funcId, kind, args, result, error });
}

/** A synchronous call: the UI loop waits for the engine's reply. */
export const syncOp = declarer("sync");

/** An asynchronous call: the reply arrives later on a one-shot port. */
export const asyncOp = declarer("async");

/** A stream: the start call sends `args` then the sink, answers `unit`, declares no error. */
export function streamOp<const W extends Wires, E, EE>(
  name: string,
  funcId: number,
  args: W,
  event: WireType<E, EE>,
): EngineOperation<W, E, EE> {
  return Object.freeze({ name, funcId, kind: "stream", args, result: event, error: textErrorWire });
}

/** The stream's start call answers `unit` with no error decoder. */
export const streamStartResult = unit;

/** `sink<T>`: the event port number, as a `String` of decimal digits. */
export interface WireSink {
  portNumber(): bigint;
}

export const sinkWire: WireType<WireSink, bigint> = {
  name: "StreamSink",
  encode(s: SseSerializer, sink) {
    string.encode(s, sink.portNumber().toString(10));
  },
  decode(): never {
    throw new Error("A sink is never decoded by the bridge");
  },
  engine: {
    encode(s, port) {
      string.encode(s, port.toString(10));
    },
    decode(d) {
      const text = string.decode(d);
      if (!/^\d+$/.test(text)) throw new RangeError(`Not a port number: ${JSON.stringify(text)}`);
      return BigInt(text);
    },
  },
};
