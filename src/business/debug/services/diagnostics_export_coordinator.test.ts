/*
 * Runs the note export against a fake renderer and page list, then reads the outcome from three
 * places: the published progress, the page guids the renderer was asked for, and the entries of
 * the unzipped bundle. Between them the cases cover failing pages, missing rectangles, deleted
 * records, a cancel in mid-export and a missing renderer.
 */
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  DiagnosticsExportCancelled,
  type DiagnosticsExportProgress,
  type DiagnosticsExportRenderer,
  type DiagnosticsExportSources,
  ScopedDiagnosticsExportCoordinator,
} from "./diagnostics_export_coordinator";

const rect = { x: 0, y: 0, width: 595, height: 842 };

/**
 * A note of `count` pages "p0".."p{count-1}"; pages listed in `failing` fail
 * their engine bytes with a 500-character error; `rects` page rectangles.
 */
function note(
  count: number,
  options: {
    /**
     * Guids whose engine bytes are refused.
     */
    failing?: string[];
    /**
     * How many rectangles the renderer returns, counted from the first page; fewer than the page
     * count leaves the last pages without one.
     */
    rects?: number;
    /**
     * Runs while a page's bytes are being fetched, after its guid is noted, which lets a test act
     * in the middle of an export.
     */
    onPage?: (guid: string) => void;
    /** Deleted page records listed before the page of that index, numbered as it is. */
    deletedBefore?: number[];
  } = {},
) {
  const published: (DiagnosticsExportProgress | null)[] = [];
  const asked: string[] = [];
  const renderer = {
    isDisposed: false,
    documentScale: () => 2,
    pageRectsForGuids: (guids: readonly string[]) => guids.slice(0, options.rects ?? count).map(() => rect),
    exportDiagnosticsPageBytes: async (guid: string) => {
      asked.push(guid);
      options.onPage?.(guid);
      // Longer than the 200 characters the manifest keeps, so the cut can be seen.
      if (options.failing?.includes(guid)) throw new Error("x".repeat(500));
      return new Uint8Array([1]);
    },
    exportDiagnosticsViewportPng: async () => ({
      pngBytes: new Uint8Array([9]),
      cropX: 0,
      cropY: 0,
      cropWidth: 595,
      cropHeight: 842,
      densityScale: 1,
    }),
  } as unknown as DiagnosticsExportRenderer;
  const sources: DiagnosticsExportSources = {
    renderer: () => renderer,
    // A deleted record shares its index with the live page after it: deletedBefore [1] gives p0
    // (0), deleted1 (1), p1 (1).
    notePages: async () =>
      Array.from({ length: count }, (_, i) => [
        ...(options.deletedBefore?.includes(i)
          ? [{ pageGuid: `deleted${i}`, firstPlanPageIndex: i, isDelete: true }]
          : []),
        { pageGuid: `p${i}`, firstPlanPageIndex: i, isDelete: false },
      ]).flat(),
    publish: (p) => published.push(p),
    logsZip: async () => null,
    // A fixed clock, so the stamp in the file name is known.
    now: () => new Date(2024, 0, 2, 3, 4, 5),
  };
  return { coordinator: new ScopedDiagnosticsExportCoordinator(sources), published, asked };
}

async function entriesOf(file: File) {
  return unzipSync(new Uint8Array(await file.arrayBuffer()));
}

describe("the whole note's diagnostics export", () => {
  it("counts every page, lists a failing page with a cut reason and still exports the rest", async () => {
    // p1 fails on its bytes, while p2 succeeds but lies beyond the two rectangles.
    const { coordinator, published } = note(3, { failing: ["p1"], rects: 2 });
    const file = await coordinator.exportNoteDiagnosticsBundle("n", "My note", 2);
    // The null clears the previous progress, the zero counts follow once the pages are known, and
    // then comes one entry per page, failed or not.
    expect(published).toEqual([
      null,
      { totalPages: 3, completedPages: 0, failedPages: 0 },
      { totalPages: 3, completedPages: 1, failedPages: 0 },
      { totalPages: 3, completedPages: 1, failedPages: 1 },
      { totalPages: 3, completedPages: 2, failedPages: 1 },
    ]);
    expect(file.name).toBe("Diagnostics_My_note_240102030405.zip");
    const entries = await entriesOf(file);
    // Folder entries end in a slash and are left out, so only files are compared.
    expect(
      Object.keys(entries)
        .filter((k) => !k.endsWith("/"))
        .sort(),
    ).toEqual([
      "meta.json",
      "pages/p0/meta.json",
      "pages/p0/page.pb",
      "pages/p0/screenshot.png",
      "pages/p2/meta.json",
      "pages/p2/page.pb",
    ]);
    const manifest = JSON.parse(new TextDecoder().decode(entries["meta.json"]));
    expect(manifest).toMatchObject({ bundleKind: "note", formatVersion: 1, noteGuid: "n" });
    expect(manifest.pages.map((p: { status: string }) => p.status)).toEqual(["ok", "failed", "ok"]);
    expect(manifest.pages[1].failureReason).toHaveLength(200);
    // The page beyond the rectangles: no picture and a zero rectangle; zoom 1 at document scale 2.
    const third = JSON.parse(new TextDecoder().decode(entries["pages/p2/meta.json"]));
    // The zoom is 1 / 2 = 0.5, and the missing rectangle is written as zeros.
    expect(third).toMatchObject({ pageRect: { width: 0, height: 0 }, zoomScale: 0.5, pageIndex: 2 });
    expect(third.viewportCrop).toBeUndefined();
  });

  it("leaves deleted pages out, so that each page keeps its own number", async () => {
    // Five records for three live pages: deleted ones stand before p1 and p2.
    const { coordinator, published, asked } = note(3, { deletedBefore: [1, 2] });
    const entries = await entriesOf(await coordinator.exportNoteDiagnosticsBundle("n", "t", 1));
    expect(asked).toEqual(["p0", "p1", "p2"]);
    expect(published.at(-1)).toEqual({ totalPages: 3, completedPages: 3, failedPages: 0 });
    const manifest = JSON.parse(new TextDecoder().decode(entries["meta.json"]));
    expect(
      manifest.pages.map((p: { pageGuid: string; pageIndex: number }) => [p.pageGuid, p.pageIndex]),
    ).toEqual([
      ["p0", 0],
      ["p1", 1],
      ["p2", 2],
    ]);
  });

  it("stops before the next page once cancelled, and a later export starts afresh", async () => {
    // Starts empty because the coordinator exists only after note() returns; onPage reads the
    // variable when called, so it picks up the later assignment.
    let cancel = () => {};
    const { coordinator, asked, published } = note(5, { onPage: (guid) => guid === "p2" && cancel() });
    cancel = () => coordinator.cancel();
    await expect(coordinator.exportNoteDiagnosticsBundle("n", "t", 1)).rejects.toBeInstanceOf(
      DiagnosticsExportCancelled,
    );
    // The cancel arrives during p2, which is still finished and counted; the check before p3 then
    // stops the export.
    expect(asked).toEqual(["p0", "p1", "p2"]);
    expect(published.at(-1)).toEqual({ totalPages: 5, completedPages: 3, failedPages: 0 });

    // Runs the same coordinator again: each export resets the cancel flag at its start, so the
    // earlier cancel does not carry over.
    cancel = () => {};
    await expect(coordinator.exportNoteDiagnosticsBundle("n", "t", 1)).resolves.toBeInstanceOf(File);
    expect(published.at(-1)).toEqual({ totalPages: 5, completedPages: 5, failedPages: 0 });
  });

  it("fails without a renderer before publishing anything", async () => {
    const published: unknown[] = [];
    const coordinator = new ScopedDiagnosticsExportCoordinator({
      renderer: () => null,
      notePages: async () => [],
      publish: (p) => published.push(p),
    });
    await expect(coordinator.exportNoteDiagnosticsBundle("n", "t", 1)).rejects.toThrow(
      "canvas renderer unavailable",
    );
    // Not even the null that clears old progress is published, as the renderer is checked first.
    expect(published).toEqual([]);
  });
});
