// PDF notes, PDF checks and the sticker catalog through the bridge against the
// stand-in engine, and the template helpers' colour and paper rules.
import { PDFDocument } from "pdf-lib";
import { beforeAll, describe, expect, it } from "vitest";
import { createStandInEngine } from "../../../platform/engine/engine";
import type { Raster } from "../../../platform/engine/families/page_background";
import { MemoryFileBackend } from "../../../platform/engine/files/engine_files";
import { pdfServiceOf } from "../../../platform/engine/pdf/pdf_service";
import { EngineTextError } from "../runtime/errors";
import { startBridgeWith, TEST_TEMP_DIR } from "./bridge_test_support";
import { engine_api } from "./index";
import {
  TessarnPackagedPdfTemplateModel,
  TessarnPageConfiguration,
  TessarnPageTemplateModel,
  TessarnTemplateType,
} from "./note_records_wire";
import { EnginePdfStatusKind, EnginePdfStickerCatalogAsset, PDF_NOTE_TYPE_PDF } from "./pdf_templates_wire";

/**
 * The test keeps its own handle on the in-memory backend given to the engine, so it can put PDFs
 * where the engine reads them and later look at the paths the engine wrote. The one engine serves
 * the whole file, so notes, files and registered stickers carry over from test to test; that is
 * why the notes use different guids.
 */
const files = new MemoryFileBackend();
const engine = createStandInEngine({ indexedDb: null, fileBackend: files });
/**
 * The backend takes path segments, so "/a/b.pdf" becomes ["a", "b.pdf"]; the filter drops the
 * empty segment that a leading slash leaves.
 */
const write = (path: string, data: Uint8Array) => files.write(path.split("/").filter(Boolean), data);

/** A PDF with the standard security handler whose user password is not empty. */
function encryptedPdf(): Uint8Array {
  const hex = (n: number, b: number) => b.toString(16).padStart(2, "0").repeat(n);
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>",
    `<< /Filter /Standard /V 1 /R 2 /O <${hex(32, 0xab)}> /U <${hex(32, 0xcd)}> /P -4 >>`,
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it points at the object's first byte; the first one
    // is 9, the length of the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // Entry 0 is the head of the free list, hence a count of 5 for four objects. Each entry must be
  // exactly 20 bytes, which the space before the newline makes up: 10 digits, space, 5 digits,
  // space, letter, space, newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("");
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 4 0 R /ID [<${hex(16, 1)}> <${hex(16, 1)}>] >>\n`;
  out += `startxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/**
 * Sizes are [width, height] in points, and the pages follow the order of the list.
 */
async function plainPdf(sizes: [number, number][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const size of sizes) doc.addPage(size);
  return doc.save();
}

/**
 * Gives 64 lowercase hex digits. The padding matters: without it a byte such as 0x0a would become
 * one digit and shorten the text.
 */
async function sha256(data: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", data as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

// The bridge must be started before any engine_api call. The two pages of plain.pdf differ in
// orientation, so a test can tell them apart and notice swapped pages or sides.
beforeAll(async () => {
  await startBridgeWith(engine);
  await write(`${TEST_TEMP_DIR}/locked.pdf`, encryptedPdf());
  await write(
    `${TEST_TEMP_DIR}/plain.pdf`,
    await plainPdf([
      [595, 842],
      [842, 595],
    ]),
  );
  await write(`${TEST_TEMP_DIR}/junk.pdf`, new TextEncoder().encode("not a pdf"));
});

describe("PDF checks and PDF notes", () => {
  // A missing password and a wrong one give the same kind, and so do a file that is not a PDF and
  // one that does not exist.
  it.each([
    ["locked.pdf", null, EnginePdfStatusKind.passwordError],
    ["locked.pdf", "guess", EnginePdfStatusKind.passwordError],
    ["junk.pdf", null, EnginePdfStatusKind.otherError],
    ["missing.pdf", null, EnginePdfStatusKind.otherError],
    ["plain.pdf", null, EnginePdfStatusKind.none],
  ])("answers %s with password %s as %s", async (file, password, kind) => {
    const status = await engine_api.checkPdfStatus(`${TEST_TEMP_DIR}/${file}`, password);
    expect(status.kind).toBe(kind);
    // A message is present exactly when the check found a problem.
    expect(status.message === null).toBe(kind === EnginePdfStatusKind.none);
  });

  it("makes a note whose pages show the PDF's pages", async () => {
    const note = await engine_api.createPdfNote({
      guid: "pdf-note",
      parentGuid: null,
      title: "Paper",
      path: `${TEST_TEMP_DIR}/plain.pdf`,
      password: null,
    });
    expect(note.noteGuid).toBe("pdf-note");
    const pages = await engine_api.getNotePages("pdf-note");
    // The note's pages take their sizes from the PDF, and pdfPageIndex counts from 0.
    expect(pages.map((p) => [p.width, p.height, p.pdfPageInfo?.pdfPageIndex])).toEqual([
      [595, 842, 0],
      [842, 595, 1],
    ]);
    expect(await engine_api.getPdfNoteTypeCode("pdf-note")).toBe(PDF_NOTE_TYPE_PDF);
    expect(await engine_api.checkIfNoteHasPdfAttachment("pdf-note")).toBe(true);
    // Node cannot draw: the thumbnail is absent, which callers read as no preview.
    expect(await engine_api.renderNotePagePdfThumbnail(pages[0] as never, 512)).toBeNull();
  });

  it("makes one note of two calls with one guid at once, leaving it whole with one PDF file", async () => {
    const make = () =>
      engine_api.createPdfNote({
        guid: "twice",
        parentGuid: null,
        title: "Twice",
        path: `${TEST_TEMP_DIR}/plain.pdf`,
        password: null,
      });
    const outcomes = await Promise.allSettled([make(), make()]);
    // Sorted because either call may win; what matters is one success and one refusal.
    expect(outcomes.map((o) => o.status).sort()).toEqual(["fulfilled", "rejected"]);
    const store = engine.state.stores.store();
    expect(store.pagesOf("twice")).toHaveLength(2);
    const [pdf] = store.resourcesOf("twice");
    const stored = files.paths().filter((p) => p.includes("twice"));
    // The refused call must leave no copy of the PDF behind, and the file that stays must be the
    // one named by the note's resource, or the note would point at nothing.
    expect(stored).toHaveLength(1);
    expect(stored[0]?.endsWith(pdf?.guid as string)).toBe(true);
  });

  it("refuses an encrypted PDF without its password and creates nothing", async () => {
    const failure = await engine_api
      .createPdfNote({
        guid: "locked-note",
        parentGuid: null,
        title: "L",
        path: `${TEST_TEMP_DIR}/locked.pdf`,
        password: null,
      })
      .catch((e: unknown) => e);
    // The catch turns the rejection into a value. Had the call succeeded, this would hold a note
    // instead of an Error and the check would fail.
    expect(failure).toBeInstanceOf(Error);
    expect(engine.state.stores.store().note("locked-note")).toBeUndefined();
  });

  // Each row breaks one limit and stays within the other: two pages against 1 with sides far below
  // 14400, then a side of 842 against 800 with two pages out of 10 allowed.
  it.each([
    ["more pages than the limit", { maxPages: 1, maxPageSide: 14_400 }, /more than 1 pages/],
    ["a page larger than the limit", { maxPages: 10, maxPageSide: 800 }, /unusable size/],
  ])("refuses a PDF with %s and creates nothing", async (_name, limits, message) => {
    const service = pdfServiceOf(engine.state);
    const saved = service.importLimits;
    // The limits sit on the service that the whole file shares, so they are put back in the
    // finally block even when an expectation fails.
    service.importLimits = limits;
    try {
      const failure = await engine_api
        .createPdfNote({
          guid: "too-big",
          parentGuid: null,
          title: "Big",
          path: `${TEST_TEMP_DIR}/plain.pdf`,
          password: null,
        })
        .catch((e: unknown) => e);
      // The text is read from the failure's `value` when it has one, otherwise from the failure
      // itself.
      expect(String((failure as { value?: unknown }).value ?? failure)).toMatch(message);
      expect(engine.state.stores.store().note("too-big")).toBeUndefined();
    } finally {
      service.importLimits = saved;
    }
  });

  it("renders previews through the engine's PDF reader, and none where it cannot draw", async () => {
    expect(
      await engine_api.pdfTemplatePreviewImage(`${TEST_TEMP_DIR}/plain.pdf`, 595, 842, 256 / 595),
    ).toBeNull();
    const scales: number[] = [];
    // A fake reader gives a page of 100 by 50 and a ready raster, so the path after drawing can
    // run in Node; it records the scale each caller asks for.
    pdfServiceOf(engine.state).reader = {
      async open() {
        return {
          numPages: 1,
          pageSize: async () => ({ width: 100, height: 50 }),
          renderPage: async (_i, scale) => {
            scales.push(scale);
            return { width: 2, height: 1, pixels: new Uint8Array(8).fill(9) };
          },
          close: async () => {},
        };
      },
    };
    try {
      const preview = await engine_api.pdfTemplatePreviewImage(`${TEST_TEMP_DIR}/plain.pdf`, 100, 50, 2.56);
      expect([preview?.width, preview?.height]).toEqual([2, 1]);
      const png = await engine_api.pdfStickerPreviewImage(`${TEST_TEMP_DIR}/plain.pdf`, 300);
      // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII.
      expect(Array.from(png?.subarray(1, 4) ?? [])).toEqual([0x50, 0x4e, 0x47]);
      // The sticker's longer side is fitted to the asked pixel size.
      expect(scales).toEqual([2.56, 3]);
    } finally {
      // Puts a real reader back, since the fake one would otherwise answer for later tests too.
      pdfServiceOf(engine.state).reader = (
        await import("../../../platform/engine/pdf/pdf_reader")
      ).pdfJsReader();
    }
  });

  it("recolours a template preview with the three colours", async () => {
    // One white pixel and one black one, the two ends of the recolouring.
    const raster: Raster = {
      width: 2,
      height: 1,
      pixels: new Uint8Array([255, 255, 255, 255, 0, 0, 0, 255]),
    };
    pdfServiceOf(engine.state).reader = {
      async open() {
        return {
          numPages: 1,
          pageSize: async () => ({ width: 100, height: 50 }),
          renderPage: async () => raster,
          close: async () => {},
        };
      },
    };
    try {
      const image = await engine_api.pdfTemplateSemanticPreviewImage(
        `${TEST_TEMP_DIR}/plain.pdf`,
        210,
        297,
        "#FF262626",
        "#FF555555",
        "#FF00FF00",
      );
      // White becomes the first colour and black the third. The colours are given with alpha first
      // (#AARRGGBB), while the pixels come out as red, green, blue, alpha.
      expect(Array.from(image?.rgba ?? [])).toEqual([0x26, 0x26, 0x26, 255, 0, 255, 0, 255]);
    } finally {
      pdfServiceOf(engine.state).reader = (
        await import("../../../platform/engine/pdf/pdf_reader")
      ).pdfJsReader();
    }
  });
});

describe("PDF sticker catalog", () => {
  const root = `${TEST_TEMP_DIR}/stickers`;
  const asset = (source: string, sha: string, id = "star") =>
    new EnginePdfStickerCatalogAsset({ assetId: id, source, sha256: sha, widthPt: 40, heightPt: 30 });

  it("registers assets whose files exist under the root with the right digest", async () => {
    const bytes = await plainPdf([[40, 30]]);
    await write(`${root}/shapes/star.pdf`, bytes);
    // An empty list is ready even before anything is registered.
    expect(engine_api.isPdfStickerCatalogReady([])).toBe(true);
    await engine_api.registerPdfStickerCatalog(root, [asset("shapes/star.pdf", await sha256(bytes))]);
    expect(engine_api.isPdfStickerCatalogReady(["star"])).toBe(true);
    // One unregistered id is enough to make the whole list not ready.
    expect(engine_api.isPdfStickerCatalogReady(["star", "moon"])).toBe(false);
  });

  // "../locked.pdf" names a file that does exist, one level above the root. The last row needs the
  // star.pdf written by the test above; without it the row would be another missing file.
  it.each([
    ["a source that leaves the root", "../locked.pdf"],
    ["an absolute source", "/tmp/tessarn/locked.pdf"],
    ["a missing file", "shapes/none.pdf"],
    ["a file with another digest", "shapes/star.pdf"],
  ])("refuses %s with a text error", async (_name, source) => {
    const failure = await engine_api
      .registerPdfStickerCatalog(root, [asset(source, "0".repeat(64))])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EngineTextError);
  });
});

describe("template colours and paper settings", () => {
  // The lookup ignores letter case, and a paper colour with no pair of its own, such as #FF123456,
  // gets #FFBBBBBB.
  it.each([
    ["#ff262626", "#FF555555"],
    ["#FF262626", "#FF555555"],
    ["#FFF5F1E8", "#FFBBA999"],
    ["#FF123456", "#FFBBBBBB"],
  ])("pairs paper %s with line colour %s", (paper, line) => {
    expect(engine_api.automaticLineColor(paper)).toBe(line);
  });

  // Stored templates write colours with alpha last, so "#F5F1E8FF" reads back as "#FFF5F1E8". The
  // foreground colour here matches no expected line colour on purpose of contrast: the rows below
  // show the line colour following the paper.
  const template = (type: TessarnTemplateType, pdf: TessarnPackagedPdfTemplateModel | null = null) =>
    new TessarnPageConfiguration({
      coverId: null,
      template: new TessarnPageTemplateModel({
        templateType: type,
        lineSpacing: 7,
        lineTransparency: 40,
        foregroundColor: "#123456FF",
        backgroundColor: "#F5F1E8FF",
        pdfTemplate: pdf,
      }),
    });
  const packaged = new TessarnPackagedPdfTemplateModel({
    presetId: "p",
    mainType: "m",
    subtype: "s",
    backgroundColor: "#EEFAEEFF",
    lineColor: "#8A9888FF",
    textColor: "#8A9888FF",
  });

  // With a packaged PDF the kind is pdfTemplate even though the stored type is line, and both
  // colours come from the packaged model instead of the template around it.
  it.each([
    ["no template", null, "empty", "#FFFFFFFF", "#FFBBBBBB"],
    [
      "a custom template without PDF",
      template(TessarnTemplateType.customTemplate),
      "empty",
      "#FFF5F1E8",
      "#FFBBA999",
    ],
    ["a grid", template(TessarnTemplateType.grid), "grid", "#FFF5F1E8", "#FFBBA999"],
    [
      "lines with a packaged PDF",
      template(TessarnTemplateType.line, packaged),
      "pdfTemplate",
      "#FFEEFAEE",
      "#FF8A9888",
    ],
  ])("reads %s back", (_name, configuration, kind, paper, line) => {
    const settings = engine_api.paperFromConfiguration(configuration);
    expect([settings.kind, settings.paperColor, settings.lineColor]).toEqual([kind, paper, line]);
  });

  // Spacing and transparency are rounded to whole numbers: 6.6 gives 7 and 29.5 gives 30. The
  // packaged line and text colours are the automatic pair of the paper, #262626 with #555555, and
  // not the lineColor passed in. The callback supplies the main type and subtype, which the paper
  // settings do not carry.
  it("fills a packaged template's colours from the paper and writes them as RGBA", () => {
    const model = engine_api.pageTemplateModelFromPaper(
      {
        kind: "pdfTemplate",
        spacing: 6.6,
        lineAlpha: 29.5,
        lineColor: "#FFBBBBBB",
        paperColor: "#FF262626",
        pdfTemplate: { presetId: "cornell" },
      },
      () => ({ mainType: "study", subtype: "cornell_portrait" }),
    );
    expect(model.templateType).toBe(TessarnTemplateType.pdfSkeletonTemplate);
    expect([model.lineSpacing, model.lineTransparency, model.backgroundColor]).toEqual([7, 30, "#262626FF"]);
    expect(model.pdfTemplate).toEqual(
      new TessarnPackagedPdfTemplateModel({
        presetId: "cornell",
        mainType: "study",
        subtype: "cornell_portrait",
        backgroundColor: "#262626FF",
        lineColor: "#555555FF",
        textColor: "#555555FF",
      }),
    );
  });
});
