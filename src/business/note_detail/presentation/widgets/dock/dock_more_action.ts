// The actions of the dock's more menu, in their index order.

export const DOCK_MORE_ACTIONS = [
  "editTitle",
  "changeTemplate",
  "pageScrollSettings",
  "setting",
  "moveNote",
  "noteInfo",
  "presentationMode",
  /** Moves the note to the trash. */
  "moveTrack",
  "exportNote",
  "exportDiagnostics",
] as const;

export type DockMoreAction = (typeof DOCK_MORE_ACTIONS)[number];
