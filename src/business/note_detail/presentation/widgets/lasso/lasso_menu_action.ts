// The actions of the lasso's pill menu, in their declared order.

export const LASSO_MENU_ACTIONS = [
  "ai",
  "cut",
  "copy",
  "crop",
  "delete",
  "rotateAndScale",
  "switchStyle",
  "screenshot",
  "moveToLayer",
  "downloading",
  "redownload",
] as const;

export type LassoMenuAction = (typeof LASSO_MENU_ACTIONS)[number];
