// Note export and import: notes of 50 and 200 pages with 500 strokes per
// page exported to PDF through the bridge, against pdf-lib drawing the same
// paths straight into a document, in paired rounds (the two sides taking
// turns to go first) with each round's ratio printed; the note package
// written and read back through the bridge, against fflate zipping and
// unzipping the same page contents.

import { strToU8, unzipSync, zipSync } from "fflate";
import {
  concatTransformationMatrix,
  LineCapStyle,
  LineJoinStyle,
  lineTo,
  moveTo,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
} from "pdf-lib";
import { afterAll, bench, describe } from "vitest";
import { createStandInEngine } from "../platform/engine/engine";
import { MemoryFileBackend } from "../platform/engine/files/engine_files";
import { plainExportRequest } from "../platform/engine/transfer/export_test_request";
import { appInitOps, InitAppConfig } from "../src/engine_bridge/api/app_init_wire";
import { TessarnOrientation, TessarnSizeType } from "../src/engine_bridge/api/note_records_wire";
import {
  EngineNoteExportEvent_Completed,
  EngineNoteExportFormat,
  noteTransferOps,
} from "../src/engine_bridge/api/note_transfer_wire";
import { notesOps } from "../src/engine_bridge/api/notes_wire";
import type { EngineObjectHandle } from "../src/engine_bridge/codec";
import { EngineLibInstance } from "../src/engine_bridge/runtime/engine_lib";
import { pairedRounds, type Round, ratioLine, roundRatios } from "./paired_rounds";

/**
 * One set of generated strokes feeds everything here: it is stored as page contents in the
 * engine's notes, drawn directly by pdf-lib, and zipped by fflate. A single engine and bridge are
 * set up at load, and the engine cases wait for that promise before they export or import. The PDF
 * cases collect their own round timings, which are printed after all benches have ended, while the
 * package cases rely on the bench runner's figures. The package export also leaves its path behind
 * for the import.
 */
const PAGES = 50;
const PDF_PAGES = [50, 200] as const;
const PDF_ROUNDS = 5;
const STROKES = 500;
const POINTS = 24;
const NOTE = "bench-note";

type Stroke = { color: string; width: number; points: number[] };
/**
 * Built for the longest note, 200 pages; shorter notes take the first pages of the same list, so
 * page i is alike in each note and on the library side.
 */
const pageStrokes: Stroke[][] = Array.from({ length: Math.max(...PDF_PAGES) }, (_, p) =>
  Array.from({ length: STROKES }, (_, s) => {
    // For page 1, stroke 1 this gives x = 40 + 48 = 88 and y = 40 + 60 = 100. Starts reach at most
    // 539 across and 799 down; with 34.5 of run and a wave of 6 the strokes stay inside the 595 ×
    // 842 page.
    const x = 40 + ((s * 37 + p * 11) % 500);
    const y = 40 + ((s * 53 + p * 7) % 760);
    const points: number[] = [];
    // Points are flat x, y pairs, so 24 points make 48 numbers.
    for (let i = 0; i < POINTS; i++) points.push(x + i * 1.5, y + Math.sin((i + s) / 3) * 6);
    return { color: s % 3 === 0 ? "#1F3A93FF" : "#202020FF", width: 1 + (s % 3), points };
  }),
);

const pdfNote = (pages: number) => `bench-pdf-${pages}`;
const files = new MemoryFileBackend();
const engine = createStandInEngine({ indexedDb: null, fileBackend: files });
const bridge = new EngineLibInstance({ open: () => engine as never });
let exporter: EngineObjectHandle;

/**
 * The order matters: the bridge is initialised before its api is used, the app before notes are
 * created, and the pages exist before their contents are set. Notes and pages go through the
 * bridge, while contents are written straight to the store.
 */
async function setUp() {
  await bridge.init();
  const api = bridge.api();
  await api.executeAsync(appInitOps.initApp, [
    new InitAppConfig({
      dataPath: "/data/1",
      tempDir: "/tmp/bench",
      userId: 1,
      serviceHost: "localhost",
      authToken: "t",
      tokenExpiry: 0n,
      userAgent: "bench",
      deviceId: "d",
      proxyAddress: null,
      defaultLayerName: "Layer",
    }),
    null,
  ]);
  // Three notes come out of this list: one of 50 pages for the packages, and one each of 50 and
  // 200 pages for the PDFs.
  for (const [guid, count] of [[NOTE, PAGES], ...PDF_PAGES.map((n) => [pdfNote(n), n] as const)] as const) {
    await api.executeAsync(notesOps.createNote, [guid, null, "Bench", "bench"]);
    for (let i = 0; i < count; i++) {
      await api.executeAsync(notesOps.createNotePage, [
        guid,
        i,
        595,
        842,
        TessarnOrientation.portrait,
        TessarnSizeType.a4,
        null,
        null,
      ]);
    }
    const store = engine.state.stores.store();
    for (const [i, page] of store.pagesOf(guid).entries()) {
      // The position in the note picks the strokes, so this relies on the store listing pages in
      // the order they were created. The bytes are the same JSON that the fflate side zips.
      store.setPageContent(page.guid, strToU8(JSON.stringify({ strokes: pageStrokes[i] })), `h${i}`);
    }
  }
  exporter = (await api.executeAsync(noteTransferOps.exporterNewInstance, [])) as EngineObjectHandle;
}
/**
 * Started once at load and shared as a promise: later awaits return at once, and a failed set-up
 * rejects in each case that awaits it.
 */
const ready = setUp();

const request = (format: EngineNoteExportFormat, name: string, noteGuid = NOTE) =>
  plainExportRequest(noteGuid, format, name, "/tmp/bench/out");

/**
 * Resolves to the written file's path at the first completed event, which also ends the reading of
 * the stream. A failed event throws, other events are passed over, and a stream that ends with
 * neither throws as well, so a broken export can't pass as a fast one.
 */
async function exportThroughBridge(
  format: EngineNoteExportFormat,
  name: string,
  noteGuid = NOTE,
): Promise<string> {
  await ready;
  const stream = bridge
    .api()
    .executeStream(noteTransferOps.exporterExportNote, [exporter as never, request(format, name, noteGuid)]);
  for await (const event of stream) {
    if (event instanceof EngineNoteExportEvent_Completed) return event.filePath;
    if (event.variant === "failed") throw new Error(String(event));
  }
  throw new Error("the export ended without an answer");
}

async function pdfLibDirect(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const strokes of pageStrokes.slice(0, pages)) {
    const page = doc.addPage([595, 842]);
    // PDF counts y upwards from the bottom edge, while the strokes count down from the top. The
    // matrix maps y to 842 - y, so 100 becomes 742. The pushed state is popped after the last
    // stroke to keep the pair balanced.
    const ops = [pushGraphicsState(), concatTransformationMatrix(1, 0, 0, -1, 0, 842)];
    ops.push(setLineCap(LineCapStyle.Round), setLineJoin(LineJoinStyle.Round));
    for (const s of strokes) {
      ops.push(
        setStrokingRgbColor(0.12, 0.12, 0.12),
        setLineWidth(s.width),
        moveTo(s.points[0] ?? 0, s.points[1] ?? 0),
      );
      // The first pair went into the move, so lines start at index 2: 23 lines for 24 points. The
      // path is painted only by the stroke operator that follows.
      for (let i = 2; i < s.points.length; i += 2)
        ops.push(lineTo(s.points[i] as number, s.points[i + 1] as number));
      ops.push(stroke());
    }
    ops.push(popGraphicsState());
    // Each stroke adds 27 operators, so a page spreads 13,505 of them as call arguments. Far
    // higher stroke or point counts could run into the JavaScript engine's argument limit.
    page.pushOperators(...ops);
  }
  return doc.save({ useObjectStreams: true });
}

/**
 * Serialises anew on each call, so the zipping case times JSON encoding along with compression.
 */
const rawContents = () =>
  Object.fromEntries(
    pageStrokes.slice(0, PAGES).map((s, i) => [`pages/${i}.json`, strToU8(JSON.stringify({ strokes: s }))]),
  );
let importCount = 0;
let packagePath = "";

/**
 * Keyed by page count and filled by the PDF benches; the hook below prints whatever is there.
 */
const pdfRounds = new Map<number, Round[]>();

afterAll(() => {
  const lines = ["", `PDF export, ${STROKES} strokes per page, engine against pdf-lib in paired rounds:`];
  for (const [pages, rounds] of pdfRounds) {
    lines.push(
      `  ${pages} pages: ${rounds.map((r) => `${r.ours.toFixed(0)}/${r.theirs.toFixed(0)} ms`).join(", ")}`,
      `    ratios ${roundRatios(rounds)
        .ratios.map((r) => `${r.toFixed(2)}x`)
        .join(" ")}`,
      ratioLine(`${pages} pages`, rounds, 1),
    );
  }
  process.stdout.write(`${lines.join("\n")}\n`);
});

describe(`PDF export × ${STROKES} strokes per page, paired rounds`, () => {
  for (const pages of PDF_PAGES) {
    bench(
      `${pages} pages: engine export (bridge, stream, file) and pdf-lib, ${PDF_ROUNDS} rounds`,
      async () => {
        await ready;
        const engineSide = () =>
          exportThroughBridge(EngineNoteExportFormat.standardPdf, "Bench", pdfNote(pages));
        const pdfLibSide = () => pdfLibDirect(pages);
        // One untimed warm-up of each side.
        await engineSide();
        await pdfLibSide();
        const rounds = await pairedRounds(PDF_ROUNDS, engineSide, pdfLibSide);
        pdfRounds.set(pages, rounds);
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});

describe("note package export", () => {
  bench(
    "engine package export (bridge)",
    async () => {
      packagePath = await exportThroughBridge(EngineNoteExportFormat.quillary, "Bench");
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
  bench(
    "fflate zipping the same contents",
    () => {
      zipSync(rawContents(), { level: 6 });
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});

describe("note package import", () => {
  bench(
    "engine package import (bridge)",
    async () => {
      await ready;
      // Lets the import run without the export case before it; the path is then kept for later
      // runs.
      if (!packagePath) packagePath = await exportThroughBridge(EngineNoteExportFormat.quillary, "Bench");
      await bridge
        .api()
        .executeAsync(noteTransferOps.importNoteFromFile, [
          packagePath,
          null,
          `imported-${importCount++}`,
          "",
          true,
        ]);
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
  // Zipped while the cases are registered, outside the timed function.
  const zipped = zipSync(rawContents(), { level: 6 });
  bench(
    "fflate unzipping the same contents",
    () => {
      const out = unzipSync(zipped);
      // Parsing each entry makes this side read the contents as well as unpack them.
      for (const data of Object.values(out)) JSON.parse(new TextDecoder().decode(data));
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});
