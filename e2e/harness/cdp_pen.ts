// A pen driven through the DevTools protocol: presses, moves and releases
// that reach the page as pen pointer events, as a digitiser's would.
import type { CDPSession } from "playwright-core";

export type PenEvent = "mousePressed" | "mouseMoved" | "mouseReleased";

/** Sends pen events at view points, at half pressure (`extra` adds fields such as tilt). */
export function penSender(cdp: CDPSession, extra: Record<string, number> = {}) {
  return (type: PenEvent, x: number, y: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x,
      y,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: 1,
      pointerType: "pen",
      force: 0.5,
      ...extra,
    } as never);
}
