// A page for exports and imports in the browser: the stand-in engine in
// memory with notes of seeded ink, and `window.transferHarness` to export a
// note (as a PDF, an editable PDF, a package or images), import a file or
// draw a note's page thumbnails while the page counts how long each of its
// frames took.

import { unzipSync } from "fflate";
import { createStandInEngine } from "../../platform/engine/engine";
import { pdfServiceOf } from "../../platform/engine/pdf/pdf_service";
import { recoverNoteVersion } from "../../platform/engine/sync/note_versions";
import type { SyncClient } from "../../platform/engine/sync/sync_client";
import { plainExportRequest } from "../../platform/engine/transfer/export_test_request";
import { setTransferWorkerAllowed } from "../../platform/engine/transfer/transfer_offload";
import { registerSurface } from "../../platform/host/surfaces/surface_registry";
import { engine_api } from "../../src/engine_bridge/api";
import { TessarnPageThumbnailGenerationPriority } from "../../src/engine_bridge/api/note_records_wire";
import {
  EngineNoteExportEvent_Completed,
  EngineNoteExportEvent_Failed,
  EngineNoteExportEvent_Processing,
  EngineNoteExportFormat,
} from "../../src/engine_bridge/api/note_transfer_wire";
import { type EngineCanvasRendererImpl, EngineViewportSnapshot } from "../../src/engine_bridge/canvas";
import { testCanvasNote } from "../../src/engine_bridge/canvas/canvas_test_fixtures";
import { installDynamicLibraryLoader } from "../../src/engine_bridge/runtime/dynamic_library";
import { nextFrames, startBoundRenderer, startHarnessUser } from "./bound_renderer";
import { MemoryNoteStore } from "./memory_note_store";

/**
 * With `?stored=NAME` the store is kept in the browser's database under NAME,
 * so that what is seeded outlives a reload; else it is held in memory.
 */
const storedAs = new URLSearchParams(location.search).get("stored");
const noteStore = new MemoryNoteStore();
const engine = createStandInEngine({
  ...(storedAs ? {} : { indexedDb: null }),
  fetch: noteStore.fetch,
  pageOrigin: location.origin,
});
installDynamicLibraryLoader({ open: () => engine as never });
const TEMP = "/transfer-harness/tmp";

/**
 * A note of `pages` pages with `strokes` strokes of 24 points each; with
 * `pens`, every other one is a pen stroke with pressure; with `strokeForm`,
 * its pages are kept as the editor keeps pages drawn on (stroke records).
 */
function seedNote(pages: number, strokes: number, pens = false, strokeForm = false): string {
  const store = engine.state.stores.store();
  const guid = store.createNote(crypto.randomUUID(), null, `Seeded ${pages}`, "harness").guid;
  for (let p = 0; p < pages; p++) {
    const page = store.createPage(guid, p, { width: 595, height: 842 }, "portrait", "a4", null);
    const ink = Array.from({ length: strokes }, (_, s) => {
      const x = 40 + ((s * 37 + p * 11) % 500);
      const y = 40 + ((s * 53 + p * 7) % 760);
      const points: number[] = [];
      for (let i = 0; i < 24; i++) points.push(x + i * 1.5, y + Math.sin((i + s) / 3) * 6);
      const stroke = { color: s % 3 === 0 ? "#1F3A93FF" : "#202020FF", width: 1 + (s % 3), points };
      if (!pens || s % 2 === 0) return stroke;
      const pressures = points.filter((_, i) => i % 2 === 0).map((_, i) => 0.3 + (i % 5) / 10);
      return { ...stroke, id: `p${p}-${s}`, pen: "pen", round: true, pressures, t: s };
    });
    if (strokeForm) store.setPageStrokes(page.guid, ink);
    else store.setPageContent(page.guid, new TextEncoder().encode(JSON.stringify({ strokes: ink })), `h${p}`);
  }
  return guid;
}

/** One stroke more on each of the note's pages, as a user's pen up makes: their content is to be made again. */
function drawOnNote(noteGuid: string): void {
  const store = engine.state.stores.store();
  for (const page of store.pagesOf(noteGuid)) {
    const strokes = store.pageInk(page.guid).ink.strokes;
    store.setPageStrokes(page.guid, [...strokes, { color: "#202020FF", width: 2, points: [10, 10, 20, 20] }]);
  }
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
  // A frame callback still queued when the measuring stops must not count
  // the caller's next work as a frame of this one.
  const tick = (now: number) => {
    if (!running) return;
    frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  await new Promise((resolve) => requestAnimationFrame(resolve));
  last = performance.now();
  requestAnimationFrame(tick);
  try {
    const result = await work();
    // The frame the work ends in counts too (`tick` was queued before this callback).
    await new Promise((resolve) => requestAnimationFrame(resolve));
    running = false;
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
  image: EngineNoteExportFormat.image,
} as const;

let bound: Promise<EngineCanvasRendererImpl> | null = null;
let current: EngineCanvasRendererImpl | null = null;

/** The harness renderer with `noteGuid` attached and loaded. */
async function rendererWith(noteGuid: string): Promise<EngineCanvasRendererImpl> {
  bound ??= startBoundRenderer({
    surfaceHandle: registerSurface(document.getElementById("surface") as HTMLCanvasElement),
    dpr: 1,
    voteRateHz: 60,
    onCreated: (created) => {
      current = created;
    },
    isCurrent: (created) => current === created,
  }).then(async (r) => {
    await r.setup(EngineViewportSnapshot.unsaved(window.innerWidth, window.innerHeight));
    return r;
  });
  const r = await bound;
  const view = EngineViewportSnapshot.unsaved(window.innerWidth, window.innerHeight);
  await r.attachDocument(testCanvasNote(noteGuid), "harness-device", 1, 200, view);
  await r.startDocumentLoad();
  return r;
}

/** The pixels of a PNG, or of each PNG in a ZIP of them, by file name. */
async function pngPixels(bytes: Uint8Array): Promise<Map<string, ImageData>> {
  const isZip = bytes[0] === 0x50 && bytes[1] === 0x4b;
  const files: Record<string, Uint8Array> = isZip ? unzipSync(bytes) : { "": bytes };
  const pixels = new Map<string, ImageData>();
  for (const [name, png] of Object.entries(files)) {
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    pixels.set(name, ctx.getImageData(0, 0, bitmap.width, bitmap.height));
  }
  return pixels;
}

/** The driver the browser tests and benchmarks use. */
const harness = {
  ready: startHarnessUser(`/transfer-harness/data/${storedAs ?? "1"}`, TEMP),
  seedNote,
  drawOnNote,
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
  /** A file's bytes. */
  async readFile(path: string): Promise<Uint8Array> {
    return (await engine.state.stores.files.read(path)) as Uint8Array;
  },
  /** The SHA-256 of bytes, in hex (big buffers compared without sending them out of the page). */
  async digest(bytes: Uint8Array | null | undefined): Promise<string> {
    if (!bytes) return "none";
    const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
    return Array.from(hash, (b) => b.toString(16).padStart(2, "0")).join("");
  },
  /** The stored content of the note's first page, and that page's content in a package file. */
  firstPageContent(noteGuid: string, packageFile?: Uint8Array): Uint8Array | null {
    if (packageFile) return unzipSync(packageFile)["pages/0001/content.bin"] ?? null;
    const store = engine.state.stores.store();
    return store.content(store.pagesOf(noteGuid)[0]?.guid ?? "")?.data ?? null;
  },
  /**
   * How two image files (a PNG or a ZIP of PNGs) differ: their file names and
   * sizes, the largest difference of any channel and how many pixels differ
   * by more than `tolerance`.
   */
  async imageDiff(a: Uint8Array, b: Uint8Array, tolerance = 0) {
    const [left, right] = [await pngPixels(a), await pngPixels(b)];
    let maxDiff = 0;
    let differing = 0;
    let dark = 0;
    const sizes: string[] = [];
    for (const [name, one] of left) {
      const other = right.get(name);
      sizes.push(`${name || "png"} ${one.width}x${one.height}`);
      if (!other || other.width !== one.width || other.height !== one.height) return null;
      for (let i = 0; i < one.data.length; i += 4) {
        if ((one.data[i] as number) < 128) dark++;
        let most = 0;
        for (let c = 0; c < 4; c++)
          most = Math.max(most, Math.abs((one.data[i + c] as number) - (other.data[i + c] as number)));
        maxDiff = Math.max(maxDiff, most);
        if (most > tolerance) differing++;
      }
    }
    return { files: [...left.keys()], otherFiles: [...right.keys()], sizes, maxDiff, differing, dark };
  },
  /**
   * Draws the thumbnail of every page of the note as the page overview asks
   * for them (the note attached to the harness renderer first) and waits
   * until each is written: the thumbnails' paths and the frames the page saw.
   */
  async inkThumbnails(noteGuid: string) {
    const r = await rendererWith(noteGuid);
    const store = engine.state.stores.store();
    const pages = store.pagesOf(noteGuid).filter((p) => !p.isDelete);
    const before = new Map(pages.map((p) => [p.guid, store.page(p.guid)?.thumbnailTime ?? 0]));
    const written = () =>
      pages.filter((p) => (store.page(p.guid)?.thumbnailTime ?? 0) > (before.get(p.guid) ?? 0));
    const started = performance.now();
    const { frames, longTasks } = await framesDuring(async () => {
      await r.generatePageThumbnails(
        pages.map((p) => p.guid),
        TessarnPageThumbnailGenerationPriority.visible,
      );
      const deadline = performance.now() + 60_000;
      while (written().length < pages.length && performance.now() < deadline) await nextFrames(1);
    });
    return {
      ms: performance.now() - started,
      frames,
      longTasks,
      pages: pages.length,
      drawn: written().length,
      paths: pages.map((p) => engine_api.getNotePageThumbnailFilePath(noteGuid, p.guid)),
    };
  },
  /** Writes a file of these bytes where an import can pick it up. */
  async writeBytes(name: string, bytes: number[]): Promise<string> {
    const path = `${TEMP}/${name}`;
    await engine.state.stores.files.write(path, new Uint8Array(bytes));
    return path;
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
   * A PDF note made from the seeded note's exported PDF: page 1's PDF
   * thumbnail drawn twice, then again after the note's PDF file is rewritten
   * with the export of `otherGuid`; the pixels of each as text digests.
   */
  async pdfThumbnailRedraws(noteGuid: string, otherGuid: string, width: number) {
    const path = await exportNote(noteGuid, formats.pdf, "redraws");
    const other = await engine.state.stores.files.read(await exportNote(otherGuid, formats.pdf, "other"));
    const note = await engine_api.createPdfNote({
      guid: crypto.randomUUID(),
      parentGuid: null,
      title: "Redraws",
      path,
      password: null,
    });
    const [page] = await engine_api.getNotePages(note.noteGuid);
    const drawn = async () => {
      const image = page ? await engine_api.renderNotePagePdfThumbnail(page, width) : null;
      if (!image) return "none";
      const digest = await crypto.subtle.digest("SHA-256", image.rgba as Uint8Array<ArrayBuffer>);
      return `${image.width}x${image.height}:${Array.from(new Uint8Array(digest), (b) => b.toString(16)).join("")}`;
    };
    const first = await drawn();
    const again = await drawn();
    const stored = engine.state.stores.store().page(page?.pageGuid ?? "")?.pdf;
    const host = engine.state.stores;
    if (stored && other) await host.files.write(host.resourcePath(note.noteGuid, stored.pdfGuid), other);
    const rewritten = await drawn();
    return { first, again, rewritten };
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
      [".pdf", ".quillary", ".png", ".zip"].map((ext) =>
        files.read(`${directory}/cancelled${ext}`).catch(() => null),
      ),
    );
    return { outcome, lastPage, written: written.some((bytes) => bytes !== null) };
  },
  /**
   * Restores the note as it is now, served as version 1 by a stand-in for the
   * server's note store: the restored note's page count and the frames the
   * page saw.
   */
  async restoreVersion(noteGuid: string) {
    const store = engine.state.stores.store();
    await store.contentsReady(noteGuid);
    const blobs = new Map<string, Uint8Array>();
    const pages = store
      .pagesOf(noteGuid)
      .filter((p) => !p.isDelete)
      .map((p, index) => {
        const data = store.content(p.guid)?.data;
        if (data) blobs.set(`content-${index}`, data);
        return { ...p, index, contentHash: data ? `content-${index}` : "" };
      });
    const client = {
      versions: async () => [{ version: 1, createTime: 1000, title: "Then", pageCount: pages.length }],
      version: async () => ({ note: { createTime: 1000 }, pages, resources: [] }),
      getBlob: async (hash: string) => blobs.get(hash)?.slice() ?? null,
    } as unknown as SyncClient;
    const started = performance.now();
    const { result, frames, longTasks } = await framesDuring(() =>
      recoverNoteVersion(engine.state.stores, client, noteGuid, 1, 1000, "Restored"),
    );
    await store.contentsReady(result);
    const restored = store.pagesOf(result);
    // What the restored pages hold, for comparing restores.
    const held = restored.map((p) => {
      const data = store.content(p.guid)?.data;
      return `${p.index}:${p.width}x${p.height}:${data ? new TextDecoder().decode(data) : ""}`;
    });
    const digest = new Uint8Array(
      await crypto.subtle.digest("SHA-256", new TextEncoder().encode(held.join("\n"))),
    );
    return {
      ms: performance.now() - started,
      frames,
      longTasks,
      pages: restored.length,
      digest: Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join(""),
    };
  },
  /** Waits until the store has read every note's contents (as it does when idle after opening), with the frames meanwhile. */
  async readContents() {
    const started = performance.now();
    const { frames, longTasks } = await framesDuring(() => engine.state.stores.store().allContentsReady());
    return { ms: performance.now() - started, frames, longTasks };
  },
  /**
   * Waits, asking for nothing, until the store's idle reader has read every
   * note's contents (as it does after it opens), with the frames meanwhile.
   */
  async idleRead() {
    const started = performance.now();
    const store = engine.state.stores.store();
    const { frames, longTasks } = await framesDuring(async () => {
      while (![...store.allNotes()].every((note) => store.hasContents(note.guid)))
        await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    return { ms: performance.now() - started, frames, longTasks };
  },
  /**
   * Copies the note as home's "Duplicate" does, with the frames until the
   * copy is stored (its records are written after the call answers), or
   * until the call answers when not `stored`.
   */
  async copyNote(noteGuid: string, stored = true) {
    const started = performance.now();
    let ms = 0;
    const { frames, longTasks } = await framesDuring(async () => {
      await engine_api.duplicateNotes([noteGuid], " copy");
      ms = performance.now() - started;
      if (stored) await engine.state.stores.store().flush();
    });
    return { ms, storedMs: performance.now() - started, frames, longTasks };
  },
  /** The note's size as note info asks for it, with the frames meanwhile. */
  async noteSize(noteGuid: string) {
    const started = performance.now();
    const { frames, longTasks } = await framesDuring(() => engine_api.getNoteTotalSize(noteGuid));
    return { ms: performance.now() - started, frames, longTasks };
  },
  /** The blobs the note store held in this page took, each with the name it was given and its bytes' digest. */
  async syncedBlobs() {
    return Promise.all(
      [...noteStore.blobs].map(async ([name, bytes]) => ({ name, digest: await harness.digest(bytes) })),
    );
  },
  /** Writes what the store holds, so that it is there after a reload. */
  async flush(): Promise<void> {
    await engine.state.stores.store().flush();
  },
  /**
   * One sync run against the note store held in this page: how it ended, the
   * bytes it uploaded, and the frames the page saw meanwhile.
   */
  async syncRun() {
    const sync = engine.state.sync;
    engine.state.appConfig = { serviceHost: location.origin, authToken: "harness" };
    const events: string[] = [];
    sync.addSink({
      isClosed: false,
      add: (event: { variant: string }) => events.push(event.variant),
    } as never);
    const before = noteStore.uploaded;
    const started = performance.now();
    const { frames, longTasks } = await framesDuring(async () => {
      await sync.start();
      await sync.whenIdle();
    });
    return {
      ms: performance.now() - started,
      frames,
      longTasks,
      outcome: events.at(-1) ?? "none",
      uploaded: noteStore.uploaded - before,
    };
  },
  /** Each live note's guid, title and strokes (all its pages'), read whole. */
  async inkCounts(): Promise<{ guid: string; title: string; strokes: number }[]> {
    const store = engine.state.stores.store();
    const notes = [...store.allNotes()].filter((note) => store.isLive(note));
    return Promise.all(
      notes.map(async ({ guid, title }) => {
        await store.contentsReady(guid);
        const strokes = store
          .pagesOf(guid)
          .filter((p) => !p.isDelete)
          .reduce((sum, p) => sum + store.pageInk(p.guid).ink.strokes.length, 0);
        return { guid, title, strokes };
      }),
    );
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
