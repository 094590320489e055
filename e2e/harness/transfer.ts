// A page for exports and imports in the browser: the stand-in engine in
// memory with notes of seeded ink, and `window.transferHarness` to export a
// note (as a PDF, an editable PDF or a package) or import a file while the
// page counts how long each of its frames took.

import { createStandInEngine } from "../../platform/engine/engine";
import { pdfServiceOf } from "../../platform/engine/pdf/pdf_service";
import { plainExportRequest } from "../../platform/engine/transfer/export_test_request";
import { setTransferWorkerAllowed } from "../../platform/engine/transfer/transfer_offload";
import { engine_api } from "../../src/engine_bridge/api";
import {
  EngineNoteExportEvent_Completed,
  EngineNoteExportEvent_Failed,
  EngineNoteExportEvent_Processing,
  EngineNoteExportFormat,
} from "../../src/engine_bridge/api/note_transfer_wire";
import { installDynamicLibraryLoader } from "../../src/engine_bridge/runtime/dynamic_library";
import { startHarnessUser } from "./bound_renderer";

const engine = createStandInEngine({ indexedDb: null });
installDynamicLibraryLoader({ open: () => engine as never });
const TEMP = "/transfer-harness/tmp";

/** A note of `pages` pages with `strokes` strokes of 24 points each. */
function seedNote(pages: number, strokes: number): string {
  const store = engine.state.stores.store();
  const guid = store.createNote(crypto.randomUUID(), null, `Seeded ${pages}`, "harness").guid;
  for (let p = 0; p < pages; p++) {
    const page = store.createPage(guid, p, { width: 595, height: 842 }, "portrait", "a4", null);
    const ink = Array.from({ length: strokes }, (_, s) => {
      const x = 40 + ((s * 37 + p * 11) % 500);
      const y = 40 + ((s * 53 + p * 7) % 760);
      const points: number[] = [];
      for (let i = 0; i < 24; i++) points.push(x + i * 1.5, y + Math.sin((i + s) / 3) * 6);
      return { color: s % 3 === 0 ? "#1F3A93FF" : "#202020FF", width: 1 + (s % 3), points };
    });
    store.setPageContent(page.guid, new TextEncoder().encode(JSON.stringify({ strokes: ink })), `h${p}`);
  }
  return guid;
}

/**
 * Frame intervals (ms) while `work` runs, from one animation frame to the
 * next, and the main thread's long tasks (over 50 ms) in that time.
 */
async function framesDuring<T>(
  work: () => Promise<T>,
): Promise<{ result: T; frames: number[]; longTasks: number[] }> {
  const frames: number[] = [];
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  let running = true;
  let last = performance.now();
  const tick = (now: number) => {
    frames.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  await new Promise((resolve) => requestAnimationFrame(resolve));
  last = performance.now();
  requestAnimationFrame(tick);
  try {
    const result = await work();
    // The frame the work ends in counts too.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
    return { result, frames, longTasks };
  } finally {
    running = false;
    observer.disconnect();
  }
}

/** How many pixels of a raster are dark (red below 128). */
function darkPixels(raster: { readonly pixels: Uint8Array } | null): number {
  let dark = 0;
  for (let i = 0; raster && i < raster.pixels.length; i += 4) if ((raster.pixels[i] as number) < 128) dark++;
  return dark;
}

async function exportNote(noteGuid: string, format: EngineNoteExportFormat, name: string): Promise<string> {
  const exporter = await engine_api.EngineNoteExporter.newInstance();
  return new Promise<string>((resolve, reject) => {
    exporter.exportNote(plainExportRequest(noteGuid, format, name, `${TEMP}/out`)).listen((event) => {
      if (event instanceof EngineNoteExportEvent_Completed) resolve(event.filePath);
      else if (event.variant === "failed") reject(new Error(String(event)));
    });
  });
}

const formats = {
  pdf: EngineNoteExportFormat.standardPdf,
  editablePdf: EngineNoteExportFormat.editablePdf,
  package: EngineNoteExportFormat.quillary,
} as const;

/** The driver the browser tests and benchmarks use. */
const harness = {
  ready: startHarnessUser("/transfer-harness/data/1", TEMP),
  seedNote,
  /** Whether exports and PDF imports may use the worker (they run on this page's thread when not). */
  useWorker(allowed: boolean) {
    setTransferWorkerAllowed(allowed);
  },
  async exportNote(noteGuid: string, format: keyof typeof formats) {
    const started = performance.now();
    const {
      result: path,
      frames,
      longTasks,
    } = await framesDuring(() => exportNote(noteGuid, formats[format], format));
    const bytes = (await engine.state.stores.files.read(path)) as Uint8Array;
    return {
      path,
      ms: performance.now() - started,
      frames,
      longTasks,
      head: new TextDecoder().decode(bytes.subarray(0, 5)),
      size: bytes.byteLength,
    };
  },
  /** Writes a file (the bytes as text) where an import can pick it up. */
  async writeFile(name: string, text: string): Promise<string> {
    const path = `${TEMP}/${name}`;
    await engine.state.stores.files.write(path, new TextEncoder().encode(text));
    return path;
  },
  /**
   * The exported PDF of a seeded note opened through the engine's PDF reader:
   * its page count and page 1 drawn at `scale`, as the count of dark pixels.
   */
  async renderExportedPdf(noteGuid: string, scale: number) {
    const path = await exportNote(noteGuid, formats.pdf, "render");
    const bytes = (await engine.state.stores.files.read(path)) as Uint8Array;
    const doc = await pdfServiceOf(engine.state).reader.open(bytes, null);
    try {
      const size = await doc.pageSize(0);
      const raster = await doc.renderPage(0, scale);
      return {
        numPages: doc.numPages,
        size,
        width: raster?.width ?? 0,
        height: raster?.height ?? 0,
        dark: darkPixels(raster),
      };
    } finally {
      await doc.close();
    }
  },
  /** A one-page PDF of text in a standard font, drawn on this page's thread and in the worker: dark pixels of each. */
  async renderTextPdf(scale: number) {
    const { PDFDocument, StandardFonts } = await import("pdf-lib");
    const made = await PDFDocument.create();
    const font = await made.embedFont(StandardFonts.Helvetica);
    made.addPage([300, 120]).drawText("Quillary 123", { x: 20, y: 50, size: 36, font });
    const bytes = await made.save();
    const drawn = async (worker: boolean) => {
      setTransferWorkerAllowed(worker);
      const doc = await pdfServiceOf(engine.state).reader.open(bytes, null);
      try {
        return darkPixels(await doc.renderPage(0, scale));
      } finally {
        await doc.close();
      }
    };
    return { here: await drawn(false), there: await drawn(true) };
  },
  /** Opens bytes given as text as a PDF; the error's name and message when it does not open. */
  async openText(text: string) {
    return pdfServiceOf(engine.state)
      .reader.open(new TextEncoder().encode(text), null)
      .then(
        () => "opened",
        (error: Error) => `${error.name}: ${error.message}`,
      );
  },
  /**
   * A PDF note made from the seeded note's exported PDF, then every page's
   * PDF thumbnail at `width` pixels, with the frames the page saw meanwhile.
   */
  async pdfThumbnails(noteGuid: string, width: number) {
    const path = await exportNote(noteGuid, formats.pdf, "thumbnails");
    const note = await engine_api.createPdfNote({
      guid: crypto.randomUUID(),
      parentGuid: null,
      title: "Thumbnails",
      path,
      password: null,
    });
    const pages = await engine_api.getNotePages(note.noteGuid);
    const started = performance.now();
    const { result, frames, longTasks } = await framesDuring(async () => {
      let drawn = 0;
      for (const page of pages) if (await engine_api.renderNotePagePdfThumbnail(page, width)) drawn++;
      return drawn;
    });
    return { ms: performance.now() - started, frames, longTasks, pages: pages.length, drawn: result };
  },
  /**
   * Exports the note and cancels once page `cancelAt` is being written: how
   * the run ended, the last page reached and whether an output file exists.
   */
  async exportAndCancel(noteGuid: string, format: keyof typeof formats, cancelAt: number) {
    const exporter = await engine_api.EngineNoteExporter.newInstance();
    const directory = `${TEMP}/cancelled-${crypto.randomUUID()}`;
    let lastPage = 0;
    const outcome = await new Promise<string>((resolve) => {
      exporter
        .exportNote(plainExportRequest(noteGuid, formats[format], "cancelled", directory))
        .listen((event) => {
          if (event instanceof EngineNoteExportEvent_Processing) {
            lastPage = event.currentPage;
            if (event.currentPage === cancelAt) void exporter.cancel();
          } else if (event instanceof EngineNoteExportEvent_Completed) resolve("completed");
          else if (event instanceof EngineNoteExportEvent_Failed) resolve(String(event.kind));
        });
    });
    const files = engine.state.stores.files;
    const written = await Promise.all(
      [".pdf", ".quillary"].map((ext) => files.read(`${directory}/cancelled${ext}`).catch(() => null)),
    );
    return { outcome, lastPage, written: written.some((bytes) => bytes !== null) };
  },
  /** How many notes the store holds. */
  noteCount(): number {
    return [...engine.state.stores.store().allNotes()].length;
  },
  async importFile(path: string) {
    const guid = crypto.randomUUID();
    const started = performance.now();
    const { frames, longTasks } = await framesDuring(() =>
      engine_api.importNoteFromFile(path, null, guid, true),
    );
    const store = engine.state.stores.store();
    return { ms: performance.now() - started, frames, longTasks, pages: store.pagesOf(guid).length };
  },
};

(window as unknown as { transferHarness: typeof harness }).transferHarness = harness;
