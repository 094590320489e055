// Diagnostics images of the viewport and of a page, drawn by the same paint
// code as the frames and encoded as PNG, the page's raw data, and the
// renderer's performance report.

import { EngineError_NotePageNotFound } from "../../../src/engine_bridge/api/engine_error_wire";
import {
  diagnosticsOps,
  EngineDiagnosticsScreenshot,
  EnginePerfReport,
  EngineRenderStage,
} from "../../../src/engine_bridge/canvas/canvas_diagnostics_wire";
import type { CanvasDocument } from "../canvas/canvas_document";
import { type FramePage, FramePainter } from "../canvas/frame_painter";
import { visiblePageIndices } from "../canvas/layout";
import type { PageDecorSource } from "../canvas/page_decor";
import type { Context2D } from "../canvas/paint";
import { paintPage } from "../canvas/paint";
import type { CanvasRenderer } from "../canvas/renderer";
import { type EngineDispatcher, EngineFailure } from "../dispatcher";
import { encodePng } from "./page_background";

/** Diagnostics images larger than this on either side are scaled down to it. */
const MAX_IMAGE_SIDE = 4096;

/**
 * Prefers an OffscreenCanvas and falls back to a canvas element of the page. Null when the host
 * has neither or gives no 2D context, and both image builders below then answer null. `read`
 * encodes the pixels as they stand when it is called, so it has to come after the painting.
 */
function makeCanvas(width: number, height: number): { ctx: Context2D; read: () => Uint8Array } | null {
  let ctx: Context2D | null = null;
  if (typeof OffscreenCanvas !== "undefined") ctx = new OffscreenCanvas(width, height).getContext("2d");
  else if (typeof document !== "undefined") {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    ctx = canvas.getContext("2d");
  }
  if (!ctx) return null;
  const context = ctx;
  return {
    ctx: context,
    // getImageData gives four bytes a pixel (RGBA), row after row from the top. The Uint8Array is
    // a view on that same buffer, so the pixels are not copied again before encoding.
    read: () =>
      encodePng({
        width,
        height,
        pixels: new Uint8Array(context.getImageData(0, 0, width, height).data.buffer),
      }),
  };
}

/**
 * Offsets are in the document's layout units, view sizes in units on screen: dividing a view size
 * by zoomScale gives the layout units it covers. Density is image pixels per view unit.
 */
interface Region {
  readonly zoomScale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly viewWidth: number;
  readonly viewHeight: number;
  readonly density: number;
}

/**
 * Draws the part of the document a view shows. The image size follows from the view size and
 * density, the choice of pages from the view size and zoom.
 */
function regionImage(
  doc: CanvasDocument,
  region: Region,
  decor: PageDecorSource | null,
): EngineDiagnosticsScreenshot | null {
  // Written as a negated "greater than" so that NaN is refused along with zero and negative
  // values. A zoom of 0 would also make the crop division below infinite.
  if (!(region.viewWidth > 0 && region.viewHeight > 0 && region.zoomScale > 0)) return null;
  let density = region.density;
  const largest = Math.max(region.viewWidth, region.viewHeight) * density;
  // Scales both sides by one factor, keeping the proportions: a 3000 x 1000 view at density 2 has
  // a longest side of 6000, so density becomes 2 * 4096 / 6000, about 1.365, and the image 4096 x
  // 1365.
  if (largest > MAX_IMAGE_SIDE) density *= MAX_IMAGE_SIDE / largest;
  // A very thin view could round to 0 pixels, so each side is at least 1.
  const width = Math.max(1, Math.round(region.viewWidth * density));
  const height = Math.max(1, Math.round(region.viewHeight * density));
  const surface = makeCanvas(width, height);
  if (!surface) return null;
  // A view 800 wide at zoom 2 covers 400 layout units; the page search below and the reported crop
  // both use this size.
  const cropWidth = region.viewWidth / region.zoomScale;
  const cropHeight = region.viewHeight / region.zoomScale;
  const pages: FramePage[] = visiblePageIndices(
    doc.layout,
    region.offsetX,
    region.offsetY,
    cropWidth,
    cropHeight,
  )
    .map((index) => {
      // Layout and page list are read by the same index. An index lacking a page or a rectangle
      // gives null and is filtered out, so the rest of the image is still drawn.
      const page = doc.pages[index];
      const rect = doc.layout.rects[index];
      if (!page || !rect) return null;
      const drawn: FramePage = { page, rect, ink: doc.inkOf(page.guid), revision: 0 };
      return decor ? { ...drawn, decor: (scale: number) => decor.decor(doc.noteGuid, page, scale) } : drawn;
    })
    .filter((p): p is FramePage => p !== null);
  // A painter made for this one image leaves the renderer's own painter, whose counters the
  // performance report reads, untouched. It gets the capped density as its pixel ratio, so that
  // the drawing fits the scaled-down image.
  new FramePainter().paint(
    surface.ctx,
    pages,
    {
      zoomScale: region.zoomScale,
      offsetX: region.offsetX,
      offsetY: region.offsetY,
      devicePixelRatio: density,
      width,
      height,
    },
    false,
  );
  // Reports the density after the cap: crop size * zoom * density gives the image size again, up
  // to rounding.
  return new EngineDiagnosticsScreenshot({
    pngBytes: surface.read(),
    cropX: region.offsetX,
    cropY: region.offsetY,
    cropWidth,
    cropHeight,
    densityScale: density,
  });
}

export function registerCanvasDiagnostics(
  engine: EngineDispatcher,
  at: (address: bigint) => CanvasRenderer,
): void {
  engine.on(
    diagnosticsOps.exportDiagnosticsViewportPng,
    ([r, pageGuid, zoomScale, offsetX, offsetY, width, height]) => {
      const renderer = at(r);
      const doc = renderer.active;
      if (!doc) return null;
      const v = doc.viewport;
      // The region counts as given only when all six values are there; a single null falls back to
      // the live viewport. Holding the test in a const also lets TypeScript treat the values as
      // non-null in the branch below.
      const given =
        pageGuid !== null &&
        zoomScale !== null &&
        offsetX !== null &&
        offsetY !== null &&
        width !== null &&
        height !== null;
      // The page only has to belong to the active document. The offsets are used as passed, in the
      // layout of the whole document.
      if (given && !doc.pages.some((p) => p.guid === pageGuid)) return null;
      return regionImage(
        doc,
        given
          ? { zoomScale, offsetX, offsetY, viewWidth: width, viewHeight: height, density: 1 }
          : {
              zoomScale: v.zoomScale,
              offsetX: v.offsetX,
              offsetY: v.offsetY,
              viewWidth: v.viewWidth,
              viewHeight: v.viewHeight,
              density: renderer.devicePixelRatio,
            },
        renderer.decor,
      );
    },
  );
  engine.on(diagnosticsOps.exportDiagnosticsPagePng, ([r]) => {
    const renderer = at(r);
    const doc = renderer.active;
    // Without a document the index is -1, which finds no page, so the check below covers that case
    // too.
    const index = doc ? renderer.currentPageIndex(doc) : -1;
    const page = doc?.pages[index];
    if (!doc || !page) return null;
    // Pages are drawn at one pixel per page unit unless too large: 8192 x 2048 gets density 0.5
    // and becomes 4096 x 1024.
    let density = 1;
    const largest = Math.max(page.width, page.height);
    if (largest > MAX_IMAGE_SIDE) density = MAX_IMAGE_SIDE / largest;
    const width = Math.max(1, Math.round(page.width * density));
    const height = Math.max(1, Math.round(page.height * density));
    const surface = makeCanvas(width, height);
    if (!surface) return null;
    // Paints the page alone from its own origin, without zoom or scroll; the layout rectangle
    // serves just to report where the page lies.
    paintPage(
      surface.ctx,
      page,
      doc.inkOf(page.guid),
      density,
      renderer.decor?.decor(doc.noteGuid, page, density),
    );
    const rect = doc.layout.rects[index];
    return new EngineDiagnosticsScreenshot({
      pngBytes: surface.read(),
      cropX: rect?.x ?? 0,
      cropY: rect?.y ?? 0,
      cropWidth: page.width,
      cropHeight: page.height,
      densityScale: density,
    });
  });
  engine.on(diagnosticsOps.exportDiagnosticsPageBytes, ([r, pageGuid]) => {
    const renderer = at(r);
    const doc = renderer.active;
    // With no active document the optional chain gives undefined, so this throws then as well.
    if (!doc?.pages.some((p) => p.guid === pageGuid))
      throw new EngineFailure(EngineError_NotePageNotFound.instance);
    // A page of the document whose source has no content answers an empty array, not an error.
    return renderer.source.pageContent(pageGuid) ?? new Uint8Array();
  });
  engine.on(diagnosticsOps.getCanvasPerfReport, ([r]) => {
    const renderer = at(r);
    const stats = renderer.perf.stats();
    const pen = renderer.perf.penStats();
    // Without a counted frame there are no timings to report, so the answer is null even if pen
    // samples exist.
    if (stats.frameCount === 0) return null;
    return new EnginePerfReport({
      frameCount: BigInt(stats.frameCount),
      carried2: BigInt(renderer.perf.total),
      jankRatio: stats.jankRatio,
      frameP50Ms: stats.p50,
      frameP90Ms: stats.p90,
      frameP99Ms: stats.p99,
      frameMaxMs: stats.max,
      frameBudgetMs: stats.budget,
      penSampleCount: BigInt(pen.sampleCount),
      penP50Ms: pen.p50,
      penP90Ms: pen.p90,
      penMaxMs: pen.max,
      stages: [
        new EngineRenderStage({ name: "stat.full_rebuilds", value: renderer.painter.fullRebuilds }),
        new EngineRenderStage({ name: "stat.tex_cache_bytes", value: renderer.painter.cachedBytes }),
        new EngineRenderStage({ name: "stat.rows_to_draw", value: renderer.painter.rowsToDraw }),
        new EngineRenderStage({ name: "stat.surface_draws", value: renderer.surfaceFrame.draws }),
        new EngineRenderStage({
          name: "stat.surface_partial_draws",
          value: renderer.surfaceFrame.partialDraws,
        }),
        new EngineRenderStage({ name: "stat.changes_to_draw", value: renderer.painter.changesToDraw }),
        new EngineRenderStage({ name: "stat.strokes_per_frame", value: renderer.painter.strokesPerFrame }),
        new EngineRenderStage({ name: "frame_p50", value: stats.p50 }),
      ],
      carried14: 0n,
      meshPassSamples: [],
    });
  });
}
