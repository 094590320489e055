// Main-thread frames in Chromium while a note is exported to PDF, to an
// editable PDF and as a note package, while that editable PDF (which carries
// the note package) is imported again, while the thumbnails of a PDF
// note's pages are drawn, and while a note of pen ink is exported as page
// images and its pages' thumbnails are drawn, and while a saved version of a
// note is restored:
// the frame intervals the page saw during the work, p95 and worst, with the
// work done in the worker against the same work on the page's thread.
// Long tasks (over 50 ms) are listed too, and the frames dropped (intervals
// of 1.5 frames or more): a frame the browser skipped while the thread was
// busy shows there. Goal: p95 within one 60 Hz frame (16.7 ms).

import { afterAll, bench, describe } from "vitest";
import { buildHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";
import { droppedFrames, frameGoalVerdict } from "./chromium_bench_session";

const PAGES = 50;
const STROKES = 500;

type Timed = { ms: number; frames: number[]; longTasks: number[] };
type Harness = {
  seedNote(pages: number, strokes: number, pens?: boolean, strokeForm?: boolean): string;
  drawOnNote(guid: string): void;
  useWorker(allowed: boolean): void;
  exportNote(
    guid: string,
    format: "pdf" | "editablePdf" | "package" | "image",
  ): Promise<{ path: string } & Timed>;
  inkThumbnails(guid: string): Promise<{ pages: number; drawn: number } & Timed>;
  restoreVersion(guid: string): Promise<{ pages: number } & Timed>;
  importFile(path: string): Promise<{ ms: number; frames: number[]; longTasks: number[]; pages: number }>;
  flush(): Promise<void>;
  readContents(): Promise<Timed>;
  idleRead(guid?: string): Promise<Timed>;
  copyNote(guid: string): Promise<Timed & { storedMs: number }>;
  noteSize(guid: string): Promise<Timed>;
  syncRun(): Promise<{ outcome: string; uploaded: number } & Timed>;
  pdfThumbnails(
    guid: string,
    width: number,
  ): Promise<{ ms: number; frames: number[]; longTasks: number[]; pages: number; drawn: number }>;
};

let session: HarnessSession | null = null;
const lines: string[] = [];
const strokeFormLines: string[] = [];
const reloadLines: string[] = [];
const idleLines: string[] = [];

async function ready(): Promise<HarnessSession> {
  if (!session) {
    await buildHarness();
    session = await openHarness({ width: 400, height: 300 });
    await session.open("", "transfer");
  }
  return session;
}

const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
/**
 * The frames and long tasks of a piece of work: how many frames it dropped
 * (intervals of 1.5 frames or more: an interval is one frame at the least, so
 * a p95 or worst a little over 16.7 ms is the timer's jitter, not a frame
 * missed), the intervals' p95 and worst, and the tasks over 50 ms; with
 * `goal`, whether the p95 keeps to the frame.
 */
const describeFrames = (
  { frames, longTasks }: { frames: readonly number[]; longTasks: readonly number[] },
  goal = false,
) => {
  const p95 = quantile(frames, 0.95);
  return (
    `${frames.length} frames, ${droppedFrames(frames)} dropped, interval p95 ${p95.toFixed(1)} ms, ` +
    `worst ${Math.max(0, ...frames).toFixed(1)} ms; ` +
    `${longTasks.length} long tasks, longest ${Math.max(0, ...longTasks).toFixed(0)} ms` +
    (goal ? ` (${frameGoalVerdict(p95)})` : "")
  );
};

afterAll(async () => {
  process.stdout.write(
    `\nmain-thread frames during ${PAGES}-page exports (PDF, editable PDF, package, images), an editable PDF's import, PDF and ink thumbnails, a version restore (${STROKES} strokes a page):\n${lines.join("\n")}\n`,
  );
  if (strokeFormLines.length > 0)
    process.stdout.write(
      `\nmain-thread frames during exports of a page drawn on (stroke records, drawn on again before each export), in the worker:\n${strokeFormLines.join("\n")}\n`,
    );
  if (reloadLines.length > 0)
    process.stdout.write(
      `\nmain-thread frames during sync runs and exports of a page drawn on (stroke records), before and after a reload (its strokes not decoded since):\n${reloadLines.join("\n")}\n`,
    );
  if (idleLines.length > 0)
    process.stdout.write(
      `\nmain-thread frames while the store reads a page's stroke records when idle after a reload (nothing asks for them), and while that note is sized and copied after a reload:\n${idleLines.join("\n")}\n`,
    );
  await session?.close();
});

describe("frames during exports and imports in Chromium", () => {
  for (const worker of [true, false]) {
    bench(
      worker ? "in the worker" : "on the page's thread",
      async () => {
        const { page } = await ready();
        const result = await page.evaluate(
          async ([pages, strokes, useWorker]) => {
            const h = (window as unknown as { transferHarness: Harness }).transferHarness;
            h.useWorker(useWorker);
            const guid = h.seedNote(pages, strokes);
            // One untimed round warms the code (and starts the worker).
            await h.exportNote(guid, "pdf");
            await h.importFile((await h.exportNote(guid, "editablePdf")).path);
            const exported = await h.exportNote(guid, "pdf");
            const editable = await h.exportNote(guid, "editablePdf");
            const packaged = await h.exportNote(guid, "package");
            const imported = await h.importFile(editable.path);
            // The PDF note of the exported PDF: every page's thumbnail, as the page overview asks for them.
            const thumbnails = await h.pdfThumbnails(guid, 512);
            // Pen ink (half the strokes with pressure), exported as page images and drawn as thumbnails.
            const inked = h.seedNote(pages, strokes, true);
            const warm = h.seedNote(2, 50, true);
            await h.exportNote(warm, "image");
            await h.inkThumbnails(warm);
            const images = await h.exportNote(inked, "image");
            const inkThumbnails = await h.inkThumbnails(inked);
            // A saved version of the note restored beside it.
            await h.restoreVersion(warm);
            const restored = await h.restoreVersion(guid);
            return { exported, editable, packaged, imported, thumbnails, images, inkThumbnails, restored };
          },
          [PAGES, STROKES, worker] as const,
        );
        const where = worker ? "worker" : "page's thread";
        lines.push(
          `  export, ${where}: ${result.exported.ms.toFixed(0)} ms, ${describeFrames(result.exported, worker)}`,
          `  editable export, ${where}: ${result.editable.ms.toFixed(0)} ms, ${describeFrames(result.editable, worker)}`,
          `  package export, ${where}: ${result.packaged.ms.toFixed(0)} ms, ${describeFrames(result.packaged, worker)}`,
          `  import, ${where}: ${result.imported.ms.toFixed(0)} ms, ${describeFrames(result.imported, worker)}`,
          `  ${result.thumbnails.drawn} PDF page thumbnails (512 wide), ${where}: ${result.thumbnails.ms.toFixed(0)} ms, ${describeFrames(result.thumbnails, worker)}`,
          `  image export (pen ink), ${where}: ${result.images.ms.toFixed(0)} ms, ${describeFrames(result.images, worker)}`,
          `  ${result.inkThumbnails.drawn} ink page thumbnails (pen ink), ${where}: ${result.inkThumbnails.ms.toFixed(0)} ms, ${describeFrames(result.inkThumbnails, worker)}`,
          `  version restore (${result.restored.pages} pages), ${where}: ${result.restored.ms.toFixed(0)} ms, ${describeFrames(result.restored, worker)}`,
        );
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});

// A page users draw on is kept as stroke records: its content is made from
// the strokes when an export asks for it (after every change), where a page
// stored whole hands over its stored bytes.
describe("frames during exports of a page in stroke form in Chromium", () => {
  for (const strokes of [10_000, 50_000]) {
    bench(
      `${strokes} strokes`,
      async () => {
        const { page } = await ready();
        const result = await page.evaluate(async (count) => {
          const h = (window as unknown as { transferHarness: Harness }).transferHarness;
          h.useWorker(true);
          const guid = h.seedNote(1, count, true, true);
          await h.exportNote(guid, "pdf");
          const timed: Record<string, Timed> = {};
          for (const format of ["pdf", "editablePdf", "package", "image"] as const) {
            h.drawOnNote(guid);
            timed[format] = await h.exportNote(guid, format);
          }
          return timed;
        }, strokes);
        for (const [format, timed] of Object.entries(result))
          strokeFormLines.push(
            `  ${format}, ${strokes} strokes: ${timed.ms.toFixed(0)} ms, ${describeFrames(timed, true)}`,
          );
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});

// A sync run reads a changed page's content (made from its strokes) to hash
// and upload it; after a reload the page's stroke records are not decoded
// yet, and the first reader decodes them. The store is kept in the browser's
// database here, so that it outlives the reload.
describe("frames during sync runs and exports of a page in stroke form, also after a reload, in Chromium", () => {
  for (const strokes of [10_000, 50_000]) {
    bench(
      `${strokes} strokes`,
      async () => {
        const { open, page } = await ready();
        const query = `?stored=reload-${strokes}-${Date.now()}`;
        await open(query, "transfer");
        const { guid, drawn } = await page.evaluate(async (count) => {
          const h = (window as unknown as { transferHarness: Harness }).transferHarness;
          h.useWorker(true);
          const guid = h.seedNote(1, count, true, true);
          await h.syncRun();
          h.drawOnNote(guid);
          const drawn = await h.syncRun();
          // A change the next run finds, stored for after the reload.
          h.drawOnNote(guid);
          await h.flush();
          return { guid, drawn };
        }, strokes);
        await open(query, "transfer");
        // The store reads the records first (its own cost, listed apart); the run then decodes them.
        const { read, reloaded } = await page.evaluate(async () => {
          const h = (window as unknown as { transferHarness: Harness }).transferHarness;
          const read = await h.readContents();
          return { read, reloaded: await h.syncRun() };
        });
        await open(query, "transfer");
        const exported = await page.evaluate(async (note) => {
          const h = (window as unknown as { transferHarness: Harness }).transferHarness;
          h.useWorker(true);
          await h.readContents();
          return h.exportNote(note, "pdf");
        }, guid);
        const run = (name: string, timed: Timed & { outcome?: string; uploaded?: number }) =>
          `  ${name}, ${strokes} strokes: ${timed.ms.toFixed(0)} ms${timed.outcome ? ` (${timed.outcome}, ${((timed.uploaded ?? 0) / 1e6).toFixed(1)} MB up)` : ""}, ${describeFrames(timed)}`;
        reloadLines.push(
          run("sync run, page drawn on", drawn),
          run("store reading the records after a reload", read),
          run("sync run after a reload", reloaded),
          run("pdf export after a reload", exported),
        );
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});

// After a reload the store reads, while idle, the stroke records of the
// pages nobody opened yet; a page of many strokes must not hold the main
// thread while it does.
describe("frames while the store reads a page's stroke records when idle after a reload, in Chromium", () => {
  for (const strokes of [10_000, 50_000]) {
    bench(
      `${strokes} strokes`,
      async () => {
        const { open, page } = await ready();
        const query = `?stored=idle-${strokes}-${Date.now()}`;
        await open(query, "transfer");
        const guid = await page.evaluate(async (count) => {
          const h = (window as unknown as { transferHarness: Harness }).transferHarness;
          const guid = h.seedNote(1, count, true, true);
          await h.flush();
          return guid;
        }, strokes);
        const afterReload = async (work: "idleRead" | "noteSize" | "copyNote") => {
          await open(query, "transfer");
          return page.evaluate(
            ({ note, name }) =>
              (window as unknown as { transferHarness: Harness }).transferHarness[name](note),
            { note: guid, name: work },
          );
        };
        const read = await afterReload("idleRead");
        const sized = await afterReload("noteSize");
        const copied = (await afterReload("copyNote")) as Timed & { storedMs: number };
        idleLines.push(
          `  idle read, ${strokes} strokes: ${read.ms.toFixed(0)} ms, ${describeFrames(read)}`,
          `  note size, ${strokes} strokes: ${sized.ms.toFixed(0)} ms, ${describeFrames(sized)}`,
          `  copy, ${strokes} strokes: ${copied.ms.toFixed(0)} ms, stored at ${copied.storedMs.toFixed(0)} ms, ${describeFrames(copied)} (until stored)`,
        );
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});
