// Home's first listing read while the splash page shows: once the account's
// session is ready (not before, when it would read an empty library), the
// listing of every content tab, the folder tree and the counts are there
// for home's first render, without a read of its own.
import { beforeAll, describe, expect, it } from "vitest";
import { createStandInEngine } from "../../../../platform/engine/engine";
import { valueOrPrevious } from "../../../core/providers/future_provider";
import type { ProviderContainer } from "../../../core/providers/provider_container";
import {
  type TessarnFolderItem,
  TessarnFolderItem_Folder,
  TessarnFolderItemFilterType,
} from "../../../engine_bridge/api/note_records_wire";
import { folderContentProvider } from "../presentation/providers/folder_content_provider";
import {
  allFoldersProvider,
  allNoteCountProvider,
  trashNoteCountProvider,
} from "../presentation/providers/home_data_providers";
import {
  FakeReadiness,
  flush,
  homeContainer,
  seedLibrary,
  startSeededEngine,
} from "../testing/home_engine_fixture";
import { prepareHomeStart } from "./home_page";

beforeAll(async () => {
  await startSeededEngine(() => createStandInEngine({ indexedDb: null }));
  await seedLibrary();
});

const titles = (items: readonly TessarnFolderItem[]) =>
  items.map((item) =>
    item instanceof TessarnFolderItem_Folder ? `F:${item.field0.title}` : item.field0.title,
  );

/** What home's first render shows (a listing read again shows the one before meanwhile). */
function firstRender(container: ProviderContainer) {
  const content = valueOrPrevious(container.read(folderContentProvider(TessarnFolderItemFilterType.all)));
  const notes = valueOrPrevious(container.read(folderContentProvider(TessarnFolderItemFilterType.notes)));
  return {
    content: content ? titles(content.value).sort() : "none",
    notes: notes ? notes.value.length : "none",
    folders: container.read(allFoldersProvider).status,
    all: container.read(allNoteCountProvider),
    trash: container.read(trashNoteCountProvider),
  };
}

describe("home's start read during the splash", () => {
  it.each([
    ["ready before the read is asked for", true],
    ["ready only later in the splash", false],
  ])("leaves the first render its data when the session is %s", async (_, readyAtStart) => {
    const readiness = new FakeReadiness();
    readiness.ready = readyAtStart;
    const container = homeContainer(readiness);
    const stop = prepareHomeStart(container);
    await flush();
    if (!readyAtStart) {
      readiness.set(true);
      await flush();
    }
    expect(firstRender(container)).toEqual({
      content: ["Alpha", "Beta", "Gamma"],
      notes: 3,
      folders: "data",
      all: { status: "data", value: 3 },
      trash: { status: "data", value: 1 },
    });
    stop();
  });

  it("reads nothing until the session is ready, and nothing once stopped", async () => {
    const readiness = new FakeReadiness();
    readiness.ready = false;
    const container = homeContainer(readiness);
    prepareHomeStart(container)();
    readiness.set(true);
    await flush();
    expect(firstRender(container).content).toBe("none");
  });
});
