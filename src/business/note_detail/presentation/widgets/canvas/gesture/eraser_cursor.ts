// The eraser's ring: where the eraser will erase, while it is the active
// tool. The host may draw the ring itself (asked once the canvas host is
// built, with retries); otherwise the application draws it over the canvas.
// A host that refuses or fails to show its ring for a stroke is demoted to
// the in-app ring and asked again at the next hide, a few times at most.

import { MethodChannel } from "../../../../../../core/channels/method_channel";
import { SentryManager } from "../../../../../../core/crash/sentry_manager";
import { Notifier } from "../../../../../../core/providers/notifier";
import {
  notifierProvider,
  type ProviderContainer,
  provider,
  stateProvider,
} from "../../../../../../core/providers/provider_container";
import type { EraserCursorPort, StrokePointerEvent } from "../../../../../../engine_bridge/canvas/stroke_hub";
import { eraserCursorDiameter } from "../../../../utils/eraser_size";
import { NoteDetailLogger } from "../../../../utils/note_detail_logger";
import { documentEventProvider } from "../../../notifiers/document_event_notifier";
import { inputModeProvider } from "../../../notifiers/input_mode_notifier";
import { canvasClosingProvider } from "../../../notifiers/note_session_lifecycle_coordinator";
import { penBoxProvider } from "../../../notifiers/pen_box_notifier";
import type { CanvasPointerKind, Point } from "./canvas_pointer_event";

export const ERASER_CURSOR_CHANNEL = "quillary/eraser_cursor";

export class EraserCursorState {
  constructor(
    readonly position: Point | null = null,
    readonly visible = false,
  ) {}
}

/** A counter that listeners repaint on. */
export class RepaintTick {
  value = 0;
  private readonly listeners = new Set<() => void>();

  raise(): void {
    this.value++;
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * The in-app ring's state. A move changes only the private position and the
 * tick; the published state changes (and carries no position) only when the
 * ring shows or hides.
 */
export class EraserCursorNotifier extends Notifier<EraserCursorState> {
  private position: Point | null = null;
  readonly repaintTick = new RepaintTick();

  constructor() {
    super(new EraserCursorState());
  }

  cursorState(): EraserCursorState {
    return new EraserCursorState(this.position, this.state.visible);
  }

  updatePosition(p: Point): void {
    const visible = this.state.visible;
    if (visible && this.position?.x === p.x && this.position.y === p.y) return;
    this.position = p;
    if (!visible) this.setState(new EraserCursorState(null, true));
    this.repaintTick.raise();
  }

  hide(): void {
    if (!this.state.visible && this.position === null) return;
    this.position = null;
    if (this.state.visible) this.setState(new EraserCursorState(null, false));
    this.repaintTick.raise();
  }

  override dispose(): void {
    this.repaintTick.dispose();
    super.dispose();
  }
}

export class EraserCursorPrepareAck {
  constructor(
    readonly ready: boolean,
    readonly supported: boolean,
  ) {}

  /** A map gives both flags; a bool is "ready" of a supporting host; anything else is not ready. */
  static fromAnswer(answer: unknown): EraserCursorPrepareAck {
    if (typeof answer === "boolean") return new EraserCursorPrepareAck(answer, true);
    if (answer !== null && typeof answer === "object") {
      const map = answer as Record<string, unknown>;
      return new EraserCursorPrepareAck(map.ready === true, map.supported === true);
    }
    return new EraserCursorPrepareAck(false, true);
  }

  equals(other: EraserCursorPrepareAck): boolean {
    return this.ready === other.ready && this.supported === other.supported;
  }

  toString(): string {
    return `EraserCursorPrepareAck(ready: ${this.ready}, supported: ${this.supported})`;
  }
}

export interface EraserCursorBeginArgs {
  readonly x: number;
  readonly y: number;
  readonly radiusPx: number;
  readonly ringStrokeWidthPx: number;
  readonly pointerId: number;
  readonly isStylus: boolean;
  readonly exclusions: readonly number[] | null;
}

/** The client of the host's ring channel; a channel failure reaches the caller. */
export class EraserCursorNativeBridge {
  static readonly instance = new EraserCursorNativeBridge();

  constructor(
    private readonly invoke: (method: string, args?: unknown) => Promise<unknown> = (method, args) =>
      new MethodChannel(ERASER_CURSOR_CHANNEL).invokeMethod(method, args ?? null),
  ) {}

  async prepare(): Promise<EraserCursorPrepareAck> {
    return EraserCursorPrepareAck.fromAnswer(await this.invoke("prepare"));
  }

  async begin(a: EraserCursorBeginArgs): Promise<boolean> {
    const args: Record<string, unknown> = {
      x: a.x,
      y: a.y,
      radiusPx: a.radiusPx,
      ringStrokeWidthPx: a.ringStrokeWidthPx,
      pointerId: a.pointerId,
      isStylus: a.isStylus,
    };
    if (a.exclusions) args.exclusions = a.exclusions;
    return (await this.invoke("begin", args)) === true;
  }

  async hide(): Promise<void> {
    await this.invoke("hide");
  }
}

export type EraserCursorHostBridge = Pick<EraserCursorNativeBridge, "prepare" | "begin" | "hide">;

type Log = Pick<typeof NoteDetailLogger, "warn" | "error">;

export interface EraserCursorHandshakeDeps {
  readonly bridge: EraserCursorHostBridge;
  readonly delay: (ms: number) => Promise<void>;
  readonly log: Log;
}

// ---- providers ---------------------------------------------------------------------

export const defaultNativeEraserCursorFailureReporter = (text: string): void => {
  SentryManager.captureMessage(text).catch(() => {});
};

export const eraserCursorProvider = notifierProvider(() => new EraserCursorNotifier(), {
  name: "eraserCursorProvider",
});
export const nativeEraserCursorOwnershipProvider = stateProvider(() => false, {
  name: "nativeEraserCursorOwnershipProvider",
});
export const nativeEraserCursorHandshakeGenerationProvider = stateProvider(() => 0, {
  name: "nativeEraserCursorHandshakeGenerationProvider",
});
export const nativeEraserCursorRePrepareBudgetProvider = stateProvider(() => 3, {
  name: "nativeEraserCursorRePrepareBudgetProvider",
});
export const nativeEraserCursorFailureReporter = provider(() => defaultNativeEraserCursorFailureReporter, {
  name: "nativeEraserCursorFailureReporter",
});
export const nativeEraserCursorDepsProvider = provider<EraserCursorHandshakeDeps>(
  () => ({
    bridge: EraserCursorNativeBridge.instance,
    delay: (ms) => new Promise((done) => setTimeout(done, ms)),
    log: NoteDetailLogger,
  }),
  { name: "nativeEraserCursorDepsProvider" },
);
/** Building it (first, and after each invalidation) starts a handshake. */
export const nativeEraserCursorPrepareProvider = provider(
  (ref) => {
    scheduleNativeEraserCursorHandshake(ref.container, ref.read(nativeEraserCursorDepsProvider));
    return null;
  },
  { name: "nativeEraserCursorPrepareProvider" },
);

const HANDSHAKE_DELAYS_MS = [0, 300, 1000, 3000] as const;

const errorText = (error: unknown) => (typeof error === "string" ? error : String(error));

/** Starts the handshake as its own task, never inside the provider's build. */
export function scheduleNativeEraserCursorHandshake(
  container: ProviderContainer,
  deps: EraserCursorHandshakeDeps,
): void {
  queueMicrotask(() => {
    runNativeEraserCursorHandshake(container, deps).catch((error) =>
      deps.log.error("nativeEraserCursor handshake failed", {}, error),
    );
  });
}

/** Asks the host to prepare its ring, up to 4 times; a newer handshake silently supersedes this one. */
export async function runNativeEraserCursorHandshake(
  container: ProviderContainer,
  deps: EraserCursorHandshakeDeps,
): Promise<void> {
  const generations = container.notifier(nativeEraserCursorHandshakeGenerationProvider);
  const generation = generations.state + 1;
  generations.set(generation);
  const current = () => {
    try {
      return container.read(nativeEraserCursorHandshakeGenerationProvider) === generation;
    } catch {
      return false;
    }
  };
  const ownership = container.notifier(nativeEraserCursorOwnershipProvider);
  let lastFailure = "";
  for (const delayMs of HANDSHAKE_DELAYS_MS) {
    if (delayMs > 0) await deps.delay(delayMs);
    if (!current()) return;
    let ack: EraserCursorPrepareAck;
    try {
      ack = await deps.bridge.prepare();
    } catch (error) {
      if (!current()) return;
      lastFailure = errorText(error);
      deps.log.warn("nativeEraserCursor prepare failed", { error: lastFailure });
      continue;
    }
    if (!current()) return;
    if (!ack.supported) {
      ownership.set(false);
      return;
    }
    if (ack.ready) {
      ownership.set(true);
      return;
    }
    lastFailure = "prepare returned not ready";
  }
  const attempts = HANDSHAKE_DELAYS_MS.length;
  deps.log.warn("nativeEraserCursor prepare exhausted", { attempts, lastFailure });
  container.read(nativeEraserCursorFailureReporter)(
    `nativeEraserCursor prepare exhausted after ${attempts} attempts: ${lastFailure}`,
  );
}

// ---- the stroke hub's ring operations -----------------------------------------------------

/** The dock bar's two button groups, in logical pixels, as far as the ring needs them. */
export interface DockBarGroups {
  readonly top: number;
  readonly height: number;
  readonly left: { readonly left: number; readonly right: number };
  readonly right: { readonly left: number; readonly right: number };
}

/** The two rectangles (physical pixels) in which the host must not draw the ring, or null. */
export function eraserCursorChromeExclusions(bar: DockBarGroups | null, s: number): number[] | null {
  if (!bar || !(bar.top * s < (bar.top + bar.height) * s)) return null;
  const top = bar.top * s;
  const bottom = (bar.top + bar.height) * s;
  return [
    bar.left.left * s,
    top,
    bar.left.right * s,
    bottom,
    bar.right.left * s,
    top,
    bar.right.right * s,
    bottom,
  ];
}

export interface EraserCursorControllerWiring {
  readonly container: ProviderContainer;
  mounted(): boolean;
  screenScale(): number;
  readonly log: Log;
  /** The dock bar's groups while it is laid out. */
  readonly dockBar?: () => DockBarGroups | null;
  /** The ring's diameter in logical pixels at a screen scale; by default from the pen box and the document. */
  readonly ringDiameter?: (screenScale: number) => number;
}

const canStartToolStroke = (kind: CanvasPointerKind | "unknown", mode: "finger" | "stylus") =>
  kind === "stylus" || kind === "invertedStylus" || (kind === "touch" && mode === "finger");

export class EraserCursorController implements EraserCursorPort {
  rePreparePending = false;
  /** A "begin" went to the host since the last "hide": only then is there a host ring to hide. */
  private armed = false;

  constructor(private readonly w: EraserCursorControllerWiring) {}

  private get container() {
    return this.w.container;
  }

  private get hostOwnsRing(): boolean {
    return this.container.read(nativeEraserCursorOwnershipProvider);
  }

  private get bridge(): EraserCursorHostBridge {
    return this.container.read(nativeEraserCursorDepsProvider).bridge;
  }

  updateFromRawPointer(
    kind: CanvasPointerKind | "unknown",
    pointerCount: number,
    local: Point,
    readOnly: boolean,
  ): boolean {
    const c = this.container;
    if (!this.w.mounted() || readOnly || pointerCount !== 1) return false;
    if (c.read(canvasClosingProvider) || c.read(penBoxProvider).activeTool !== "eraser") return false;
    if (!canStartToolStroke(kind, c.read(inputModeProvider))) return false;
    this.update(local);
    return true;
  }

  update(local: Point): void {
    if (this.w.mounted() && !this.hostOwnsRing)
      this.container.notifier(eraserCursorProvider).updatePosition(local);
  }

  hide(): void {
    this.disarm();
    this.rePrepareIfPending();
    if (this.w.mounted()) this.container.notifier(eraserCursorProvider).hide();
  }

  arm(event: StrokePointerEvent, isStylus: boolean): void {
    if (!this.hostOwnsRing) return;
    const s = this.w.screenScale();
    const d = (this.w.ringDiameter ?? ((scale) => this.defaultRingDiameter(scale)))(s);
    this.armed = true;
    this.bridge
      .begin({
        x: event.global.x * s,
        y: event.global.y * s,
        radiusPx: (d / 2) * s,
        ringStrokeWidthPx: s,
        pointerId: event.pointer ?? 0,
        isStylus,
        exclusions: eraserCursorChromeExclusions(this.w.dockBar?.() ?? null, s),
      })
      .then(
        (shown) => {
          if (!shown) this.demote("armRejected");
        },
        (error) => this.demote(`beginFailed: ${errorText(error)}`),
      );
  }

  private defaultRingDiameter(s: number): number {
    const doc = this.container.read(documentEventProvider);
    return eraserCursorDiameter(
      doc.documentScale,
      s,
      this.container.read(penBoxProvider).strokeWidth,
      doc.zoomScale,
    );
  }

  private demote(reason: string): void {
    this.w.log.warn("nativeEraserCursor demoted", { reason });
    if (!this.w.mounted()) return;
    this.container.notifier(nativeEraserCursorOwnershipProvider).set(false);
    this.rePreparePending = true;
  }

  disarm(): void {
    if (!this.armed) return;
    this.armed = false;
    this.bridge
      .hide()
      .catch((error) => this.w.log.warn("nativeEraserCursor hide failed", { error: errorText(error) }));
  }

  private rePrepareIfPending(): void {
    if (!this.rePreparePending) return;
    this.rePreparePending = false;
    if (!this.w.mounted()) return;
    const budget = this.container.notifier(nativeEraserCursorRePrepareBudgetProvider);
    const b = budget.state;
    if (b <= 0) return;
    budget.set(b - 1);
    if (b === 1)
      this.container.read(nativeEraserCursorFailureReporter)(
        "nativeEraserCursor re-prepare budget exhausted after arm rejections",
      );
    this.container.invalidate(nativeEraserCursorPrepareProvider);
    this.container.read(nativeEraserCursorPrepareProvider);
  }
}
