// Selection mode, sort order helpers and storage, and the return to "/home".
import { beforeAll, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { TessarnFolderOrderOption } from "../../../../engine_bridge/api/note_records_wire";
import { syncCoordinatorProvider } from "../../../sync/sync_coordinator";
import { HomePreferencesStorage } from "../../data/home_preferences_storage";
import {
  HomeRouteReturnCoordinator,
  HomeWarmReturnLatch,
} from "../coordinators/home_route_return_coordinator";
import { DisplayModeNotifier, TessarnFolderOrderOptionX } from "../providers/display_prefs_provider";
import { applyFolderNavigationMultiSelect, MultiSelectNotifier } from "./multi_select_notifier";

// The storage singleton is set up once for the whole file and is not reset between tests, so a
// value written in one test is still there in the next. Tests that read a preference write it
// first.
beforeAll(() => QsStorageKV.init(new MemoryKeyValueEngine()));

describe("multi-selection", () => {
  it("toggles all listed notes together and leaves others alone", () => {
    const select = new MultiSelectNotifier(false);
    select.toggleAll([]);
    expect(select.state.hasSelection).toBe(false);
    select.toggleNote("a");
    select.toggleNote("b");
    select.toggleNote("x");
    // "c" is not selected yet, so the three do not count as all selected and every one joins. "a"
    // and "b" keep their places in the set and "c" is appended after "x".
    select.toggleAll(["a", "b", "c"]);
    expect([...select.state.selectedIds]).toEqual(["a", "b", "x", "c"]);
    // Now all three are selected, so the same call removes them; "x" is not in the list and stays.
    select.toggleAll(["a", "b", "c"]);
    expect([...select.state.selectedIds]).toEqual(["x"]);
    expect(select.deactivate().selectedIds.size).toBe(0);
  });

  // The folderChanged flag decides only when neither the old nor the new entry is the trash; the
  // first two rows are settled by the trash flags alone.
  it.each([
    ["entering the trash", { folderChanged: true, isTrash: true, wasTrash: false }, "activate"],
    ["leaving the trash", { folderChanged: true, isTrash: false, wasTrash: true }, "deactivate"],
    ["switching folders", { folderChanged: true, isTrash: false, wasTrash: false }, "deactivate"],
    ["re-selecting the same folder", { folderChanged: false, isTrash: false, wasTrash: false }, "nothing"],
  ] as const)("%s: %s", (_name, change, expected) => {
    // Keeps this value when neither callback runs, which is what the last row expects.
    let done = "nothing";
    applyFolderNavigationMultiSelect(
      () => (done = "activate"),
      () => (done = "deactivate"),
      change,
    );
    expect(done).toBe(expected);
  });
});

describe("display and sort preferences", () => {
  it("stores the order but not the display mode, and reads garbage as edit date newest first", () => {
    const prefs = new DisplayModeNotifier();
    prefs.setDisplayMode("list");
    prefs.setOrderOption(TessarnFolderOrderOption.titleAsc);
    // A second notifier on the same storage plays the part of a restart: its constructor loads the
    // stored order but begins with the gallery, whatever mode was set before.
    const restarted = new DisplayModeNotifier();
    expect([restarted.state.displayMode, restarted.state.orderOption.name]).toEqual(["gallery", "titleAsc"]);
    // The first value differs from a real option name only in case, so names must match exactly.
    // The titleAsc saved above is overwritten here; were it still read, the expectation would
    // fail.
    for (const stored of ["titleasc", "byColour"]) {
      QsStorageKV.instance.putString("home_order_option", stored);
      expect(HomePreferencesStorage.loadOrderOption()).toBe(TessarnFolderOrderOption.updateTimeDesc);
    }
  });

  it("keeps order and tab for the next account but forgets the selected folder", () => {
    HomePreferencesStorage.saveSelectedFolderId("f1");
    // Differs from the fallback updateTimeDesc, so an order lost in the clearing would show.
    HomePreferencesStorage.saveOrderOption(TessarnFolderOrderOption.titleDesc);
    HomePreferencesStorage.clearAccountScopedState();
    expect(HomePreferencesStorage.loadSelectedFolderId()).toBe("");
    expect(HomePreferencesStorage.loadOrderOption()).toBe(TessarnFolderOrderOption.titleDesc);
  });

  // Either member of a pair leads to both directions: updateTimeDesc gives updateTimeAsc ascending
  // and itself descending. The custom option belongs to no pair and comes back unchanged.
  it.each([
    ["updateTimeDesc", "updateTimeAsc", "updateTimeDesc", true],
    ["titleAsc", "titleAsc", "titleDesc", true],
    ["createTimeAsc", "createTimeAsc", "createTimeDesc", true],
    ["custom", "custom", "custom", false],
  ] as const)("%s: ascending %s, descending %s", (option, up, down, shown) => {
    const o = TessarnFolderOrderOption[option];
    expect(TessarnFolderOrderOptionX.ascending(o).name).toBe(up);
    expect(TessarnFolderOrderOptionX.descending(o).name).toBe(down);
    expect(TessarnFolderOrderOptionX.showSortOrder(o)).toBe(shown);
  });
});

describe("the return to /home", () => {
  function router(start: string | null) {
    let location = start;
    const listeners = new Set<() => void>();
    return {
      matchedLocation: () => location,
      listen: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      go(next: string | null) {
        // Set before the listeners run, because they get no argument and have to read the new
        // location through matchedLocation.
        location = next;
        // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does
        // not affect this round.
        for (const l of [...listeners]) l();
      },
      // A getter, so that each read gives the current count rather than the one at creation.
      get listeners() {
        return listeners.size;
      },
    };
  }

  it("refreshes and requests a sync once per arrival from elsewhere", () => {
    const container = new ProviderContainer();
    const requests: string[] = [];
    // Stands in for the coordinator so that nothing reaches the engine.
    const fake = { request: async (caller: string) => void requests.push(caller) };
    const scoped = container.scope([[syncCoordinatorProvider, fake]]);
    const r = router("/splash");
    const coordinator = new HomeRouteReturnCoordinator(scoped, () => r);
    coordinator.start();
    // A repeated start must not subscribe again, or one arrival could be answered twice.
    coordinator.start();
    expect(r.listeners).toBe(1);
    // Three of the five steps go to "/home" but only the first and last are arrivals: the second
    // finds the location already there. That gives the two requests expected below.
    for (const next of ["/home", "/home", null, "/noteDetail", "/home"]) r.go(next);
    expect(requests).toEqual(["home.routeReturn", "home.routeReturn"]);
    coordinator.dispose();
    expect(r.listeners).toBe(0);
  });

  it("answers a warm return once per trip to the background", () => {
    const latch = new HomeWarmReturnLatch();
    // A resume with no trip to the background before it does not count as a return.
    expect(latch.consumeOnResume("resumed")).toBe(false);
    // The inactive step between paused and resumed does not cancel the pending return. The first
    // resumed uses it up, so the second gets false.
    expect(
      ["paused", "inactive", "resumed", "resumed"].map((s) => latch.consumeOnResume(s as "resumed")),
    ).toEqual([false, false, true, false]);
  });
});
