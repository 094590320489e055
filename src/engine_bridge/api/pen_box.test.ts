// The pen box records and rules, and the stand-in engine's pen box,
// favourites and drawing settings through the bridge, kept per user over fake
// IndexedDB.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../platform/engine/engine";
import { MemoryFileBackend } from "../../../platform/engine/files/engine_files";
import { type BridgeArgs, type EngineOperation, SseSerializer, type Wires } from "../codec";
import { EngineLibInstance } from "../runtime/engine_lib";
import { appInitOps, InitAppConfig } from "./app_init_wire";
import {
  EngineError_FavoriteToolMaxCountExceeded,
  EngineError_ToolTypeNotFoundInFavoriteToolAttributes,
} from "./engine_error_wire";
import {
  applyFavorite,
  type FavoriteCalls,
  favoriteAttributesFor,
  PenBoxSaveScheduler,
  penBoxConfigToSave,
  pressureEraserSensitivityOf,
  readColor,
  readPenBox,
  reloadFavorites,
  strokeWidthInUse,
  strokeWidthRangeOrFallback,
  toggleFavorite,
} from "./pen_box_rules";
import {
  EngineCanvasPenType,
  FavoriteToolAttributes,
  PEN_BOX_TOOLS,
  PenBoxConfig,
  PenBoxItemConfig,
  penBoxItemConfigWire,
  penBoxOps,
  penTypeForTool,
  StrokeWidthRange,
} from "./pen_box_wire";

/**
 * Builds a complete item for the tests. The overrides are spread last, so an explicit null
 * replaces a default too. Straight-line mode starts on and the brush shape at 0, which makes it
 * visible when a rule forces either of them to another value.
 */
const item = (tool: string, overrides: Partial<PenBoxItemConfig> = {}) =>
  new PenBoxItemConfig({
    tool,
    colorHex: "#112233FF",
    strokeWidth: 2,
    pressure: null,
    speed: null,
    brushShape: 0,
    eraserType: null,
    isPressureEraser: null,
    pressureEraserSensitivity: null,
    autoDeselect: null,
    lassoType: null,
    lassoFilter: null,
    colorHexList: ["#112233FF"],
    strokeWidthList: Float32Array.of(1, 2, 4),
    selectedColorIndex: 0,
    selectedStrokeWidthIndex: null,
    straightLine: true,
    sourceType: 0,
    ...overrides,
  });

describe("pen box records and rules", () => {
  it("reads the fields of one tool as the pen box does", () => {
    // Rows are name, actual and expected. The width rows use the presets 1, 2, 4: index 9 clamps
    // to 2 and gives 4, while index -2 and an absent index both end at 0 and give 1. The actual
    // values are computed while the table is built, so a helper that throws fails the test before
    // a row is compared.
    const cases: [string, unknown, unknown][] = [
      ["seven-character colour", readColor("#FFFFFF"), null],
      ["nine-character colour", readColor("#FFFFFF80"), "#FFFFFF80"],
      ["no colour", readColor(null), null],
      ["width index past the list", strokeWidthInUse(item("pen", { selectedStrokeWidthIndex: 9 })), 4],
      ["absent width index", strokeWidthInUse(item("pen")), 1],
      ["negative width index", strokeWidthInUse(item("pen", { selectedStrokeWidthIndex: -2 })), 1],
      [
        "empty width list",
        strokeWidthInUse(item("pen", { strokeWidthList: new Float32Array(0), strokeWidth: 7 })),
        7,
      ],
      [
        "empty width list, no width",
        strokeWidthInUse(item("pen", { strokeWidthList: new Float32Array(0), strokeWidth: null })),
        1,
      ],
      [
        "sensitivity above 1",
        pressureEraserSensitivityOf(item("eraser", { pressureEraserSensitivity: 1.7 })),
        1,
      ],
      ["absent sensitivity", pressureEraserSensitivityOf(item("eraser")), 0.5],
      ["unknown tool draws as pen", penTypeForTool("brush"), EngineCanvasPenType.pen],
      ["highlighter ink", penTypeForTool("marker_pen"), EngineCanvasPenType.markPen],
    ];
    for (const [name, actual, expected] of cases) expect(actual, name).toEqual(expected);
  });

  it("loads: the active index clamps to the configured tools, later items win, drawing tools lose straight lines", () => {
    const all = PEN_BOX_TOOLS.map((t) => item(t));
    // The index is clamped by the number of configured tools, then looked up in the six-tool
    // order. 7 of six becomes 5, the lasso; 4 of two becomes 1, the pencil; with no items the
    // upper bound is held at 0, which gives the pen.
    const cases: [string, PenBoxConfig, string][] = [
      ["index 7 of six tools", new PenBoxConfig({ items: all, activeIndex: 7 }), "lasso"],
      ["negative index", new PenBoxConfig({ items: all, activeIndex: -3 }), "pen"],
      ["index 4 of two tools", new PenBoxConfig({ items: all.slice(0, 2), activeIndex: 4 }), "pencil"],
      ["nothing configured", new PenBoxConfig({ items: [], activeIndex: 3 }), "pen"],
    ];
    for (const [name, config, active] of cases) expect(readPenBox(config).activeTool, name).toBe(active);

    // Two pens are stored on purpose: items are put in a map by tool, so the second one replaces
    // the first.
    const loaded = readPenBox(
      new PenBoxConfig({
        items: [
          item("pen", { colorHex: "#000000FF" }),
          item("pen", { colorHex: "#FF0000FF" }),
          item("marker_pen"),
          item("lasso"),
        ],
        activeIndex: 0,
      }),
    );
    expect(loaded.items.get("pen")?.colorHex).toBe("#FF0000FF");
    // The pen went in with straight lines on and the load switched them off. The lasso below keeps
    // them, because only the drawing tools are changed.
    expect(loaded.items.get("pen")?.straightLine).toBe(false);
    // The stored shape was 0; the load forces the round tip on the highlighter whatever was saved.
    expect(loaded.items.get("marker_pen")?.brushShape).toBe(1);
    expect(loaded.items.get("lasso")?.straightLine).toBe(true);
    const saved = penBoxConfigToSave(loaded.items, "lasso");
    // Tools without an item are passed over, so three entries are saved and no defaults are filled
    // in.
    expect(saved.items.map((i) => i.tool)).toEqual(["pen", "marker_pen", "lasso"]);
    expect(saved.activeIndex).toBe(5);
  });

  it("builds favourites from a tool and applies them back without touching palette or presets", () => {
    // Brush shape 0 is a value that the highlighter must not pass on: the attributes below carry 1
    // instead.
    const highlighter = item("marker_pen", { brushShape: 0, pressure: 0.3, sourceType: 0 });
    const attributes = favoriteAttributesFor(highlighter);
    expect(attributes.brushShape).toBe(1);
    expect(attributes.version).toBe(1);
    expect(attributes.straightLine).toBe(false);
    expect(attributes.extra.size).toBe(0);

    // The favourite comes from a highlighter but is applied to a pen. `applyFavorite` does not
    // compare the tools; it spreads the target first and then takes over the values that the
    // favourite has, so the pressure of 0.3 replaces the target's null.
    const target = item("pen", { colorHexList: ["#A"], selectedStrokeWidthIndex: 2 });
    const applied = applyFavorite(
      target,
      new FavoriteToolAttributes({ ...attributes, colorHex: "#00FF00FF" }),
    );
    expect(applied.colorHex).toBe("#00FF00FF");
    expect(applied.pressure).toBe(0.3);
    // The target had 0; applying a favourite marks the item as coming from one.
    expect(applied.sourceType).toBe(1);
    expect(applied.straightLine).toBe(false);
    // `toBe` compares references here: the applied item shares the palette and width list with the
    // target, so changing either list in place would show in both items.
    expect(applied.colorHexList).toBe(target.colorHexList);
    expect(applied.strokeWidthList).toBe(target.strokeWidthList);
    expect(applied.selectedStrokeWidthIndex).toBe(2);
  });

  it("writes the item's eighteen fields in order", () => {
    // Compares raw bytes, so a field that is moved, added or given another type in the wire fails
    // here even when encoding and decoding still agree with each other.
    const s = new SseSerializer();
    penBoxItemConfigWire.encode(
      s,
      item("pen", {
        strokeWidthList: Float32Array.of(2),
        colorHexList: [],
        straightLine: null,
        brushShape: null,
      }),
    );
    const bytes = Array.from(s.toBytes());
    // Uses the byte order of the machine running the test, which has to be little-endian to match
    // the layout that `u32` writes.
    const f32 = (n: number) => Array.from(new Uint8Array(Float32Array.of(n).buffer));
    // Holds for 0 to 255 only, since the whole number goes into the lowest byte.
    const u32 = (n: number) => [n, 0, 0, 0];
    // The length prefix counts UTF-16 units, which equals the byte count only for ASCII text.
    // "pen" becomes 3, 0, 0, 0 and then its three letters.
    const str = (t: string) => [...u32(t.length), ...new TextEncoder().encode(t)];
    const absent = (count: number) => new Array<number>(count).fill(0);
    // A present optional value is a 1 followed by the value, an absent one a single 0; a list is
    // its count followed by its elements. The tool, the two lists and the source type carry no
    // flag. The eighteen fields come to 58 bytes.
    const expected = [
      ...str("pen"),
      ...[1, ...str("#112233FF")],
      ...[1, ...f32(2)],
      ...absent(9), // pressure … lassoFilter
      ...u32(0), // empty palette
      ...[...u32(1), ...f32(2)], // width presets
      ...[1, ...u32(0)], // selected colour 0
      ...absent(2), // selected width, straight line
      ...u32(0), // source type
    ];
    expect(bytes).toEqual(expected);
  });

  it("falls back to the preset widths when the range query fails", () => {
    const log = vi.fn();
    const failing = () => {
      throw new Error("no");
    };
    // The presets 1, 2, 4 give the bounds 1 and 4.
    expect(strokeWidthRangeOrFallback(item("pen"), failing, log)).toEqual(
      new StrokeWidthRange({ min: 1, max: 4 }),
    );
    // Without presets the rule answers 1 and 1 itself, since `Math.min()` of nothing would be
    // Infinity.
    expect(
      strokeWidthRangeOrFallback(item("pen", { strokeWidthList: new Float32Array(0) }), failing, log),
    ).toEqual(new StrokeWidthRange({ min: 1, max: 1 }));
    expect(log).toHaveBeenCalledWith("penBox strokeWidthRangeFallback", expect.anything());
  });
});

describe("pen box save scheduler", () => {
  // The scheduler gets no timer functions of its own here, so it falls back to the global
  // `setTimeout`, which the fake timers replace.
  beforeEach(() => vi.useFakeTimers());
  // Real timers must be back before the engine tests below, which await real asynchronous work.
  afterEach(() => vi.useRealTimers());

  it("saves once, 300 ms after the last change, and only for the account it loaded for", () => {
    // Read through a closure when the timer fires, so a later assignment acts as a change of
    // account.
    let account: string | null = "u1";
    const save = vi.fn();
    const log = vi.fn();
    const saver = new PenBoxSaveScheduler("u1", { currentAccount: () => account, save, log });
    const config = new PenBoxConfig({ items: [], activeIndex: 0 });
    saver.changed(() => config);
    vi.advanceTimersByTime(200);
    // The second change, at 200 ms, cancels the first timer and moves the save from 300 to 500 ms.
    // The checks fall at 499 ms, with nothing saved, and at 500 ms, with one save.
    saver.changed(() => config);
    vi.advanceTimersByTime(299);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save).toHaveBeenCalledTimes(1);

    account = "u2";
    saver.changed(() => config);
    vi.advanceTimersByTime(300);
    // Still one save: the timer fired, but the account differs from the one loaded for. The
    // pending change is cleared before that check, so it is not written later if the first account
    // returns.
    expect(save).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith("penBox saveSkippedAccountMismatch", {
      loadedForUserId: "u1",
      activeUserId: "u2",
    });
  });
});

// ---- the engine ------------------------------------------------------------------------

const device = () => ({ idb: new IDBFactory(), files: new MemoryFileBackend() });

/**
 * Starts an engine for one user on the given device. Both storage back ends come from `d`, so a
 * second start with the same device finds what the first one stored, while a new device starts
 * empty.
 */
async function startEngine(d: ReturnType<typeof device>, userId = 7) {
  const lib = createStandInEngine({ indexedDb: { indexedDB: d.idb, IDBKeyRange }, fileBackend: d.files });
  const bridge = new EngineLibInstance({ open: () => lib as never });
  await bridge.init();
  const api = bridge.api();
  const call = <W extends Wires, R>(op: EngineOperation<W, R, unknown>, ...args: BridgeArgs<W>) =>
    api.executeAsync(op, args);
  const callSync = <W extends Wires, R>(op: EngineOperation<W, R, unknown>, ...args: BridgeArgs<W>) =>
    api.executeSync(op, args);
  // The user id is set here, before the caller gets the engine, so that the pen box and favourites
  // are read and written for that user.
  await call(
    appInitOps.initApp,
    new InitAppConfig({
      dataPath: `/data/${userId}`,
      tempDir: "/tmp/tessarn",
      userId,
      serviceHost: "",
      authToken: "",
      tokenExpiry: 0n,
      userAgent: "test",
      deviceId: "device",
      proxyAddress: null,
      defaultLayerName: "Layer",
    }),
    null,
  );
  // Connects the favourite rules to the real bridge instead of mocks. `signature` is synchronous,
  // so its errors are thrown at the call, while the others reject.
  const calls: FavoriteCalls = {
    signature: (a) => callSync(penBoxOps.favoriteSignatureForAttributes, a),
    save: (a) => call(penBoxOps.saveFavorite, a),
    cancel: (s) => call(penBoxOps.cancelFavorite, s),
    upgrade: () => call(penBoxOps.upgradeFavoriteTools),
    list: () => call(penBoxOps.getFavoriteTools),
  };
  return { lib, call, callSync, calls };
}

describe("the engine's pen box", () => {
  it("answers defaults for every tool, keeps a saved pen box per user across a reload", async () => {
    const d = device();
    const first = await startEngine(d);
    const defaults = first.callSync(penBoxOps.loadPenBoxConfig);
    expect(defaults.items.map((i) => i.tool)).toEqual([...PEN_BOX_TOOLS]);
    // Checks the engine against itself: the default widths of a tool must lie within the range it
    // reports for that tool.
    for (const i of defaults.items) {
      const range = first.callSync(penBoxOps.getStrokeWidthRange, i.tool);
      for (const width of i.strokeWidthList) {
        expect(width).toBeGreaterThanOrEqual(range.min);
        expect(width).toBeLessThanOrEqual(range.max);
      }
    }
    const changed = new PenBoxConfig({
      items: [item("pen", { colorHex: "#ABCDEF80" }), item("eraser", { pressureEraserSensitivity: 0.25 })],
      activeIndex: 4,
    });
    first.callSync(penBoxOps.savePenBoxConfig, changed);
    // The save call returns synchronously, but IndexedDB works asynchronously, so the stores are
    // closed and awaited before another engine opens the same data.
    await first.lib.state.stores.close();

    const reloaded = await startEngine(d);
    const back = reloaded.callSync(penBoxOps.loadPenBoxConfig);
    expect(back.activeIndex).toBe(4);
    // Exactly the two saved tools come back; a stored pen box is not filled up with the defaults
    // of the other four.
    expect(back.items.map((i) => [i.tool, i.colorHex])).toEqual([
      ["pen", "#ABCDEF80"],
      ["eraser", "#112233FF"],
    ]);
    expect(Array.from(back.items[0]?.strokeWidthList ?? [])).toEqual([1, 2, 4]);
    expect(back.items[1]?.pressureEraserSensitivity).toBe(0.25);
    // Same device, other user: the six defaults appear, not the two items saved for user 7.
    const otherUser = await startEngine(d, 8);
    expect(otherUser.callSync(penBoxOps.loadPenBoxConfig).items).toHaveLength(6);
  });

  it("keeps favourites by signature up to the cap and toggles them", async () => {
    const { calls, callSync } = await startEngine(device());
    const pen = item("pen");
    const attributes = favoriteAttributesFor(pen);
    const signature = calls.signature(attributes);
    // A separate object with equal values gives the same signature, so a favourite is recognised
    // by content and not by identity.
    expect(calls.signature(new FavoriteToolAttributes({ ...attributes }))).toBe(signature);
    expect(calls.signature(new FavoriteToolAttributes({ ...attributes, strokeWidth: 3 }))).not.toBe(
      signature,
    );
    expect(() => calls.signature(new FavoriteToolAttributes({ ...attributes, tool: "" }))).toThrow(
      EngineError_ToolTypeNotFoundInFavoriteToolAttributes,
    );

    const log = vi.fn();
    // The list passed in decides the direction: it is empty, so the pen counts as no favourite and
    // is saved.
    const saved = await toggleFavorite(pen, [], calls, log);
    expect(saved.kind).toBe("saved");
    const shown = saved.kind === "saved" ? saved.favorites : [];
    expect(shown.map((f) => f.signature)).toEqual([signature]);
    // Saving the same attributes again makes no second favourite.
    await calls.save(attributes);
    expect(await reloadFavorites(calls)).toHaveLength(1);
    // Now the list holds the pen's signature, so the same call cancels it.
    const cancelled = await toggleFavorite(pen, shown, calls, log);
    // With another outcome the left side is false, which does not equal the empty list, so the
    // kind is checked as well.
    expect(cancelled.kind === "cancelled" && cancelled.favorites).toEqual([]);

    let failure: unknown = null;
    // Saves widths 1, 1.1, 1.2 and so on until a save is refused, so the test does not depend on
    // the size of the cap. The check on `n` ends the loop if no save is ever refused.
    for (let n = 0; failure === null; n++) {
      await calls.save(favoriteAttributesFor(item("pen", { strokeWidth: 1 + n / 10 }))).catch((e) => {
        failure = e;
      });
      expect(n).toBeLessThan(100);
    }
    expect(failure).toBeInstanceOf(EngineError_FavoriteToolMaxCountExceeded);
    const full = await reloadFavorites(calls);
    // The pencil is not among the favourites, so the toggle tries to save it and meets the full
    // list.
    const outcome = await toggleFavorite(item("pencil"), full, calls, log);
    expect(outcome.kind).toBe("limitReached");
    expect(log).toHaveBeenCalledWith("penBox favoriteMaxCountExceeded");
    expect(await reloadFavorites(calls)).toHaveLength(full.length);
    expect(callSync(penBoxOps.currentStrokeDataVersion)).toBe(1);
  });

  it("engages the pressure eraser above a threshold that falls with sensitivity", async () => {
    const { callSync } = await startEngine(device());
    // At sensitivity 0.5, pressure 0.6 stays off and 0.7 engages; at 1, 0.4 is already enough, and
    // at 0 even 0.9 is not. 700 of 1000 counts like 0.7 of 1, and a maximum of 0 still gives an
    // answer.
    const cases: [number, number, number, boolean][] = [
      // sensitivity, pressure, max pressure, engaged
      [0.5, 0.7, 1, true],
      [0.5, 0.6, 1, false],
      [1, 0.4, 1, true],
      [0, 0.9, 1, false],
      [0.5, 700, 1000, true],
      [0.5, 0.7, 0, true],
      [0.5, 0, 1, false],
    ];
    for (const [s, p, max, engaged] of cases)
      expect(callSync(penBoxOps.pressureEraserIsEnabled, s, p, max, null), `${s} ${p}/${max}`).toBe(engaged);
    // Values above 1 are cut to 1, as `pressureEraserSensitivityOf` does on the pen box side.
    expect(callSync(penBoxOps.pressureEraserEffectiveSensitivity, 1.7, null)).toBe(1);
    const tuning = callSync(penBoxOps.getDefaultDrawingUserDefinedSettings);
    expect(tuning.untunedParam4).toBe(5);
    expect(tuning.stylusPressureGammaOverride).toBeNull();
    // The count is a bigint, so it must be compared with 0n; `toBe(0)` would fail.
    expect(callSync(penBoxOps.takeMicroStrokeGateCounters).materialized).toBe(0n);
  });
});
