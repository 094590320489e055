// How the pen box reads and writes the engine's records: the defaults of
// absent fields, the load normalisation, the save debounce with its account
// check, favourites built from and applied to a tool, and the width-range
// fallback. The pen box state uses these; they hold no state of their own
// except the save scheduler.

import { EngineError_FavoriteToolMaxCountExceeded } from "./engine_error_wire";
import {
  DRAWING_TOOLS,
  FAVORITE_ATTRIBUTES_VERSION,
  type FavoriteTool,
  FavoriteToolAttributes,
  PEN_BOX_TOOLS,
  PenBoxConfig,
  PenBoxItemConfig,
  type PenBoxTool,
  ROUND_BRUSH_SHAPE,
  SOURCE_TYPE_FAVORITE,
  StrokeWidthRange,
  toolOf,
} from "./pen_box_wire";

export type PenBoxLog = (event: string, fields?: Readonly<Record<string, unknown>>) => void;

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

// ---- reading one item ---------------------------------------------------------------

/** The colour when the text is readable ("#" and eight digits), else null. */
export function readColor(text: string | null): string | null {
  return text !== null && text.length === 9 && text.startsWith("#") ? text : null;
}

/** The width in use: the preset at the selected index clamped to the list, else `strokeWidth` (1). */
export function strokeWidthInUse(item: PenBoxItemConfig): number {
  const list = item.strokeWidthList;
  if (list.length === 0) return item.strokeWidth ?? 1;
  const index = clamp(Math.trunc(item.selectedStrokeWidthIndex ?? 0), 0, list.length - 1);
  return list[index] as number;
}

export const pressureOf = (item: PenBoxItemConfig): number => item.pressure ?? 0;
export const speedOf = (item: PenBoxItemConfig): number => item.speed ?? 0;
export const isPressureEraserOn = (item: PenBoxItemConfig): boolean => item.isPressureEraser ?? false;
export const autoDeselectOf = (item: PenBoxItemConfig): boolean => item.autoDeselect ?? true;

/** The pressure-eraser sensitivity, 0 to 1; 0.5 when absent. */
export function pressureEraserSensitivityOf(item: PenBoxItemConfig): number {
  const value = item.pressureEraserSensitivity;
  return value === null || Number.isNaN(value) ? 0.5 : clamp(value, 0, 1);
}

// ---- load and save ------------------------------------------------------------------

export interface LoadedPenBox {
  /** The configured tools by name. */
  readonly items: ReadonlyMap<PenBoxTool, PenBoxItemConfig>;
  readonly activeTool: PenBoxTool;
  /** Tool strings of stored items that no tool has; they were left out. */
  readonly skipped: readonly string[];
}

/** The pen that stands in when the stored configuration has none. */
export const DEFAULT_PEN_ITEM = new PenBoxItemConfig({
  tool: "pen",
  colorHex: "#222222FF",
  strokeWidth: 2,
  pressure: 0.5,
  speed: null,
  brushShape: 0,
  eraserType: null,
  isPressureEraser: null,
  pressureEraserSensitivity: null,
  autoDeselect: null,
  lassoType: null,
  lassoFilter: null,
  colorHexList: ["#222222FF", "#E53935FF", "#1E88E5FF", "#43A047FF"],
  strokeWidthList: Float32Array.of(1, 2, 4, 8),
  selectedColorIndex: 0,
  selectedStrokeWidthIndex: 1,
  straightLine: false,
  sourceType: 0,
});

/**
 * The pen box as loaded: items by tool (a later item replaces an earlier one
 * of the same tool), straight-line mode off for the drawing tools, the round
 * tip for the highlighter, and the active tool at `activeIndex` clamped to
 * the configured tools' count, looked up in the six-tool order.
 *
 * A stored item whose tool string no tool has is left out rather than taken
 * for the pen, so that it never replaces the pen's own settings. When the
 * tool at the active position is not configured, the pen is active; when the
 * pen is not configured either, a default pen stands in, so that the active
 * tool always has its settings.
 */
export function readPenBox(config: PenBoxConfig): LoadedPenBox {
  const items = new Map<PenBoxTool, PenBoxItemConfig>();
  const skipped: string[] = [];
  for (const item of config.items) {
    if (!(PEN_BOX_TOOLS as readonly string[]).includes(item.tool)) {
      skipped.push(item.tool);
      continue;
    }
    const tool = toolOf(item.tool);
    let next = item;
    if (DRAWING_TOOLS.includes(tool)) next = new PenBoxItemConfig({ ...next, straightLine: false });
    if (tool === "marker_pen") next = new PenBoxItemConfig({ ...next, brushShape: ROUND_BRUSH_SHAPE });
    items.set(tool, next);
  }
  const index = clamp(Math.trunc(config.activeIndex), 0, Math.max(0, items.size - 1));
  let activeTool: PenBoxTool = PEN_BOX_TOOLS[index] ?? "pen";
  if (!items.has(activeTool)) activeTool = "pen";
  if (!items.has("pen") && activeTool === "pen") items.set("pen", DEFAULT_PEN_ITEM);
  return { items, activeTool, skipped };
}

/** The configuration to save: every configured tool in the six-tool order, with the active tool's position. */
export function penBoxConfigToSave(
  items: ReadonlyMap<PenBoxTool, PenBoxItemConfig>,
  activeTool: PenBoxTool,
): PenBoxConfig {
  const ordered = PEN_BOX_TOOLS.flatMap((tool) => {
    const item = items.get(tool);
    return item ? [item] : [];
  });
  return new PenBoxConfig({ items: ordered, activeIndex: PEN_BOX_TOOLS.indexOf(activeTool) });
}

/** The delay between the last change and the save. */
export const PEN_BOX_SAVE_DELAY_MS = 300;

export interface PenBoxSaverDeps {
  /** The account signed in now (null: none). */
  readonly currentAccount: () => string | null;
  readonly save: (config: PenBoxConfig) => void;
  readonly log: PenBoxLog;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

/**
 * Saves the pen box 300 ms after its last change, and only while the account
 * it was loaded for is still the signed-in one.
 */
export class PenBoxSaveScheduler {
  private timer: unknown = null;
  private pending: (() => PenBoxConfig) | null = null;

  constructor(
    private readonly loadedFor: string | null,
    private readonly deps: PenBoxSaverDeps,
  ) {}

  /** (Re)starts the timer; `config` is read when it fires. */
  changed(config: () => PenBoxConfig): void {
    this.pending = config;
    const clear = this.deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
    const set = this.deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    if (this.timer !== null) clear(this.timer);
    this.timer = set(() => this.fire(), PEN_BOX_SAVE_DELAY_MS);
  }

  /** Saves at once what is pending (as when the editor closes). */
  flush(): void {
    if (this.timer !== null) (this.deps.clearTimer ?? ((t) => clearTimeout(t as never)))(this.timer);
    this.fire();
  }

  /** Forgets the pending save without writing it (the account changed). */
  drop(): void {
    if (this.timer !== null) (this.deps.clearTimer ?? ((t) => clearTimeout(t as never)))(this.timer);
    this.timer = null;
    this.pending = null;
  }

  private fire(): void {
    this.timer = null;
    const config = this.pending;
    this.pending = null;
    if (!config) return;
    // Written only for the account it was loaded for: both known and the same.
    const account = this.deps.currentAccount();
    if (account === null || this.loadedFor === null || account !== this.loadedFor) {
      this.deps.log("penBox saveSkippedAccountMismatch", {
        loadedForUserId: this.loadedFor,
        activeUserId: account,
      });
      return;
    }
    this.deps.save(config());
  }
}

// ---- favourites ----------------------------------------------------------------------

/** The attributes under which a tool is (or would be) a favourite. */
export function favoriteAttributesFor(item: PenBoxItemConfig): FavoriteToolAttributes {
  const highlighter = toolOf(item.tool) === "marker_pen";
  return new FavoriteToolAttributes({
    version: FAVORITE_ATTRIBUTES_VERSION,
    tool: item.tool,
    colorHex: item.colorHex,
    strokeWidth: item.strokeWidth,
    pressure: item.pressure,
    speed: item.speed,
    straightLine: false,
    brushShape: highlighter ? ROUND_BRUSH_SHAPE : item.brushShape,
    eraserType: item.eraserType,
    isPressureEraser: item.isPressureEraser,
    lassoType: item.lassoType,
    lassoFilter: item.lassoFilter,
    autoDeselect: item.autoDeselect,
    pressureEraserSensitivity: item.pressureEraserSensitivity,
    extra: new Map(),
  });
}

/**
 * The tool with a favourite applied; the palette, width list and selected
 * indexes are kept, and so is every value the favourite leaves empty.
 */
export function applyFavorite(item: PenBoxItemConfig, favorite: FavoriteToolAttributes): PenBoxItemConfig {
  const highlighter = toolOf(item.tool) === "marker_pen";
  return new PenBoxItemConfig({
    ...item,
    colorHex: favorite.colorHex ?? item.colorHex,
    strokeWidth: favorite.strokeWidth ?? item.strokeWidth,
    pressure: favorite.pressure ?? item.pressure,
    speed: favorite.speed ?? item.speed,
    brushShape: highlighter ? ROUND_BRUSH_SHAPE : (favorite.brushShape ?? item.brushShape),
    eraserType: favorite.eraserType ?? item.eraserType,
    isPressureEraser: favorite.isPressureEraser ?? item.isPressureEraser,
    lassoType: favorite.lassoType ?? item.lassoType,
    lassoFilter: favorite.lassoFilter ?? item.lassoFilter,
    autoDeselect: favorite.autoDeselect ?? item.autoDeselect,
    pressureEraserSensitivity: favorite.pressureEraserSensitivity ?? item.pressureEraserSensitivity,
    straightLine: false,
    sourceType: SOURCE_TYPE_FAVORITE,
  });
}

/** The width slider's bounds; on failure the smallest and largest preset width (1 and 1 without any). */
export function strokeWidthRangeOrFallback(
  item: PenBoxItemConfig,
  query: (tool: string) => StrokeWidthRange,
  log: PenBoxLog,
): StrokeWidthRange {
  try {
    return query(item.tool);
  } catch (error) {
    log("penBox strokeWidthRangeFallback", { tool: item.tool, error: String(error) });
    const widths = Array.from(item.strokeWidthList);
    return widths.length === 0
      ? new StrokeWidthRange({ min: 1, max: 1 })
      : new StrokeWidthRange({ min: Math.min(...widths), max: Math.max(...widths) });
  }
}

export interface FavoriteCalls {
  readonly signature: (attributes: FavoriteToolAttributes) => string;
  readonly save: (attributes: FavoriteToolAttributes) => Promise<unknown>;
  readonly cancel: (signature: string) => Promise<void>;
  readonly upgrade: () => Promise<void>;
  readonly list: () => Promise<readonly FavoriteTool[]>;
}

/** A favourite with the signature computed again from its attributes (null when that failed). */
export interface ShownFavorite {
  readonly favorite: FavoriteTool;
  readonly signature: string | null;
}

/** The signature of the attributes, or null when the engine cannot make one (then: not a favourite). */
export function signatureOrNull(calls: FavoriteCalls, attributes: FavoriteToolAttributes): string | null {
  try {
    return calls.signature(attributes);
  } catch {
    return null;
  }
}

/** The favourites to show: upgraded first, then listed, each signature computed again. */
export async function reloadFavorites(calls: FavoriteCalls): Promise<ShownFavorite[]> {
  await calls.upgrade();
  const favorites = await calls.list();
  return favorites.map((favorite) => ({ favorite, signature: signatureOrNull(calls, favorite.attributes) }));
}

export type FavoriteToggleOutcome =
  | { readonly kind: "saved" | "cancelled"; readonly favorites: readonly ShownFavorite[] }
  /** The favourites are full: the pen box shows "Collection limit reached". */
  | { readonly kind: "limitReached" }
  | { readonly kind: "failed" };

/**
 * Makes the active tool a favourite, or no longer one when it is, then
 * reloads the favourites. A full list and any other failure change nothing.
 */
export async function toggleFavorite(
  item: PenBoxItemConfig,
  favorites: readonly ShownFavorite[],
  calls: FavoriteCalls,
  log: PenBoxLog,
): Promise<FavoriteToggleOutcome> {
  const attributes = favoriteAttributesFor(item);
  const signature = signatureOrNull(calls, attributes);
  const isFavorite = signature !== null && favorites.some((f) => f.signature === signature);
  try {
    if (isFavorite) await calls.cancel(signature);
    else await calls.save(attributes);
    return { kind: isFavorite ? "cancelled" : "saved", favorites: await reloadFavorites(calls) };
  } catch (error) {
    if (error instanceof EngineError_FavoriteToolMaxCountExceeded) {
      log("penBox favoriteMaxCountExceeded");
      return { kind: "limitReached" };
    }
    log("penBox toggleFavoriteFailed", { error: String(error) });
    return { kind: "failed" };
  }
}
