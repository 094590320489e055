// The opaque cover over the underlay while its surface is rebuilt: the canvas
// view paints the canvas background colour instead of showing stale or empty
// frames, and lifts it on the first frame the engine committed after arming
// that is safe for overlays (or after 1.2 s). The host's frozen copy of the
// last frame is hidden with it, or once content arrives (at most 4 s later).

export interface PlaceholderFrame {
  readonly committedFrameId: bigint;
  readonly overlaysSafe: boolean;
  readonly unsafeReason: string | null;
  readonly width: number;
  readonly height: number;
}

export interface CanvasUnderlayPlaceholderPorts {
  /** The host's renderer's current frame, or null without renderer or frame. */
  frame(): PlaceholderFrame | null;
  hasRenderer(): boolean;
  rendererSuspended(): boolean;
  isMounted(): boolean;
  /**
   * A null side never equals a required number, so an unknown size keeps a cover with a required
   * surface waiting.
   */
  surfaceSize(): { width: number | null; height: number | null };
  presentationAuthorityActive(): boolean;
  /** Runs `run` after the next frame and asks for one. */
  probeOnNextFrame(run: () => void): void;
  nowMicros(): number;
  hideFreezeFrame(): void;
  /**
   * Called when armed flips in either direction, but not when an armed cover is armed again.
   */
  changed(): void;
  log: {
    debug(event: string, fields?: Record<string, unknown>): void;
    info(event: string, fields?: Record<string, unknown>): void;
    warn(event: string, fields?: Record<string, unknown>): void;
  };
}

/**
 * Both deadlines are in microseconds, matching nowMicros, and are counted from separate starts:
 * this one from the clearAfterFrame call, the next from the moment the cover was lifted without a
 * safe frame.
 */
export const PLACEHOLDER_CLEAR_DEADLINE_US = 1_200_000;
export const FREEZE_FRAME_CONTENT_DEADLINE_US = 4_000_000;

/** Sources whose rebuild the engine covers itself while its presentation authority is active. */
const ENGINE_COVERED_SOURCES = new Set(["underlayDestroyed", "hotSwapFull", "windowResize"]);

export function shouldArmAppUnderlayPlaceholder(authorityActive: boolean, source: string): boolean {
  return !authorityActive || !ENGINE_COVERED_SOURCES.has(source);
}

/**
 * The comparison is strict, because the frame that was current at arming may show the old surface.
 * With baseline 7, frame 7 is refused and frame 8 accepted.
 */
export function isUnderlaySafeFrameNewer(
  baseline: bigint | null,
  committed: bigint | null,
  overlaysSafe: boolean | null,
): boolean {
  if (overlaysSafe !== true || committed === null) return false;
  // A null baseline acts as 0, so a frame with a positive id passes once it is safe. dropBaseline
  // relies on this.
  return committed > (baseline ?? 0n);
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Width and height work as a pair: if one of them is left out, sizeOf gives null and that
 * requirement doesn't apply.
 */
export interface PlaceholderRequirements {
  requiredSurfaceWidth?: number;
  requiredSurfaceHeight?: number;
  requiredFrameWidth?: number;
  requiredFrameHeight?: number;
}

const sizeOf = (w: number | undefined, h: number | undefined): Size | null =>
  w === undefined || h === undefined ? null : { width: w, height: h };
const sizeText = (s: { width: number | null; height: number | null } | null) =>
  s && s.width !== null && s.height !== null ? `${s.width}x${s.height}` : null;

/**
 * Holds one cover at a time, identified by its generation. arm returns that number, and the caller
 * hands it back to clearAfterFrame and refreshBaseline, which ignore it once a newer cover or a
 * reset has moved the counter on. Lifting is done by a probe that runs once per frame until the
 * frame is good enough or time runs out.
 */
export class CanvasUnderlayPlaceholder {
  armed = false;
  generation = 0;
  requiredSurface: Size | null = null;
  requiredFrame: Size | null = null;
  /**
   * The frame id that a new frame must exceed; null while nothing is armed, or when no frame
   * existed at arming.
   */
  baselineFrameId: bigint | null = null;

  constructor(private readonly ports: CanvasUnderlayPlaceholderPorts) {}

  arm(source: string, requirements: PlaceholderRequirements = {}): number {
    const { ports } = this;
    if (!shouldArmAppUnderlayPlaceholder(ports.presentationAuthorityActive(), source)) {
      ports.log.debug("canvasHost underlayPlaceholder left to engine cover", { source });
      // No new generation is started here, and the armed state, baseline and requirements stay as
      // they were.
      return this.generation;
    }
    // Raised even if a cover is already up, so probes started for the earlier arming stop at their
    // next run. The requirements and baseline below are replaced, not merged.
    this.generation++;
    this.requiredSurface = sizeOf(requirements.requiredSurfaceWidth, requirements.requiredSurfaceHeight);
    this.requiredFrame = sizeOf(requirements.requiredFrameWidth, requirements.requiredFrameHeight);
    this.baselineFrameId = ports.frame()?.committedFrameId ?? null;
    ports.log.info("canvasHost underlayPlaceholder armed", { source, generation: this.generation });
    // Re-arming leaves the visible state alone, so the view is told only when the cover actually
    // appears.
    if (!this.armed) {
      this.armed = true;
      ports.changed();
    }
    return this.generation;
  }

  /** Any safe frame counts from now on. */
  dropBaseline(): void {
    this.baselineFrameId = null;
  }

  /**
   * Moves the baseline up to the current frame, so frames committed between arming and this call
   * no longer lift the cover. A stale generation must not touch a newer cover's baseline.
   */
  refreshBaseline(generation: number): void {
    if (!this.armed || generation !== this.generation || !this.ports.hasRenderer()) return;
    this.baselineFrameId = this.ports.frame()?.committedFrameId ?? null;
  }

  /** The host's teardown: disarm and make every running probe stop. */
  reset(): void {
    // Raised before the armed check, so numbers handed out earlier stop matching even when no
    // cover is up.
    this.generation++;
    if (!this.armed) return;
    this.#disarm();
  }

  /**
   * Returns at once; the cover is lifted from a later frame. The waiting time starts at this call,
   * not at arming, so a cover for which it is never called has no deadline.
   */
  clearAfterFrame(generation: number, source: string): void {
    if (!this.armed) return;
    const started = this.ports.nowMicros();
    const probe = () => {
      const { ports } = this;
      // Checked again on every run, because the cover may have been lifted, re-armed or reset
      // since the probe was queued. Returning without queuing ends the loop.
      if (!ports.isMounted() || !this.armed || generation !== this.generation) return;
      const frame = ports.frame();
      const surface = ports.surfaceSize();
      const required = this.requiredSurface;
      // Sizes must match exactly. No requirement counts as met.
      const surfaceCaughtUp =
        !required || (surface.width === required.width && surface.height === required.height);
      const needFrame = this.requiredFrame;
      // When a frame size is required, having no frame at all counts as not caught up.
      const frameCaughtUp =
        !needFrame ||
        (frame !== null && frame.width === needFrame.width && frame.height === needFrame.height);
      const suspended = ports.hasRenderer() ? ports.rendererSuspended() : false;
      const safe =
        surfaceCaughtUp &&
        frameCaughtUp &&
        ports.hasRenderer() &&
        !suspended &&
        isUnderlaySafeFrameNewer(
          this.baselineFrameId,
          frame?.committedFrameId ?? null,
          frame?.overlaysSafe ?? false,
        );
      const waited = ports.nowMicros() - started;
      // An unsafe state retries only below the deadline: a wait of 1,199,000 queues another probe,
      // while exactly 1,200,000 goes on and lifts the cover anyway.
      if (!safe && waited < PLACEHOLDER_CLEAR_DEADLINE_US) {
        ports.probeOnNextFrame(probe);
        return;
      }
      // Collected before disarming, which would wipe the baseline. Frame ids are written as text
      // because JSON.stringify throws on a bigint.
      const fields = {
        source,
        generation,
        waitedMs: Math.round(waited / 1000),
        safeFrame: safe,
        overlaysSafe: frame?.overlaysSafe ?? false,
        unsafeReason: frame?.unsafeReason ?? null,
        baselineFrameId: this.baselineFrameId?.toString() ?? null,
        committedFrameId: frame?.committedFrameId.toString() ?? null,
        suspended,
        surfaceCaughtUp,
        requiredSurface: sizeText(required),
        currentSurface: sizeText(surface),
        frameCaughtUp,
        requiredFrame: sizeText(needFrame),
        currentFrame: sizeText(frame),
      };
      if (safe) ports.log.info("canvasHost underlayPlaceholder cleared", fields);
      else ports.log.warn("canvasHost underlayPlaceholder cleared without safe frame", fields);
      // Copied first, since #disarm sets the field to null and the follow-up probe would then
      // accept the old frame as new content.
      const baseline = this.baselineFrameId;
      this.#disarm();
      // With a safe frame the frozen copy can go together with the cover. After a timeout it stays
      // on until content arrives, so the user isn't shown an empty surface.
      if (safe) ports.hideFreezeFrame();
      else this.#hideFreezeFrameOnContent(baseline);
    };
    this.ports.probeOnNextFrame(probe);
  }

  /**
   * The generation stays unchanged; running clear probes stop because armed is false. The view is
   * told last, when all fields are already reset.
   */
  #disarm(): void {
    this.armed = false;
    this.baselineFrameId = null;
    this.requiredSurface = null;
    this.requiredFrame = null;
    this.ports.changed();
  }

  /**
   * Works on the baseline it was given, as the cover's own fields are already cleared. Surface and
   * frame sizes are no longer compared; a newer safe frame from a renderer that isn't suspended is
   * enough.
   */
  #hideFreezeFrameOnContent(baseline: bigint | null): void {
    const started = this.ports.nowMicros();
    const probe = () => {
      const { ports } = this;
      if (!ports.isMounted()) return;
      const frame = ports.frame();
      const ready =
        ports.hasRenderer() &&
        !ports.rendererSuspended() &&
        isUnderlaySafeFrameNewer(baseline, frame?.committedFrameId ?? null, frame?.overlaysSafe ?? false);
      const waited = ports.nowMicros() - started;
      // At the deadline the frozen copy is hidden even without content, and contentReady in the
      // log tells the two endings apart.
      if (!ready && waited < FREEZE_FRAME_CONTENT_DEADLINE_US) {
        ports.probeOnNextFrame(probe);
        return;
      }
      ports.log.info("canvasHost freezeFrame hidden after content", {
        contentReady: ready,
        waitedMs: Math.round(waited / 1000),
      });
      ports.hideFreezeFrame();
    };
    this.ports.probeOnNextFrame(probe);
  }
}
