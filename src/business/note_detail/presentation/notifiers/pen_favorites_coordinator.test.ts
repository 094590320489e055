/*
 * These tests run the real pen box, pen clip, coordinator and panel conflict providers against an
 * in-memory engine, with the dock storage replaced by arrays. Box and clip share that one engine,
 * so a favourite saved through the box reaches the clip once the coordinator has reloaded it.
 * `setUp` builds a new container on each call, which lets a test loop over cases without state
 * leaking between them. Work that the notifiers start without awaiting is finished by running the
 * fake timers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import { EngineError_FavoriteToolMaxCountExceeded } from "../../../../engine_bridge/api/engine_error_wire";
import {
  FavoriteTool,
  type FavoriteToolAttributes,
  PenBoxConfig,
  StrokeWidthRange,
} from "../../../../engine_bridge/api/pen_box_wire";
import { QuillaryS } from "../../../../generated/quillary_s";
import type { FavoritesCalls } from "../../data/services/favorites_service";
import type { StoredDock } from "../../data/services/panel_dock_storage";
import { panelConflictProvider } from "./panel_conflict_notifier";
import { type PenBoxDeps, penBoxDepsProvider, penBoxProvider } from "./pen_box_notifier";
import { penBoxTestItem, quietPenBoxLog } from "./pen_box_test_fixtures";
import { PenClipNotifier, penClipDepsProvider, penClipProvider } from "./pen_clip_notifier";
import { penFavoritesCoordinatorProvider } from "./pen_favorites_coordinator";
import { sidebarProvider } from "./sidebar_notifier";

/**
 * Pressure and speed are set and the straight line is off; the swatches and widths are the
 * fixture's, so each tool starts with #112233FF at width 2.
 */
const item = (tool: string) => penBoxTestItem(tool, { pressure: 0.5, speed: 0.5, straightLine: false });

const quiet = quietPenBoxLog();

/** The engine's favourites in memory: signature from the tool, colour and width, a limit of `max`. */
function fakeEngine(max = 3) {
  // Handed out by reference as `engine.list`, so a test can check what the engine really stored.
  const list: FavoriteTool[] = [];
  let lists = 0;
  let gate: Promise<void> | null = null;
  // The pen at its first settings gives "pen|#112233FF|200". Rounding through a 32-bit float makes
  // a width read from a Float32Array and the same width as a plain number agree; a missing colour
  // gives an empty part and a missing width gives 0.
  const signatureFor = (a: FavoriteToolAttributes) =>
    `${a.tool}|${(a.colorHex ?? "").toUpperCase()}|${Math.round(Math.fround(a.strokeWidth ?? 0) * 100)}`;
  const calls: FavoritesCalls = {
    getFavoriteTools: async () => {
      // Counted before the gate, so a call that is still held already shows in `lists()`.
      lists += 1;
      if (gate) await gate;
      // A copy, so that a later push or splice can't change a list some notifier already holds in
      // its state.
      return [...list];
    },
    signatureFor,
    saveFavorite: async (attributes) => {
      // Thrown before anything is added, so a refused save leaves the list as it was.
      if (list.length >= max) throw EngineError_FavoriteToolMaxCountExceeded.instance;
      const f = new FavoriteTool({ signature: signatureFor(attributes), attributes, createdAt: 0n });
      list.push(f);
      return f;
    },
    cancelFavorite: async (s) => {
      const i = list.findIndex((f) => f.signature === s);
      // An unknown signature is ignored; without the check, an index of -1 would remove the last
      // favourite.
      if (i >= 0) list.splice(i, 1);
    },
  };
  return {
    calls,
    list,
    lists: () => lists,
    hold: () => {
      let release = () => {};
      // The promise callback runs at once, so `release` is already the real function when it is
      // returned. It clears the gate before resolving, so calls made afterwards don't wait.
      gate = new Promise<void>((r) => {
        release = () => {
          gate = null;
          r();
        };
      });
      return release;
    },
  };
}

/**
 * `dock` is the clip's stored position; null gives its default, expanded mid-left. `saves`
 * collects what the clip stores and `boxSaves` what the box stores, each as edge, expanded,
 * fraction.
 */
function setUp(max = 3, dock: StoredDock | null = null) {
  const engine = fakeEngine(max);
  const warnings: string[] = [];
  const saves: [string, boolean, number][] = [];
  const boxSaves: [string, boolean, number][] = [];
  const boxDeps: PenBoxDeps = {
    loadConfig: () =>
      new PenBoxConfig({
        items: ["pen", "ballpoint_pen", "marker_pen", "eraser", "lasso"].map((t) => item(t)),
        activeIndex: 0,
      }),
    saveConfig: () => {},
    strokeWidthRange: () => new StrokeWidthRange({ min: 0.5, max: 9 }),
    activeUserId: () => 1,
    track: vi.fn(),
    log: quiet,
    favorites: engine.calls,
    showWarning: (m) => warnings.push(m),
    saveDock: (edge, expanded, fraction) => boxSaves.push([edge, expanded, fraction]),
  };
  const container = new ProviderContainer().scope([
    [penBoxDepsProvider, boxDeps],
    [
      penClipDepsProvider,
      {
        favorites: engine.calls,
        loadDock: () => dock,
        saveDock: (edge: string, expanded: boolean, fraction: number) =>
          saves.push([edge, expanded, fraction]),
        track: () => {},
        log: quiet,
      },
    ],
    penBoxProvider,
    penClipProvider,
    penFavoritesCoordinatorProvider,
    panelConflictProvider,
  ]);
  const box = container.notifier(penBoxProvider);
  const clip = container.notifier(penClipProvider);
  // Reading the coordinator is what builds it, wiring the box's callback and the listener on its
  // state. Without this the box and the clip would not follow each other in tests that don't use
  // the coordinator directly.
  const coordinator = container.read(penFavoritesCoordinatorProvider);
  return { container, engine, warnings, saves, boxSaves, box, clip, coordinator };
}

/**
 * Needed after `toggleFavorite`, because the coordinator's callback starts the clip's reload
 * without anyone awaiting it.
 */
const settle = () => vi.runAllTimersAsync();

describe("pen favourites", () => {
  // The limit test compares the English warning text, so the strings must be loaded first.
  beforeAll(() => QuillaryS.loadSync({ languageCode: "en" }));
  // `settle` depends on fake timers: `runAllTimersAsync` works on mocked timers alone.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("toggles the active pen into the clip, selects it there, and out again", async () => {
    const { container, box, clip, coordinator } = setUp();
    await coordinator.loadInitialFavorites();
    expect(container.read(penBoxProvider).isFavorited).toBe(false);
    await box.toggleFavorite();
    await settle();
    expect(container.read(penBoxProvider).isFavorited).toBe(true);
    const favourite = container.read(penClipProvider).favorites[0];
    expect(favourite?.attributes.tool).toBe("pen");
    expect(container.read(penClipProvider).selectedSignature).toBe(favourite?.signature);
    // Another colour is no favourite: the clip's selection goes.
    box.selectColor(0xffff0000);
    // There is no `settle` here: the coordinator's listener moves the clip's selection as soon as
    // the box's signature changes.
    expect(container.read(penBoxProvider).isFavorited).toBe(false);
    expect(container.read(penClipProvider).selectedSignature).toBeNull();
    // The first colour brings back the signature of the saved favourite, so it is selected again
    // without a reload.
    box.selectColor(0xff112233);
    expect(container.read(penClipProvider).selectedSignature).toBe(favourite?.signature);
    await box.toggleFavorite();
    await settle();
    expect(container.read(penClipProvider).favorites).toEqual([]);
    expect(container.read(penClipProvider).selectedSignature).toBeNull();
    expect(clip.state.favorites).toEqual([]);
  });

  it("shows the limit once the engine's list is full and changes nothing", async () => {
    // With a limit of 1 the pen fills the list, and the ballpoint's save is the one refused.
    const { container, engine, box, warnings, coordinator } = setUp(1);
    await coordinator.loadInitialFavorites();
    await box.toggleFavorite();
    box.selectTool("ballpoint");
    await box.toggleFavorite();
    await settle();
    expect(warnings).toEqual(["Collection limit reached"]);
    expect(engine.list).toHaveLength(1);
    // The active tool is now the ballpoint, whose save failed; the pen's favourite is still in the
    // engine.
    expect(container.read(penBoxProvider).isFavorited).toBe(false);
  });

  it("applies a tapped favourite: its tool, colour and width, keeping a swatch it does not name", async () => {
    const { container, box, coordinator } = setUp();
    box.selectTool("highlighter");
    box.selectColor(0xff00ff00); // replaces the selected swatch
    // Index 2 of the widths 1, 2 and 4, so the favourite is saved in green at width 4.
    box.selectStroke(2);
    await box.toggleFavorite();
    box.selectTool("pen");
    box.selectColor(0xff112233);
    await coordinator.loadInitialFavorites();
    const highlighter = container.read(penClipProvider).favorites[0];
    if (!highlighter) throw new Error("no favourite");
    // The highlighter's swatch went back to another colour meanwhile.
    container.notifier(penBoxProvider).selectTool("highlighter");
    box.selectColor(0xff112233);
    // Colour and width now both differ from the favourite, so the checks below can't pass on
    // settings left over from saving it.
    box.selectStroke(0);
    box.selectTool("pen");
    coordinator.onPenClipSelected(highlighter);
    const s = container.read(penBoxProvider);
    expect(s.activeTool).toBe("highlighter");
    // Green is in neither swatch by now, so applying the favourite puts it into the selected one,
    // which is why the index stays 0.
    expect(s.activeConfig.colorHex).toBe("#00FF00FF");
    expect(s.activeConfig.selectedColorIndex).toBe(0);
    // Width 4 matches the third preset, so that preset is selected.
    expect(s.activeConfig.selectedStrokeWidthIndex).toBe(2);
    expect(s.activeConfig.sourceType).toBe(1);
    // The last `selectTool("pen")` left the highlighter as the previous tool. Had the favourite
    // gone through the same bookkeeping, this would be "pen".
    expect(s.previousTool).toBe("highlighter"); // unchanged by the favourite
    expect(s.isFavorited).toBe(true);
    expect(container.read(penClipProvider).selectedSignature).toBe(highlighter.signature);
  });

  it("coalesces reloads after sync: two during one give one more", async () => {
    const { engine, coordinator } = setUp();
    await vi.runAllTimersAsync();
    // Kept as a baseline, so the later counts don't depend on how many loads creation causes.
    const atStart = engine.lists(); // the pen box's own load at creation
    await coordinator.reloadAfterSync(); // before the first load: nothing
    expect(engine.lists()).toBe(atStart);
    await coordinator.loadInitialFavorites();
    expect(engine.lists()).toBe(atStart + 2); // pen box and pen clip
    // Holds the first reload inside the box's list call, so that the next two requests surely
    // arrive while it is running.
    const release = engine.hold();
    const first = coordinator.reloadAfterSync();
    void coordinator.reloadAfterSync();
    void coordinator.reloadAfterSync();
    release();
    await first;
    // Three requests give two runs, and each run lists once for the box and once for the clip.
    // From a baseline of 1 that makes 1 + 2 + 4 = 7; without coalescing it would be 9.
    expect(engine.lists()).toBe(atStart + 2 + 2 * 2);
  });

  it("a failed load keeps the lists it had", async () => {
    const { container, box, clip, engine, coordinator } = setUp();
    await box.toggleFavorite();
    await coordinator.loadInitialFavorites();
    // Box and clip hold this same `calls` object, so replacing the method makes both of them fail.
    engine.calls.getFavoriteTools = async () => {
      throw new Error("engine down");
    };
    // Neither load may reject: the clip catches the error and logs it, keeping its one favourite.
    await clip.loadFavorites();
    await box.loadFavorites();
    expect(container.read(penClipProvider).favorites).toHaveLength(1);
    expect(container.read(penBoxProvider).isFavorited).toBe(true);
  });
});

describe("pen clip docking", () => {
  const available = { width: 1000, height: 800 };

  it("docks where dropped: the bottom-left corner folds, other corners expand mid-edge", () => {
    // Each case gives a name, the drop point, then the expected edge, fraction and expanded flag.
    // The second lies on the bottom edge at x 100 of 1000, within the first fifth, so it folds and
    // is moved to the left edge.
    const cases: [string, { x: number; y: number }, string, number, boolean][] = [
      ["left, low", { x: 10, y: 700 }, "left", 1, false],
      ["bottom, near left", { x: 100, y: 790 }, "left", 1, false],
      ["bottom, near right", { x: 900, y: 790 }, "bottom", 0.5, true],
      ["top-left corner", { x: 100, y: 5 }, "top", 0.5, true],
      ["right middle", { x: 995, y: 400 }, "right", 0.5, true],
    ];
    for (const [name, drop, edge, fraction, expanded] of cases) {
      const { clip, saves } = setUp();
      clip.beginDrag();
      clip.endDrag(drop, available);
      expect([clip.state.edge, clip.state.edgeFraction, clip.state.isExpanded], name).toEqual([
        edge,
        fraction,
        expanded,
      ]);
      // The saved tuple has the flag before the fraction, the reverse of the state check above.
      expect(saves.at(-1), name).toEqual([edge, expanded, fraction]);
    }
  });

  it("reads its stored dock once: expanded only off the corners", () => {
    // In both stored cases the saved flag is the opposite of the expected one, which shows that
    // the fraction decides: 0.5 expands and 1 folds.
    const cases: [StoredDock | null, string, number, boolean][] = [
      [null, "left", 0.5, true],
      [{ edge: "right", fraction: 0.5, expanded: false }, "right", 0.5, true],
      [{ edge: "left", fraction: 1, expanded: true }, "left", 1, false],
    ];
    for (const [stored, edge, fraction, expanded] of cases) {
      // Built directly, without a container, since the first state depends on `loadDock` alone.
      const clip = new PenClipNotifier({
        favorites: { getFavoriteTools: async () => [] },
        loadDock: () => stored,
        saveDock: () => {},
        track: () => {},
        log: quiet,
      });
      expect([clip.state.edge, clip.state.edgeFraction, clip.state.isExpanded]).toEqual([
        edge,
        fraction,
        expanded,
      ]);
    }
  });

  it("the handle folds an expanded clip into the bottom-left corner and opens it again mid-left", () => {
    // Starting on the right shows that the original edge is not remembered: folding moves the clip
    // left, and it opens there.
    const { clip } = setUp(3, { edge: "right", fraction: 0.5, expanded: true });
    clip.toggleExpand();
    expect([clip.state.edge, clip.state.edgeFraction, clip.state.isExpanded]).toEqual(["left", 1, false]);
    clip.toggleExpand();
    expect([clip.state.edge, clip.state.edgeFraction, clip.state.isExpanded]).toEqual(["left", 0.5, true]);
  });
});

describe("panel conflicts", () => {
  const available = { width: 1000, height: 800 };

  it("the panel docked last keeps the edge; the other folds into its corner", () => {
    const cases: [string, "box" | "clip", { x: number; y: number }][] = [
      ["pen box dropped on the clip's left edge", "box", { x: 5, y: 400 }],
      ["pen clip dropped on the box's bottom edge", "clip", { x: 500, y: 795 }],
    ];
    for (const [name, moved, drop] of cases) {
      const { container, box, clip } = setUp(3, { edge: "left", fraction: 0.5, expanded: true });
      // `setUp` lists this provider but doesn't read it. Reading it here builds it, so the panels
      // react to each other from now on.
      container.read(panelConflictProvider);
      // Guards the second case: the clip's drop along the bottom is a conflict just because the
      // box starts there.
      expect(container.read(penBoxProvider).edge).toBe("bottom");
      const mover = moved === "box" ? box : clip;
      mover.beginDrag();
      mover.endDrag(drop, available);
      const other = moved === "box" ? container.read(penClipProvider) : container.read(penBoxProvider);
      const kept = moved === "box" ? container.read(penBoxProvider) : container.read(penClipProvider);
      expect(kept.isExpanded, name).toBe(true);
      expect(other.isExpanded, name).toBe(false);
    }
  });

  it("opening the sidebar folds a pen box along the bottom, not one on a side", () => {
    for (const [edge, folds] of [
      ["bottom", true],
      ["left", false],
    ] as const) {
      // The clip sits on the right, clear of both edges the box is dropped on, so a fold can only
      // come from the sidebar.
      const { container, box } = setUp(3, { edge: "right", fraction: 0.5, expanded: true });
      container.read(panelConflictProvider);
      box.beginDrag();
      box.endDrag(edge === "bottom" ? { x: 500, y: 795 } : { x: 5, y: 400 }, available);
      container.notifier(sidebarProvider).toggle();
      expect(container.read(penBoxProvider).isExpanded, edge).toBe(!folds);
    }
  });

  it("closing the sidebar unfolds the box it folded, and that fold is never stored", () => {
    // The middle of the bottom edge, where an open sidebar folds the box.
    const bottom = { x: 500, y: 795 };
    // Where the user drops the box while the sidebar shows, and where it rests once it closes.
    const cases: [string, { x: number; y: number } | null, string, number, boolean][] = [
      ["not moved", null, "bottom", 0.5, true],
      ["dropped on the right edge", { x: 995, y: 400 }, "right", 0.5, true],
      ["dropped in a corner", { x: 995, y: 790 }, "right", 1, false],
    ];
    for (const [name, drop, edge, fraction, expanded] of cases) {
      const { container, box, boxSaves } = setUp(3, { edge: "right", fraction: 0.5, expanded: true });
      container.read(panelConflictProvider);
      box.beginDrag();
      box.endDrag(bottom, available);
      // Remembers how many saves the drag made, so the slice below holds just those caused by
      // opening the sidebar.
      const stored = boxSaves.length;
      const sidebar = container.notifier(sidebarProvider);
      sidebar.toggle();
      expect(container.read(penBoxProvider).isExpanded, name).toBe(false);
      expect(boxSaves.slice(stored), name).toEqual([]);
      if (drop) {
        box.beginDrag();
        box.endDrag(drop, available);
      }
      // The second toggle closes the sidebar, which is when a fold made by opening it is undone.
      sidebar.toggle();
      const s = container.read(penBoxProvider);
      expect([s.edge, s.edgeFraction, s.isExpanded], name).toEqual([edge, fraction, expanded]);
    }
  });
});
