// The dock's quick actions, in their index order (stored pin lists and the
// popover rely on it).

export const QUICK_ACTION_TYPES = [
  "addSticker",
  "addImage",
  "addPage",
  "switchCanvasMode",
  "switchCanvasDrawMode",
  "importPdf",
  "addTag",
  "layer",
] as const;

export type QuickActionType = (typeof QUICK_ACTION_TYPES)[number];
