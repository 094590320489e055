// Home after a return from the editor, over a seeded stand-in engine: every
// way home's data can change while a note is open reaches the listing, the
// counts and the covers home shows; a visit that only edited the notes shown
// reads their listing and covers again, not the tree, the counts or the trash.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../../../platform/engine/engine";
import { AppRoutes } from "../../../../config/app_routes";
import { type StoreTabState, StoreTabs } from "../../../../config/store_tabs";
import type { ProviderContainer } from "../../../../core/providers/provider_container";
import { AccountScopedStorage } from "../../../../core/storage/account_scoped_storage";
import { engine_api } from "../../../../engine_bridge/api";
import { TessarnFolderContainerType_TreeRoot } from "../../../../engine_bridge/api/note_records_wire";
import {
  EngineSyncEvent_PullFinished,
  EngineSyncEvent_Started,
} from "../../../../engine_bridge/api/sync_wire";
import { NoteTabStorage } from "../../../note_detail/data/services/note_tab_storage";
import { TabItem } from "../../../note_detail/presentation/notifiers/note_session_state";
import { TessarnNotesDataSource } from "../../data/tessarn_notes_data_source";
import {
  createNoteWithCover,
  flush,
  type HomeShown,
  homeContainer,
  scriptedSyncNotifier,
  seededLibraryOnce,
  watchHome,
} from "../../testing/home_engine_fixture";
import { getAllFoldersUseCaseProvider, notesRepositoryProvider } from "../providers/home_data_providers";
import { HomeRouteReturnCoordinator, type RouteSource } from "./home_route_return_coordinator";

/**
 * The library is shared by the cases of this file and grows as they run, so the checks compare
 * with what was shown before the visit instead of fixed totals. The row that needs a folder calls
 * `seeded()` inside its change, when the case runs, and not while the table is being built.
 */
const seeded = seededLibraryOnce(() => createStandInEngine({ indexedDb: null }));
const dataSource = TessarnNotesDataSource.shared;

/** A router whose location the test moves. */
class TestRoutes implements RouteSource {
  location: string | null = AppRoutes.home;
  /**
   * A set holds a listener once even if it is added twice, and one call of the returned function
   * then removes it.
   */
  readonly #listeners = new Set<() => void>();
  matchedLocation(): string | null {
    return this.location;
  }
  listen(onChange: () => void): () => void {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  }
  go(location: string): void {
    // The location moves before the listeners are told, so a listener that asks
    // `matchedLocation()` gets the new place. The walk goes over a copy, so listeners added or
    // removed during it don't change who is told this time.
    this.location = location;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A store owner whose state the test switches (another tab taking the notes and handing them back). */
class TestStoreTabs {
  state: StoreTabState = "owner";
  readonly #listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /**
   * Does nothing here: the state changes through `set` alone, so a case decides when the store
   * leaves and comes back.
   */
  takeOver(): void {}
  set(state: StoreTabState): void {
    // As with the routes, the state is in place before the listeners run, and they run before
    // `set` returns.
    this.state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

const storeTabs = new TestStoreTabs();
beforeAll(() => {
  StoreTabs.bind(storeTabs);
  // The editor's tabs are kept per account.
  AccountScopedStorage.setActiveUserId(7);
});
afterAll(() => StoreTabs.bind(null));

/**
 * One counter for every guid prefix, never reset, so no two notes in the shared library get the
 * same guid. Run in order, the fifth row opens `n-return-5` and then makes `n-made-6`.
 */
let made = 0;

/** A note of one page with a cover, uncategorized; answers its guid and a way to draw on it. */
async function noteWithCover(title: string) {
  const guid = `n-return-${++made}`;
  await createNoteWithCover(guid, title);
  const [first] = await engine_api.getNotePages(guid);
  // Destructuring an empty list gives undefined; throwing here stops the case at its setup instead
  // of at a later cover check.
  if (!first) throw new Error("the note has no page");
  // Counted per note and put in the first byte, so successive drawings differ: the first sends 1,
  // 1, 2 and the second 2, 1, 2. With equal bytes a cover hash could stay as it was and the check
  // would prove nothing.
  let stroke = 0;
  // The engine writes a note's cover anew as it is drawn on.
  const draw = () =>
    engine_api.updateNotePageThumbnail(guid, first.pageGuid, new Uint8Array([++stroke, 1, 2]), "");
  return { guid, draw };
}

/** A container with home showing and the return coordinator following `routes`. */
async function atHome(guid: string) {
  const container = homeContainer();
  const routes = new TestRoutes();
  const coordinator = new HomeRouteReturnCoordinator(container, () => routes);
  // The coordinator follows the routes before home is watched and before a case moves the
  // location, so it starts from home and sees the departure as well as the return. The caller has
  // to call `stop` and `dispose` on what it gets back.
  coordinator.start();
  const home = await watchHome(container, guid);
  return { container, routes, coordinator, ...home };
}

interface Visit {
  readonly container: ProviderContainer;
  readonly guid: string;
  readonly draw: () => Promise<unknown>;
}

describe("home after a return from the editor", () => {
  // What happens while the note is open, and what home then shows of it against before.
  it.each<
    [string, (visit: Visit) => Promise<unknown>, (before: HomeShown, after: HomeShown, guid: string) => void]
  >([
    [
      "the note renamed in the editor",
      ({ guid }) => engine_api.updateNoteTitle(guid, "Renamed in the editor"),
      (_, after) => expect(after.titles).toContain("Renamed in the editor"),
    ],
    [
      "the note drawn on: its cover",
      ({ draw }) => draw(),
      (before, after) => expect(after.coverHash).not.toBe(before.coverHash),
    ],
    [
      "the note moved into a folder from the editor",
      ({ guid }) => dataSource.moveNotesToFolder([guid], seeded().folders.Home),
      (before, after) => expect(after.uncategorized).toBe(before.uncategorized - 1),
    ],
    [
      "the note trashed from the editor",
      ({ guid }) => dataSource.trashNotes([guid]),
      (before, after) => {
        // Both counts are checked as a pair, since trashing moves the note from one to the other:
        // 5 and 1 must become 4 and 2.
        expect([after.all, after.trash]).toEqual([before.all - 1, before.trash + 1]);
      },
    ],
    [
      "a new note made from the editor",
      () => dataSource.createNote(`n-made-${++made}`, null, "Made in the editor"),
      (before, after) => {
        expect(after.all).toBe(before.all + 1);
        expect(after.titles).toContain("Made in the editor");
      },
    ],
    [
      "another device's folder and note, told by a sync while the editor shows",
      async ({ container }) => {
        const { sync, emit } = scriptedSyncNotifier(container, { location: AppRoutes.noteDetail });
        // The folder and note are written straight through the engine's API, as data that didn't
        // come from this container's own actions.
        const folder = await engine_api.createFolder(
          TessarnFolderContainerType_TreeRoot.instance,
          "Synced folder",
        );
        const synced = `n-synced-${++made}`;
        await engine_api.createNote(synced, folder.guid, "Synced note");
        emit(EngineSyncEvent_Started.instance);
        // The event names the changed note only, not the folder, yet the check below wants the new
        // folder in the tree as well.
        emit(new EngineSyncEvent_PullFinished({ changedNoteGuids: [synced] }));
        // Lets the work set off by the events settle before the notifier is disposed of.
        await flush();
        sync.dispose();
      },
      (before, after) => {
        expect(after.all).toBe(before.all + 1);
        expect(after.titles).toContain("Synced note");
        expect(after.folders).toContain("Synced folder");
      },
    ],
    [
      "another tab's note, made while that tab held the store",
      async () => {
        // The note is made between the two switches while the route stays on the editor, so the
        // return of the store is what has to mark home's data as out of date.
        storeTabs.set("elsewhere");
        await engine_api.createNote(`n-other-tab-${++made}`, null, "From another tab");
        storeTabs.set("owner");
      },
      (before, after) => {
        // The note has no folder, so it adds one to the uncategorized count as well as to the
        // total.
        expect([after.all, after.uncategorized]).toEqual([before.all + 1, before.uncategorized + 1]);
        expect(after.titles).toContain("From another tab");
      },
    ],
  ])("shows %s", async (_, change, check) => {
    // The note is made before home is shown, so it is already part of `before` and the differences
    // come from the visit alone.
    const { guid, draw } = await noteWithCover("Open note");
    const { container, routes, coordinator, shown, stop } = await atHome(guid);
    const before = await shown();
    // The open tabs are saved before the route changes, so the note counts as open from the start
    // of the visit.
    new NoteTabStorage().save([new TabItem(guid, "Open note")]);
    routes.go(AppRoutes.noteDetail);
    await change({ container, guid, draw });
    await flush();
    routes.go(AppRoutes.home);
    check(before, await shown(), guid);
    stop();
    coordinator.dispose();
  });

  it("reads no listing, count or tree when the visit only opened the note", async () => {
    const { guid } = await noteWithCover("Opened note");
    const { container, routes, coordinator, shown, stop } = await atHome(guid);
    const before = await shown();
    // The spies are set after home's first reads, which therefore aren't counted. They still call
    // the real methods, so the listing shown stays genuine.
    const listings = vi.spyOn(container.read(notesRepositoryProvider), "queryFolderAndNotes");
    const tree = vi.spyOn(container.read(getAllFoldersUseCaseProvider), "call");
    new NoteTabStorage().save([new TabItem(guid, "Opened note")]);
    routes.go(AppRoutes.noteDetail);
    await flush();
    routes.go(AppRoutes.home);
    expect(await shown()).toEqual(before);
    expect(listings).not.toHaveBeenCalled();
    expect(tree).not.toHaveBeenCalled();
    stop();
    coordinator.dispose();
  });

  it("reads only the listing and the open note's cover when the visit only drew on it", async () => {
    const { guid, draw } = await noteWithCover("Drawn note");
    const { container, routes, coordinator, shown, stop } = await atHome(guid);
    const before = await shown();
    const listings = vi.spyOn(container.read(notesRepositoryProvider), "queryFolderAndNotes");
    const tree = vi.spyOn(container.read(getAllFoldersUseCaseProvider), "call");
    new NoteTabStorage().save([new TabItem(guid, "Drawn note")]);
    routes.go(AppRoutes.noteDetail);
    await draw();
    await flush();
    routes.go(AppRoutes.home);
    const after = await shown();
    expect(after.coverHash).not.toBe(before.coverHash);
    expect(after.titles[0]).toBe("Drawn note");
    // The shown tab's listing alone: the counts and the tree stay as read.
    expect(listings).toHaveBeenCalledTimes(1);
    expect(tree).not.toHaveBeenCalled();

    // A visit that passes another page on its way back reads everything.
    routes.go(AppRoutes.noteDetail);
    routes.go(AppRoutes.debugSetting);
    routes.go(AppRoutes.home);
    // Waits for home to settle so that the reads of this second return are complete before they
    // are counted.
    await shown();
    // The spies aren't reset between the visits, so these are running totals: one listing read
    // from the first return plus four from this one, and no tree read before plus one now.
    expect(listings).toHaveBeenCalledTimes(5);
    expect(tree).toHaveBeenCalledTimes(1);
    stop();
    coordinator.dispose();
  });
});
