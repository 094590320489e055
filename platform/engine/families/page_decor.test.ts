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
import { type PageObject, PageObjectStore } from "../selection/page_objects";
import { StoreHost } from "../store/store_host";
import { canvasEngineOf } from "./canvas";
import { PageDecorLoader } from "./page_decor";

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

const account = { dataPath: "/u", tempDir: "/t", userId: 1 };
const pictureBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A loader on a memory store with one image on page "page" of note "note",
 * and a PDF of `pdfPages` pages whose every page renders; pictures are
 * decoded by a counting stand-in.
 */
async function decorFixture(pdfPages = 1, shownNote: string | null = null) {
  const host = new StoreHost({ indexedDb: null, fileBackend: new MemoryFileBackend(), lifecycle: null });
  await host.open(account);
  const objects = new PageObjectStore(host);
  const image: PageObject = {
    guid: "image",
    kind: "image",
    pageGuid: "page",
    resourceGuid: "res",
    assetId: null,
    corners: [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
    ],
    crop: null,
  };
  objects.set("note", [image]);
  await host.files.write(host.resourcePath("note", "res"), pictureBytes);
  const decoded = vi.fn(async () => ({ width: 1, height: 1, close() {} }));
  vi.stubGlobal("createImageBitmap", decoded);
  vi.stubGlobal("ImageData", class {});
  const closed = vi.fn(async () => {});
  const raster = { width: 1, height: 1, pixels: new Uint8Array(4) };
  const opened = { numPages: pdfPages, renderPage: async () => raster, close: closed };
  const pdf = { reader: { open: async () => opened }, sourceBytes: async () => pictureBytes };
  const assets = { covers: new Map(), pdfSkeletons: new Map(), onChange: () => () => {} };
  // A renderer showing `shownNote`, when given.
  const renderers = new Set(
    shownNote ? [{ active: { noteGuid: shownNote }, retained: new Map(), requestFrame() {} }] : [],
  );
  const decor = new PageDecorLoader(host, { renderers } as never, objects, pdf as never, assets as never);
  const pdfPage = (index: number) =>
    ({
      guid: index === 0 ? "page" : `page-${index}`,
      pdf: { pdfGuid: "pdf", pdfPageIndex: index },
      configuration: null,
    }) as never;
  const end = async () => {
    vi.unstubAllGlobals();
    await host.close();
  };
  /** A note of its own with the same image, its file written. */
  const noteWithImage = async (noteGuid: string) => {
    objects.set(noteGuid, [image]);
    await host.files.write(host.resourcePath(noteGuid, "res"), pictureBytes);
  };
  return { host, decor, decoded, closed, pdfPage, noteWithImage, end };
}

describe("pictures loaded for an account whose store closes", () => {
  it("are let go with its open PDFs, and read again when the account comes back", async () => {
    const { host, decor, decoded, closed, pdfPage, end } = await decorFixture();
    const page = pdfPage(0);
    try {
      const first = await decor.loaded("note", page, 1);
      expect(first.objects).toHaveLength(1);
      expect(first.background).not.toBeNull();
      const drawnAt = decor.revision("note", "page");
      await host.closeWritten();
      expect(closed).toHaveBeenCalledTimes(1);

      await host.open(account);
      // Nothing drawn for the account before is taken as current.
      expect(decor.revision("note", "page")).toBeGreaterThan(drawnAt);
      expect(decor.decor("note", page, 1)).toEqual({ background: null, objects: [] });
      expect((await decor.loaded("note", page, 1)).objects).toHaveLength(1);
      // The image and the PDF page each decoded once per store.
      expect(decoded).toHaveBeenCalledTimes(4);
    } finally {
      await end();
    }
  });
});

describe("PDF page backgrounds", () => {
  it("keep no picture of a page once none of its zoom steps is kept", async () => {
    const pages = 60;
    const { decor, pdfPage, end } = await decorFixture(pages);
    try {
      for (let i = 0; i < pages; i++) await decor.loaded("note", pdfPage(i), 1);
      // Another zoom step of a page left long ago shows nothing until it loads;
      // one of a page just shown shows the step loaded.
      expect(decor.decor("note", pdfPage(0), 4).background).toBeNull();
      expect(decor.decor("note", pdfPage(pages - 1), 4).background).not.toBeNull();
    } finally {
      await end();
    }
  });
});

describe("pictures of images and stickers", () => {
  it("of notes left long ago are let go, those of a note shown are kept", async () => {
    const { decor, decoded, noteWithImage, end } = await decorFixture(1, "note");
    // A page of each note with the image; no background.
    const page = { guid: "page", pdf: null, configuration: null } as never;
    try {
      await decor.loaded("note", page, 1);
      for (let i = 0; i < 200; i++) {
        await noteWithImage(`left-${i}`);
        await decor.loaded(`left-${i}`, page, 1);
      }
      decoded.mockClear();
      // The shown note's picture is drawn from what is kept; a note left first is read again.
      expect(decor.decor("note", page, 1).objects).toHaveLength(1);
      expect((await decor.loaded("left-0", page, 1)).objects).toHaveLength(1);
      expect(decoded).toHaveBeenCalledTimes(1);
    } finally {
      await end();
    }
  });
});
