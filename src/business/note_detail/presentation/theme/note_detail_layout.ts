// Measures shared by the editor's views.

import type { ToolType } from "../../domain/entities/tool_type";

/** The tablet dock bar's top inside the canvas area: 8 under a shown tab bar, else 15. */
export function canvasDockBarTop(tabBarShown: boolean): number {
  return tabBarShown ? 8 : 15;
}

const DOCK_BAR_HEIGHT = 40;

const STROKE_ASSET_TOP_PADDING: Readonly<Record<ToolType, number>> = {
  pen: 47,
  pencil: 47,
  ballpoint: 35,
  highlighter: 41,
  eraser: 47,
  lasso: 0,
};

export const NoteDetailLayout = Object.freeze({
  dockBarHeight: DOCK_BAR_HEIGHT,
  /** The vertical centre of the tablet dock bar; headers align their text to it. */
  canvasDockBarCenterY(tabBarShown: boolean): number {
    return canvasDockBarTop(tabBarShown) + DOCK_BAR_HEIGHT / 2;
  },
  /** The top inset of a tool's picture in the pen box. */
  strokeAssetTopPadding(tool: ToolType): number {
    return STROKE_ASSET_TOP_PADDING[tool];
  },
  /** The scale of a tool's picture in the collapsed pen box. */
  penCollapsedScaleFor(tool: ToolType): number {
    const p = STROKE_ASSET_TOP_PADDING[tool];
    const v = 55 - (p / 300) * 70;
    return p > 0 && v > 0 ? 40 / v : 0.8;
  },
});
