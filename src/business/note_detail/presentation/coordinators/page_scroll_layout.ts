// Hands a note's page scroll configuration to the engine layout: direction,
// double page, continuous scrolling, the page spacing and the space above the
// first page (65 on tablets, else 10) and below the last.

import { DeviceUtils } from "../../../../core/device/device_service";
import { type EngineCanvasRenderer, EngineScrollDirection } from "../../../../engine_bridge/canvas";
import type { EditorLog } from "../notifiers/canvas_page_notifier";
import type { PageScrollConfig } from "../notifiers/page_scroll_config";

export const PAGE_SPACING = 1.0;

export const leadingSpacingForLayout = (isTablet: boolean = DeviceUtils.isTablet()): number =>
  isTablet ? 65 : 10;

export function applyPageScrollConfig(
  renderer: Pick<EngineCanvasRenderer, "applyLayoutConfig">,
  noteGuid: string,
  config: PageScrollConfig,
  source: string,
  log: EditorLog,
  options: { trailingSpacing?: number; leadingSpacing?: number } = {},
): void {
  const leadingSpacing = options.leadingSpacing ?? leadingSpacingForLayout();
  const trailingSpacing = options.trailingSpacing ?? 0;
  const direction = config.direction === "horizontal" ? "horizontal" : "vertical";
  renderer.applyLayoutConfig(
    EngineScrollDirection[direction],
    config.isDoublePageEnabled,
    config.isContinuousScrollEnabled,
    PAGE_SPACING,
    leadingSpacing,
    trailingSpacing,
  );
  log.info("canvasHost applyLayoutConfig", {
    guid: noteGuid,
    source,
    direction,
    isDoublePage: config.isDoublePageEnabled,
    isContinuousScroll: config.isContinuousScrollEnabled,
    spacing: PAGE_SPACING,
    leadingSpacing,
    trailingSpacing,
  });
}
