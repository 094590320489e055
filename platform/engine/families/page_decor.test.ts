// Pages drawn before the application registered its packaged covers and
// templates: their canvas pictures and thumbnails are drawn again once the
// covers arrive, and pages that do not use them are left alone.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { engine_api } from "../../../src/engine_bridge/api";
import { startBridgeWith } from "../../../src/engine_bridge/api/bridge_test_support";
import { TessarnPageThumbnailGenerationPriority } from "../../../src/engine_bridge/api/note_records_wire";
import { createStandInEngine } from "../engine";
import { openNoteRenderer } from "../engine_test_support";
import { MemoryFileBackend } from "../files/engine_files";
import { canvasEngineOf } from "./canvas";

const engine = createStandInEngine({ indexedDb: null, fileBackend: new MemoryFileBackend() });
const store = () => engine.state.stores.store();

beforeAll(() => startBridgeWith(engine));

describe("packaged covers registered after a page was drawn", () => {
  it("raises the cover page's decor revision and writes its thumbnail again", async () => {
    const noteGuid = crypto.randomUUID();
    store().createNote(noteGuid, null, "Cover", "test");
    const size = { width: 595, height: 842 };
    const cover = store().createPage(noteGuid, 0, size, "portrait", "a4", {
      coverId: "blue",
      template: null,
    });
    const paper = store().createPage(noteGuid, 1, size, "portrait", "a4", null);
    const { renderer } = await openNoteRenderer(noteGuid);
    const seen: string[] = [];
    renderer.startDocumentEventStream().listen((e) => seen.push(String(e)));
    const thumbnailWritten = `EngineDocumentEvent.pageThumbnailDidUpdate(pageGuid: ${cover.guid})`;
    await renderer.generatePageThumbnails(
      [cover.guid, paper.guid],
      TessarnPageThumbnailGenerationPriority.visible,
    );
    await vi.waitFor(() => expect(seen).toContain(thumbnailWritten));

    const decor = canvasEngineOf(engine.state)?.decor;
    const revisions = () => [cover.guid, paper.guid].map((page) => decor?.revision(noteGuid, page));
    const before = revisions();
    seen.length = 0;
    engine_api.setThumbnailTemplateAssets(new Map([["blue", "/assets/cover/blue.png"]]), new Map());

    const [coverAfter, paperAfter] = revisions();
    expect(coverAfter).toBeGreaterThan(before[0] as number);
    expect(paperAfter).toBe(before[1]);
    await vi.waitFor(() => expect(seen).toContain(thumbnailWritten));
    expect(seen).toContain(
      `EngineDocumentEvent.pageImageResourcesDidUpdate(pageGuid: ${cover.guid}, allResourcesAvailable: true)`,
    );
    // Only the page drawn without its cover is drawn again.
    expect(seen.join("\n")).not.toContain(`pageThumbnailDidUpdate(pageGuid: ${paper.guid})`);
  });
});
