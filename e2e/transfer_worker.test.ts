// Exports and PDF imports in Chromium through the transfer harness page: the
// PDF is written in a worker (and on the page's thread where workers are not
// to be used), and an editable PDF imports back as the same note.
import { describe, expect, it } from "vitest";
import { harnessSession } from "./harness/open_harness";

type Format = "pdf" | "editablePdf" | "package" | "image";
type ImageDiff = {
  files: string[];
  otherFiles: string[];
  sizes: string[];
  maxDiff: number;
  differing: number;
  dark: number;
} | null;
type Harness = {
  seedNote(pages: number, strokes: number, pens?: boolean, strokeForm?: boolean): string;
  drawOnNote(guid: string): void;
  digest(bytes: Uint8Array | null | undefined): Promise<string>;
  firstPageContent(guid: string, packageFile?: Uint8Array): Uint8Array | null;
  useWorker(allowed: boolean): void;
  exportNote(guid: string, format: Format): Promise<{ path: string; head: string }>;
  readFile(path: string): Promise<Uint8Array>;
  imageDiff(a: Uint8Array, b: Uint8Array, tolerance?: number): Promise<ImageDiff>;
  inkThumbnails(guid: string): Promise<{ pages: number; drawn: number; paths: string[] }>;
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
    format: Format,
    cancelAt: number,
  ): Promise<{ outcome: string; lastPage: number; written: boolean }>;
  pdfThumbnails(guid: string, width: number): Promise<{ pages: number; drawn: number }>;
  pdfThumbnailRedraws(
    guid: string,
    other: string,
    width: number,
  ): Promise<{ first: string; again: string; rewritten: string }>;
  restoreVersion(guid: string): Promise<{ pages: number; digest: string }>;
  noteCount(): number;
  syncRun(): Promise<{ outcome: string }>;
  syncedBlobs(): Promise<{ name: string; digest: string }[]>;
};

describe("exports and imports in the browser", () => {
  const session = harnessSession({ viewport: { width: 400, height: 300 }, harnessPage: "transfer" });
  const run = <T>(fn: (h: Harness, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
    session.page.evaluate(
      ([source, a]) => {
        const h = (window as unknown as { transferHarness: Harness }).transferHarness;
        return new Function("h", "a", `return (${source})(h, a);`)(h, a);
      },
      [fn.toString(), arg] as const,
    ) as Promise<T>;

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

  it("packages a drawn-on page of megabytes with its content to the byte, in the worker as on the page's thread", async () => {
    const result = await run(async (h) => {
      const guid = h.seedNote(1, 4000, true, true);
      h.drawOnNote(guid);
      const packaged = async (worker: boolean) => {
        h.useWorker(worker);
        // Whole files differ in their entries' times: their pages' content is compared.
        const file = await h.readFile((await h.exportNote(guid, "package")).path);
        return h.digest(h.firstPageContent(guid, file));
      };
      // The first export makes the content; the second takes it as kept, after the first moved its copy away.
      const [made, kept, here] = [await packaged(true), await packaged(true), await packaged(false)];
      const editable = await h.exportNote(guid, "editablePdf");
      const imported = await h.importFile(editable.path);
      return {
        made,
        kept,
        here,
        stored: await h.digest(h.firstPageContent(guid)),
        size: h.firstPageContent(guid)?.length ?? 0,
        pages: imported.pages,
      };
    });
    expect(result.size).toBeGreaterThan(2 * 1024 * 1024);
    expect([result.made, result.kept, result.here]).toEqual([result.stored, result.stored, result.stored]);
    expect(result.pages).toBe(1);
  });

  it("syncs a drawn-on page of megabytes under its content's hash, hashed in the worker as on the page's thread", async () => {
    const result = await run(async (h) => {
      const guid = h.seedNote(1, 4000, true, true);
      const synced = async (worker: boolean) => {
        h.useWorker(worker);
        h.drawOnNote(guid);
        const { outcome } = await h.syncRun();
        const content = await h.digest(h.firstPageContent(guid));
        const blob = (await h.syncedBlobs()).find((b) => b.name === content);
        return { outcome, named: blob?.name ?? "none", digest: blob?.digest ?? "none", content };
      };
      return [await synced(true), await synced(false)];
    });
    for (const { outcome, named, digest, content } of result) {
      expect(outcome).toBe("succeeded");
      expect([named, digest]).toEqual([content, content]);
    }
    expect(result[0]?.content).not.toBe(result[1]?.content);
  });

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

  it("draws a PDF page again from the document the worker keeps, and a rewritten file anew", async () => {
    const result = await run(async (h) => {
      h.useWorker(true);
      return h.pdfThumbnailRedraws(h.seedNote(2, 60), h.seedNote(1, 300), 160);
    });
    expect(result.first).toMatch(/^160x\d+:/);
    expect(result.again).toBe(result.first);
    expect(result.rewritten).toMatch(/^160x\d+:/);
    expect(result.rewritten).not.toBe(result.first);
  });

  it("restores a saved version in the worker as on the page's thread", async () => {
    const result = await run(async (h) => {
      const guid = h.seedNote(6, 80, true);
      h.useWorker(false);
      const here = await h.restoreVersion(guid);
      h.useWorker(true);
      const there = await h.restoreVersion(guid);
      return { here, there };
    });
    expect(result.here.pages).toBe(6);
    expect(result.there.pages).toBe(6);
    expect(result.there.digest).toBe(result.here.digest);
  });

  it("draws image exports and ink thumbnails in the worker as the page's thread draws them", async () => {
    const result = await run(async (h) => {
      const one = h.seedNote(1, 80, true);
      const three = h.seedNote(3, 80, true);
      const drawn = async (worker: boolean) => {
        h.useWorker(worker);
        const single = await h.readFile((await h.exportNote(one, "image")).path);
        const zipped = await h.readFile((await h.exportNote(three, "image")).path);
        const thumbs = await h.inkThumbnails(three);
        const thumbnails = await Promise.all(thumbs.paths.map((path) => h.readFile(path)));
        return { single, zipped, thumbnails, drawn: thumbs.drawn };
      };
      const here = await drawn(false);
      const there = await drawn(true);
      return {
        single: await h.imageDiff(here.single, there.single),
        zipped: await h.imageDiff(here.zipped, there.zipped),
        thumbnails: await Promise.all(
          here.thumbnails.map((png, i) => h.imageDiff(png, there.thumbnails[i] as Uint8Array, 2)),
        ),
        drawn: [here.drawn, there.drawn],
      };
    });
    const pages = ["page_001.png", "page_002.png", "page_003.png"];
    expect(result.single).toMatchObject({ files: [""], otherFiles: [""], sizes: ["png 595x842"] });
    expect(result.zipped).toMatchObject({ files: pages, otherFiles: pages });
    expect(result.drawn).toEqual([3, 3]);
    for (const diff of [result.single, result.zipped, ...result.thumbnails]) {
      expect(diff?.dark).toBeGreaterThan(500);
      expect(diff?.differing).toBe(0);
    }
    expect(result.thumbnails.map((diff) => diff?.sizes)).toEqual(pages.map(() => ["png 255x360"]));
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
    // Page images carry no note either.
    ["an image", "image", "PK\u0003\u0004\u0014", null],
  ])(
    "cancels %s export in the worker, writes nothing, and the next export still runs",
    async (_, format, head, pages) => {
      const result = await run(async (h, kind: Format) => {
        h.useWorker(true);
        const guid = h.seedNote(12, 200);
        const cancelled = await h.exportAndCancel(guid, kind, 3);
        const next = await h.exportNote(guid, kind);
        const imported = kind === "pdf" || kind === "image" ? null : await h.importFile(next.path);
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
