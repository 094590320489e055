// Pen box, favourite tools and drawing settings, kept per user in the user's
// store. Stored values are plain objects; what is read back is checked field
// by field, and anything unreadable falls back to the defaults, so a damaged
// setting never stops the editor.

import {
  EngineError_FavoriteToolMaxCountExceeded,
  EngineError_FavoriteToolSignatureGenerationFailed,
  EngineError_ToolTypeNotFoundInFavoriteToolAttributes,
} from "../../../src/engine_bridge/api/engine_error_wire";
import {
  EngineMicroStrokeGateCounters,
  EngineUserDefinedSettings,
  FALLBACK_USER_DEFINED_SETTINGS,
  FAVORITE_ATTRIBUTES_VERSION,
  FavoriteTool,
  FavoriteToolAttributes,
  PEN_BOX_TOOLS,
  PenBoxConfig,
  PenBoxItemConfig,
  penBoxOps,
  StrokeWidthRange,
} from "../../../src/engine_bridge/api/pen_box_wire";
import { type EngineDispatcher, EngineFailure } from "../dispatcher";
import type { EngineState } from "../engine";
import {
  effectivePressureEraserSensitivity,
  MAX_FAVORITE_TOOLS,
  microStrokeGateOf,
  pressureEraserEngaged,
  STROKE_DATA_VERSION,
  toolDefaults,
} from "../ink/ink_settings";
import type { NoteStore } from "../store/note_store";

/**
 * Settings already stored are found only under these exact keys. With another key, `load` would
 * answer the defaults and the favourites would appear empty.
 */
const PEN_BOX_KEY = "penBox.config.v1";
const FAVORITES_KEY = "penBox.favorites.v1";

/**
 * Only these tools carry a `straightLine` setting; for the others the default item holds null,
 * meaning the setting does not apply.
 */
const DRAWING = new Set(["pen", "pencil", "ballpoint_pen", "marker_pen"]);

/** The configuration of a tool nobody has changed yet. */
export function defaultPenBoxItem(tool: string): PenBoxItemConfig {
  const d = toolDefaults(tool);
  // Null marks a setting the tool does not have, which is why the eraser and lasso fields depend
  // on the tool. A tool without a width list takes the lower end of its range, and a default
  // colour missing from the palette selects index 0.
  return new PenBoxItemConfig({
    tool,
    colorHex: d.colorHex,
    strokeWidth: d.widths[d.selectedWidthIndex] ?? d.range[0],
    pressure: d.pressure,
    speed: d.speed,
    brushShape: d.brushShape,
    eraserType: tool === "eraser" ? 0 : null,
    isPressureEraser: tool === "eraser" ? false : null,
    pressureEraserSensitivity: tool === "eraser" ? 0.5 : null,
    autoDeselect: tool === "eraser" ? true : null,
    lassoType: tool === "lasso" ? 0 : null,
    lassoFilter: tool === "lasso" ? 0 : null,
    colorHexList: [...d.palette],
    strokeWidthList: Float32Array.from(d.widths),
    selectedColorIndex: d.colorHex === null ? null : Math.max(0, d.palette.indexOf(d.colorHex)),
    selectedStrokeWidthIndex: d.widths.length > 0 ? d.selectedWidthIndex : null,
    straightLine: DRAWING.has(tool) ? false : null,
    sourceType: 0,
  });
}

export function defaultPenBoxConfig(): PenBoxConfig {
  // Each call builds new items in the order of `PEN_BOX_TOOLS`, with copied lists, so changing one
  // configuration does not alter the next.
  return new PenBoxConfig({ items: PEN_BOX_TOOLS.map(defaultPenBoxItem), activeIndex: 0 });
}

// ---- reading stored values back ---------------------------------------------------------

type Loose = Record<string, unknown>;
/**
 * The null test is needed because `typeof null` is also "object". Arrays pass as well, so callers
 * check the fields they need.
 */
const isObject = (v: unknown): v is Loose => typeof v === "object" && v !== null;
/**
 * NaN and the infinities count as unreadable. `favorites` depends on this for `createdAt`, as
 * `BigInt` throws on them.
 */
const optNumber = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
const optInt = (v: unknown) => (typeof v === "number" && Number.isInteger(v) ? v : null);
const optBool = (v: unknown) => (typeof v === "boolean" ? v : null);
const optString = (v: unknown) => (typeof v === "string" ? v : null);

/**
 * A stored width within the tool's own range, null when it is not a number:
 * no control sets a width outside it, and one from a damaged or planted
 * setting (a billion, say) would draw a line over the whole page, or erase
 * every stroke of it at a touch.
 */
function widthFor(tool: string, v: unknown): number | null {
  const width = optNumber(v);
  if (width === null) return null;
  const [min, max] = toolDefaults(tool).range;
  // The limits are inclusive. For the eraser a stored 1e9 becomes 80, and for the marker pen -1
  // becomes 4.
  return Math.min(max, Math.max(min, width));
}

function readWidths(tool: string, v: unknown): Float32Array {
  // Both forms are accepted because `save` stores the typed array as it is, while a setting may
  // also hold an ordinary list.
  const list = v instanceof Float32Array ? Array.from(v) : Array.isArray(v) ? v : [];
  // Unreadable entries are left out and not replaced by zero: for the marker pen, [Infinity, "8",
  // 16] becomes [16].
  return Float32Array.from(list.flatMap((n) => widthFor(tool, n) ?? []));
}

function readItem(v: unknown): PenBoxItemConfig | null {
  // Only a missing tool name discards the whole item, since the width range depends on it. Any
  // other unreadable field is replaced on its own and the rest survives.
  if (!isObject(v) || typeof v.tool !== "string") return null;
  return new PenBoxItemConfig({
    tool: v.tool,
    colorHex: optString(v.colorHex),
    strokeWidth: widthFor(v.tool, v.strokeWidth),
    pressure: optNumber(v.pressure),
    speed: optNumber(v.speed),
    brushShape: optInt(v.brushShape),
    eraserType: optInt(v.eraserType),
    isPressureEraser: optBool(v.isPressureEraser),
    pressureEraserSensitivity: optNumber(v.pressureEraserSensitivity),
    autoDeselect: optBool(v.autoDeselect),
    lassoType: optInt(v.lassoType),
    lassoFilter: optInt(v.lassoFilter),
    colorHexList: Array.isArray(v.colorHexList)
      ? v.colorHexList.filter((c): c is string => typeof c === "string")
      : [],
    strokeWidthList: readWidths(v.tool, v.strokeWidthList),
    selectedColorIndex: optInt(v.selectedColorIndex),
    selectedStrokeWidthIndex: optInt(v.selectedStrokeWidthIndex),
    straightLine: optBool(v.straightLine),
    sourceType: optInt(v.sourceType) ?? 0,
  });
}

function readAttributes(v: unknown): FavoriteToolAttributes | null {
  if (!isObject(v) || typeof v.tool !== "string") return null;
  // Only pairs of texts are kept from `extra`. The signature sorts these pairs by key and writes
  // them as JSON, so both parts have to be plain text.
  const extra = v.extra instanceof Map ? v.extra : new Map();
  return new FavoriteToolAttributes({
    version: optInt(v.version),
    tool: v.tool,
    colorHex: optString(v.colorHex),
    strokeWidth: widthFor(v.tool, v.strokeWidth),
    pressure: optNumber(v.pressure),
    speed: optNumber(v.speed),
    straightLine: optBool(v.straightLine),
    brushShape: optInt(v.brushShape),
    eraserType: optInt(v.eraserType),
    isPressureEraser: optBool(v.isPressureEraser),
    lassoType: optInt(v.lassoType),
    lassoFilter: optInt(v.lassoFilter),
    autoDeselect: optBool(v.autoDeselect),
    pressureEraserSensitivity: optNumber(v.pressureEraserSensitivity),
    extra: new Map([...extra].filter(([k, x]) => typeof k === "string" && typeof x === "string")),
  });
}

interface StoredFavorite {
  readonly signature: string;
  readonly attributes: FavoriteToolAttributes;
  readonly createdAt: number;
}

/**
 * The copy turns a record class into a plain object for storage. It is shallow: lists and maps
 * inside are still the same objects as in the record.
 */
function plain(record: object): Loose {
  return { ...record };
}

// ---- signatures -----------------------------------------------------------------------

/** FNV-1a, 64 bits, as 16 hexadecimal digits. */
function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n;
  const bytes = new TextEncoder().encode(text);
  for (const byte of bytes) {
    // The exclusive-or has to come before the multiplication; the reverse order is FNV-1 and gives
    // other hashes.
    hash ^= BigInt(byte);
    // A `bigint` does not overflow, so the mask does the wrapping to 64 bits that the algorithm
    // expects.
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  // Padding restores leading zeros, so every hash has the same length.
  return hash.toString(16).padStart(16, "0");
}

/**
 * The identity of a favourite: a hash over every attribute but the version
 * (an upgrade keeps the identity), with numbers at single precision as they
 * travel, so equal attributes always give equal signatures.
 */
export function favoriteSignature(a: FavoriteToolAttributes): string {
  // A tool outside the pen box list has no signature. `upgrade` relies on this error to drop such
  // favourites.
  if (!(PEN_BOX_TOOLS as readonly string[]).includes(a.tool))
    throw new EngineFailure(EngineError_ToolTypeNotFoundInFavoriteToolAttributes.instance);
  const numbers = [a.strokeWidth, a.pressure, a.speed, a.pressureEraserSensitivity];
  // JSON writes NaN and infinity as null, so without this test a broken number would get the same
  // signature as an unset one.
  if (numbers.some((n) => n !== null && !Number.isFinite(n)))
    throw new EngineFailure(EngineError_FavoriteToolSignatureGenerationFailed.instance);
  // A value of 0.1 and its single-precision form 0.10000000149011612 both become the latter, so a
  // trip through a 32-bit float keeps the signature.
  const f32 = (n: number | null) => (n === null ? null : Math.fround(n));
  // An attribute is known only by its position, so nulls hold their places, and adding or moving
  // an entry changes every signature. Upper-casing makes "#ff0000" equal to "#FF0000", and sorting
  // `extra` removes the effect of insertion order.
  const canonical = JSON.stringify([
    a.tool,
    a.colorHex?.toUpperCase() ?? null,
    f32(a.strokeWidth),
    f32(a.pressure),
    f32(a.speed),
    a.straightLine,
    a.brushShape,
    a.eraserType,
    a.isPressureEraser,
    a.lassoType,
    a.lassoFilter,
    a.autoDeselect,
    f32(a.pressureEraserSensitivity),
    [...a.extra].sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)),
  ]);
  return `fav1-${fnv1a64(canonical)}`;
}

// ---- the store side ---------------------------------------------------------------------

export class PenBoxStore {
  /**
   * The store is fetched through a function on each use and not held, so a change of session takes
   * effect at once. The clock is a parameter so that creation times can be controlled.
   */
  constructor(
    private readonly store: () => NoteStore | null,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Without a store, loading answers the defaults, while `save` throws, so that a change is not
   * lost silently.
   */
  load(): PenBoxConfig {
    const stored = this.store()?.setting(PEN_BOX_KEY);
    if (!isObject(stored) || !Array.isArray(stored.items)) return defaultPenBoxConfig();
    // An unreadable item is dropped without affecting its neighbours, and the remaining items keep
    // their order.
    const items = stored.items.map(readItem).filter((i): i is PenBoxItemConfig => i !== null);
    return new PenBoxConfig({ items, activeIndex: optInt(stored.activeIndex) ?? 0 });
  }

  save(config: PenBoxConfig): void {
    const store = this.store();
    if (!store) throw new Error("No user store is open: the pen box cannot be saved");
    store.putSetting(PEN_BOX_KEY, { items: config.items.map(plain), activeIndex: config.activeIndex });
  }

  /**
   * Entries without readable attributes or a signature are skipped, and an unreadable creation
   * time becomes 0. The stored signature is taken as it is; only `upgrade` computes it again.
   */
  private readFavorites(): StoredFavorite[] {
    const stored = this.store()?.setting(FAVORITES_KEY);
    if (!Array.isArray(stored)) return [];
    const out: StoredFavorite[] = [];
    for (const entry of stored) {
      if (!isObject(entry)) continue;
      const attributes = readAttributes(entry.attributes);
      if (!attributes || typeof entry.signature !== "string") continue;
      out.push({ signature: entry.signature, attributes, createdAt: optNumber(entry.createdAt) ?? 0 });
    }
    return out;
  }

  /**
   * The whole list is replaced on each write, so callers pass every favourite that should remain.
   */
  private writeFavorites(list: readonly StoredFavorite[]): void {
    const store = this.store();
    if (!store) throw new Error("No user store is open: the favourites cannot be saved");
    store.putSetting(
      FAVORITES_KEY,
      list.map((f) => ({ signature: f.signature, attributes: plain(f.attributes), createdAt: f.createdAt })),
    );
  }

  /**
   * Creation times are truncated first, because `BigInt` throws on a number with a fraction.
   */
  favorites(): FavoriteTool[] {
    return this.readFavorites().map(
      (f) =>
        new FavoriteTool({
          signature: f.signature,
          attributes: f.attributes,
          createdAt: BigInt(Math.trunc(f.createdAt)),
        }),
    );
  }

  /** Stored favourites at the current attribute version, their signatures made again, duplicates merged. */
  upgrade(): void {
    const list = this.readFavorites();
    const seen = new Set<string>();
    const upgraded: StoredFavorite[] = [];
    let changed = false;
    for (const f of list) {
      // Attributes already at the current version stay the same object, so the identity comparison
      // further down detects a version change without comparing fields.
      const attributes =
        f.attributes.version === FAVORITE_ATTRIBUTES_VERSION
          ? f.attributes
          : new FavoriteToolAttributes({ ...f.attributes, version: FAVORITE_ATTRIBUTES_VERSION });
      let signature: string;
      try {
        signature = favoriteSignature(attributes);
      } catch {
        changed = true;
        continue; // a favourite of a tool this engine does not know is dropped
      }
      // The first favourite with a signature wins and keeps its creation time; later ones are
      // dropped.
      if (seen.has(signature)) {
        changed = true;
        continue;
      }
      seen.add(signature);
      // A width clamped while reading can give another signature than the stored one, which also
      // counts as a change.
      if (attributes !== f.attributes || signature !== f.signature) changed = true;
      upgraded.push({ ...f, attributes, signature });
    }
    // A list that needed no change is not written again, so repeated upgrades cause no further
    // writes.
    if (changed) this.writeFavorites(upgraded);
  }

  saveFavorite(attributes: FavoriteToolAttributes): FavoriteTool {
    // The signature comes first, so attributes that cannot be signed are refused before the list
    // is read.
    const signature = favoriteSignature(attributes);
    const list = this.readFavorites();
    // Looking for an equal favourite comes before the limit check, so saving one that exists
    // succeeds even when the list is full. It keeps its original creation time and writes nothing.
    const existing = list.find((f) => f.signature === signature);
    if (existing) {
      return new FavoriteTool({
        signature,
        attributes: existing.attributes,
        createdAt: BigInt(Math.trunc(existing.createdAt)),
      });
    }
    if (list.length >= MAX_FAVORITE_TOOLS)
      throw new EngineFailure(EngineError_FavoriteToolMaxCountExceeded.instance);
    const entry = { signature, attributes, createdAt: this.now() };
    this.writeFavorites([...list, entry]);
    return new FavoriteTool({ signature, attributes, createdAt: BigInt(Math.trunc(entry.createdAt)) });
  }

  cancelFavorite(signature: string): void {
    const list = this.readFavorites();
    const kept = list.filter((f) => f.signature !== signature);
    // An unknown signature leaves the lengths equal, so cancelling twice is harmless and does not
    // write.
    if (kept.length !== list.length) this.writeFavorites(kept);
  }
}

export function registerPenBox(engine: EngineDispatcher, state: EngineState): void {
  // Without a session the box gets null, which lets `loadPenBoxConfig` answer the defaults before
  // anyone has signed in.
  const box = new PenBoxStore(() => (state.stores.session ? state.stores.store() : null));
  // This asks for the store without testing for a session first. The favourites handlers call it
  // before using the box, whose own reading would answer an empty list when there is no store.
  const requireStore = () => state.stores.store();
  engine.on(penBoxOps.loadPenBoxConfig, () => box.load());
  engine.on(penBoxOps.savePenBoxConfig, ([config]) => box.save(config));
  engine.on(penBoxOps.upgradeFavoriteTools, () => {
    requireStore();
    box.upgrade();
  });
  engine.on(penBoxOps.getFavoriteTools, () => {
    requireStore();
    return box.favorites();
  });
  // The signature depends only on the attributes, so this operation needs no store.
  engine.on(penBoxOps.favoriteSignatureForAttributes, ([attributes]) => favoriteSignature(attributes));
  engine.on(penBoxOps.saveFavorite, ([attributes]) => {
    requireStore();
    return box.saveFavorite(attributes);
  });
  engine.on(penBoxOps.cancelFavorite, ([signature]) => {
    requireStore();
    box.cancelFavorite(signature);
  });
  engine.on(penBoxOps.getStrokeWidthRange, ([tool]) => {
    // This is the same range that stored widths are clamped to, so a width chosen within it is
    // read back without clamping.
    const [min, max] = toolDefaults(tool).range;
    return new StrokeWidthRange({ min, max });
  });
  engine.on(
    penBoxOps.getDefaultDrawingUserDefinedSettings,
    () => new EngineUserDefinedSettings(FALLBACK_USER_DEFINED_SETTINGS),
  );
  engine.on(penBoxOps.pressureEraserIsEnabled, ([sensitivity, pressure, maxPressure, deviceModel]) =>
    pressureEraserEngaged(sensitivity, pressure, maxPressure, deviceModel),
  );
  engine.on(penBoxOps.pressureEraserEffectiveSensitivity, ([sensitivity, deviceModel]) =>
    effectivePressureEraserSensitivity(sensitivity, deviceModel),
  );
  engine.on(penBoxOps.currentStrokeDataVersion, () => STROKE_DATA_VERSION);
  engine.on(
    penBoxOps.takeMicroStrokeGateCounters,
    () => new EngineMicroStrokeGateCounters(microStrokeGateOf(state).take()),
  );
}
