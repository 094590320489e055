// `PenBoxNotifier`: the active tool and each tool's settings, loaded from the
// engine for the signed-in account and saved back 300 ms after the last
// change, never into another account.

import { CanvasAnalytics } from "../../../../core/analytics/canvas_analytics";
import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider, provider } from "../../../../core/providers/provider_container";
import { AccountScopedStorage } from "../../../../core/storage/account_scoped_storage";
import { engine_api } from "../../../../engine_bridge/api";
import {
  PenBoxSaveScheduler,
  readPenBox,
  strokeWidthRangeOrFallback,
} from "../../../../engine_bridge/api/pen_box_rules";
import {
  type PenBoxConfig,
  PenBoxItemConfig,
  type StrokeWidthRange,
} from "../../../../engine_bridge/api/pen_box_wire";
import { activeAccountUserIdProvider } from "../../../auth/auth_notifier";
import { engineOrderPosition, type ToolType, toolTypeFromString } from "../../domain/entities/tool_type";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { type Argb, colorToHex, toEngineConfig } from "../../utils/pen_box_item_config_ext";
import { type LassoType, PenBoxState } from "./pen_box_state";

export interface PenBoxDeps {
  readonly loadConfig: () => PenBoxConfig;
  readonly saveConfig: (config: PenBoxConfig) => void;
  readonly strokeWidthRange: (tool: string) => StrokeWidthRange;
  readonly activeUserId: () => number | null;
  readonly track: (action: string, label?: string) => void;
  readonly log: typeof NoteDetailLogger;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

export const engineBackedPenBoxDeps = (): PenBoxDeps => ({
  loadConfig: () => engine_api.loadPenBoxConfig(),
  saveConfig: (config) => engine_api.savePenBoxConfig(config),
  strokeWidthRange: (tool) => engine_api.getStrokeWidthRange(tool),
  activeUserId: () => AccountScopedStorage.getActiveUserId(),
  track: (action, label) => void CanvasAnalytics.track(action, label === undefined ? {} : { label }),
  log: NoteDetailLogger,
});

const TOOL_SELECT_ACTION: Partial<Record<ToolType, string>> = {
  pen: "pen_select",
  ballpoint: "ballpoint_pen_select",
  highlighter: "highlight_pen_select",
  eraser: "eraser_select",
  lasso: "lasso_select",
};

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const clampIndex = (i: number, length: number) =>
  Math.min(Math.max(0, length - 1), Math.max(0, Math.trunc(i)));
const onOff = (v: boolean) => (v ? "on" : "off");
const idText = (id: number | null) => (id === null ? null : String(id));

/** The panel stays open unless docked near a corner. */
const expandedForPosition = (fraction: number) => !(fraction < 0.2 || fraction > 0.8);

export class PenBoxNotifier extends Notifier<PenBoxState> {
  private loadedForUserId: number | null;
  private saver: PenBoxSaveScheduler;

  constructor(private readonly deps: PenBoxDeps) {
    const userId = deps.activeUserId();
    super(PenBoxNotifier.load(deps));
    this.loadedForUserId = userId;
    this.saver = this.newSaver();
  }

  private newSaver(): PenBoxSaveScheduler {
    return new PenBoxSaveScheduler(idText(this.loadedForUserId), {
      currentAccount: () => idText(this.deps.activeUserId()),
      save: (config) => {
        this.deps.saveConfig(config);
        this.deps.log.debug("penBox configSaved", { activeTool: this.state.activeTool });
      },
      log: (event, fields) => this.deps.log.warn(event, fields),
      ...(this.deps.setTimer ? { setTimer: this.deps.setTimer } : {}),
      ...(this.deps.clearTimer ? { clearTimer: this.deps.clearTimer } : {}),
    });
  }

  private static load(deps: PenBoxDeps): PenBoxState {
    const loaded = readPenBox(deps.loadConfig());
    const toolConfigs = new Map<ToolType, PenBoxItemConfig>();
    for (const [stored, item] of loaded.items) toolConfigs.set(toolTypeFromString(stored), item);
    const activeTool = toolTypeFromString(loaded.activeTool);
    if (loaded.skipped.length > 0)
      deps.log.warn("penBox unknownToolsSkipped", { tools: loaded.skipped.join(",") });
    const edgeFraction = 0.5;
    const isExpanded = expandedForPosition(edgeFraction);
    deps.log.info("penBox loadConfig", {
      activeTool,
      activeIndex: engineOrderPosition(activeTool),
      toolCount: toolConfigs.size,
      restoredEdge: null,
      restoredExpanded: null,
      normalizedExpanded: isExpanded,
    });
    return new PenBoxState({ activeTool, toolConfigs, edge: "bottom", edgeFraction, isExpanded });
  }

  /** The active account changed: the pending save is dropped and the new account's pen box loaded. */
  reloadFromStorage(): void {
    this.saver.drop();
    this.loadedForUserId = this.deps.activeUserId();
    this.saver = this.newSaver();
    this.setState(PenBoxNotifier.load(this.deps));
  }

  /** Saves what is pending at once (the holder is going away). */
  override dispose(): void {
    if (this.disposed) return;
    this.saver.flush();
    this.deps.log.debug("penBox disposed");
    super.dispose();
  }

  private scheduleSave(): void {
    this.saver.changed(() => {
      const s = this.state;
      return toEngineConfigFor(s);
    });
  }

  selectTool(tool: ToolType, animateSelection = true): void {
    const current = this.state.activeTool;
    this.deps.log.info("penBox selectTool", { from: current, to: tool });
    if (tool !== current) {
      const action = TOOL_SELECT_ACTION[tool];
      if (action) this.deps.track(action, "pen_box");
    }
    if (!this.state.toolConfigs.has(tool)) {
      this.deps.log.warn("penBox selectToolWithoutConfig", { tool });
      return;
    }
    this.setState(
      this.state.copyWith({
        activeTool: tool,
        animateToolSelection: animateSelection,
        ...(tool !== current ? { previousTool: current } : {}),
        clearOpenMenuTool: true,
      }),
    );
    this.scheduleSave();
  }

  private get configTarget(): ToolType {
    return this.state.styleSwitchTool ?? this.state.activeTool;
  }

  /** Replaces one tool's configuration; a tool without one is left alone. */
  private updateToolConfig(tool: ToolType, edit: (config: PenBoxItemConfig) => PenBoxItemConfig): void {
    const config = this.state.toolConfigs.get(tool);
    if (!config) return;
    const toolConfigs = new Map(this.state.toolConfigs);
    toolConfigs.set(tool, edit(config));
    this.setState(this.state.copyWith({ toolConfigs }));
    this.scheduleSave();
  }

  private edit(tool: ToolType, changes: Partial<PenBoxItemConfig>): void {
    this.updateToolConfig(tool, (config) => new PenBoxItemConfig({ ...config, ...changes }));
  }

  setPressureValue(v: number): void {
    this.edit(this.configTarget, { pressure: clamp01(v) });
  }

  setSpeedValue(v: number): void {
    this.edit(this.configTarget, { speed: clamp01(v) });
  }

  setPressureSensitivity(v: number): void {
    this.edit("eraser", { pressureEraserSensitivity: clamp01(v) });
  }

  setPressureEraser(v: boolean): void {
    this.deps.log.debug("penBox setPressureEraser", { value: v });
    this.updateToolConfig(
      "eraser",
      (c) =>
        new PenBoxItemConfig({
          ...c,
          isPressureEraser: v,
          pressureEraserSensitivity: c.pressureEraserSensitivity ?? 0.5,
        }),
    );
    this.deps.track("eraser_pressure", onOff(v));
  }

  setAutoDeselect(v: boolean): void {
    this.deps.log.debug("penBox setAutoDeselect", { value: v });
    this.edit("eraser", { autoDeselect: v });
    this.deps.track("eraser_auto_cancel", onOff(v));
  }

  setOnlyHandwriting(v: boolean): void {
    this.deps.log.debug("penBox setOnlyHandwriting", { value: v });
    this.edit("lasso", { lassoFilter: v ? 1 : 0 });
    this.deps.track("lasso_handwriting_switch", onOff(v));
  }

  setLassoType(t: LassoType): void {
    this.deps.log.debug("penBox setLassoType", { type: t });
    this.edit("lasso", { lassoType: t === "rectangle" ? 1 : 0 });
    this.deps.track("lasso_graph_select", t);
  }

  selectColor(color: Argb): void {
    const argb = color >>> 0;
    this.deps.log.debug("penBox selectColor", {
      tool: this.state.activeTool,
      color: `0x${argb.toString(16).padStart(8, "0")}`,
    });
    const hex = colorToHex(argb);
    this.updateToolConfig(this.configTarget, (c) => {
      const found = c.colorHexList.findIndex((text) => text.toUpperCase() === hex);
      if (found >= 0) return new PenBoxItemConfig({ ...c, colorHex: hex, selectedColorIndex: found });
      const i = clampIndex(c.selectedColorIndex ?? 0, c.colorHexList.length);
      const list = [...c.colorHexList];
      list[i] = hex;
      return new PenBoxItemConfig({ ...c, colorHexList: list, colorHex: hex, selectedColorIndex: i });
    });
  }

  updateStrokeWidth(w: number): void {
    this.updateToolConfig(this.configTarget, (c) => {
      const list = Float32Array.from(c.strokeWidthList);
      if (list.length > 0) list[clampIndex(c.selectedStrokeWidthIndex ?? 0, list.length)] = w;
      return new PenBoxItemConfig({ ...c, strokeWidthList: list, strokeWidth: w });
    });
  }

  /** Selects a width preset; an index outside the list is ignored. */
  selectStroke(index: number): void {
    this.deps.log.debug("penBox selectStroke", { tool: this.state.activeTool, index });
    this.updateToolConfig(this.configTarget, (c) => {
      const width = c.strokeWidthList[index];
      if (!Number.isInteger(index) || width === undefined) return c;
      return new PenBoxItemConfig({ ...c, selectedStrokeWidthIndex: index, strokeWidth: width });
    });
  }

  /** After an eraser stroke: back to the tool before the eraser, unless auto-deselect is off. */
  restorePreviousToolAfterEraser(): boolean {
    const s = this.state;
    if (s.activeTool !== "eraser") return false;
    if (!s.autoDeselect || s.previousTool === null || s.previousTool === "eraser") return false;
    this.deps.log.info("penBox autoDeselectEraser", { from: s.activeTool, to: s.previousTool });
    this.selectTool(s.previousTool, true);
    return true;
  }

  /** The width slider's bounds for the configuration the menus show. */
  get strokeWidthRange(): StrokeWidthRange {
    return strokeWidthRangeOrFallback(
      this.state.selectedConfig,
      this.deps.strokeWidthRange,
      (event, fields) => this.deps.log.warn(event, fields),
    );
  }
}

function toEngineConfigFor(state: PenBoxState): PenBoxConfig {
  return toEngineConfig(state.activeTool, state.toolConfigs);
}

/** The engine calls and services the pen box uses (a test scope gives fakes). */
export const penBoxDepsProvider = provider(() => engineBackedPenBoxDeps(), { name: "penBoxDepsProvider" });

export const penBoxProvider = notifierProvider(
  (ref) => {
    const notifier = new PenBoxNotifier(ref.read(penBoxDepsProvider));
    ref.listen(activeAccountUserIdProvider, (next, previous) => {
      if (next !== null && next !== previous) notifier.reloadFromStorage();
    });
    return notifier;
  },
  { name: "penBoxProvider" },
);
