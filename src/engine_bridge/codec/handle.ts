// `handle<X>`: an engine object shared across the boundary by reference
// counting. As an argument a handle is borrowed: the engine gets one new
// reference of its own (the kind's increment symbol) and the address as `u64`.
// As a result the engine transfers one reference, which the new handle owns
// until it is disposed or reclaimed.

import { EngineHandleDisposedError } from "../runtime/errors";
import type { SseDeserializer, SseSerializer } from "./sse_buffer";
import type { WireType } from "./wire_types";

export const ENGINE_OBJECT_KINDS = [
  "EngineCanvasRenderer",
  "EngineCanvasHostLifecycleSession",
  "EnginePdfStickerCropSession",
  "EngineNoteExporter",
  "EngineAudioDenoise",
  "TessarnApiServiceClient",
] as const;

export type EngineObjectKind = (typeof ENGINE_OBJECT_KINDS)[number];

/** Per-kind reference counting, made once at the first use of the kind. */
export interface HandleKindStatics {
  readonly kind: EngineObjectKind;
  readonly increment: (address: bigint) => void;
  readonly decrement: (address: bigint) => void;
  /** The decrement symbol itself, used as the release hook of reclaimed handles. */
  readonly decrementAddress: (address: bigint) => void;
}

/** What handle codecs need from the encoder's or decoder's context (the started API). */
export interface HandleContext {
  handleKindStatics(kind: EngineObjectKind): HandleKindStatics;
}

const releaseHooks = new FinalizationRegistry<{ address: bigint; release: (address: bigint) => void }>(
  ({ address, release }) => release(address),
);

/** The state that every engine object handle shares: address, size hint and its kind's counting. */
export class EngineHandleCore {
  private currentAddress: bigint | null;

  constructor(
    address: bigint,
    readonly externalSize: number,
    readonly statics: HandleKindStatics,
  ) {
    this.currentAddress = address;
  }

  get kind(): EngineObjectKind {
    return this.statics.kind;
  }

  get address(): bigint | null {
    return this.currentAddress;
  }

  get isDisposed(): boolean {
    return this.currentAddress === null;
  }

  /** Gives the engine a new reference for an argument and answers the address to send. */
  borrowForWire(): bigint {
    const address = this.currentAddress;
    if (address === null) throw new EngineHandleDisposedError(this.statics.kind);
    this.statics.increment(address);
    lentNow?.push({ statics: this.statics, address });
    return address;
  }

  /** Attaches the release hook: reclaiming `owner` undisposed releases the reference once. */
  attachReleaseHook(owner: object): void {
    if (this.currentAddress === null) return;
    releaseHooks.register(
      owner,
      { address: this.currentAddress, release: this.statics.decrementAddress },
      this,
    );
  }

  dispose(): void {
    const address = this.currentAddress;
    if (address === null) return;
    releaseHooks.unregister(this);
    this.currentAddress = null;
    this.statics.decrement(address);
  }
}

/** The references lent while a call's arguments are written (see `lendingFor`). */
let lentNow: { readonly statics: HandleKindStatics; readonly address: bigint }[] | null = null;

/**
 * Writes a call's arguments: when writing fails after a handle among them
 * was lent, the engine never gets the call, so the reference it would have
 * dropped is given back here.
 */
export function lendingFor<T>(write: () => T): T {
  const outer = lentNow;
  const lent: NonNullable<typeof lentNow> = [];
  lentNow = lent;
  try {
    return write();
  } catch (error) {
    for (const { statics, address } of lent) statics.decrement(address);
    throw error;
  } finally {
    lentNow = outer;
  }
}

/** Base of the typed handles of each engine object kind (`EngineCanvasRendererImpl` and the others). */
export abstract class EngineObjectHandle {
  readonly core: EngineHandleCore;

  constructor(core: EngineHandleCore) {
    this.core = core;
    core.attachReleaseHook(this);
  }

  get isDisposed(): boolean {
    return this.core.isDisposed;
  }

  dispose(): void {
    this.core.dispose();
  }
}

/** A handle of a kind whose typed class has not been registered. */
export class OwnedHandle extends EngineObjectHandle {}

type HandleClass = new (core: EngineHandleCore) => EngineObjectHandle;
const handleClasses = new Map<EngineObjectKind, HandleClass>();

/** Called by each typed handle module, so that decoded handles of its kind get its class. */
export function registerHandleClass(kind: EngineObjectKind, handleClass: HandleClass): void {
  handleClasses.set(kind, handleClass);
}

/** What the engine writes for a handle it returns: the address and its external size. */
export interface EngineHandleResult {
  readonly address: bigint;
  readonly externalSize: number;
}

function contextOf(context: unknown): HandleContext {
  if (!(context as HandleContext | undefined)?.handleKindStatics)
    throw new Error("Bad state: handle codec used without a started bridge");
  return context as HandleContext;
}

/** `handle<X>` in an argument list (`EngineLibApiImpl::sse_encode_Auto_Ref_EngineOpaque`). */
export function handleArg(kind: EngineObjectKind): WireType<{ readonly core: EngineHandleCore }, bigint> {
  const lend = (handle: { readonly core: EngineHandleCore }): bigint => {
    if (handle.core.kind !== kind) throw new TypeError(`Expected a ${kind} handle, got ${handle.core.kind}`);
    return handle.core.borrowForWire();
  };
  const refuse = (): never => {
    throw new Error("A borrowed handle is never decoded by the bridge");
  };
  return {
    name: `Auto_Ref_${kind}`,
    encode(s: SseSerializer, handle: { readonly core: EngineHandleCore }) {
      s.putU64(lend(handle));
    },
    decode: refuse,
    // The engine gets the lent reference's address, as it reads it from the bytes.
    carry: { toEngine: (handle) => BigInt.asUintN(64, lend(handle)), toBridge: refuse },
    engine: {
      encode(s, address) {
        s.putU64(address);
      },
      decode(d) {
        return d.getU64();
      },
    },
  };
}

/** `handle<X>` as a result (`sse_decode_Auto_Owned_<Kind>`). */
export function handleResult(kind: EngineObjectKind): WireType<EngineObjectHandle, EngineHandleResult> {
  const own = (address: bigint, externalSize: number, context: unknown) => {
    const core = new EngineHandleCore(address, externalSize, contextOf(context).handleKindStatics(kind));
    return new (handleClasses.get(kind) ?? OwnedHandle)(core);
  };
  const refuse = (): never => {
    throw new Error("An owned handle is never sent by the bridge");
  };
  return {
    name: `Auto_Owned_${kind}`,
    encode: refuse,
    decode(d: SseDeserializer) {
      const address = d.getU64();
      return own(address, d.getI32(), d.context);
    },
    // The bridge's new handle takes over the reference the engine hands out.
    carry: {
      toEngine: refuse,
      toBridge: ({ address, externalSize }, context) =>
        own(BigInt.asUintN(64, address), externalSize | 0, context),
    },
    engine: {
      encode(s, { address, externalSize }) {
        s.putU64(address);
        s.putI32(externalSize);
      },
      decode(d) {
        return { address: d.getU64(), externalSize: d.getI32() };
      },
    },
  };
}
