// Where the tablet dock bar stands, across the canvas top.

import { CanvasDockBar } from "../dock/canvas_dock_bar";

export function DockBarSlot({ restricted }: { restricted: boolean }) {
  return <CanvasDockBar upgradeLocked={restricted} />;
}
