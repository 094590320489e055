// The bridge's own failures. Every error that the bridge raises on purpose
// derives from `EngineBridgeException`; a caller that catches it knows the
// failure came from the engine or the bridge, not from its own code.

export abstract class EngineBridgeException extends Error {}

/** The engine panicked, or a synchronous call failed before any reply existed. */
export class EnginePanicError extends EngineBridgeException {
  override name = "EnginePanicError";
  override toString(): string {
    return `EnginePanicError(${this.message})`;
  }
}

/** A declared engine failure that carries only the engine's text. */
export class EngineTextError extends EngineBridgeException {
  override name = "EngineTextError";
  constructor(readonly text: string) {
    super(text);
  }
  override toString(): string {
    return `EngineTextError(${this.text})`;
  }
}

/** An engine object handle was used after it had been disposed. */
export class EngineHandleDisposedError extends EngineBridgeException {
  override name = "EngineHandleDisposedError";
  constructor(readonly typeName: string) {
    super(`Use after dispose: the ${typeName} object was used after it had been disposed`);
  }
}

/** A misuse of the bridge's life cycle (start twice, call before start, mismatch). */
export class EngineBridgeStateError extends Error {
  override name = "StateError";
}

export const bridgeErrorText = {
  initTwice:
    "Bad state: the engine bridge must not be initialized twice. Call EngineLib.init() once at start-up.",
  notInitialized:
    "Bad state: the engine bridge has not been initialized. Await EngineLib.init() at start-up before calling the engine.",
  contentHashMismatch: (bridge: number, library: number) =>
    `Bad state: the engine library and the bridge are out of step (bridge agreement value ${bridge}, ` +
    `library agreement value ${library}). This happens when one side was rebuilt without the other, ` +
    "for example the application without the engine. Note that equal values do not prove that both sides match.",
  unsupportedAction: (action: number) => `Unsupported message (action=${action})`,
  errorWithoutDecoder: (raw: Uint8Array) =>
    `An error frame arrived but the call has no error decoder for it; raw bytes: [${Array.from(raw).join(", ")}]`,
  notImplemented: "The engine answered in a form that this call does not implement",
  closeOnCall: "The engine closed the reply of an ordinary call (action=2)",
} as const;
