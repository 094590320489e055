// The staged leave of the editor's route: the canvas host is torn down
// first, and the route pops only once that is done and the route is the
// current one.

export type CanvasRouteDismissAction = "pop" | "teardown" | "waitForCurrentRoute" | "abort";

export const CANVAS_ROUTE_DISMISS_ACTIONS: readonly CanvasRouteDismissAction[] = [
  "pop",
  "teardown",
  "waitForCurrentRoute",
  "abort",
];

export function canvasRouteDismissActionText(action: CanvasRouteDismissAction): string {
  return `CanvasRouteDismissAction.${action}`;
}

/** Set once the canvas host of a page has been torn down; never reset. */
export class CanvasRouteDismissCommit {
  committed = false;
}

export function decideRouteDismissAction(
  committed: boolean,
  shouldDismiss: boolean,
  routeIsCurrent: boolean,
): CanvasRouteDismissAction {
  if (committed) return routeIsCurrent ? "pop" : "waitForCurrentRoute";
  if (!shouldDismiss) return "abort";
  return routeIsCurrent ? "teardown" : "waitForCurrentRoute";
}
