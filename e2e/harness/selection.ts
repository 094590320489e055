// A development page for the lasso: the stand-in engine in memory, one note
// with seeded ink attached to a bound surface, and the mouse as the lasso
// tool (drawing a loop selects, dragging inside the selection moves it, a
// click elsewhere clears it). `window.selectionHarness` drives the browser
// tests, including the PDF reading and rendering that needs a real canvas.

import { unzipSync } from "fflate";
import { PDFDocument } from "pdf-lib";
import { createStandInEngine } from "../../platform/engine/engine";
import { registerSurface } from "../../platform/host/surfaces/surface_registry";
import { engine_api } from "../../src/engine_bridge/api";
import { TessarnPageThumbnailGenerationPriority } from "../../src/engine_bridge/api/note_records_wire";
import {
  EngineNoteExportEvent_Completed,
  EngineNoteExportFormat,
  EngineNoteExportOptions,
  EngineNoteExportRequest,
} from "../../src/engine_bridge/api/note_transfer_wire";
import { EnginePdfStickerCatalogAsset } from "../../src/engine_bridge/api/pdf_templates_wire";
import {
  type EngineCanvasRendererImpl,
  EnginePoint,
  EngineViewportSnapshot,
  freehandLassoPolygon,
  LASSO_CHROME,
  SelectionDrag,
} from "../../src/engine_bridge/canvas";
import { testCanvasNote } from "../../src/engine_bridge/canvas/canvas_test_fixtures";
import { installDynamicLibraryLoader } from "../../src/engine_bridge/runtime/dynamic_library";
import { nextFrames, startBoundRenderer, startHarnessUser } from "./bound_renderer";
import { KeptSurfaces } from "./surface_pixels";

const engine = createStandInEngine({ indexedDb: null });
installDynamicLibraryLoader({ open: () => engine as never });

const TEMP = "/lasso-harness/tmp";
const host = document.getElementById("host") as HTMLDivElement;
const surface = document.getElementById("surface") as HTMLCanvasElement;
const surfaceHandle = registerSurface(surface);
const dpr = window.devicePixelRatio || 1;
let renderer: EngineCanvasRendererImpl | null = null;
let noteGuid = "";
let epoch = 0n;

function seededInk() {
  return Array.from({ length: 6 }, (_, k) => ({
    id: `seed-${k}`,
    color: "#1B1B1FFF",
    width: 3,
    pen: "pen",
    points: Array.from({ length: 10 }, (_, t) => [80 + t * 8, 80 + k * 24 + Math.sin(t) * 3]).flat(),
  }));
}

async function start(): Promise<void> {
  await startHarnessUser("/lasso-harness/data/1", TEMP);

  const store = engine.state.stores.store();
  noteGuid = store.createNote(crypto.randomUUID(), null, "Lasso note", "harness").guid;
  for (let i = 0; i < 2; i++)
    store.createPage(noteGuid, i, { width: 595, height: 842 }, "portrait", "a4", null);
  const first = store.pagesOf(noteGuid)[0];
  if (first)
    store.setPageContent(
      first.guid,
      new TextEncoder().encode(JSON.stringify({ strokes: seededInk() })),
      "seeded",
    );
  const width = window.innerWidth;
  const height = window.innerHeight;
  const r = await startBoundRenderer({
    surfaceHandle,
    dpr,
    voteRateHz: 60,
    onCreated: (created) => {
      renderer = created;
    },
    isCurrent: (created) => renderer === created,
  });
  const view = EngineViewportSnapshot.unsaved(width, height);
  await r.setup(view);
  const attached = await r.attachDocument(
    testCanvasNote(noteGuid),
    "harness-device",
    dpr,
    Math.min(width, height),
    view,
  );
  epoch = attached.documentSessionEpoch;
  await r.startDocumentLoad();
  r.setLassoOverlayEnabled(true);
}

// ---- the lasso tool ------------------------------------------------------------------

/** The content point of a view point. */
function toContent(x: number, y: number): EnginePoint {
  const s = renderer?.snapshotViewportStateSync();
  const zoom = renderer?.currentDrawZoomScale() ?? 1;
  return new EnginePoint({ x: (s?.contentOffsetX ?? 0) + x / zoom, y: (s?.contentOffsetY ?? 0) + y / zoom });
}

let loop: EnginePoint[] | null = null;
let drag: SelectionDrag | null = null;
let pending: Promise<unknown> = Promise.resolve();

host.addEventListener("pointerdown", (e) => {
  const r = renderer;
  if (!r) return;
  host.setPointerCapture(e.pointerId);
  const at = toContent(e.offsetX, e.offsetY);
  if (r.selectionIsActive() && r.selectionContainsPoint(at.x, at.y)) {
    r.setLassoOverlayChrome(LASSO_CHROME.lassoMove, 0);
    drag = new SelectionDrag(r, at);
    return;
  }
  if (r.selectionIsActive()) r.selectionCancel();
  loop = [at];
});
host.addEventListener("pointermove", (e) => {
  const at = toContent(e.offsetX, e.offsetY);
  if (drag) drag.move(at);
  else if (loop) loop.push(at);
});
host.addEventListener("pointerup", () => {
  const r = renderer;
  if (drag && r) {
    drag.release();
    r.setLassoOverlayChrome(LASSO_CHROME.none, 0);
    drag = null;
    return;
  }
  const polygon = loop && freehandLassoPolygon(loop);
  loop = null;
  if (polygon && r) pending = r.beginSelection(polygon.xs, polygon.ys, false);
});
document.getElementById("undo")?.addEventListener("click", () => renderer?.undo());
document.getElementById("redo")?.addEventListener("click", () => renderer?.redo());

async function writeTemp(name: string, data: Uint8Array): Promise<string> {
  const path = `${TEMP}/${name}`;
  await engine.state.stores.files.write(path, data);
  return path;
}

const kept = new KeptSurfaces(surface);

/** The middle of a line of pixels starting at pixel `start`, each pixel weighed by its darkness; null where none is dark. */
function darkMiddle(data: Uint8ClampedArray, start: number): number | null {
  let weight = 0;
  let sum = 0;
  for (let i = 0; i < data.length / 4; i++) {
    const dark = 255 - (data[i * 4] as number);
    weight += dark;
    sum += dark * (start + i + 0.5);
  }
  return weight > 0 ? sum / weight : null;
}

/** The driver the browser tests use. */
const harness = {
  ready: start(),
  nextFrames,
  settle: async () => {
    await pending;
    await nextFrames(2);
  },
  undo: () => renderer?.undo(),
  clearSelection: () => renderer?.selectionCancel(),
  /**
   * Attaches the note afresh, shown at `zoomScale` scrolled to `offsetX`,
   * `offsetY` (content units), its first page holding `strokes` when given
   * (else what is stored): every page is read and drawn from the store.
   */
  async showAt(zoomScale: number, offsetX: number, offsetY: number, strokes?: object[]): Promise<void> {
    const r = renderer;
    if (!r) return;
    const store = engine.state.stores.store();
    const first = store.pagesOf(noteGuid)[0];
    if (strokes && first)
      store.setPageContent(first.guid, new TextEncoder().encode(JSON.stringify({ strokes })), "seeded");
    r.detachDocument();
    const unsaved = EngineViewportSnapshot.unsaved(window.innerWidth, window.innerHeight);
    const view = new EngineViewportSnapshot({
      ...unsaved,
      zoomScale,
      contentOffsetX: offsetX,
      contentOffsetY: offsetY,
    });
    epoch = (await r.attachDocument(testCanvasNote(noteGuid), "harness-device", dpr, 600, view))
      .documentSessionEpoch;
    await r.startDocumentLoad();
  },
  /** Answers once the surface's picture stays the same over a few frames (or after 10 s). */
  async steadyPicture(): Promise<void> {
    const until = performance.now() + 10_000;
    do {
      await nextFrames(2);
      kept.keep("steady");
      await nextFrames(3);
    } while (kept.diff("steady").pixels !== 0 && performance.now() < until);
  },
  /**
   * The middle of the ink in column `x` of the surface between rows `top`
   * and `bottom` (surface pixels), each pixel weighed by its darkness; null
   * where there is none.
   */
  inkMiddle(x: number, top: number, bottom: number): number | null {
    const ctx = surface.getContext("2d") as CanvasRenderingContext2D;
    const y0 = Math.max(0, Math.floor(top));
    return darkMiddle(ctx.getImageData(Math.floor(x), y0, 1, Math.ceil(bottom) - y0).data, y0);
  },
  /**
   * The middle of the ink in row `y` of the surface between columns `left`
   * and `right` (surface pixels), as `inkMiddle` weighs a column's.
   */
  inkMiddleInRow(y: number, left: number, right: number): number | null {
    const ctx = surface.getContext("2d") as CanvasRenderingContext2D;
    const x0 = Math.max(0, Math.floor(left));
    return darkMiddle(ctx.getImageData(x0, Math.floor(y), Math.ceil(right) - x0, 1).data, x0);
  },
  /** The surface pixel (x, y) of a content point, as the view maps it (the selection's overlay, the host's chrome). */
  surfaceOf(x: number, y: number): [number, number] {
    const s = renderer?.snapshotViewportStateSync();
    const k = (renderer?.currentDrawZoomScale() ?? 1) * dpr;
    return [(x - (s?.contentOffsetX ?? 0)) * k, (y - (s?.contentOffsetY ?? 0)) * k];
  },
  keepSurface: (name: string) => kept.keep(name),
  surfaceDiff: (name: string) => kept.diff(name),
  /** The first page's stroke points, as stored. */
  strokes(): number[][] {
    const store = engine.state.stores.store();
    const page = store.pagesOf(noteGuid)[0];
    const text = new TextDecoder().decode(
      store.content(page?.guid ?? "")?.data ?? new TextEncoder().encode('{"strokes":[]}'),
    );
    return (JSON.parse(text).strokes as { points: number[] }[]).map((s) => s.points);
  },
  info() {
    const i = renderer?.selectionGetInfo();
    return i
      ? {
          strokeCount: i.strokeCount,
          x: i.bounds.x,
          y: i.bounds.y,
          width: i.bounds.width,
          height: i.bounds.height,
        }
      : null;
  },
  /** The view position of a point of the first page. */
  viewOf(x: number, y: number): [number, number] {
    const r = renderer;
    const rect = r?.pageRectsForGuids(r.pageGuids().slice(0, 1))[0];
    const s = r?.snapshotViewportStateSync();
    const zoom = r?.currentDrawZoomScale() ?? 1;
    return [
      ((rect?.x ?? 0) + x - (s?.contentOffsetX ?? 0)) * zoom,
      ((rect?.y ?? 0) + y - (s?.contentOffsetY ?? 0)) * zoom,
    ];
  },
  pixel(x: number, y: number): number[] {
    const ctx = surface.getContext("2d") as CanvasRenderingContext2D;
    return Array.from(ctx.getImageData(Math.round(x * dpr), Math.round(y * dpr), 1, 1).data);
  },
  /** Places a drawn image and a catalog sticker, and shows the transform frame of the sticker. */
  async placePictures() {
    const r = renderer;
    if (!r) return null;
    const canvas = new OffscreenCanvas(120, 80);
    const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = "#3A7BD5";
    ctx.fillRect(0, 0, 120, 80);
    ctx.fillStyle = "#FFD23F";
    ctx.beginPath();
    ctx.arc(60, 40, 28, 0, Math.PI * 2);
    ctx.fill();
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    const imagePath = await writeTemp("picture.png", png);
    const [ix, iy] = harness.viewOf(380, 140);
    const image = await r.insertImage(imagePath, ix, iy, 0.5, 0.5);
    const sticker = await PDFDocument.create();
    const page = sticker.addPage([90, 60]);
    page.drawEllipse({
      x: 45,
      y: 30,
      xScale: 44,
      yScale: 29,
      color: { type: "RGB", red: 0.9, green: 0.2, blue: 0.4 } as never,
    });
    const bytes = await sticker.save();
    await writeTemp("stickers/blob.pdf", bytes);
    const digest = Array.from(
      new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)),
      (b) => b.toString(16).padStart(2, "0"),
    ).join("");
    await engine_api.registerPdfStickerCatalog(`${TEMP}/stickers`, [
      new EnginePdfStickerCatalogAsset({
        assetId: "blob",
        source: "blob.pdf",
        sha256: digest,
        widthPt: 90,
        heightPt: 60,
      }),
    ]);
    const [sx, sy] = harness.viewOf(380, 300);
    const placed = await r.insertPdfSticker({
      noteGuid,
      documentEpoch: epoch,
      assetId: "blob",
      centerX: sx,
      centerY: sy,
      preferredMaxSide: 150,
      placeAtViewCenter: false,
    });
    r.setLassoOverlayChrome(LASSO_CHROME.transformDrag, 0);
    await nextFrames(6);
    return { image: image?.isSingleImage ?? false, sticker: placed?.isInserted ?? false };
  },
  /**
   * Opens a PDF note (the top 280 points of its first page black) with a
   * stroke on the white part, and answers page-point pixels of the canvas and of the
   * page thumbnail the engine writes.
   */
  async pdfNoteOnCanvas(points: [number, number][]) {
    const r = renderer;
    if (!r) return null;
    const doc = await PDFDocument.create();
    doc.addPage([595, 842]).drawRectangle({
      x: 0,
      y: 562,
      width: 595,
      height: 280,
      color: { type: "RGB", red: 0, green: 0, blue: 0 } as never,
    });
    const path = await writeTemp("background.pdf", await doc.save());
    const note = await engine_api.createPdfNote({
      guid: crypto.randomUUID(),
      parentGuid: null,
      title: "Background",
      path,
      password: null,
    });
    const store = engine.state.stores.store();
    const first = store.pagesOf(note.noteGuid)[0];
    if (!first) return null;
    const stroke = { color: "#E01010FF", width: 12, points: [100, 330, 400, 330] };
    store.setPageContent(first.guid, new TextEncoder().encode(JSON.stringify({ strokes: [stroke] })), "seed");
    noteGuid = note.noteGuid;
    const view = EngineViewportSnapshot.unsaved(window.innerWidth, window.innerHeight);
    const attached = await r.attachDocument(
      testCanvasNote(noteGuid),
      "harness-device",
      dpr,
      Math.min(window.innerWidth, window.innerHeight),
      view,
    );
    epoch = attached.documentSessionEpoch;
    await r.startDocumentLoad();
    // The background is rendered behind; wait until the black band shows.
    for (let i = 0; i < 200; i++) {
      await nextFrames(1);
      const [x, y] = harness.viewOf(300, 200);
      if ((harness.pixel(x, y)[0] ?? 255) < 40) break;
    }
    const canvasPixels = points.map(([px, py]) => {
      const [x, y] = harness.viewOf(px, py);
      return harness.pixel(x, y);
    });
    await r.generatePageThumbnails([first.guid], TessarnPageThumbnailGenerationPriority.visible);
    const thumbPath = engine_api.getNotePageThumbnailFilePath(noteGuid, first.guid);
    const written = () => (store.page(first.guid)?.thumbnailTime ?? 0) > (first.thumbnailTime ?? 0);
    for (let i = 0; i < 300 && !written(); i++) await nextFrames(1);
    const png = await engine.state.stores.files.read(thumbPath).catch(() => null);
    const cover = await engine.state.stores.files.read(engine_api.getNoteCoverFilePath(noteGuid));
    if (!png) return { canvasPixels, thumbPixels: null, cover: cover !== null };
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    const thumb = new OffscreenCanvas(bitmap.width, bitmap.height);
    const tctx = thumb.getContext("2d") as OffscreenCanvasRenderingContext2D;
    tctx.drawImage(bitmap, 0, 0);
    const k = bitmap.width / 595;
    const thumbPixels = points.map(([px, py]) =>
      Array.from(tctx.getImageData(Math.round(px * k), Math.round(py * k), 1, 1).data),
    );
    return { canvasPixels, thumbPixels, cover: cover !== null };
  },
  /**
   * Places a JPEG (left half red, right half blue) on the open note, turns it
   * a quarter clockwise and exports the note as an image; answers pixels of
   * the exported first page at page points.
   */
  async exportRotatedJpeg(points: [number, number][]) {
    const r = renderer;
    if (!r) return null;
    const canvas = new OffscreenCanvas(120, 60);
    const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = "#FF0000";
    ctx.fillRect(0, 0, 60, 60);
    ctx.fillStyle = "#0000FF";
    ctx.fillRect(60, 0, 60, 60);
    const jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: "image/jpeg", quality: 1 })).arrayBuffer(),
    );
    const path = await writeTemp("photo.jpg", jpeg);
    const [vx, vy] = harness.viewOf(300, 300);
    const placed = await r.insertImage(path, vx, vy, 0.5, 0.5);
    if (!placed) return null;
    // A quarter turn clockwise about the picture's centre (content coordinates).
    const cx = placed.bounds.x + placed.bounds.width / 2;
    const cy = placed.bounds.y + placed.bounds.height / 2;
    r.selectionUpdateTransform(0, 1, -1, 0, cx + cy, cy - cx);
    r.selectionEndTransform();
    r.selectionCancel();
    await r.flushPendingSaves();
    const exporter = await engine_api.EngineNoteExporter.newInstance();
    let filePath = "";
    await new Promise<void>((resolve) => {
      exporter
        .exportNote(
          new EngineNoteExportRequest({
            noteGuid,
            format: EngineNoteExportFormat.image,
            options: new EngineNoteExportOptions({
              includeBackground: true,
              includeAnnotations: false,
              preserveOutlineLinks: false,
              noEncrypt: false,
            }),
            fileName: "rotated",
            outputDirectory: `${TEMP}/out`,
            documentScale: 1,
            screenScale: 1,
            coverImagePaths: new Map(),
            pdfTemplatePageImagePaths: new Map(),
            darkPageGuids: [],
          }),
        )
        .listen(
          (event) => {
            if (event instanceof EngineNoteExportEvent_Completed) filePath = event.filePath;
          },
          { onDone: () => resolve(), onError: () => resolve() },
        );
    });
    const file = await engine.state.stores.files.read(filePath);
    if (!file) return null;
    // One page travels as a PNG, several as a ZIP of PNGs.
    const png = file[0] === 0x89 ? file : unzipSync(file)["page_001.png"];
    if (!png) return null;
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    const page = new OffscreenCanvas(bitmap.width, bitmap.height);
    const pctx = page.getContext("2d") as OffscreenCanvasRenderingContext2D;
    pctx.drawImage(bitmap, 0, 0);
    return points.map(([x, y]) => Array.from(pctx.getImageData(x, y, 1, 1).data));
  },
  /** Makes a two-page PDF note and renders its first page's thumbnail and a template preview. */
  async pdfPreviews() {
    const doc = await PDFDocument.create();
    const page = doc.addPage([300, 400]);
    page.drawRectangle({
      x: 0,
      y: 200,
      width: 300,
      height: 200,
      color: { type: "RGB", red: 0, green: 0, blue: 0 } as never,
    });
    doc.addPage([400, 300]);
    const path = await writeTemp("paper.pdf", await doc.save());
    const status = await engine_api.checkPdfStatus(path, null);
    const note = await engine_api.createPdfNote({
      guid: crypto.randomUUID(),
      parentGuid: null,
      title: "Paper",
      path,
      password: null,
    });
    const pages = await engine_api.getNotePages(note.noteGuid);
    const thumb = await engine_api.renderNotePagePdfThumbnail(pages[0] as never, 150);
    const preview = await engine_api.pdfTemplateSemanticPreviewImage(
      path,
      210,
      297,
      "#FFF5F1E8",
      "#FFBBA999",
      "#FF00FF00",
    );
    const rgba = (image: typeof thumb, x: number, y: number) =>
      image
        ? Array.from(image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4))
        : null;
    return {
      status: status.kind.name,
      pageCount: pages.length,
      thumb: thumb && {
        width: thumb.width,
        height: thumb.height,
        top: rgba(thumb, 75, 10),
        bottom: rgba(thumb, 75, 190),
      },
      preview: preview && {
        width: preview.width,
        top: rgba(preview, 10, 10),
        bottom: rgba(preview, 10, preview.height - 10),
      },
    };
  },
};
(window as unknown as { selectionHarness: typeof harness }).selectionHarness = harness;
