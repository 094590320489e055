// The eyedropper over the whole editor: one snapshot taken at start, a
// magnifier that follows the one pointer it tracks, and the colour under the
// lift handed to the pen box (and to a selection being restyled). A lift
// before the snapshot is ready picks as soon as it is.

import { useEffect, useRef, useState } from "react";
import { useContainer } from "../../../../../core/providers/provider_hooks";
import { methodChannelCanvasTexture } from "../../../data/datasources/canvas_texture_channel";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import type { Argb } from "../../../utils/pen_box_item_config_ext";
import { canvasProjectionTargetStateProvider } from "../../notifiers/canvas_projection_target_notifier";
import { canvasRendererProvider } from "../../notifiers/canvas_renderer_provider";
import { lassoSelectionProvider, lassoSelectionServiceOf } from "../../notifiers/lasso_selection";
import { penBoxProvider } from "../../notifiers/pen_box_notifier";
import { useNoteDetailColorScheme } from "../../theme/note_detail_color_scheme";
import type { Offset } from "../shared/dock/panel_position";
import { cssColor } from "../shared/pen_stroke_image";
import {
  captureEyedropperSnapshot,
  compositeWithCanvas,
  type RgbaImage,
  readPixelAt,
  type UnderlayPixels,
} from "./eyedropper_snapshot";

/**
 * Side of the magnifier in CSS pixels. The crosshair and rings below use literal coordinates
 * centred on 60, so they must change together with it.
 */
const MAGNIFIER = 120;
const ZOOM = 3;

/**
 * Accepts a channel answer only when its byte count is exactly width × height × 4: a 2 × 3 picture
 * needs 24 bytes. ImageData, built from these bytes later, throws on a mismatch.
 */
const isPixels = (v: unknown): v is UnderlayPixels => {
  const r = v as Partial<UnderlayPixels> | null;
  return (
    !!r &&
    Number.isInteger(r.width) &&
    Number.isInteger(r.height) &&
    r.pixels instanceof Uint8Array &&
    r.pixels.length === (r.width ?? 0) * (r.height ?? 0) * 4
  );
};

/** "0x" and the 32-bit ARGB value in lower-case hex, 8 digits. */
export const argbLogText = (c: Argb) => `0x${(c >>> 0).toString(16).padStart(8, "0")}`;

export function EyedropperOverlay() {
  const container = useContainer();
  const scheme = useNoteDetailColorScheme();
  const [sample, setSample] = useState<Offset>(() => ({ x: innerWidth / 2, y: innerHeight / 2 }));
  const [color, setColor] = useState<Argb>(0);
  const [captured, setCaptured] = useState(false);
  // Shared by the capture, the pointer handlers and the effects: `shown` turns false on unmount,
  // `image` is the snapshot, `pending` a lift waiting for it. Writing to a ref renders nothing,
  // which is why `captured` exists as state beside it.
  const live = useRef({ shown: true, image: null as RgbaImage | null, pending: null as Offset | null });
  // Id of the pointer being followed, or null when free; other pointers are ignored until it lifts
  // or is cancelled.
  const active = useRef<number | null>(null);
  const lens = useRef<HTMLCanvasElement | null>(null);
  const ratio = window.devicePixelRatio || 1;
  const background = scheme.color("canvasBackground");

  // Picks at a position and ends the eyedropper. A null pixel leaves the colour as it was but
  // still finishes the mode.
  const complete = (at: Offset) => {
    if (!live.current.shown) return;
    live.current.pending = null;
    const picked = readPixelAt(live.current.image, at.x, at.y, ratio);
    const penBox = container.notifier(penBoxProvider);
    if (picked === null) NoteDetailLogger.debug("eyedropper colorPicked: transparent, skipped");
    else {
      NoteDetailLogger.info("eyedropper colorPicked", { color: argbLogText(picked) });
      penBox.selectColor(picked);
      // A selection being restyled takes the colour too. `selectColor` has to come first, because
      // the restyle reads from the pen box.
      if (container.read(lassoSelectionProvider).phase === "switchingStyle") {
        penBox.markStyleSwitchColorEngaged();
        lassoSelectionServiceOf(container).applySwitchStyleFromPenBox();
      }
    }
    penBox.finishEyedropper();
  };
  // The capture effect runs once and would keep the first render's `complete`. Refreshing the ref
  // on each render lets a waiting lift run the latest one.
  const completeRef = useRef(complete);
  completeRef.current = complete;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one capture per overlay
  useEffect(() => {
    const state = live.current;
    // The cleanup sets this to false and the ref outlives it, so an effect that is run again, as
    // React's Strict Mode does in development, must set it back.
    state.shown = true;
    const renderer = container.read(canvasRendererProvider);
    const target = container.read(canvasProjectionTargetStateProvider);
    const host = document.querySelector('[data-testid="canvas-host-slot"]')?.getBoundingClientRect() ?? null;
    const channel = methodChannelCanvasTexture();
    // A missing or zero size leaves `hostRect` null, and the capture then gives up before it
    // reserves anything.
    const usable = (target.physicalWidth ?? 0) > 0 && (target.physicalHeight ?? 0) > 0;
    void (async () => {
      const image = await captureEyedropperSnapshot({
        screen: { width: innerWidth, height: innerHeight },
        devicePixelRatio: ratio,
        background,
        canvasRect: host ? { x: host.x, y: host.y, width: host.width, height: host.height } : null,
        hostRect: usable
          ? {
              x: target.dx,
              y: target.dy,
              width: target.physicalWidth ?? 0,
              height: target.physicalHeight ?? 0,
            }
          : null,
        reserve: renderer ? (l, t, w, h) => renderer.reserveCapture(l, t, w, h) : null,
        release: (id) => void renderer?.releaseCapture(id),
        capture: async (r) => {
          const answer = await channel.invoke("captureUnderlayPixels", {
            offsetX: r.x,
            offsetY: r.y,
            width: r.width,
            height: r.height,
          });
          // An answer of the wrong shape counts as no pixels, so it ends in the same logged
          // failure as an empty one.
          return isPixels(answer) ? answer : null;
        },
        composite: compositeWithCanvas,
        log: NoteDetailLogger,
      }).catch((error: unknown) => {
        // A rejected reserve or capture lands here, since the snapshot code itself catches only a
        // failing composite. Null sends it down the path of a missing picture.
        NoteDetailLogger.warn("eyedropper underlay composite failed", { error: String(error) });
        return null;
      });
      // The overlay may have gone during the await; its state and the pen box are then left alone.
      if (!state.shown) return;
      if (!image) {
        NoteDetailLogger.warn("eyedropper captureScreen failed");
        // Nothing can be picked without a picture, so the mode ends and a waiting lift is never
        // completed.
        container.notifier(penBoxProvider).deactivateEyedropper();
        return;
      }
      // Stored before `captured` changes, because the magnifier effect that this change triggers
      // reads the picture from the ref.
      state.image = image;
      NoteDetailLogger.info("eyedropper captureScreen success", {
        imageWidth: image.width,
        imageHeight: image.height,
      });
      setCaptured(true);
      // The updater form gives the current sample; the one in this closure dates from the first
      // render, and the pointer may have moved since. The position is returned unchanged and only
      // the colour is refreshed.
      setSample((at) => {
        setColor(readPixelAt(image, at.x, at.y, ratio) ?? 0);
        return at;
      });
      if (state.pending) completeRef.current(state.pending);
    })();
    return () => {
      state.shown = false;
    };
  }, []);

  // The magnifier: the snapshot around the sample, three times larger (drawn again once captured).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the snapshot lives in a ref; `captured` says it changed
  useEffect(() => {
    const el = lens.current;
    const image = live.current.image;
    const context = el?.getContext("2d");
    if (!el || !context) return;
    // The canvas is sized in device pixels, 240 × 240 at a ratio of 2. Setting the size also
    // resets the context, so the smoothing quality is set again on each draw.
    el.width = MAGNIFIER * ratio;
    el.height = MAGNIFIER * ratio;
    context.clearRect(0, 0, el.width, el.height);
    if (!image) {
      context.fillStyle = "rgba(255,255,255,0.8)";
      context.fillRect(0, 0, el.width, el.height);
      return;
    }
    // Half the sampled side in snapshot pixels: 120 / 2 / 3 = 20, times a ratio of 2 gives 40, so
    // 80 pixels across fill a 240 pixel lens.
    const half = (MAGNIFIER / 2 / ZOOM) * ratio;
    // The region is cut to the picture. With sample x 5 and ratio 1 the edges are max(0, -15) = 0
    // and 25, so it is 25 wide instead of 40.
    const sx = Math.min(Math.max(0, sample.x * ratio - half), image.width);
    const sy = Math.min(Math.max(0, sample.y * ratio - half), image.height);
    const ex = Math.min(Math.max(0, sample.x * ratio + half), image.width);
    const ey = Math.min(Math.max(0, sample.y * ratio + half), image.height);
    if (ex - sx <= 0 || ey - sy <= 0) return;
    const w = Math.ceil(ex - sx);
    const h = Math.ceil(ey - sy);
    const part = new ImageData(w, h);
    // Copied row by row, because a snapshot row is `image.width` pixels long and a tile row only
    // `w`; both offsets count 4 bytes per pixel.
    for (let row = 0; row < h; row++) {
      const from = ((Math.floor(sy) + row) * image.width + Math.floor(sx)) * 4;
      part.data.set(image.bytes.subarray(from, from + w * 4), row * w * 4);
    }
    // `putImageData` cannot scale, so the pixels pass through an offscreen canvas that `drawImage`
    // can enlarge.
    const tile = new OffscreenCanvas(w, h);
    tile.getContext("2d")?.putImageData(part, 0, 0);
    context.imageSmoothingQuality = "low";
    context.drawImage(tile, 0, 0, el.width, el.height);
  }, [sample, captured, ratio]);

  // Keeps position and colour in step. Before the snapshot is there the colour becomes 0, which
  // the ring shows as white.
  const move = (at: Offset) => {
    setSample(at);
    setColor(readPixelAt(live.current.image, at.x, at.y, ratio) ?? 0);
  };

  return (
    <div
      data-testid="eyedropper-overlay"
      data-eyedropper="true"
      data-captured={captured}
      style={{ position: "fixed", inset: 0, zIndex: 60, background: "rgba(0,0,0,0.03)", touchAction: "none" }}
      onPointerDown={(e) => {
        if (active.current !== null) return;
        active.current = e.pointerId;
        // Capturing the pointer keeps its moves and its lift coming here; the optional call allows
        // for an environment without the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        move({ x: e.clientX, y: e.clientY });
      }}
      onPointerMove={(e) => {
        if (e.pointerId === active.current) move({ x: e.clientX, y: e.clientY });
      }}
      onPointerUp={(e) => {
        if (e.pointerId !== active.current) return;
        active.current = null;
        const at = { x: e.clientX, y: e.clientY };
        // Without a picture the position waits in `pending`, and a further press and lift before
        // the capture ends replaces it.
        if (live.current.image) complete(at);
        else {
          live.current.pending = at;
          move(at);
        }
      }}
      onPointerCancel={(e) => {
        // A cancelled pointer counts as a lift: it picks at the event's position, or leaves that
        // position waiting.
        if (e.pointerId !== active.current) return;
        active.current = null;
        const at = { x: e.clientX, y: e.clientY };
        if (live.current.image) complete(at);
        else live.current.pending = at;
      }}
    >
      <div
        data-testid="eyedropper-magnifier"
        data-color={argbLogText(color)}
        style={{
          position: "absolute",
          left: sample.x - MAGNIFIER / 2,
          top: sample.y - MAGNIFIER / 2,
          width: MAGNIFIER,
          height: MAGNIFIER,
          pointerEvents: "none",
        }}
      >
        <canvas
          ref={lens}
          style={{
            position: "absolute",
            inset: 3,
            width: MAGNIFIER - 6,
            height: MAGNIFIER - 6,
            borderRadius: "50%",
          }}
        />
        <svg
          width={MAGNIFIER}
          height={MAGNIFIER}
          viewBox={`0 0 ${MAGNIFIER} ${MAGNIFIER}`}
          style={{ position: "absolute", inset: 0 }}
          aria-hidden="true"
        >
          <path d="M50 60 H70 M60 50 V70" stroke="rgba(0,0,0,0.376)" strokeWidth="2.5" />
          <path d="M50 60 H70 M60 50 V70" stroke="#fff" strokeWidth="1.5" />
          <circle cx="60" cy="60" r="58" fill="none" stroke={cssColor(color || 0xffffffff)} strokeWidth="4" />
          <circle
            cx="60"
            cy="60"
            r="60"
            fill="none"
            stroke="#fff"
            strokeWidth="2"
            transform="scale(0.983) translate(1 1)"
          />
        </svg>
      </div>
    </div>
  );
}
