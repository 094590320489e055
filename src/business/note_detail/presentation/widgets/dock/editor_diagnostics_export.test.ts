/*
 * Checks the editor's diagnostics export at three levels: the rule that keeps or drops the
 * viewport picture, the ZIP built for the current page, and the flow around a whole-note export.
 * The page cases feed a hand-made renderer to the real bundle builder and unzip the result, so
 * entry names and metadata are read back from the archive itself. The whole-note cases replace the
 * coordinator's export with a callback and record dialog, toast and share calls in one list, which
 * checks their order as well as their presence.
 */
import { unzipSync } from "fflate";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../../core/providers/provider_container";
import { AppToast } from "../../../../../core/toast/app_toast";
import type { EngineCanvasRenderer } from "../../../../../engine_bridge/canvas";
import { QuillaryS } from "../../../../../generated/quillary_s";
import {
  DiagnosticsExportCancelled,
  diagnosticsExportCoordinatorProvider,
  diagnosticsExportProgressProvider,
  ScopedDiagnosticsExportCoordinator,
} from "../../../../debug/services/diagnostics_export_coordinator";
import {
  buildCurrentPageBundle,
  exportNoteDiagnostics,
  keepsViewportPicture,
  noteExportProgressText,
} from "./editor_diagnostics_export";

/**
 * A crop counts as the whole page from 99% of each side, here 589.05 by 833.58, so the 300-wide
 * crop below is only a part of it.
 */
const rect = { x: 0, y: 0, width: 595, height: 842 };
const picture = (cropWidth: number, cropHeight: number) => ({
  pngBytes: new Uint8Array([7]),
  cropX: 0,
  cropY: 0,
  cropWidth,
  cropHeight,
  densityScale: 2,
});

/** A renderer showing page "p2" (index 1) at `drawZoom`. */
function pageRenderer(drawZoom: number, viewport = picture(595, 842)) {
  // Holds just the members the bundle builder uses. The cast hides the gap from the compiler, so a
  // further renderer call in the builder fails at run time until it is stubbed here.
  return {
    isDisposed: false,
    currentPage: () => "p2",
    currentPageIndex: () => 1,
    // A document scale of 1 lets the cases expect the metadata's zoomScale to equal the draw zoom.
    documentScale: () => 1,
    currentDrawZoomScale: () => drawZoom,
    pageRectsForGuids: () => [rect],
    exportDiagnosticsPageBytes: async () => new Uint8Array([1, 2, 3]),
    exportDiagnosticsViewportPng: async () => viewport,
    exportDiagnosticsPagePng: async () => picture(595, 842),
  } as unknown as EngineCanvasRenderer;
}

async function entriesOf(file: File) {
  return unzipSync(new Uint8Array(await file.arrayBuffer()));
}

describe("the editor's page diagnostics", () => {
  it.each([
    ["the whole page at zoom 1", picture(595, 842), rect, true, 1, false],
    ["the whole page zoomed in", picture(595, 842), rect, true, 2, true],
    ["part of the page at zoom 1", picture(300, 842), rect, true, 1, true],
    ["no full-page picture", picture(595, 842), rect, false, 1, true],
    ["no page rectangle", picture(595, 842), null, true, 1, true],
    ["no viewport picture", null, rect, true, 2, false],
  ])("%s: the viewport picture kept %s", (_name, viewport, pageRect, hasFullPage, zoom, kept) => {
    // A missing viewport picture is decided first, so it gives false even at zoom 2; a missing
    // rectangle or full-page picture then gives true, since nothing proves the viewport picture
    // redundant.
    expect(keepsViewportPicture(viewport, pageRect, hasFullPage, zoom)).toBe(kept);
  });

  it.each([
    [1, ["meta.json", "page.pb", "page_full.png"], undefined],
    [2, ["meta.json", "page.pb", "page_full.png", "screenshot.png"], { x: 0, y: 0, width: 595, height: 842 }],
  ])("at zoom %s the bundle holds %j", async (zoom, names, crop) => {
    const file = await buildCurrentPageBundle(
      pageRenderer(zoom),
      "n1",
      "Physics",
      2,
      () => new Date(2027, 0, 2),
    );
    const entries = await entriesOf(file);
    // Sorted on both sides, so the order in which the archive stores its entries does not matter.
    expect(Object.keys(entries).sort()).toEqual(names);
    const meta = JSON.parse(new TextDecoder().decode(entries["meta.json"]));
    expect(meta).toMatchObject({
      noteGuid: "n1",
      pageGuid: "p2",
      pageIndex: 1,
      screenScale: 2,
      zoomScale: zoom,
    });
    // The crop follows the picture: at zoom 1 the screenshot is dropped and its crop must be
    // absent from the metadata, at zoom 2 both are present.
    expect(meta.viewportCrop).toEqual(crop);
    expect(entries["page.pb"]).toEqual(new Uint8Array([1, 2, 3]));
    // Month 0 is January, so the fixed clock gives 270102 for the day and 000000 for local
    // midnight.
    expect(file.name).toBe("Diagnostics_Physics_270102000000.zip");
  });

  it("fails without a renderer or a current page", async () => {
    await expect(buildCurrentPageBundle(null, "n1", "t", 1)).rejects.toThrow("canvas renderer unavailable");
    // The copy keeps isDisposed false, so the builder gets past its renderer check and fails on
    // the missing page instead.
    const noPage = { ...pageRenderer(1), currentPage: () => null } as unknown as EngineCanvasRenderer;
    await expect(buildCurrentPageBundle(noPage, "n1", "t", 1)).rejects.toThrow("current page unavailable");
  });
});

describe("the editor's whole-note diagnostics", () => {
  beforeAll(() => QuillaryS.loadSync({ languageCode: "en" }));
  afterEach(() => vi.restoreAllMocks());

  /** Runs the export over a coordinator whose run is `run`, recording what the user sees. */
  async function exportWith(
    run: (
      publish: (p: { totalPages: number; completedPages: number; failedPages: number }) => void,
    ) => Promise<File>,
  ) {
    const root = new ProviderContainer();
    // Writes to the root container, while the export reads the progress through the scoped one
    // below; the partial-failure toast appears only if the value is visible there.
    const publish = (p: { totalPages: number; completedPages: number; failedPages: number }) =>
      root.notifier(diagnosticsExportProgressProvider).set(p);
    const coordinator = new ScopedDiagnosticsExportCoordinator({
      renderer: () => null,
      notePages: async () => [],
      publish,
    });
    // Replaces the whole method, so the null renderer and the empty page list given above play no
    // part in the result.
    vi.spyOn(coordinator, "exportNoteDiagnosticsBundle").mockImplementation(() => run(publish));
    const seen: string[] = [];
    vi.spyOn(AppToast, "showError").mockImplementation((message) => void seen.push(`toast ${message}`));
    // Overrides the coordinator in a child container, so the export picks up the spied instance.
    const container = root.scope([[diagnosticsExportCoordinatorProvider, coordinator]]);
    await exportNoteDiagnostics(container, {
      showProgress: () => {
        seen.push("progress open");
        return () => seen.push("progress closed");
      },
      share: async (file) => void seen.push(`share ${file.name}`),
    });
    return seen;
  }

  it.each([
    [
      "pages failed",
      { totalPages: 10, completedPages: 8, failedPages: 2 },
      ["toast Exported 8 pages, 2 failed", "share b.zip"],
    ],
    ["every page exported", { totalPages: 2, completedPages: 2, failedPages: 0 }, ["share b.zip"]],
  ])("%s: closes the progress, then reports and shares", async (_name, final, after) => {
    const seen = await exportWith(async (publish) => {
      // Published before the file resolves, because the export reads the failure count right after
      // the bundle is ready.
      publish(final);
      return new File([], "b.zip");
    });
    expect(seen).toEqual(["progress open", "progress closed", ...after]);
  });

  it.each([
    ["cancelled", new DiagnosticsExportCancelled(), []],
    ["failed", new Error("disk full"), ["toast Export failed, please try again later"]],
  ])("%s: closes the progress and shares nothing", async (_name, error, after) => {
    // The export handles the rejection itself, so this await resolves; a cancel adds no toast, any
    // other error adds one.
    const seen = await exportWith(() => Promise.reject(error));
    expect(seen).toEqual(["progress open", "progress closed", ...after]);
  });

  it.each([
    [null, "Exporting…"],
    [{ totalPages: 0, completedPages: 0, failedPages: 0 }, "Exporting…"],
    [{ totalPages: 10, completedPages: 0, failedPages: 0 }, "Exporting page 1 of 10…"],
    [{ totalPages: 10, completedPages: 6, failedPages: 2 }, "Exporting page 9 of 10…"],
    [{ totalPages: 10, completedPages: 8, failedPages: 2 }, "Exporting page 10 of 10…"],
  ])("progress %j reads %s", (progress, text) => {
    // The page in progress is completed plus failed plus one: 6 + 2 + 1 reads 9, while 8 + 2 + 1
    // would be 11 and is held at the total of 10.
    expect(noteExportProgressText(progress)).toBe(text);
  });
});
