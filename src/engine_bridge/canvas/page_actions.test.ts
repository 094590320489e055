// The page actions' positions, refusals, clipboard flow and layer selection.
import { describe, expect, it, vi } from "vitest";
import { EngineError_AppError } from "../api/engine_error_wire";
import { EngineNewPage, type EnginePageTemplateUpdate, TessarnCanvasLayer } from "./canvas_pages_wire";
import {
  CanvasColorSender,
  insertPageIndex,
  PageActions,
  type PageClipboardEntry,
  type PageRenderer,
  pastePageIndex,
} from "./page_actions";

function fakeRenderer(pages = ["a", "b", "c"], current = 0) {
  const calls: unknown[][] = [];
  const r: PageRenderer = {
    insertPage: (...a) => calls.push(["insert", a[0], a[1].width, a[1].height, a[2], a[3]]),
    removePage: (g) => calls.push(["remove", g]),
    movePage: (...a) => calls.push(["move", ...a]),
    cleanPageContent: (g) => calls.push(["clean", g]),
    setPageTemplate: (u) => calls.push(["template", u.length]),
    copyPage: async (g) => (g === "a" ? new Uint8Array(0) : Uint8Array.of(1)),
    canPastePageData: (d) => d[0] !== 9,
    pastePage: async (d, i) => {
      calls.push(["paste", i]);
      if (d[0] === 7) throw new EngineError_AppError("page_paste_source_deleted");
      return null;
    },
    currentPageIndex: () => current,
    setCurrentPageIndex: (i) => {
      calls.push(["goto", i]);
      return true;
    },
    pageGuids: () => pages,
    getLayers: () => [
      new TessarnCanvasLayer({
        id: "L1",
        name: "Layer 1",
        isLocked: false,
        isVisible: true,
        valueA: 0n,
        valueB: 0n,
        subLayers: [],
      }),
    ],
    setSelectedLayerIndex: (i) => calls.push(["layer", i]),
  };
  return { r, calls };
}

function actions(r: PageRenderer | null, readOnly = false, storeRefuses = false) {
  let entry: PageClipboardEntry | null = null;
  const refreshPages = vi.fn();
  const toasts: string[] = [];
  const a = new PageActions({
    renderer: () => r,
    isReadOnly: () => readOnly,
    noteGuid: () => "n",
    followPreviousPageTemplate: () => true,
    clipboard: {
      read: async () => entry,
      write: async (e) => {
        if (storeRefuses) return false;
        entry = e;
        return true;
      },
    },
    refreshPages,
    toast: { show: (m) => toasts.push(m), warning: (m) => toasts.push(`warning: ${m}`) },
  });
  return {
    a,
    refreshPages,
    toasts,
    setClipboard: (e: PageClipboardEntry | null) => (entry = e),
    clip: () => entry,
  };
}

const page = (pageGuid: string, firstPlanPageIndex = 0) => ({ pageGuid, noteGuid: "n", firstPlanPageIndex });

describe("page actions", () => {
  it("places added and pasted pages", () => {
    expect(insertPageIndex(null, 2)).toBe(3);
    expect(insertPageIndex(5, 2)).toBe(6);
    const guids = ["a", "b", "c"];
    const cases: [string, string, number, number][] = [
      ["after the last page", "c", 2, 3],
      ["after the first", "a", 0, 1],
      ["anchor gone: its stored index plus one", "x", 7, 8],
    ];
    for (const [name, anchor, stored, expected] of cases)
      expect(pastePageIndex(guids, anchor, stored), name).toBe(expected);
  });

  it("adds after the last page with the page count as index, A4, and the template setting", () => {
    const { r, calls } = fakeRenderer(["a", "b", "c"], 2);
    const { a, refreshPages } = actions(r);
    expect(a.addPage().kind).toBe("success");
    expect(calls).toEqual([["insert", 3, 595, 842, true, true]]);
    expect(refreshPages).toHaveBeenCalled();
    expect(EngineNewPage.create("n").pageGuid).not.toBe(EngineNewPage.create("n").pageGuid);
  });

  it("refuses a read-only note or a missing renderer before any call", () => {
    const { r, calls } = fakeRenderer();
    expect(actions(r, true).a.addPage().kind).toBe("unsupported");
    expect(actions(null).a.addPage()).toEqual({
      kind: "unsupported",
      reason: "canvas renderer not available",
    });
    expect(calls).toEqual([]);
  });

  it("tells the user to try again when the engine refuses clearing a page or changing its paper", () => {
    const { r, calls } = fakeRenderer(["a", "b"], 0);
    const refuse = () => {
      throw new Error("the note's pages are still being read");
    };
    const { a, toasts, refreshPages } = actions({ ...r, cleanPageContent: refuse, setPageTemplate: refuse });
    expect(a.clearPage("a").kind).toBe("failure");
    expect(a.setTemplate([{} as EnginePageTemplateUpdate]).kind).toBe("failure");
    expect(toasts).toEqual([
      "Operation failed, please try again later",
      "Operation failed, please try again later",
    ]);
    expect([calls, refreshPages.mock.calls.length]).toEqual([[], 0]);
  });

  it("moves, clears and navigates by the current page order", () => {
    const { r, calls } = fakeRenderer(["a", "b", "c"], 5);
    const { a } = actions(r);
    expect(a.reorderPage("c", 0).kind).toBe("success");
    expect(a.reorderPage("zz", 0).kind).toBe("failure");
    expect(a.clearCurrentPage()).toEqual({ kind: "failure", reason: "invalid current page index: 5" });
    expect(a.goToPage(5).kind).toBe("success");
    expect(a.goToPage(1).kind).toBe("success");
    expect(a.setTemplate([]).kind).toBe("success");
    expect(a.selectLayerById("L1").kind).toBe("success");
    expect(a.selectLayerById("L9")).toEqual({ kind: "failure", reason: "Layer not found: L9" });
    expect(calls).toEqual([
      ["move", 2, 0],
      ["goto", 1],
      ["layer", 0],
    ]);
  });

  it("copies, cuts and pastes through the page clipboard", async () => {
    const { r, calls } = fakeRenderer();
    const { a, setClipboard, clip } = actions(r);
    const { toasts } = actions(r);
    expect(await a.copyPage(page("a"))).toEqual({ kind: "failure", reason: "empty page pasteboard" });
    expect(clip()).toBeNull();
    expect(await a.pastePageAfter(page("a"))).toEqual({
      kind: "unsupported",
      reason: "page pasteboard is empty",
    });
    expect((await a.cutPage(page("b"))).kind).toBe("success");
    expect(Array.from(clip()?.data ?? [])).toEqual([1]);
    expect((await a.pastePageAfter(page("c", 2))).kind).toBe("success");
    setClipboard({ data: Uint8Array.of(9), thumbnail: null });
    expect(await a.pastePageAfter(page("a"))).toEqual({
      kind: "failure",
      reason: "page paste would exceed layer limit",
    });
    setClipboard({ data: Uint8Array.of(7), thumbnail: null });
    expect((await a.pastePageAfter(page("a"))).kind).toBe("failure");
    expect(calls).toEqual([
      ["remove", "b"],
      ["paste", 3],
      ["paste", 1],
    ]);
    expect(toasts).toEqual([]);
  });

  it("keeps a cut page when the clipboard refuses it, and says so", async () => {
    const { r, calls } = fakeRenderer();
    const { a, toasts, refreshPages } = actions(r, false, true);
    expect(await a.cutPage(page("b"))).toEqual({ kind: "failure", reason: "page pasteboard write failed" });
    expect(calls).toEqual([]);
    expect(refreshPages).not.toHaveBeenCalled();
    expect(toasts).toEqual(["Copy failed"]);
  });

  it("tells which paste failure it was", async () => {
    const { r } = fakeRenderer();
    const { a, toasts, setClipboard } = actions(r);
    setClipboard({ data: Uint8Array.of(7), thumbnail: null });
    await a.pastePageAfter(page("a"));
    setClipboard({ data: Uint8Array.of(9), thumbnail: null });
    await a.pastePageAfter(page("a"));
    expect(toasts).toEqual([
      "Current content has been deleted and cannot be pasted.",
      "warning: Layer limit exceeded. Unable to paste this page.",
    ]);
  });

  it("sends each canvas colour only when it changed", () => {
    const sent: string[] = [];
    const sender = new CanvasColorSender({
      setPageSeparatorColor: (...c) => sent.push(`sep ${c.join(",")}`),
      setCanvasBackgroundColor: (...c) => sent.push(`bg ${c.join(",")}`),
    });
    sender.apply([1, 1, 1, 1]);
    sender.apply([1, 1, 1, 1]);
    sender.apply([0, 0, 0, 1]);
    expect(sent).toEqual(["sep 1,1,1,1", "bg 1,1,1,1", "sep 0,0,0,1", "bg 0,0,0,1"]);
  });
});
