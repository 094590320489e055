// `PenBoxNotifier`: the active tool and each tool's settings, loaded from the
// engine for the signed-in account and saved back 300 ms after the last
// change, never into another account.

import { CanvasAnalytics } from "../../../../core/analytics/canvas_analytics";
import { notifierProvider, provider } from "../../../../core/providers/provider_container";
import { AccountScopedStorage } from "../../../../core/storage/account_scoped_storage";
import { AppToast } from "../../../../core/toast/app_toast";
import { engine_api } from "../../../../engine_bridge/api";
import { EngineError_FavoriteToolMaxCountExceeded } from "../../../../engine_bridge/api/engine_error_wire";
import {
  PenBoxSaveScheduler,
  readPenBox,
  strokeWidthRangeOrFallback,
} from "../../../../engine_bridge/api/pen_box_rules";
import {
  type FavoriteTool,
  type FavoriteToolAttributes,
  type PenBoxConfig,
  PenBoxItemConfig,
  type StrokeWidthRange,
} from "../../../../engine_bridge/api/pen_box_wire";
import { QuillaryS } from "../../../../generated/quillary_s";
import { activeAccountUserIdProvider } from "../../../auth/auth_notifier";
import { type FavoritesCalls, FavoritesService } from "../../data/services/favorites_service";
import { PanelDockStorage, type StoredDock } from "../../data/services/panel_dock_storage";
import { engineOrderPosition, type ToolType, toolTypeFromString } from "../../domain/entities/tool_type";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import {
  type Argb,
  colorToHex,
  favoriteAttributesMatchActiveConfig,
  toEngineConfig,
  toFavoriteAttributes,
  withFavoriteAttributes,
} from "../../utils/pen_box_item_config_ext";
import {
  type DockEdge,
  isCornerFraction,
  type Offset,
  type Size,
  snapToCorner,
} from "../widgets/shared/dock/panel_position";
import { DockableNotifier, type DockFields, storedExpandedFlag } from "./dockable_notifier";
import { type LassoType, PenBoxState, type PenBoxStateChanges } from "./pen_box_state";

/**
 * Everything the notifier reaches outside itself, as plain functions that can be replaced one by
 * one. The optional members may be left out: without `loadDock` the panel starts at the middle of
 * the bottom edge, without `saveDock` its position isn't stored, and without `favorites` the
 * favourite methods return early.
 */
export interface PenBoxDeps {
  readonly loadConfig: () => PenBoxConfig;
  readonly saveConfig: (config: PenBoxConfig) => void;
  readonly strokeWidthRange: (tool: string) => StrokeWidthRange;
  readonly activeUserId: () => number | null;
  readonly track: (action: string, label?: string) => void;
  readonly log: typeof NoteDetailLogger;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
  /** The stored dock position of the active account (none without one). */
  readonly loadDock?: () => StoredDock | null;
  readonly saveDock?: (edge: DockEdge, expanded: boolean, fraction: number) => void;
  /** The engine's favourites; without them the pen box knows of none. */
  readonly favorites?: FavoritesCalls;
  readonly showWarning?: (message: string) => void;
}

/**
 * Each function looks up its service when called, not when this object is made. For `activeUserId`
 * that matters, since the account is compared again at save time.
 */
export const engineBackedPenBoxDeps = (): PenBoxDeps => ({
  loadConfig: () => engine_api.loadPenBoxConfig(),
  saveConfig: (config) => engine_api.savePenBoxConfig(config),
  strokeWidthRange: (tool) => engine_api.getStrokeWidthRange(tool),
  activeUserId: () => AccountScopedStorage.getActiveUserId(),
  track: (action, label) => void CanvasAnalytics.track(action, label === undefined ? {} : { label }),
  log: NoteDetailLogger,
  loadDock: () => PanelDockStorage.loadPenBoxDock(),
  saveDock: (edge, expanded, fraction) => PanelDockStorage.savePenBoxDock(edge, expanded, fraction),
  favorites: FavoritesService.instance,
  showWarning: (message) => AppToast.showWarning(message),
});

/**
 * A tool without an entry, such as the pencil, is selected without an analytics event. The same
 * holds for the other partial tables below.
 */
const TOOL_SELECT_ACTION: Partial<Record<ToolType, string>> = {
  pen: "pen_select",
  ballpoint: "ballpoint_pen_select",
  highlighter: "highlight_pen_select",
  eraser: "eraser_select",
  lasso: "lasso_select",
};

/**
 * For example, 1.7 becomes 1 and -0.2 becomes 0.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
/**
 * With four items, -1 gives 0, 7 gives 3 and 2.9 gives 2. An empty list gives 0, so callers that
 * write to the slot must decide for themselves what that means.
 */
const clampIndex = (i: number, length: number) =>
  Math.min(Math.max(0, length - 1), Math.max(0, Math.trunc(i)));
const onOff = (v: boolean) => (v ? "on" : "off");
/**
 * The save scheduler compares accounts as text. Null stays null, so having no account can't be
 * mistaken for an id.
 */
const idText = (id: number | null) => (id === null ? null : String(id));

/** The panel stays open unless docked near a corner. */
const expandedForPosition = (fraction: number) => !(fraction < 0.2 || fraction > 0.8);

const POPUP_ACTION: Partial<Record<ToolType, string>> = {
  pen: "pen_popup_show",
  ballpoint: "ballpoint_pen_popup_show",
  highlighter: "highlight_pen_popup_show",
  eraser: "eraser_popup_show",
  lasso: "lasso_popup_show",
};

const STROKE_SIZE_LABEL: Partial<Record<ToolType, string>> = {
  pen: "pen",
  ballpoint: "ballpoint_pen",
  highlighter: "highlight_pen",
};

const FAVORITE_ACTION: Partial<Record<ToolType, string>> = {
  pen: "pen_favorite",
  ballpoint: "ballpoint_pen_favorite",
  highlighter: "highlight_pen_favorite",
  eraser: "eraser_favorite",
  lasso: "lasso_favorite",
};

/**
 * The tools whose settings can be applied to an existing selection. Others are refused by
 * `setStyleSwitchTool` and `applyFavoriteConfigStyleSwitch`.
 */
const STYLE_SWITCH_TOOLS: ReadonlySet<ToolType> = new Set(["pen", "ballpoint", "highlighter"]);
export const isStyleSwitchTool = (tool: ToolType | null) => tool !== null && STYLE_SWITCH_TOOLS.has(tool);

const two = (n: number) => n.toFixed(2);
/**
 * Spread first in a change, with the one menu that should be open written after it, since later
 * keys win. This keeps at most one of the three menus open.
 */
const MENUS_CLOSED = { clearOpenMenuTool: true, isStrokeMenuOpen: false, isColorPickerOpen: false } as const;

/**
 * The colour menu's anchor column for grid item `index` of `count` items in
 * rows of three; docked right the row runs mirrored.
 */
export function colorAnchorColumnForItem(count: number, index: number, dockedRight: boolean): number {
  if (count <= 0) return 0;
  // An index past the end counts as the last item, and a negative one as the first.
  const c = Math.min(Math.max(0, Math.trunc(index)), count - 1);
  const rowStart = Math.floor(c / 3) * 3;
  // The last row can be short, so mirroring uses its real length. With 5 items and index 4, the
  // row starts at 3 and holds 2: the column is 1 normally, and 2 - 1 - 1 = 0 when docked right.
  const inRow = Math.min(rowStart + 3, count) - rowStart;
  const column = dockedRight ? inRow - (c % 3) - 1 : c % 3;
  return Math.min(2, Math.max(0, column));
}

/**
 * Holds an immutable `PenBoxState` and replaces it on each change. Edits to tools and their
 * settings run the same course: a copied map, a new state, a fresh look at the favourite status
 * and a delayed save through `saver`. The dock position takes another way, written at once by
 * `persistDockState`. Menu, eyedropper and guide changes stay in memory and schedule nothing.
 */
export class PenBoxNotifier extends DockableNotifier<PenBoxState> {
  protected get dockLog() {
    return this.deps.log;
  }
  protected get holderName() {
    return "PenBoxNotifier";
  }
  /**
   * Gives back a changed copy without setting it as the state.
   */
  protected withDock(changes: Partial<DockFields>): PenBoxState {
    return this.state.copyWith(changes);
  }

  /**
   * The account whose pen box is now in the state, which need not be the account active at this
   * moment. `saver` is created from it, so the two must be replaced together, this one first.
   */
  private loadedForUserId: number | null;
  private saver: PenBoxSaveScheduler;
  /** Where the panel was docked before the sidebar folded it; dropped once the user docks it anywhere. */
  private foldedForSidebar: { edge: DockEdge; edgeFraction: number } | null = null;

  constructor(private readonly deps: PenBoxDeps) {
    // Kept in a local variable because `this` can't be used before `super`, and read ahead of the
    // load so that the id belongs to the configuration being read.
    const userId = deps.activeUserId();
    super(PenBoxNotifier.load(deps));
    this.loadedForUserId = userId;
    this.saver = this.newSaver();
    // Not awaited: the pen box is usable at once, and its favourite status is filled in when the
    // list arrives. A failure is logged inside `loadFavorites`.
    if (deps.favorites) void this.loadFavorites();
    this.saveWhenPageHides();
  }

  /**
   * A reload, a closed tab or a switch to another app can end the page
   * before the save delay runs out: what is pending is saved as the page
   * hides, so that a tool chosen just before is not lost.
   */
  private saveWhenPageHides(): void {
    // Outside a browser page there is nothing to listen to, as in tests run without a DOM.
    if (typeof window === "undefined" || typeof document === "undefined") return;
    // Looks up `this.saver` when the event fires, so after an account change it flushes the new
    // scheduler and not the one dropped.
    const onPageHide = () => this.saver.flush();
    const onVisibility = () => {
      if (document.visibilityState === "hidden") this.saver.flush();
    };
    window.addEventListener("pagehide", onPageHide);
    document.addEventListener("visibilitychange", onVisibility);
    // Removal needs the same function objects that were added, hence the two constants. Left in
    // place, the listeners would keep a disposed notifier alive and flush it.
    this.onDispose(() => {
      window.removeEventListener("pagehide", onPageHide);
      document.removeEventListener("visibilitychange", onVisibility);
    });
  }

  /**
   * Binds a scheduler to the account loaded now, while `currentAccount` asks again later. If user
   * 1 was loaded and user 2 is active when the delay ends, the ids "1" and "2" differ and nothing
   * is saved.
   */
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

  /**
   * Static because the constructor calls it before `this` exists. It reads the tools and the dock
   * but changes nothing outside, so a reload can use it as well.
   */
  private static load(deps: PenBoxDeps): PenBoxState {
    const loaded = readPenBox(deps.loadConfig());
    const toolConfigs = new Map<ToolType, PenBoxItemConfig>();
    // Stored names are turned into tool types here. If two names gave the same type, the later
    // item's settings would remain.
    for (const [stored, item] of loaded.items) toolConfigs.set(toolTypeFromString(stored), item);
    const activeTool = toolTypeFromString(loaded.activeTool);
    if (loaded.skipped.length > 0)
      deps.log.warn("penBox unknownToolsSkipped", { tools: loaded.skipped.join(",") });
    const stored = deps.loadDock?.() ?? null;
    const edge = stored?.edge ?? "bottom";
    const edgeFraction = stored?.fraction ?? 0.5;
    // The position alone decides whether the panel opens; the stored flag is only logged. A
    // fraction of 0.5 opens it, 0.1 or 0.95 leaves it folded, and the limits 0.2 and 0.8 still
    // count as open.
    const isExpanded = expandedForPosition(edgeFraction);
    deps.log.info("penBox loadConfig", {
      activeTool,
      activeIndex: engineOrderPosition(activeTool),
      toolCount: toolConfigs.size,
      restoredEdge: stored?.edge ?? null,
      restoredExpanded: stored?.expanded ?? null,
      normalizedExpanded: isExpanded,
    });
    return new PenBoxState({ activeTool, toolConfigs, edge, edgeFraction, isExpanded });
  }

  /** The active account changed: the pending save is dropped and the new account's pen box loaded. */
  reloadFromStorage(): void {
    // The pending change belongs to the account just left, so it is dropped and not flushed. This
    // has to happen before `saver` is replaced, or the old timer would be out of reach.
    this.saver.drop();
    this.foldedForSidebar = null;
    this.loadedForUserId = this.deps.activeUserId();
    // Comes after `loadedForUserId` is updated, because `newSaver` takes the account from that
    // field.
    this.saver = this.newSaver();
    this.setState(PenBoxNotifier.load(this.deps));
    // Compares the new configuration with the favourites still in memory; the load that follows
    // replaces them and checks again.
    this.refreshFavoriteStatus();
    if (this.deps.favorites) void this.loadFavorites();
  }

  /** Saves what is pending at once (the holder is going away). */
  override dispose(): void {
    // A second call must do nothing, as the flush would otherwise run again on a holder already
    // disposed.
    if (this.disposed) return;
    this.saver.flush();
    this.deps.log.debug("penBox disposed");
    super.dispose();
  }

  /**
   * Hands over a function and not a snapshot, so the configuration is built from the state at the
   * moment the scheduler asks for it. Ten slider moves followed by a tool change thus end in one
   * save with the final values.
   */
  private scheduleSave(): void {
    this.saver.changed(() => {
      const s = this.state;
      return toEngineConfigFor(s);
    });
  }

  selectTool(tool: ToolType, animateSelection = true): void {
    const current = this.state.activeTool;
    this.deps.log.info("penBox selectTool", { from: current, to: tool });
    // Choosing the active tool again isn't counted as a selection, though the code below still
    // closes its open menu.
    if (tool !== current) {
      const action = TOOL_SELECT_ACTION[tool];
      if (action) this.deps.track(action, "pen_box");
    }
    if (!this.state.toolConfigs.has(tool)) {
      this.deps.log.warn("penBox selectToolWithoutConfig", { tool });
      return;
    }
    // `previousTool` changes only when the tool does. With pen, eraser, eraser it stays "pen",
    // which is what `restorePreviousToolAfterEraser` needs.
    this.setState(
      this.state.copyWith({
        activeTool: tool,
        animateToolSelection: animateSelection,
        ...(tool !== current ? { previousTool: current } : {}),
        clearOpenMenuTool: true,
      }),
    );
    this.refreshFavoriteStatus();
    this.scheduleSave();
  }

  /**
   * While a selection is being restyled, colour, width, pressure and speed edits go to the
   * restyle's tool, and the active tool keeps its own settings.
   */
  private get configTarget(): ToolType {
    return this.state.styleSwitchTool ?? this.state.activeTool;
  }

  /** Replaces one tool's configuration; a tool without one is left alone. */
  private updateToolConfig(tool: ToolType, edit: (config: PenBoxItemConfig) => PenBoxItemConfig): void {
    const config = this.state.toolConfigs.get(tool);
    if (!config) return;
    // The map is copied because the current state may still be held by listeners. Writing into it
    // would change that state behind their backs and hide the difference between old and new.
    const toolConfigs = new Map(this.state.toolConfigs);
    toolConfigs.set(tool, edit(config));
    this.setState(this.state.copyWith({ toolConfigs }));
    this.refreshFavoriteStatus();
    this.scheduleSave();
  }

  /**
   * Builds a whole new item from the old fields with `changes` on top, so a field not named keeps
   * its value.
   */
  private edit(tool: ToolType, changes: Partial<PenBoxItemConfig>): void {
    this.updateToolConfig(tool, (config) => new PenBoxItemConfig({ ...config, ...changes }));
  }

  setPressureValue(v: number): void {
    this.edit(this.configTarget, { pressure: clamp01(v) });
  }

  setSpeedValue(v: number): void {
    this.edit(this.configTarget, { speed: clamp01(v) });
  }

  /**
   * Addresses the eraser by name, whichever tool is active, as do the other eraser and lasso
   * settings below.
   */
  setPressureSensitivity(v: number): void {
    this.edit("eraser", { pressureEraserSensitivity: clamp01(v) });
  }

  /**
   * Turning it on for the first time supplies a sensitivity of 0.5. A value set earlier is kept,
   * even 0, since `??` replaces only null and undefined.
   */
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

  /**
   * The engine takes a number: "rectangle" is stored as 1 and any other type as 0.
   */
  setLassoType(t: LassoType): void {
    this.deps.log.debug("penBox setLassoType", { type: t });
    this.edit("lasso", { lassoType: t === "rectangle" ? 1 : 0 });
    this.deps.track("lasso_graph_select", t);
  }

  selectColor(color: Argb): void {
    // Bit operations in JavaScript give signed numbers, so an opaque colour can arrive negative.
    // The unsigned shift turns -65536 into 0xffff0000; without it the text in the log would carry
    // a minus sign.
    const argb = color >>> 0;
    this.deps.log.debug("penBox selectColor", {
      tool: this.state.activeTool,
      color: `0x${argb.toString(16).padStart(8, "0")}`,
    });
    const hex = colorToHex(argb);
    this.updateToolConfig(this.configTarget, (c) => {
      // Stored swatches may be in lower case, so they are raised before comparing. A colour
      // already in the list is selected where it is, which avoids duplicates.
      const found = c.colorHexList.findIndex((text) => text.toUpperCase() === hex);
      if (found >= 0) return new PenBoxItemConfig({ ...c, colorHex: hex, selectedColorIndex: found });
      // A new colour replaces the selected swatch: with two swatches and index 1, the second is
      // overwritten. An empty list gives index 0, and the write there creates its first swatch.
      const i = clampIndex(c.selectedColorIndex ?? 0, c.colorHexList.length);
      const list = [...c.colorHexList];
      list[i] = hex;
      return new PenBoxItemConfig({ ...c, colorHexList: list, colorHex: hex, selectedColorIndex: i });
    });
  }

  updateStrokeWidth(w: number): void {
    this.updateToolConfig(this.configTarget, (c) => {
      // A copy, so the typed array of the earlier configuration isn't written to. The list holds
      // 32-bit floats, so a width such as 0.7 reads back slightly off, which `configWithFavorite`
      // allows for.
      const list = Float32Array.from(c.strokeWidthList);
      // The selected preset itself takes the new width. An empty list stays empty, as a write to a
      // typed array of length 0 has no effect, and only `strokeWidth` changes.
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
    // Answers whether the tool was switched. With no earlier tool to go back to, the eraser stays
    // active and the answer is false.
    const s = this.state;
    if (s.activeTool !== "eraser") return false;
    if (!s.autoDeselect || s.previousTool === null || s.previousTool === "eraser") return false;
    this.deps.log.info("penBox autoDeselectEraser", { from: s.activeTool, to: s.previousTool });
    this.selectTool(s.previousTool, true);
    return true;
  }

  // ---- menus ----

  private set(changes: PenBoxStateChanges): void {
    // For changes that need neither a save nor a favourite check; callers that do need them ask
    // for them separately.
    this.setState(this.state.copyWith(changes));
  }

  private track(action: string | undefined, label?: string): void {
    if (action) this.deps.track(action, label);
  }

  /**
   * Works as a toggle for each tool: with the pen's menu open, asking for the eraser's swaps them,
   * and asking for the eraser's again closes it.
   */
  openMenu(tool: ToolType): void {
    const closing = this.state.openMenuTool === tool;
    this.deps.log.debug("penBox openMenu", { tool, action: closing ? "close" : "open" });
    if (!closing) this.track(POPUP_ACTION[tool]);
    // `clearOpenMenuTool` is overridden here because `MENUS_CLOSED` sets it to true, which would
    // contradict the tool being opened in the same change.
    this.set({ ...MENUS_CLOSED, clearOpenMenuTool: closing, ...(closing ? {} : { openMenuTool: tool }) });
  }

  closeMenu(): void {
    this.deps.log.debug("penBox closeMenu");
    // Must look at `openMenuTool` before the state below clears it. Both events are sent each time
    // the pen's menu closes this way, whether or not a slider moved.
    if (this.state.openMenuTool === "pen") {
      this.deps.track("pen_pressure_sense_adjust");
      this.deps.track("pen_speed_sense_adjust");
    }
    this.set({ ...MENUS_CLOSED });
  }

  /**
   * Undefined for tools without a label, such as the pencil, and the size events are then left
   * out.
   */
  private get strokeSizeLabel(): string | undefined {
    return STROKE_SIZE_LABEL[this.state.activeTool];
  }

  private trackStrokeMenuOpen(): void {
    if (this.state.activeTool === "eraser") this.deps.track("eraser_size_popup_show");
    else if (this.strokeSizeLabel) this.deps.track("stroke_size_popup_show", this.strokeSizeLabel);
  }

  /**
   * For the eraser the label is the width reached, while for pens it is the name of the tool.
   */
  private trackStrokeSizeOnDismiss(): void {
    const w = String(this.state.strokeWidth);
    if (this.state.activeTool === "eraser") this.deps.track("eraser_size_slide_value", w);
    else if (this.strokeSizeLabel) this.deps.track("stroke_size_slide_value", this.strokeSizeLabel);
  }

  toggleStrokeMenu(): void {
    // Taken before the change, since it decides both the event sent and the new state.
    const willOpen = !this.state.isStrokeMenuOpen;
    this.deps.log.debug("penBox toggleStrokeMenu", { willOpen });
    if (willOpen) this.trackStrokeMenuOpen();
    else this.trackStrokeSizeOnDismiss();
    this.set({ ...MENUS_CLOSED, isStrokeMenuOpen: willOpen });
  }

  /** A tap on a width preset: another preset selects it; the selected one opens or closes the size menu. */
  selectStrokeAndShowMenu(index: number): void {
    // An unselected preset is chosen and the size menu is left as it is, so it takes a second tap
    // on the same preset to open the menu.
    if (index !== this.state.selectedStrokeIndex) {
      this.selectStroke(index);
      if (this.state.activeTool === "eraser") this.deps.track("eraser_size_adjust_click");
      else if (this.strokeSizeLabel) this.deps.track("stroke_size_adjust_click", this.strokeSizeLabel);
      return;
    }
    this.toggleStrokeMenu();
  }

  /**
   * The anchor column is replaced only on opening; on closing, the menu keeps the column it had.
   */
  toggleColorPicker(anchorColumn: number): void {
    const willOpen = !this.state.isColorPickerOpen;
    this.deps.log.debug("penBox toggleColorPicker", { willOpen, anchorColumn });
    this.set({
      ...MENUS_CLOSED,
      isColorPickerOpen: willOpen,
      ...(willOpen ? { colorMenuAnchorColumn: anchorColumn } : {}),
    });
  }

  /**
   * The eyedropper isn't a menu and doesn't count here.
   */
  get anyMenuOpen(): boolean {
    const s = this.state;
    return s.openMenuTool !== null || s.isStrokeMenuOpen || s.isColorPickerOpen;
  }

  // ---- eyedropper ----

  activateEyedropper(): void {
    this.deps.log.info("penBox activateEyedropper");
    this.set({ ...MENUS_CLOSED, isEyedropperActive: true });
  }

  deactivateEyedropper(): void {
    this.deps.log.debug("penBox deactivateEyedropper");
    this.set({ isEyedropperActive: false });
  }

  /** After the picked colour was selected: the colour menu reopens under the selected swatch. */
  finishEyedropper(): void {
    this.deps.log.debug("penBox finishEyedropper");
    // The selected index is brought into the swatch range, with 0 for an empty list, as the
    // configuration may name a swatch that isn't there.
    const n = this.state.colorOptions.length;
    const selected = this.state.selectedConfig.selectedColorIndex ?? 0;
    const i = n === 0 ? 0 : Math.min(Math.max(0, selected), n - 1);
    // The column is worked out for n + 1 grid items, one cell more than there are swatches. With 5
    // swatches, index 4 and the panel docked right, the last row counts 3 cells and the column is
    // 3 - 1 - 1 = 1; counting 5 would give 0.
    this.set({
      ...MENUS_CLOSED,
      isEyedropperActive: false,
      isColorPickerOpen: true,
      colorMenuAnchorColumn: colorAnchorColumnForItem(n + 1, i, this.state.edge === "right"),
    });
  }

  // ---- guides ----

  setGuideHighlightStep(step: number): void {
    this.set({ guideHighlightStep: step });
  }

  clearGuideHighlightStep(): void {
    this.set({ clearGuideHighlightStep: true });
  }

  // ---- style switch ----

  get hasStyleSwitchTarget(): boolean {
    return isStyleSwitchTool(this.state.styleSwitchTool);
  }

  setStyleSwitchTool(tool: ToolType): void {
    if (!isStyleSwitchTool(tool)) {
      this.deps.log.debug("penBox setStyleSwitchToolIgnored", { tool });
      return;
    }
    this.deps.log.info("penBox setStyleSwitchTool", { tool });
    this.set({ ...MENUS_CLOSED, styleSwitchTool: tool });
    this.afterConfigChange();
  }

  /**
   * Ends the restyle as a whole: target, engaged marks, pending change, menus and eyedropper go in
   * one state, so nothing of it carries over into the next restyle.
   */
  clearStyleSwitchTool(): void {
    this.set({
      ...MENUS_CLOSED,
      clearStyleSwitchTool: true,
      clearStyleSwitchUiEngaged: true,
      clearStyleSwitchPendingChange: true,
      isEyedropperActive: false,
    });
    this.afterConfigChange();
  }

  /**
   * Null doesn't clear a pending change; `clearStyleSwitchTool` does that.
   */
  setStyleSwitchPendingChange(change: unknown): void {
    if (change === null || change === undefined) return;
    this.set({ styleSwitchPendingChange: change });
  }

  markStyleSwitchColorEngaged(): void {
    // The check avoids a new state, and a notification, on each further edit.
    if (!this.state.styleSwitchColorEngaged) this.set({ styleSwitchColorEngaged: true });
  }

  markStyleSwitchStrokeEngaged(): void {
    if (!this.state.styleSwitchStrokeEngaged) this.set({ styleSwitchStrokeEngaged: true });
  }

  /**
   * Null means that no preset is to be shown as selected. That holds while switching with neither
   * a target tool nor a width touched yet; one of the two is enough to show the index, and outside
   * switching it is shown in any case.
   */
  styleSwitchDisplayedStrokeIndex(switching: boolean): number | null {
    if (switching && !this.hasStyleSwitchTarget && !this.state.styleSwitchStrokeEngaged) return null;
    return this.state.selectedConfig.selectedStrokeWidthIndex ?? 0;
  }

  /**
   * The same rule as for the width index, but with the colour's own mark: touching only the width
   * still leaves the colour null.
   */
  styleSwitchDisplayedColor(switching: boolean): Argb | null {
    if (switching && !this.hasStyleSwitchTarget && !this.state.styleSwitchColorEngaged) return null;
    return this.state.selectedColor;
  }

  // ---- favourites ----

  /** The favourites last read, in the engine's order. */
  favorites: readonly FavoriteTool[] = [];
  /** Per favourite, the signature the engine gives its attributes now (null where that failed). */
  favoriteSignatures: readonly (string | null)[] = [];
  /** Told after a toggle, with the removed signature when one was removed. */
  onFavoritesChanged: ((removedSignature: string | null) => void) | null = null;

  /**
   * A failure becomes null for this one favourite, so `readFavorites` can still use the rest of
   * the list.
   */
  private signatureOf(attributes: FavoriteToolAttributes): string | null {
    try {
      return this.deps.favorites?.signatureFor(attributes) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Three passes over the whole list, strictest first: the stored signature, the signature the
   * engine gives those attributes now, then the attributes themselves. An exact signature further
   * down therefore wins over a looser match nearer the top. The later passes find favourites whose
   * stored signature no longer equals the computed one.
   */
  private findMatchingFavorite(a: FavoriteToolAttributes, s: string): FavoriteTool | null {
    const list = this.favorites;
    return (
      list.find((f) => f.signature === s) ??
      list.find((_, i) => {
        const own = this.favoriteSignatures[i];
        return own !== null && own !== undefined && own !== "" && own === s;
      }) ??
      list.find((f) => favoriteAttributesMatchActiveConfig(f.attributes, a)) ??
      null
    );
  }

  private refreshFavoriteStatus(): void {
    const favorites = this.deps.favorites;
    if (!favorites) return;
    try {
      const a = toFavoriteAttributes(this.state.activeConfig);
      const s = favorites.signatureFor(a);
      const found = this.findMatchingFavorite(a, s);
      // Keeps the favourite's own stored signature, even when the match came from its attributes.
      // `toggleFavorite` later passes this value to `cancelFavorite`, which has to name the stored
      // entry.
      const signature = found?.signature ?? s;
      // Sets the state only on a real difference, since this runs after each edit and would
      // otherwise notify listeners twice every time.
      if (this.state.isFavorited !== (found !== null) || this.state.currentSignature !== signature)
        this.set({ isFavorited: found !== null, currentSignature: signature });
    } catch (error) {
      this.deps.log.error("penBox refreshFavoriteStatusFailed", {}, error);
      // Without a signature the status is unknown, so an earlier star isn't left standing for a
      // configuration it may not fit.
      if (this.state.isFavorited || this.state.currentSignature !== null)
        this.set({ isFavorited: false, clearCurrentSignature: true });
    }
  }

  private async readFavorites(): Promise<void> {
    const favorites = this.deps.favorites;
    if (!favorites) return;
    // Lets a failure through to the caller. The fields are assigned only after the wait, so a
    // failed read leaves both lists as they were.
    const list = await favorites.getFavoriteTools();
    this.favorites = list;
    // Same length and order as `favorites`, which `findMatchingFavorite` relies on when it looks
    // up by index. Nothing waits between the two assignments, so other code can't see them out of
    // step.
    this.favoriteSignatures = list.map((f) => this.signatureOf(f.attributes));
    this.deps.log.debug("penBox loadFavorites", { count: list.length });
    this.refreshFavoriteStatus();
  }

  /** Reads the favourites again; a failure keeps the previous lists. */
  async loadFavorites(): Promise<void> {
    try {
      await this.readFavorites();
    } catch (error) {
      this.deps.log.error("penBox loadFavoritesFailed", {}, error);
    }
  }

  /** Makes the active configuration a favourite, or no longer one; a full list shows the limit and changes nothing. */
  async toggleFavorite(): Promise<void> {
    const favorites = this.deps.favorites;
    if (!favorites) return;
    // Tool, attributes, signature and `was` are taken before the first wait. The user may pick
    // another tool meanwhile, and the request, the log and the event must still describe the one
    // that was toggled.
    const tool = this.state.activeTool;
    const a = toFavoriteAttributes(this.state.activeConfig);
    let s: string;
    try {
      // The signature in the state comes first because it may be that of the matched favourite,
      // which differs from a newly computed one when the match was by attributes.
      s = this.state.currentSignature ?? favorites.signatureFor(a);
    } catch (error) {
      this.deps.log.error("penBox toggleFavoriteFailed", { signature: null }, error);
      return;
    }
    const was = this.state.isFavorited;
    try {
      let removed: string | null = null;
      if (was) {
        this.deps.log.info("penBox cancelFavorite", { signature: s, tool });
        await favorites.cancelFavorite(s);
        removed = s;
      } else {
        this.deps.log.info("penBox saveFavorite", { signature: s, tool });
        await favorites.saveFavorite(a);
      }
      // Calls `readFavorites` directly, not `loadFavorites`, so that a failed read reaches the
      // catch below and listeners aren't told of a change they couldn't see. When they are told,
      // the lists and the status are already current.
      await this.readFavorites();
      this.onFavoritesChanged?.(removed);
      const action = FAVORITE_ACTION[tool];
      if (action) this.deps.track(action, was ? "off" : "on");
    } catch (error) {
      // The limit is an expected answer and is the one failure shown to the user; others are only
      // logged.
      if (error instanceof EngineError_FavoriteToolMaxCountExceeded) {
        this.deps.log.warn("penBox favoriteMaxCountExceeded");
        this.deps.showWarning?.(QuillaryS.current.noteDetailFavoriteMaxCount);
        this.deps.log.error("penBox toggleFavoriteMaxExceeded", { signature: s }, error);
      } else {
        this.deps.log.error("penBox toggleFavoriteFailed", { signature: s }, error);
      }
    }
  }

  /** The favourite's configuration for its tool, with the swatch and width preset it names when the tool has them. */
  private configWithFavorite(tool: ToolType, fav: FavoriteTool): PenBoxItemConfig | null {
    const config = this.state.toolConfigs.get(tool);
    if (!config) return null;
    const c = withFavoriteAttributes(config, fav.attributes);
    const colorHex = fav.attributes.colorHex;
    // If the colour isn't among the swatches the index is -1, and the tool keeps its selected
    // swatch. The swatch list itself isn't extended here.
    const colorIndex = colorHex ? c.colorHexList.indexOf(colorHex) : -1;
    const width = fav.attributes.strokeWidth;
    // Presets are 32-bit floats: 0.7 reads back as about 0.69999999, so strict equality would miss
    // it. A difference of up to 0.0001 counts as the same width.
    const widthIndex =
      width === null || width === undefined
        ? -1
        : Array.from(c.strokeWidthList).findIndex((w) => Math.abs(w - width) <= 0.0001);
    return new PenBoxItemConfig({
      ...c,
      selectedColorIndex: colorIndex >= 0 ? colorIndex : c.selectedColorIndex,
      selectedStrokeWidthIndex: widthIndex >= 0 ? widthIndex : c.selectedStrokeWidthIndex,
    });
  }

  /** A favourite tapped in the pen clip: its tool becomes active with the favourite's settings. */
  applyFavoriteConfig(fav: FavoriteTool): void {
    const tool = toolTypeFromString(fav.attributes.tool);
    if (!this.state.toolConfigs.has(tool)) return;
    const action = TOOL_SELECT_ACTION[tool];
    if (action) this.deps.track(action, "favorite");
    const config = this.configWithFavorite(tool, fav);
    if (!config) return;
    const toolConfigs = new Map(this.state.toolConfigs);
    toolConfigs.set(tool, config);
    // Settings and tool change in one state, so listeners don't see the new tool with its old
    // settings in between.
    this.set({ toolConfigs, activeTool: tool, animateToolSelection: true, clearOpenMenuTool: true });
    this.refreshFavoriteStatus();
    this.scheduleSave();
  }

  /** A favourite tapped while a selection is restyled: only pens apply, as the restyle's tool. */
  applyFavoriteConfigStyleSwitch(fav: FavoriteTool): void {
    const tool = toolTypeFromString(fav.attributes.tool);
    if (!isStyleSwitchTool(tool)) return;
    const config = this.configWithFavorite(tool, fav);
    if (!config) return;
    const toolConfigs = new Map(this.state.toolConfigs);
    toolConfigs.set(tool, config);
    // `activeTool` is left alone, so once the restyle ends the user goes on with the tool held
    // before. The settings still belong to the tool and are saved with it.
    this.set({ toolConfigs, styleSwitchTool: tool, clearOpenMenuTool: true });
    this.refreshFavoriteStatus();
    this.scheduleSave();
  }

  // ---- dock ----

  endDrag(centre: Offset, available: Size): void {
    const { edge, fraction, isCorner } = this.dropAt(centre, available, "penBox endDrag");
    if (isCorner) {
      // In a corner the fraction lies near one end of the edge, so 0.2 is enough to tell the ends
      // apart: 0.05 passes false and 0.95 passes true.
      const snapped = snapToCorner(edge, fraction >= 0.2);
      this.set({ edge: snapped.edge, edgeFraction: snapped.fraction, isExpanded: false, isDragging: false });
      this.deps.track("penbox_fold");
    } else {
      // Away from the corners the panel is centred on its edge, wherever along it the drop was.
      this.set({ edge, edgeFraction: 0.5, isExpanded: true, isDragging: false });
      this.deps.track("penbox_drag", edge);
    }
    this.persistDockState();
  }

  toggleExpand(): void {
    const s = this.state;
    const inCorner = isCornerFraction(s.edgeFraction);
    this.deps.log.debug("penBox toggleExpand", {
      wasExpanded: s.isExpanded,
      isInCorner: inCorner,
      edge: s.edge,
    });
    // An expanded panel already in a corner stays as it is. Otherwise `moveToCorner` folds it and
    // stores the dock itself, hence the return.
    if (s.isExpanded) {
      if (!inCorner) this.moveToCorner();
      return;
    }
    // A corner has no room for an open panel, so it unfolds to the middle of the top or bottom
    // edge. On the left edge, fraction 1 goes to "bottom" and fraction 0 to "top", which matches
    // the corners `collapseForSidebarOpen` uses.
    if (inCorner) {
      const atBottomCorner =
        s.edge === "bottom" || ((s.edge === "left" || s.edge === "right") && s.edgeFraction > 0.8);
      const edge: DockEdge = atBottomCorner
        ? "bottom"
        : s.edge === "top"
          ? "top"
          : s.edgeFraction >= 0.5
            ? "bottom"
            : "top";
      this.set({ edge, edgeFraction: 0.5, isExpanded: true });
    } else {
      this.set({ isExpanded: true });
    }
    this.persistDockState();
  }

  moveToCorner(): void {
    const s = this.state;
    this.deps.log.debug("penBox moveToCorner", { edge: s.edge, fraction: two(s.edgeFraction) });
    // The half of the edge the panel lies on picks the corner; exactly 0.5 passes false, the same
    // as the lower half.
    const snapped = snapToCorner(s.edge, s.edgeFraction > 0.5);
    this.set({ edge: snapped.edge, edgeFraction: snapped.fraction, isExpanded: false });
    this.persistDockState();
  }

  /**
   * The editor sidebar opened: a panel expanded along the top or bottom folds into a left corner.
   * The fold is the sidebar's, not the user's, so it is not stored: the stored dock keeps the
   * user's choice, and the panel goes back there when the sidebar closes.
   */
  collapseForSidebarOpen(): void {
    const s = this.state;
    // A panel on the left or right edge, already folded or being dragged is left alone, and
    // nothing is remembered for the sidebar's closing.
    if (!s.isExpanded || s.isDragging || (s.edge !== "top" && s.edge !== "bottom")) return;
    this.deps.log.info("penBox collapseForSidebarOpen", { edge: s.edge, fraction: two(s.edgeFraction) });
    // The top edge becomes the left edge at 0 and the bottom edge the left edge at 1.
    // `persistDockState` isn't called, as it would store the fold and forget the place to return
    // to.
    this.set({ edge: "left", edgeFraction: s.edge === "top" ? 0 : 1, isExpanded: false });
    this.foldedForSidebar = { edge: s.edge, edgeFraction: s.edgeFraction };
  }

  /** The editor sidebar closed: a panel it folded, and that the user has not docked since, unfolds where it was. */
  restoreAfterSidebarClose(): void {
    const folded = this.foldedForSidebar;
    // Forgotten before any check, so one fold is undone at most once, even when a drag stops the
    // panel from moving back now.
    this.foldedForSidebar = null;
    if (!folded || this.state.isDragging) return;
    this.deps.log.info("penBox restoreAfterSidebarClose", {
      edge: folded.edge,
      fraction: two(folded.edgeFraction),
    });
    this.set({ edge: folded.edge, edgeFraction: folded.edgeFraction, isExpanded: true });
  }

  private persistDockState(): void {
    // The user's own docking passes through here, by drag, toggle or fold, and replaces the place
    // remembered for the sidebar. A later close then leaves the panel where the user put it.
    this.foldedForSidebar = null;
    const s = this.state;
    this.deps.saveDock?.(s.edge, storedExpandedFlag(s), s.edgeFraction);
  }

  /** Runs after every change of the tool or of what the menus edit. */
  protected afterConfigChange(): void {
    this.refreshFavoriteStatus();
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
      // Signing out gives null and leaves the loaded pen box in place. The same id again is no
      // change, so a pending save isn't dropped for it; signing in after null does reload, even
      // for the same user.
      if (next !== null && next !== previous) notifier.reloadFromStorage();
    });
    return notifier;
  },
  { name: "penBoxProvider" },
);
