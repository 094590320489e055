// A page that starts the engine bridge over the stand-in library, initialises
// it for one user and offers the note calls to the browser test.
import { createEngineLibraryLoader } from "../../platform/engine/loader";
import { engine_api, InitAppConfig, TessarnOrientation } from "../../src/engine_bridge/api";
import { installDynamicLibraryLoader } from "../../src/engine_bridge/runtime/dynamic_library";
import { EngineLib } from "../../src/engine_bridge/runtime/engine_lib";

const harness = {
  // Makes a note with one portrait page at index 0. The thumbnail call needs the `pageGuid` the
  // page call answers, and the commit comes last, after all the changes it is to cover.
  async createNote(guid: string, title: string) {
    await engine_api.createNote(guid, null, title);
    const page = await engine_api.createNotePage(guid, 0, TessarnOrientation.portrait, null);
    await engine_api.updateNotePageThumbnail(guid, page.pageGuid, new Uint8Array([137, 80, 78, 71, 1, 2, 3]));
    await engine_api.commitNoteChanges(guid);
  },
  async describeNote(guid: string) {
    const note = await engine_api.getNoteByGuid(guid);
    // An unknown guid answers null here, before pages or a cover are asked for.
    if (!note) return null;
    const pages = await engine_api.getNotePages(guid);
    const cover = await engine_api.downloadNoteCoverIfNeeded(guid);
    return { title: note.title, pages: pages.length, cover: cover.name, coverHash: note.coverHash };
  },
};

declare global {
  interface Window {
    /**
     * Optional because it is unset until `start` has finished.
     */
    storeHarness?: typeof harness;
  }
}

async function start() {
  installDynamicLibraryLoader(createEngineLibraryLoader() as never);
  await EngineLib.init();
  await engine_api.initApp(
    new InitAppConfig({
      dataPath: "/quillary/1",
      tempDir: "/tmp/tessarn",
      userId: 1,
      serviceHost: "localhost",
      authToken: "harness",
      tokenExpiry: 0n,
      userAgent: navigator.userAgent,
      deviceId: "harness",
      proxyAddress: null,
      defaultLayerName: "Layer 1",
    }),
  );
  // Set only once `initApp` has resolved; a failure in any earlier step leaves it undefined.
  window.storeHarness = harness;
}

const status = document.getElementById("status") as HTMLElement;
// "ready" is written after `storeHarness` is set, so a test that waits for that text can call it
// at once.
start().then(
  () => {
    status.textContent = "ready";
  },
  (error: unknown) => {
    // An `Error` with message "no store" shows as "failed: Error: no store".
    status.textContent = `failed: ${String(error)}`;
  },
);
