// The pen box state that every stroke reads at its start: the active tool,
// each tool's engine configuration, the dock position of the panel and the
// menu flags. An immutable record replaced through `copyWith`; a `clear…`
// flag empties its field and wins over a value given in the same call.

import { strokeWidthInUse } from "../../../../engine_bridge/api/pen_box_rules";
import type { PenBoxItemConfig } from "../../../../engine_bridge/api/pen_box_wire";
import type { ToolType } from "../../domain/entities/tool_type";
import { type Argb, colorValue, colorValues, FALLBACK_COLOR } from "../../utils/pen_box_item_config_ext";

import type { DockEdge } from "../widgets/shared/dock/panel_position";

export type { DockEdge };
/** The lasso's shape (the pen box stores 1 for rectangle, 0 for custom). */
export type LassoType = "rectangle" | "custom";

/**
 * The upper bound is applied last, so with `lo` at most `hi` the result lies in the range. NaN
 * passes through as NaN.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/**
 * Shared by the class and by `copyWith`'s argument. A new field also needs a `declare` line in the
 * class and, unless callers must supply it, a default in the constructor; the compiler won't
 * report a missing default, because `Object.assign` hides the assignments from it.
 */
export interface PenBoxStateFields {
  readonly edge: DockEdge;
  readonly edgeFraction: number;
  readonly isExpanded: boolean;
  readonly isDragging: boolean;
  readonly activeTool: ToolType;
  readonly animateToolSelection: boolean;
  readonly previousTool: ToolType | null;
  /**
   * While set, `selectedConfig` and the getters built on it read this tool's configuration;
   * `activeTool` stays as it is.
   */
  readonly styleSwitchTool: ToolType | null;
  readonly styleSwitchColorEngaged: boolean;
  readonly styleSwitchStrokeEngaged: boolean;
  /** The restyle gathered during a style switch (the selection style change record). */
  readonly styleSwitchPendingChange: unknown | null;
  readonly openMenuTool: ToolType | null;
  readonly isStrokeMenuOpen: boolean;
  readonly isColorPickerOpen: boolean;
  readonly isEyedropperActive: boolean;
  readonly colorMenuAnchorColumn: number;
  /**
   * Replace the whole map to change a configuration. Writing into the existing one would also
   * change older states, since copies share the same map.
   */
  readonly toolConfigs: ReadonlyMap<ToolType, PenBoxItemConfig>;
  readonly isFavorited: boolean;
  readonly currentSignature: string | null;
  readonly guideHighlightStep: number | null;
}

/**
 * The flags exist because `copyWith` takes null to mean "keep", so passing null can't empty a
 * field.
 */
export interface PenBoxStateChanges extends Partial<PenBoxStateFields> {
  readonly clearCurrentSignature?: boolean;
  readonly clearGuideHighlightStep?: boolean;
  readonly clearOpenMenuTool?: boolean;
  readonly clearStyleSwitchPendingChange?: boolean;
  readonly clearStyleSwitchTool?: boolean;
  readonly clearStyleSwitchUiEngaged?: boolean;
}

export class PenBoxState implements PenBoxStateFields {
  /**
   * `declare` emits no code; it only gives types to the properties that the constructor assigns in
   * bulk.
   */
  declare readonly edge: DockEdge;
  declare readonly edgeFraction: number;
  declare readonly isExpanded: boolean;
  declare readonly isDragging: boolean;
  declare readonly activeTool: ToolType;
  declare readonly animateToolSelection: boolean;
  declare readonly previousTool: ToolType | null;
  declare readonly styleSwitchTool: ToolType | null;
  declare readonly styleSwitchColorEngaged: boolean;
  declare readonly styleSwitchStrokeEngaged: boolean;
  declare readonly styleSwitchPendingChange: unknown | null;
  declare readonly openMenuTool: ToolType | null;
  declare readonly isStrokeMenuOpen: boolean;
  declare readonly isColorPickerOpen: boolean;
  declare readonly isEyedropperActive: boolean;
  declare readonly colorMenuAnchorColumn: number;
  declare readonly toolConfigs: ReadonlyMap<ToolType, PenBoxItemConfig>;
  declare readonly isFavorited: boolean;
  declare readonly currentSignature: string | null;
  declare readonly guideHighlightStep: number | null;

  /** `toolConfigs` must hold the active tool. */
  constructor(fields: Pick<PenBoxStateFields, "activeTool" | "toolConfigs"> & Partial<PenBoxStateFields>) {
    // `fields` is spread last so that given values beat the defaults. A key present with the value
    // undefined also beats its default, which is why `copyWith` filters such values out first.
    Object.assign(this, {
      edge: "bottom",
      edgeFraction: 0.5,
      isExpanded: true,
      isDragging: false,
      animateToolSelection: true,
      previousTool: null,
      styleSwitchTool: null,
      styleSwitchColorEngaged: false,
      styleSwitchStrokeEngaged: false,
      styleSwitchPendingChange: null,
      openMenuTool: null,
      isStrokeMenuOpen: false,
      isColorPickerOpen: false,
      isEyedropperActive: false,
      colorMenuAnchorColumn: 0,
      isFavorited: false,
      currentSignature: null,
      guideHighlightStep: null,
      ...fields,
    });
    // The freeze is shallow: the fields can't be reassigned, but the map in `toolConfigs` and the
    // pending change object aren't frozen by it.
    Object.freeze(this);
  }

  /** A copy; omitted and empty values keep the current ones, the `clear…` flags empty theirs. */
  copyWith(changes: PenBoxStateChanges): PenBoxState {
    // Each flag must be named here. One left out would stay in `values` and end up as a property
    // of the new state.
    const {
      clearCurrentSignature,
      clearGuideHighlightStep,
      clearOpenMenuTool,
      clearStyleSwitchPendingChange,
      clearStyleSwitchTool,
      clearStyleSwitchUiEngaged,
      ...values
    } = changes;
    // The spread copies own properties only, so the getters, which live on the prototype, aren't
    // frozen into the copy as stale values.
    const next: Record<string, unknown> = { ...(this as PenBoxStateFields) };
    // False and 0 count as real values: `{ edgeFraction: 0 }` turns 0.5 into 0, while `{
    // edgeFraction: undefined }` leaves 0.5.
    for (const [key, value] of Object.entries(values))
      if (value !== undefined && value !== null) next[key] = value;
    // The flags run after the values are merged, which is what lets them win.
    if (clearCurrentSignature) next.currentSignature = null;
    if (clearGuideHighlightStep) next.guideHighlightStep = null;
    if (clearOpenMenuTool) next.openMenuTool = null;
    if (clearStyleSwitchPendingChange) next.styleSwitchPendingChange = null;
    if (clearStyleSwitchTool) next.styleSwitchTool = null;
    // Resets both engaged markers together, to false since they are booleans.
    if (clearStyleSwitchUiEngaged) {
      next.styleSwitchColorEngaged = false;
      next.styleSwitchStrokeEngaged = false;
    }
    // A new instance comes back even when nothing changed, so comparing by identity reports a
    // difference.
    return new PenBoxState(next as unknown as PenBoxStateFields);
  }

  /**
   * Throws when the map lacks the active tool. The getters for the selected, lasso and eraser
   * configurations fall back to this one, so they throw only when their own entry is missing too.
   */
  get activeConfig(): PenBoxItemConfig {
    const config = this.toolConfigs.get(this.activeTool);
    if (!config) throw new Error(`pen box has no configuration for ${this.activeTool}`);
    return config;
  }

  /** The configuration the menus show: the style-switch target's when it has one. */
  get selectedConfig(): PenBoxItemConfig {
    return (this.styleSwitchTool && this.toolConfigs.get(this.styleSwitchTool)) || this.activeConfig;
  }

  get lassoConfig(): PenBoxItemConfig {
    // Without a lasso entry, the lasso settings are read from the active tool's configuration.
    return this.toolConfigs.get("lasso") ?? this.activeConfig;
  }

  get eraserConfig(): PenBoxItemConfig {
    return this.toolConfigs.get("eraser") ?? this.activeConfig;
  }

  get onlyHandwriting(): boolean {
    // A missing filter counts as 0 and gives false.
    return (this.lassoConfig.lassoFilter ?? 0) === 1;
  }

  get lassoType(): LassoType {
    // Any stored value other than 1, or none at all, gives "custom".
    return this.lassoConfig.lassoType === 1 ? "rectangle" : "custom";
  }

  get pressureEraserEnabled(): boolean {
    return this.eraserConfig.isPressureEraser ?? false;
  }

  get autoDeselect(): boolean {
    // Unlike the pressure eraser switch, this one is on when the configuration leaves it unset.
    return this.eraserConfig.autoDeselect ?? true;
  }

  get pressureSensitivity(): number {
    // A missing value gives 0.5; a stored 1.4 reads as 1 and -0.2 as 0.
    return clamp(this.eraserConfig.pressureEraserSensitivity ?? 0.5, 0, 1);
  }

  get strokeWidth(): number {
    return strokeWidthInUse(this.selectedConfig);
  }

  get strokeWidthOptions(): readonly number[] {
    // Builds a fresh array on each read, so callers can't alter the configuration's list through
    // it, and two reads are never the same object.
    return Array.from(this.selectedConfig.strokeWidthList);
  }

  get colorOptions(): Argb[] {
    return colorValues(this.selectedConfig);
  }

  get selectedColor(): Argb {
    // The fallback applies when `colorValue` yields null or undefined, so callers always get a
    // colour.
    return colorValue(this.selectedConfig) ?? FALLBACK_COLOR;
  }

  get selectedStrokeIndex(): number {
    // With no stored index, the first width option counts as selected.
    return this.selectedConfig.selectedStrokeWidthIndex ?? 0;
  }

  get pressureValue(): number {
    return this.selectedConfig.pressure ?? 0;
  }

  get speedValue(): number {
    return this.selectedConfig.speed ?? 0;
  }
}
