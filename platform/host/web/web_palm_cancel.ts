// The web host's palm-cancel messages. A browser never says why it cancelled
// a touch; over the canvas (whose touch-action none leaves nothing to the
// browser's panning) a touch cancel is the system taking the contact away, so
// each one is reported as a palm at its position in physical screen pixels.

import type { HostChannelRegistry } from "../host_channels";

export const PALM_CANCEL_CHANNEL = "quillary/palm_cancel";
/** The attribute that marks the element taking the canvas's pointer input. */
export const CANVAS_INPUT_ATTRIBUTE = "data-quillary-canvas-input";

export interface PalmCancelSample {
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
}

/** The message for one cancelled pointer, or null when it is not a touch. */
export function palmCancelMessage(
  e: PalmCancelSample,
  devicePixelRatio: number,
): { x: number; y: number; reason: string } | null {
  if (e.pointerType !== "touch") return null;
  const ratio = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  return { x: e.clientX * ratio, y: e.clientY * ratio, reason: "palm" };
}

/** Listens for touch cancels over the canvas; answers the removal. */
export function installWebPalmCancel(
  registry: HostChannelRegistry,
  target: EventTarget = document,
): () => void {
  const onCancel = (event: Event) => {
    const e = event as PointerEvent;
    const element = e.target instanceof Element ? e.target : null;
    if (!element?.closest(`[${CANVAS_INPUT_ATTRIBUTE}]`)) return;
    const message = palmCancelMessage(e, window.devicePixelRatio || 1);
    if (message) registry.sendMessage(PALM_CANCEL_CHANNEL, message);
  };
  target.addEventListener("pointercancel", onCancel, true);
  return () => target.removeEventListener("pointercancel", onCancel, true);
}
