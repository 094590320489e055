// Export, import and PDF upload through the bridge against the stand-in
// engine: the argument bytes, the callers' reading of events, package and PDF
// round trips, and hostile packages refused with nothing stored.
import { deflateSync, strToU8, unzipSync, zipSync, zlibSync } from "fflate";
import { PDFDocument, PDFName, PDFString } from "pdf-lib";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../platform/engine/engine";
import { MemoryFileBackend } from "../../../platform/engine/files/engine_files";
import { pdfJsReader } from "../../../platform/engine/pdf/pdf_reader";
import { NOTE_ATTACHMENT_NAME } from "../../../platform/engine/transfer/pdf_export";
import { engineSide, heapAllocator, SseSerializer } from "../codec";
import { collect, recordingLibrary, startBridgeWith, TEST_TEMP_DIR } from "./bridge_test_support";
import { EngineError_FileNotFound, EngineError_OtherError } from "./engine_error_wire";
import { engine_api } from "./index";
import { TessarnOrientation } from "./note_records_wire";
import {
  EngineNoteExportEvent_Completed,
  EngineNoteExportEvent_Failed,
  EngineNoteExportEvent_Processing,
  EngineNoteExportEvent_Progress,
  EngineNoteExportFailureKind,
  EngineNoteExportFormat,
  EngineNoteExportOptions,
  EngineNoteExportRequest,
  EngineNoteImportResult,
  EnginePdfUploadEvent_Finished,
  EnginePdfUploadEvent_Progress,
  engineNoteExportRequestWire,
  looksLikeNotePackage,
} from "./note_transfer_wire";

const files = new MemoryFileBackend();
const engine = createStandInEngine({ indexedDb: null, fileBackend: files });
const { library, sent } = recordingLibrary(engine as never);
const store = () => engine.state.stores.store();
const read = async (path: string) => (await files.read(path.split("/").filter(Boolean))) as Uint8Array;
const write = (path: string, data: Uint8Array) => files.write(path.split("/").filter(Boolean), data);

const options = (includeBackground = true) =>
  new EngineNoteExportOptions({
    includeBackground,
    includeAnnotations: true,
    preserveOutlineLinks: true,
    noEncrypt: false,
  });

function request(noteGuid: string, format: EngineNoteExportFormat, fileName = "Out") {
  return new EngineNoteExportRequest({
    noteGuid,
    format,
    options: options(),
    fileName,
    outputDirectory: `${TEST_TEMP_DIR}/export-${fileName}`,
    documentScale: 1,
    screenScale: 1,
    coverImagePaths: new Map(),
    pdfTemplatePageImagePaths: new Map(),
    darkPageGuids: [],
  });
}

async function exportNote(req: EngineNoteExportRequest) {
  const exporter = await engine_api.EngineNoteExporter.newInstance();
  return collect(exporter.exportNote(req));
}

let resourceGuid = "";
const NOTE = "1b4e28ba-2fa1-11d2-883f-0016d3cca427";

beforeAll(async () => {
  await startBridgeWith(library);
  await engine_api.createNote(NOTE, null, "Field notes");
  await engine_api.createNotePage(NOTE, 0, TessarnOrientation.portrait, null);
  await engine_api.createNotePage(NOTE, 1, TessarnOrientation.landscape, null);
  await write(`${TEST_TEMP_DIR}/rec.m4a`, new Uint8Array([1, 2, 3, 4, 5]));
  const resource = await engine_api.createNoteResourceWithFile({
    resourceGuid: null,
    noteGuid: NOTE,
    path: `${TEST_TEMP_DIR}/rec.m4a`,
    name: "Recording",
    mime: "audio/mp4",
    width: 0,
    height: 0,
    duration: 1500,
  });
  resourceGuid = resource.resourceGuid;
  const pages = store().pagesOf(NOTE);
  const ink = {
    strokes: [{ color: "#112233FF", width: 2, points: [10, 10, 50, 60, 90, 20] }],
    audio: resourceGuid,
  };
  store().setPageContent(pages[0]?.guid as string, strToU8(JSON.stringify(ink)), "hash-1");
});

describe("the bridge side", () => {
  it("sends noEncrypt false whatever the options hold, and empty maps and list", async () => {
    const req = new EngineNoteExportRequest({
      ...request("missing", EngineNoteExportFormat.standardPdf),
      options: new EngineNoteExportOptions({ ...options(), noEncrypt: true }),
    });
    const events = await exportNote(req);
    expect(events.at(-1)).toBeInstanceOf(EngineNoteExportEvent_Failed);
    const s = new SseSerializer(heapAllocator);
    engineSide(engineNoteExportRequestWire).encode(s, { ...req, options: options() } as never);
    const expected = Array.from(s.toBytes());
    // The handle's address comes first (8 bytes), then the request.
    expect(
      sent
        .filter((c) => c.funcId === 217)
        .at(-1)
        ?.bytes.slice(8, 8 + expected.length),
    ).toEqual(expected);
    expect(expected.slice(-12)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    [new EngineNoteExportEvent_Processing({ currentPage: 1, totalPages: 0 }), 0],
    [new EngineNoteExportEvent_Processing({ currentPage: 3, totalPages: 4 }), 0.5],
    [new EngineNoteExportEvent_Progress({ progress: 1.5 }), 1],
    [new EngineNoteExportEvent_Progress({ progress: -0.2 }), 0],
  ])("shows %s as %d", (event, shown) => {
    expect(engine_api.exportEventProgress(event)).toBe(shown);
  });

  it("never lets the shown progress go back and saturates huge byte sizes", () => {
    expect(engine_api.nextShownProgress(0.7, new EngineNoteExportEvent_Progress({ progress: 0.2 }))).toBe(
      0.7,
    );
    expect(engine_api.exportByteSizeAsI64(1n << 64n)).toBe((1n << 63n) - 1n);
    expect(engine_api.exportByteSizeAsI64(42n)).toBe(42n);
  });

  it.each([
    [45, 45],
    [0.45, 45],
    [150, 100],
    [0.01, 1],
    [1, 100],
    [-3, 0],
  ])("reads upload progress %d as %d %%", (progress, percent) => {
    expect(engine_api.uploadProgressPercent(new EnginePdfUploadEvent_Progress({ progress }))).toBeCloseTo(
      percent,
    );
  });

  it("recognises a package by its first bytes", () => {
    const framed = new Uint8Array([...strToU8("QUILLAR"), 1]);
    expect(
      [strToU8("PK\u0003\u0004"), framed, strToU8("QUILLAR"), strToU8("%PDF-")].map(looksLikeNotePackage),
    ).toEqual([true, true, false, false]);
  });
});

describe("export", () => {
  it("streams processing and progress, then one completed event with the written file", async () => {
    const events = await exportNote(request(NOTE, EngineNoteExportFormat.quillary, "Package"));
    const done = events.at(-1) as EngineNoteExportEvent_Completed;
    expect(done).toBeInstanceOf(EngineNoteExportEvent_Completed);
    expect(
      events
        .filter((e) => e instanceof EngineNoteExportEvent_Processing)
        .map((e) => (e as EngineNoteExportEvent_Processing).currentPage),
    ).toEqual([1, 2]);
    expect(
      events.filter(
        (e) => e instanceof EngineNoteExportEvent_Completed || e instanceof EngineNoteExportEvent_Failed,
      ),
    ).toHaveLength(1);
    expect(done.filePath).toBe(`${TEST_TEMP_DIR}/export-Package/Package.quillary`);
    const bytes = await read(done.filePath);
    expect(BigInt(bytes.byteLength)).toBe(done.byteSize);
    expect(String.fromCharCode(bytes[0] as number, bytes[1] as number)).toBe("PK");
    expect(Object.keys(unzipSync(bytes)).sort()).toEqual(
      ["manifest.json", "pages/0001/content.bin", "resources/00001.bin"].sort(),
    );
  });

  it("writes a standard PDF that pdf.js opens with one page per note page", async () => {
    const done = (await exportNote(request(NOTE, EngineNoteExportFormat.standardPdf, "Shared"))).at(-1);
    const pdf = await pdfJsReader().open(
      await read((done as EngineNoteExportEvent_Completed).filePath),
      null,
    );
    expect(pdf.numPages).toBe(2);
    expect(await pdf.pageSize(1)).toEqual({ width: 842, height: 595 });
    await pdf.close();
  });

  it("writes one PNG for one page and a ZIP of PNGs for several", async () => {
    await engine_api.createNote("single", null, "One page");
    await engine_api.createNotePage("single", 0, TessarnOrientation.portrait, null);
    const one = (await exportNote(request("single", EngineNoteExportFormat.image, "One"))).at(
      -1,
    ) as EngineNoteExportEvent_Completed;
    expect(one.filePath.endsWith(".png")).toBe(true);
    expect(Array.from((await read(one.filePath)).subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    const many = (await exportNote(request(NOTE, EngineNoteExportFormat.image, "Many"))).at(
      -1,
    ) as EngineNoteExportEvent_Completed;
    expect(Object.keys(unzipSync(await read(many.filePath)))).toEqual(["page_001.png", "page_002.png"]);
  });

  it("ends a cancelled run with the user-cancel failure and writes nothing", async () => {
    await engine_api.createNote("long", null, "Long");
    for (let i = 0; i < 30; i++)
      await engine_api.createNotePage("long", i, TessarnOrientation.portrait, null);
    const exporter = await engine_api.EngineNoteExporter.newInstance();
    const events: unknown[] = [];
    await new Promise<void>((resolve) => {
      exporter.exportNote(request("long", EngineNoteExportFormat.standardPdf, "Cancelled")).listen(
        (event) => {
          events.push(event);
          if (events.length === 1) void exporter.cancel();
        },
        { onDone: resolve },
      );
    });
    const last = events.at(-1) as EngineNoteExportEvent_Failed;
    expect(last.kind).toBe(EngineNoteExportFailureKind.userCancel);
    expect(files.paths().some((p) => p.includes("export-Cancelled"))).toBe(false);
  });

  it("answers the export source size", async () => {
    const exporter = await engine_api.EngineNoteExporter.newInstance();
    expect(await exporter.sourceSize(NOTE, EngineNoteExportFormat.standardPdf)).toBeGreaterThan(5n);
  });
});

function noteShape(guid: string) {
  const s = store();
  const pages = s.pagesOf(guid).map((p) => ({
    width: p.width,
    height: p.height,
    orientation: p.orientation,
    hash: p.documentLayerHash,
    content: s.content(p.guid)?.data ?? null,
  }));
  const resources = s
    .resourcesOf(guid)
    .map((r) => ({ name: r.name, mime: r.mime, duration: r.duration, size: r.size }));
  return { title: s.note(guid)?.title, pages, resources };
}

describe("import", () => {
  it("restores an exported package as an equal note under the guid it is given", async () => {
    const done = (await exportNote(request(NOTE, EngineNoteExportFormat.quillary, "Again"))).at(
      -1,
    ) as EngineNoteExportEvent_Completed;
    const newGuid = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
    expect(await engine_api.importNoteFromFile(done.filePath, null, newGuid, true)).toBe(
      EngineNoteImportResult.success,
    );
    const original = noteShape(NOTE);
    const copy = noteShape(newGuid);
    expect({ ...copy, pages: copy.pages.map((p) => ({ ...p, content: null })) }).toEqual({
      ...original,
      pages: original.pages.map((p) => ({ ...p, content: null })),
    });
    // The resource guid was taken, so the copy's resource and the content's reference to it moved together.
    const copied = store().resourcesOf(newGuid)[0];
    expect(copied?.guid).not.toBe(resourceGuid);
    const ink = JSON.parse(new TextDecoder().decode(copy.pages[0]?.content as Uint8Array));
    expect(ink.audio).toBe(copied?.guid);
    expect(ink.strokes).toEqual(
      JSON.parse(new TextDecoder().decode(original.pages[0]?.content as Uint8Array)).strokes,
    );
    expect(await read(engine_api.getNoteResourceFilePath(newGuid, copied?.guid as string))).toEqual(
      new Uint8Array([1, 2, 3, 4, 5]),
    );
  });

  it("restores the note carried by an editable PDF", async () => {
    const done = (await exportNote(request(NOTE, EngineNoteExportFormat.editablePdf, "Editable"))).at(
      -1,
    ) as EngineNoteExportEvent_Completed;
    await engine_api.importNoteFromFile(done.filePath, null, "from-pdf", true);
    expect(noteShape("from-pdf").pages.map((p) => p.orientation)).toEqual(["portrait", "landscape"]);
  });
});

/** A ZIP archive written by hand, so that declared sizes can say what a hostile file would. */
function handMadeZip(entries: { name: string; data: Uint8Array; size: number }[]): Uint8Array {
  const local: number[] = [];
  const central: number[] = [];
  const u16 = (n: number) => [n & 0xff, (n >>> 8) & 0xff];
  const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
  for (const e of entries) {
    const name = Array.from(strToU8(e.name));
    const offset = local.length;
    const common = [
      ...u16(20),
      ...u16(0),
      ...u16(8),
      ...u16(0),
      ...u16(0),
      ...u32(0),
      ...u32(e.data.length),
      ...u32(e.size),
      ...u16(name.length),
      ...u16(0),
    ];
    local.push(...u32(0x04034b50), ...common, ...name, ...e.data);
    central.push(
      ...u32(0x02014b50),
      ...u16(20),
      ...common,
      ...u16(0),
      ...u16(0),
      ...u16(0),
      ...u32(0),
      ...u32(offset),
      ...name,
    );
  }
  const end = [
    ...u32(0x06054b50),
    0,
    0,
    0,
    0,
    ...u16(entries.length),
    ...u16(entries.length),
    ...u32(central.length),
    ...u32(local.length),
    0,
    0,
  ];
  return new Uint8Array([...local, ...central, ...end]);
}

/** A package of nothing but a manifest with these pages and resources. */
const manifestOnly = (pages: unknown[], resources: unknown[]) =>
  zipSync({
    "manifest.json": strToU8(
      JSON.stringify({
        format: "quillary-note",
        version: 1,
        note: { title: "t", createTime: 0, updateTime: 0, strokeDataVersion: 1 },
        pages,
        resources,
      }),
    ),
  });

describe("hostile packages", () => {
  const megabyte = deflateSync(new Uint8Array(1024 * 1024));
  const cases: [string, () => Promise<Uint8Array>][] = [
    [
      "an entry that climbs out of the package",
      async () => zipSync({ "manifest.json": strToU8("{}"), "../evil.txt": strToU8("x") }),
    ],
    ["an absolute entry name", async () => zipSync({ "/etc/passwd": strToU8("x") })],
    ["a drive-letter entry name", async () => zipSync({ "C:/evil": strToU8("x") })],
    [
      "a truncated package",
      async () => {
        const done = (await exportNote(request(NOTE, EngineNoteExportFormat.quillary, "Whole"))).at(
          -1,
        ) as EngineNoteExportEvent_Completed;
        const whole = await read(done.filePath);
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
    ],
    [
      "a ZIP bomb",
      async () =>
        handMadeZip(
          Array.from({ length: 1100 }, (_, i) => ({
            name: `pages/${i}.bin`,
            data: megabyte,
            size: 1024 * 1024,
          })),
        ),
    ],
    [
      "a manifest of another format",
      async () => zipSync({ "manifest.json": strToU8('{"format":"other","version":1}') }),
    ],
    [
      "a manifest naming a missing entry",
      async () =>
        manifestOnly(
          [],
          [
            {
              guid: "r",
              name: "n",
              mime: "m",
              width: 0,
              height: 0,
              duration: 0,
              createTime: 0,
              file: "nope",
            },
          ],
        ),
    ],
    [
      "a page showing a PDF that the package does not carry",
      async () =>
        manifestOnly(
          [
            {
              guid: "p",
              width: 595,
              height: 842,
              orientation: "portrait",
              sizeType: "a4",
              pdf: { width: 595, height: 842, orientation: "portrait", pdfPageIndex: 0, pdfGuid: "gone" },
            },
          ],
          [],
        ),
    ],
    [
      "a framed package of an unknown version",
      async () => new Uint8Array([...strToU8("QUILLAR"), 9, 0x50, 0x4b]),
    ],
  ];

  it.each(cases)("refuses %s and stores nothing", async (_name, make) => {
    const path = `${TEST_TEMP_DIR}/hostile.quillary`;
    await write(path, await make());
    const notesBefore = [...store().allNotes()].length;
    const pathsBefore = files.paths().sort();
    const failure = await engine_api
      .importNoteFromFile(path, null, "hostile-note", true)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EngineError_OtherError);
    expect([...store().allNotes()].length).toBe(notesBefore);
    expect(store().note("hostile-note")).toBeUndefined();
    expect(files.paths().sort()).toEqual(pathsBefore);
  });

  it("answers a missing file with the file-not-found error", async () => {
    const failure = await engine_api
      .importNoteFromFile(`${TEST_TEMP_DIR}/none.quillary`, null, "x", true)
      .catch((e: unknown) => e);
    expect(failure).toBe(EngineError_FileNotFound.instance);
  });
});

describe("imports at the same time", () => {
  const exported = async (name: string) =>
    (
      (await exportNote(request(NOTE, EngineNoteExportFormat.quillary, name))).at(
        -1,
      ) as EngineNoteExportEvent_Completed
    ).filePath;

  it("of one guid: one wins, the other is refused and leaves the winner's note and files whole", async () => {
    const path = await exported("Twice");
    const guid = "5f0c8a0e-8c43-4c36-9d7a-2a9a0b1f7e01";
    const outcomes = await Promise.allSettled([
      engine_api.importNoteFromFile(path, null, guid, true),
      engine_api.importNoteFromFile(path, null, guid, true),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(noteShape(guid).pages).toHaveLength(2);
    const [resource] = store().resourcesOf(guid);
    expect(await read(engine_api.getNoteResourceFilePath(guid, resource?.guid as string))).toEqual(
      new Uint8Array([1, 2, 3, 4, 5]),
    );
  });

  it("of one package under two guids: both arrive, each with its own resources", async () => {
    const path = await exported("Copies");
    const guids = ["0d7c5e55-7f7c-4d86-9d1c-5d3f0c9a1e02", "0d7c5e55-7f7c-4d86-9d1c-5d3f0c9a1e03"];
    await Promise.all(guids.map((guid) => engine_api.importNoteFromFile(path, null, guid, true)));
    const resources = guids.map((guid) =>
      store()
        .resourcesOf(guid)
        .map((r) => r.guid),
    );
    expect(resources.map((r) => r.length)).toEqual([1, 1]);
    expect(resources[0]).not.toEqual(resources[1]);
  });
});

describe("the package cap", () => {
  const key = "quillary.import.max_package_bytes";
  const config = engine.state.remoteConfig;

  it("comes from the remote configuration where it is set, for packages and editable PDFs alike", async () => {
    const done = (await exportNote(request(NOTE, EngineNoteExportFormat.quillary, "Capped"))).at(
      -1,
    ) as EngineNoteExportEvent_Completed;
    // An editable PDF whose attachment, behind a filter array, inflates far past the cap.
    const doc = await PDFDocument.create();
    doc.addPage([100, 100]);
    const stream = doc.context.stream(zlibSync(new Uint8Array(8 * 1024 * 1024)), {
      Type: "EmbeddedFile",
      Filter: ["FlateDecode"],
    } as never);
    const fileEntry = doc.context.obj({ Type: "Filespec", EF: { F: doc.context.register(stream) } });
    doc.catalog.set(
      PDFName.of("Names"),
      doc.context.obj({ EmbeddedFiles: { Names: [PDFString.of(NOTE_ATTACHMENT_NAME), fileEntry] } }),
    );
    const bomb = `${TEST_TEMP_DIR}/bomb.pdf`;
    await write(bomb, await doc.save());
    await config.setOverride(key, "100");
    try {
      const pathsBefore = files.paths().sort();
      for (const path of [done.filePath, bomb]) {
        const failure = await engine_api
          .importNoteFromFile(path, null, "capped", true)
          .catch((e: unknown) => e);
        expect(String(failure)).toMatch(/too large|more than/);
        expect(failure).toBeInstanceOf(EngineError_OtherError);
      }
      expect(store().note("capped")).toBeUndefined();
      expect(files.paths().sort()).toEqual(pathsBefore);
    } finally {
      await config.setOverride(key, null);
    }
    expect(await engine_api.importNoteFromFile(done.filePath, null, "capped", true)).toBe(
      EngineNoteImportResult.success,
    );
  });

  it("refuses a file far larger than any package may be before reading it", async () => {
    const done = (await exportNote(request(NOTE, EngineNoteExportFormat.quillary, "Oversize"))).at(
      -1,
    ) as EngineNoteExportEvent_Completed;
    const reads = vi.spyOn(files, "read");
    await config.setOverride(key, "100");
    try {
      const failure = await engine_api
        .importNoteFromFile(done.filePath, null, "oversize", true)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(EngineError_OtherError);
      expect(String(failure)).toMatch(/The file is too large to import \(\d+ bytes, at most 300\)/);
      expect(reads).not.toHaveBeenCalled();
      expect(store().note("oversize")).toBeUndefined();
    } finally {
      reads.mockRestore();
      await config.setOverride(key, null);
    }
  });
});

describe("PDF upload", () => {
  it("reports fractions only, then finished", async () => {
    const events = await collect(engine_api.uploadPdfResourcesIfNeededWithProgress(NOTE));
    const progress = events.filter(
      (e) => e instanceof EnginePdfUploadEvent_Progress,
    ) as EnginePdfUploadEvent_Progress[];
    expect(progress.every((e) => e.progress >= 0 && e.progress <= 1)).toBe(true);
    expect(events.at(-1)).toEqual(new EnginePdfUploadEvent_Finished({ success: true }));
  });
});
