// Exports and PDF imports in Chromium through the transfer harness page: the
// PDF is written in a worker (and on the page's thread where workers are not
// to be used), and an editable PDF imports back as the same note.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildHarness, type HarnessSession, openHarness } from "./harness/open_harness";

type Harness = {
  seedNote(pages: number, strokes: number): string;
  useWorker(allowed: boolean): void;
  exportNote(
    guid: string,
    format: "pdf" | "editablePdf" | "package",
  ): Promise<{ path: string; head: string }>;
  importFile(path: string): Promise<{ pages: number }>;
  writeFile(name: string, text: string): Promise<string>;
  renderExportedPdf(
    guid: string,
    scale: number,
  ): Promise<{ numPages: number; size: { width: number }; width: number; height: number; dark: number }>;
  openText(text: string): Promise<string>;
  renderTextPdf(scale: number): Promise<{ here: number; there: number }>;
  exportAndCancel(
    guid: string,
    format: "pdf" | "editablePdf" | "package",
    cancelAt: number,
  ): Promise<{ outcome: string; lastPage: number; written: boolean }>;
  pdfThumbnails(guid: string, width: number): Promise<{ pages: number; drawn: number }>;
  noteCount(): number;
};

describe("exports and imports in the browser", () => {
  let session: HarnessSession;
  const run = <T>(fn: (h: Harness, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
    session.page.evaluate(
      ([source, a]) => {
        const h = (window as unknown as { transferHarness: Harness }).transferHarness;
        return new Function("h", "a", `return (${source})(h, a);`)(h, a);
      },
      [fn.toString(), arg] as const,
    ) as Promise<T>;

  beforeAll(async () => {
    await buildHarness();
    session = await openHarness({ width: 400, height: 300 });
    await session.open("", "transfer");
  });
  afterAll(async () => {
    await session?.close();
  });

  it.each([
    // The page's thread first: a worker, once started, stays for later work.
    ["on the page's thread", false],
    ["in a worker", true],
  ])("writes a PDF and imports an editable PDF back %s", async (_, worker) => {
    const result = await run(async (h, useWorker: boolean) => {
      h.useWorker(useWorker);
      const guid = h.seedNote(3, 40);
      const pdf = await h.exportNote(guid, "pdf");
      const editable = await h.exportNote(guid, "editablePdf");
      const imported = await h.importFile(editable.path);
      return { head: pdf.head, pages: imported.pages };
    }, worker as never);
    expect(result).toEqual({ head: "%PDF-", pages: 3 });
    const workers = session.page.workers().map((w) => w.url());
    expect(workers.some((url) => url.includes("transfer_worker"))).toBe(worker);
  });

  it.each([
    ["a file of another kind", "not-a-note.quillary", "just some text", "unknown file header"],
    ["a PDF without note data", "plain.pdf", "%PDF-1.7\n%%EOF\n", "the PDF"],
  ])(
    "refuses %s read in the worker with the package error and stores nothing",
    async (_, name, text, says) => {
      const result = await run(
        async (h, [fileName, body]: [string, string]) => {
          h.useWorker(true);
          const path = await h.writeFile(fileName, body);
          const before = h.noteCount();
          const message = await h.importFile(path).then(
            () => "imported",
            (error: unknown) => String(error),
          );
          return { message, added: h.noteCount() - before };
        },
        [name, text] as never,
      );
      expect(result.added).toBe(0);
      expect(result.message).toContain(`Not a usable note package: ${says}`);
      expect(result.message.split("Not a usable note package").length).toBe(2);
    },
  );

  it("draws PDF pages in the worker as the page's thread draws them", async () => {
    const result = await run(async (h) => {
      const guid = h.seedNote(2, 60);
      h.useWorker(false);
      const here = await h.renderExportedPdf(guid, 0.5);
      h.useWorker(true);
      const there = await h.renderExportedPdf(guid, 0.5);
      const thumbnails = await h.pdfThumbnails(guid, 120);
      return { here, there, thumbnails };
    });
    expect(result.there.numPages).toBe(2);
    expect([result.there.width, result.there.height]).toEqual([result.here.width, result.here.height]);
    expect(result.there.width).toBe(Math.round(result.there.size.width * 0.5));
    // The ink shows in both; anti-aliasing may differ by a few pixels.
    expect(result.here.dark).toBeGreaterThan(100);
    expect(Math.abs(result.there.dark - result.here.dark)).toBeLessThan(result.here.dark * 0.05);
    expect(result.thumbnails).toMatchObject({ pages: 2, drawn: 2 });
    const workers = session.page.workers().map((w) => w.url());
    expect(workers.some((url) => url.includes("transfer_worker"))).toBe(true);
  });

  it("draws a PDF's text in the worker with its fonts", async () => {
    const { here, there } = await run((h) => h.renderTextPdf(1));
    expect(here).toBeGreaterThan(200);
    expect(Math.abs(there - here)).toBeLessThan(here * 0.05);
  });

  it("refuses bytes that are no PDF with the open error from the worker", async () => {
    const message = await run(async (h) => {
      h.useWorker(true);
      return h.openText("this is not a PDF");
    });
    expect(message).toMatch(/^PdfOpenError: /);
  });

  it.each([
    // A standard PDF carries no note to import back.
    ["a PDF", "pdf", "%PDF-", null],
    ["an editable PDF", "editablePdf", "%PDF-", 12],
    ["a note package", "package", "PK\u0003\u0004\u0014", 12],
  ])(
    "cancels %s export in the worker, writes nothing, and the next export still runs",
    async (_, format, head, pages) => {
      const result = await run(async (h, kind: "pdf" | "editablePdf" | "package") => {
        h.useWorker(true);
        const guid = h.seedNote(12, 200);
        const cancelled = await h.exportAndCancel(guid, kind, 3);
        const next = await h.exportNote(guid, kind);
        const imported = kind === "pdf" ? null : await h.importFile(next.path);
        return { cancelled, head: next.head, pages: imported?.pages ?? null };
      }, format as never);
      expect(result.cancelled.outcome).toBe("EngineNoteExportFailureKind.userCancel");
      // The run stops at the page where it was cancelled, not after the whole note.
      expect(result.cancelled.lastPage).toBeLessThan(12);
      expect(result.cancelled.written).toBe(false);
      expect(result.head).toBe(head);
      expect(result.pages).toBe(pages);
    },
  );
});
