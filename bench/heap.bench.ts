// Memory held for a page of 50,000 strokes in Chromium, and the collection
// pauses it causes: the heap after the page is open and drawn (and moved into
// stroke records), what holds it (a heap snapshot, self sizes by constructor),
// the heap after 100 pen ups, the garbage one pen up and one erase make
// (allocation sampling), and the longest collection pause while drawing.
// Then a long session in the application: rounds of notes opened, drawn in,
// undone, shown in the page overview and left, then a sign-out, with the
// heap, the live DOM, listeners and canvases after each round: what the user
// left should not stay held.

import { writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { signInAndSeed } from "../e2e/harness/editor_session";
import { buildHarness, callInkHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";
import { liveObjects, openDrawAndLeave } from "../e2e/qa_memory_session";
import { type ChromiumBenchSession, openChromiumBench } from "./chromium_bench_session";

const COUNT = 50_000;
const MB = 1024 * 1024;
const mb = (n: number) => `${n.toFixed(1)} MB`;

interface InkDriver {
  drawDirect(points: [number, number][], batch?: number): number[];
  undo(): void;
  flush(): Promise<void>;
  settleStore(): Promise<void>;
  nextFrames(n: number): Promise<void>;
  useTool(name: "pen" | "marker" | "eraser"): void;
  leave(): Promise<void>;
  heldInk(): number;
  letGoOfLeftInk(): Promise<number>;
  reattach(): Promise<void>;
  coverTime(): number;
}
type Win = { inkHarness: InkDriver };

const results: string[] = [];
/** Each case runs once: its figures are read from its own report. */
const ONE_RUN = { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 } as const;
afterAll(() => process.stdout.write(`\n${results.join("\n")}\n`));

/** A wavy stroke of 40 view points on row `row` of the first page. */
const strokePoints = (row: number): [number, number][] =>
  Array.from({ length: 40 }, (_, i) => [120 + i * 4, 160 + row * 30 + Math.sin(i / 5) * 8]);

/**
 * The JavaScript heap in use after a full collection, in MB, with the
 * array buffers' bytes held outside it (where the browser tells them).
 */
async function heapAfterCollection(cdp: CDPSession): Promise<string> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  const buffers = usage.backingStorageSize;
  return `${mb(usage.usedSize / MB)}${buffers === undefined ? "" : ` + ${mb(buffers / MB)} buffers`}`;
}

/** A heap snapshot, as its JSON text. */
async function heapSnapshotText(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => {
    chunks.push(chunk);
  };
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false, captureNumericValue: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  return chunks.join("");
}

/**
 * Self sizes of a heap snapshot's nodes by constructor (the node's name for
 * objects, its type for strings, arrays' backing stores and code), largest first.
 */
async function heapByConstructor(
  cdp: CDPSession,
  suffix = "",
  /** Native objects (the browser's canvases, bitmaps, elements) named as such: "native HTMLCanvasElement". */
  markNatives = false,
): Promise<{ name: string; count: number; bytes: number }[]> {
  const text = await heapSnapshotText(cdp);
  // QUILLARY_HEAP_SNAPSHOT=file keeps the snapshots (the later ones with `suffix`), for DevTools' memory panel.
  const keep = process.env.QUILLARY_HEAP_SNAPSHOT;
  if (keep) writeFileSync(`${keep}${suffix}`, text);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const named = new Set(["object", "closure", "native", "hidden", "object shape"]);
  const totals = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt] as number] ?? "?";
    const own = `${snapshot.strings[snapshot.nodes[i + nameAt] as number]}`;
    const name = !named.has(type) ? `(${type})` : markNatives && type === "native" ? `native ${own}` : own;
    const key = name.length > 60 ? `${name.slice(0, 57)}...` : name;
    const total = totals.get(key) ?? { count: 0, bytes: 0 };
    total.count++;
    total.bytes += snapshot.nodes[i + sizeAt] as number;
    totals.set(key, total);
  }
  return [...totals].map(([name, t]) => ({ name, ...t })).sort((a, b) => b.bytes - a.bytes);
}

type Owners = readonly { name: string; count: number; bytes: number }[];

/**
 * What keeps ink strokes alive (objects with their own `points`, `color` and
 * `width`): the shortest chain of strong references from the heap's root to
 * one of the strokes seeded (its id begins with "seed-"), and to a list of
 * 1,000 or more strokes; a line per link (the edge's name, the object's),
 * null for one where none is alive. Runs over a heap snapshot.
 */
async function strokeRetainers(cdp: CDPSession): Promise<{ one: string[] | null; list: string[] | null }> {
  const snapshot = JSON.parse(await heapSnapshotText(cdp)) as {
    snapshot: {
      meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
    };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const { meta } = snapshot.snapshot;
  const { nodes, edges, strings } = snapshot;
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const [typeAt, nameAt, countAt] = ["type", "name", "edge_count"].map((f) =>
    meta.node_fields.indexOf(f),
  ) as [number, number, number];
  const [edgeTypeAt, edgeNameAt, toAt] = ["type", "name_or_index", "to_node"].map((f) =>
    meta.edge_fields.indexOf(f),
  ) as [number, number, number];
  const edgeTypes = meta.edge_types[0];
  const nodeTypes = meta.node_types[0];
  const firstEdge = new Uint32Array(nodes.length / nodeWidth + 1);
  for (let n = 0, e = 0; n < nodes.length / nodeWidth; n++) {
    firstEdge[n] = e;
    e += (nodes[n * nodeWidth + countAt] as number) * edgeWidth;
    firstEdge[n + 1] = e;
  }
  const edgeName = (e: number) => {
    const type = edgeTypes[edges[e + edgeTypeAt] as number];
    const name = edges[e + edgeNameAt] as number;
    return type === "element" || type === "hidden" ? `[${name}]` : `${strings[name]}`;
  };
  const isStroke = (n: number) => {
    if (nodeTypes[nodes[n * nodeWidth + typeAt] as number] !== "object") return false;
    const own = new Set<string>();
    for (let e = firstEdge[n] as number; e < (firstEdge[n + 1] as number); e += edgeWidth) {
      if (edgeTypes[edges[e + edgeTypeAt] as number] === "property") own.add(edgeName(e));
    }
    return own.has("points") && own.has("color") && own.has("width");
  };
  const isSeeded = (n: number) => {
    if (!isStroke(n)) return false;
    for (let e = firstEdge[n] as number; e < (firstEdge[n + 1] as number); e += edgeWidth) {
      if (edgeTypes[edges[e + edgeTypeAt] as number] !== "property" || edgeName(e) !== "id") continue;
      const to = (edges[e + toAt] as number) / nodeWidth;
      return `${strings[nodes[to * nodeWidth + nameAt] as number]}`.startsWith("seed-");
    }
    return false;
  };
  const isStrokeList = (n: number) => {
    const from = firstEdge[n] as number;
    if ((firstEdge[n + 1] as number) - from < 1_000 * edgeWidth) return false;
    if (edgeTypes[edges[from + edgeTypeAt] as number] !== "element") return false;
    return isStroke((edges[from + toAt] as number) / nodeWidth);
  };
  const parent = new Int32Array(nodes.length / nodeWidth).fill(-1);
  const via = new Int32Array(nodes.length / nodeWidth);
  parent[0] = 0;
  const queue = [0];
  const pathTo = (n: number) => {
    const path: string[] = [];
    for (let at = n; at !== 0; at = parent[at] as number) {
      const name = `${strings[nodes[at * nodeWidth + nameAt] as number]}`.slice(0, 60);
      path.unshift(`${edgeName(via[at] as number)} -> ${name}`);
    }
    return path;
  };
  const found: { one: string[] | null; list: string[] | null } = { one: null, list: null };
  for (let q = 0; q < queue.length; q++) {
    const n = queue[q] as number;
    if (n !== 0 && !found.one && isSeeded(n)) found.one = pathTo(n);
    if (n !== 0 && !found.list && isStrokeList(n)) found.list = pathTo(n);
    if (found.one && found.list) break;
    for (let e = firstEdge[n] as number; e < (firstEdge[n + 1] as number); e += edgeWidth) {
      const type = edgeTypes[edges[e + edgeTypeAt] as number];
      if (type === "weak" || (type === "shortcut" && n !== 0)) continue;
      const to = (edges[e + toAt] as number) / nodeWidth;
      if (parent[to] !== -1) continue;
      parent[to] = n;
      via[to] = e;
      queue.push(to);
    }
  }
  return found;
}

/** What each constructor gained from `before` to `after` (bytes and count), largest gain first. */
function grownBy(before: Owners, after: Owners): { name: string; count: number; bytes: number }[] {
  const was = new Map(before.map((o) => [o.name, o]));
  return after
    .map((o) => ({
      name: o.name,
      count: o.count - (was.get(o.name)?.count ?? 0),
      bytes: o.bytes - (was.get(o.name)?.bytes ?? 0),
    }))
    .sort((a, b) => b.bytes - a.bytes);
}

/** Collection pauses (main thread) recorded while `run` runs: each one's kind (major, minor) and ms. */
async function collectionPauses(
  cdp: CDPSession,
  run: () => Promise<void>,
): Promise<{ kind: string; ms: number }[]> {
  type TraceEvent = { name: string; ph: string; dur?: number };
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: object[] }) => {
    events.push(...(value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", onData);
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: ["devtools.timeline", "v8", "disabled-by-default-v8.gc"] },
  });
  try {
    await run();
  } finally {
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", onData);
  }
  return events
    .filter((e) => (e.name === "MajorGC" || e.name === "MinorGC") && e.ph === "X" && e.dur !== undefined)
    .map((e) => ({ kind: e.name === "MajorGC" ? "major" : "minor", ms: (e.dur as number) / 1000 }));
}

/** Count, longest and total of the pauses of each kind. */
function pauseFigures(pauses: readonly { kind: string; ms: number }[]): string {
  return ["major", "minor"]
    .map((kind) => {
      const ms = pauses.filter((p) => p.kind === kind).map((p) => p.ms);
      const total = ms.reduce((a, b) => a + b, 0);
      return `${kind} ${ms.length}, longest ${Math.max(0, ...ms).toFixed(1)} ms, total ${total.toFixed(1)} ms`;
    })
    .join("; ");
}

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: SamplingNode[];
}

/** Bytes allocated while `run` runs (sampled, collected objects included), with the largest allocating functions. */
async function allocated(
  cdp: CDPSession,
  run: () => Promise<void>,
): Promise<{ bytes: number; top: string[] }> {
  await cdp.send("HeapProfiler.startSampling", {
    samplingInterval: 4096,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  } as never);
  await run();
  const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as unknown as {
    profile: { head: SamplingNode };
  };
  const byFunction = new Map<string, number>();
  let bytes = 0;
  const walk = (node: SamplingNode) => {
    bytes += node.selfSize;
    if (node.selfSize > 0) {
      const file = node.callFrame.url.split("/").pop() ?? "";
      const key = `${node.callFrame.functionName || "(anonymous)"} ${file}:${node.callFrame.lineNumber + 1}`;
      byFunction.set(key, (byFunction.get(key) ?? 0) + node.selfSize);
    }
    for (const child of node.children) walk(child);
  };
  walk(profile.head);
  const top = [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, n]) => `${(n / MB).toFixed(2)} MB ${name}`);
  return { bytes, top };
}

describe(`heap held for a page of ${COUNT.toLocaleString("en")} strokes`, () => {
  let session: HarnessSession | undefined;
  let cdp: CDPSession | undefined;
  let row = 0;
  const penUp = () =>
    session?.page.evaluate(
      async (points) => {
        const ink = (window as unknown as Win).inkHarness;
        ink.useTool("pen");
        ink.drawDirect(points, 4);
        await ink.nextFrames(1);
      },
      strokePoints(3 + (row++ % 18)),
    );

  bench(
    "page open and drawn, then 100 pen ups",
    async () => {
      const s = session as HarnessSession;
      const c = cdp as CDPSession;
      const seeded = await heapAfterCollection(c);
      // The first change moves the page stored whole into stroke records; the
      // move is finished and committed (which makes the page's whole content
      // once), then one more change and its undo leave the page as an edit does.
      await s.page.evaluate(async () => {
        const ink = (window as unknown as Win).inkHarness;
        ink.useTool("pen");
        const change = () => {
          ink.drawDirect([
            [60, 60],
            [70, 70],
          ]);
          ink.undo();
        };
        change();
        await ink.settleStore();
        change();
        await ink.flush();
        await ink.nextFrames(5);
      });
      const moved = await heapAfterCollection(c);
      const owners = await heapByConstructor(c);
      const snapshotBytes = owners.reduce((n, o) => n + o.bytes, 0) / MB;
      const pauses = await collectionPauses(c, async () => {
        for (let i = 0; i < 100; i++) await penUp();
        await s.page.evaluate(() => (window as unknown as Win).inkHarness.flush());
      });
      const after = await heapAfterCollection(c);
      const ownersAfter = await heapByConstructor(c, ".after-pen-ups");
      const penUpGarbage = await allocated(c, async () => {
        await penUp();
        await s.page.evaluate(() => (window as unknown as Win).inkHarness.flush());
      });
      const eraseGarbage = await allocated(c, async () => {
        await s.page.evaluate(
          async (points) => {
            const ink = (window as unknown as Win).inkHarness;
            ink.useTool("eraser");
            ink.drawDirect(points, 4);
            await ink.nextFrames(1);
            await ink.flush();
          },
          strokePoints(6).map(([x, y]) => [x, y + 12] as [number, number]),
        );
      });
      // The note left (its document detached, writes committed) and its cover, due since the pen
      // ups, written as it is left; idle work given its time to run.
      const coverBefore = await s.page.evaluate(() => (window as unknown as Win).inkHarness.coverTime());
      await s.page.evaluate(() => (window as unknown as Win).inkHarness.leave());
      await s.page.waitForFunction(
        (before) => (window as unknown as Win).inkHarness.coverTime() > before,
        coverBefore,
        { timeout: 120_000 },
      );
      await s.page.evaluate(async () => {
        await (window as unknown as Win).inkHarness.nextFrames(5);
        await new Promise((done) => requestIdleCallback(done, { timeout: 2_000 }));
      });
      const left = await heapAfterCollection(c);
      const ownersLeft = await heapByConstructor(c, ".left");
      const strokeHeldBy = await strokeRetainers(c);
      // Then its strokes let go (as notes left beyond the store's budget are), and the note
      // opened again (read as on a cold open) and left again, three times.
      const heldEstimate = await s.page.evaluate(() => (window as unknown as Win).inkHarness.heldInk());
      await s.page.evaluate(() => (window as unknown as Win).inkHarness.letGoOfLeftInk());
      const released = await heapAfterCollection(c);
      const strokeHeldAfterRelease = await strokeRetainers(c);
      const cycles: string[] = [];
      for (let i = 0; i < 3; i++) {
        const took = await s.page.evaluate(async () => {
          const ink = (window as unknown as Win).inkHarness;
          await ink.reattach();
          // Left once its strokes are read in (as a user who saw the page).
          while (ink.heldInk() === 0) await ink.nextFrames(1);
          await ink.nextFrames(5);
          await ink.leave();
          return ink.letGoOfLeftInk();
        });
        cycles.push(`${await heapAfterCollection(c)} (let go in ${took.toFixed(0)} ms)`);
      }
      const strokeHeldAfterCycles = await strokeRetainers(c);
      results.push(
        `heap at ${COUNT} strokes: seeded and drawn ${seeded}, moved into stroke records ${moved}, ` +
          `after 100 pen ups ${after} (JavaScript heap used)`,
        `heap snapshot of the moved page, self sizes with native ones: ${mb(snapshotBytes)}`,
        `collections during 100 pen ups: ${pauseFigures(pauses)}`,
        `held by (self sizes, moved page):`,
        ...owners
          .slice(0, 16)
          .map((o) => `  ${mb(o.bytes / MB).padStart(9)} ${String(o.count).padStart(8)} ${o.name}`),
        `grown over 100 pen ups (self sizes, largest growth):`,
        ...grownBy(owners, ownersAfter)
          .slice(0, 10)
          .map(
            (o) => `  ${(o.bytes / 1024).toFixed(0).padStart(7)} kB ${String(o.count).padStart(7)} ${o.name}`,
          ),
        `allocated by one pen up: ${mb(penUpGarbage.bytes / MB)}`,
        ...penUpGarbage.top.map((line) => `  ${line}`),
        `allocated by one erase: ${mb(eraseGarbage.bytes / MB)}`,
        ...eraseGarbage.top.map((line) => `  ${line}`),
        `heap after the note is left: ${left}`,
        `held after the note is left (self sizes):`,
        ...ownersLeft
          .slice(0, 12)
          .map((o) => `  ${mb(o.bytes / MB).padStart(9)} ${String(o.count).padStart(8)} ${o.name}`),
        ...[
          ["a stroke seeded", strokeHeldBy.one],
          ["a list of 1,000 strokes or more", strokeHeldBy.list],
        ].flatMap(([what, path]) =>
          path
            ? [`${what} held after the note is left, by:`, ...(path as string[]).map((l) => `  ${l}`)]
            : [`${what}: none held`],
        ),
        `the store's estimate of the left note's ink: ${mb(heldEstimate / MB)}`,
        `heap after its strokes are let go: ${released}`,
        `  a stroke seeded ${strokeHeldAfterRelease.one ? "still held" : "held no more"}, ` +
          `a list of 1,000 strokes or more ${strokeHeldAfterRelease.list ? "still held" : "held no more"}`,
        `heap after it is opened, left and let go again, three times: ${cycles.join("; ")}`,
        ...[
          ["a stroke seeded", strokeHeldAfterCycles.one],
          ["a list of 1,000 strokes or more", strokeHeldAfterCycles.list],
        ].flatMap(([what, path]) =>
          path
            ? [`${what} held after the third, by:`, ...(path as string[]).map((l) => `  ${l}`)]
            : [`${what}: none held after the third`],
        ),
      );
    },
    {
      ...ONE_RUN,
      setup: async () => {
        if (session) return;
        await buildHarness();
        session = await openHarness({ width: 1280, height: 800 });
        await session.open("", "ink");
        cdp = await session.page.context().newCDPSession(session.page);
        // Covers held back: their writes are not what is measured here.
        await callInkHarness(
          session.page,
          `async (h) => { h.setCoverSettle(3_600_000); await h.seedStrokes(${COUNT}); await h.nextFrames(5); }`,
        );
      },
    },
  );

  afterAll(async () => {
    await cdp?.detach();
    await session?.close();
  });
});

/** Notes of the long session, opened a round at a time. */
const SESSION_NOTES = Array.from({ length: 24 }, (_, i) => ({
  guid: `heap-session-${i}`,
  title: `Kept ${i + 1}`,
}));
const SESSION_PAGES = 12;
const NOTES_PER_ROUND = 8;

/** The heap, the live DOM and listeners, the canvases in the page and their pixels, and the canvases held in all. */
async function sessionFigures(page: Page, cdp: CDPSession): Promise<{ line: string; owners: Owners }> {
  const heap = await heapAfterCollection(cdp);
  const dom = (await cdp.send("Memory.getDOMCounters")) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  const shown = await page.evaluate(() => {
    const canvases = [...document.querySelectorAll("canvas")];
    return {
      count: canvases.length,
      pixels: canvases.reduce((n, c) => n + c.width * c.height, 0),
      where: canvases.map((c) => c.closest("[data-testid]")?.getAttribute("data-testid") ?? "?").join(", "),
    };
  });
  const owners = await heapByConstructor(cdp, "", true);
  // Live ones, in the page and detached from it (held by the application's objects).
  const live = await liveObjects(cdp);
  const held = Object.entries(live)
    .map(([kind, count]) => `${kind} ${count}`)
    .join(", ");
  const line =
    `heap ${heap}; DOM ${dom.nodes} nodes, ${dom.documents} documents, ${dom.jsEventListeners} listeners; ` +
    `canvases in the page ${shown.count} (${mb((shown.pixels * 4) / MB)} of pixels${shown.count > 0 ? `, in ${shown.where}` : ""}); held: ${held}`;
  return { line, owners };
}

/** The largest gains of a heap snapshot over an earlier one, one line each. */
const gainLines = (before: Owners, after: Owners) =>
  grownBy(before, after)
    .slice(0, 10)
    .map((o) => `    ${(o.bytes / 1024).toFixed(0).padStart(7)} kB ${String(o.count).padStart(7)} ${o.name}`);

describe("a long session of many notes opened and left, in the application", () => {
  let session: ChromiumBenchSession | undefined;
  let cdp: CDPSession | undefined;

  bench(
    "rounds of notes opened, drawn in and left, then a sign-out",
    async () => {
      const { page } = session as ChromiumBenchSession;
      const c = cdp as CDPSession;
      results.push("a long session in the application (after a full collection each time):");
      const start = await sessionFigures(page, c);
      results.push(`  signed in, at home: ${start.line}`);
      let last = start;
      for (let round = 0; round * NOTES_PER_ROUND < SESSION_NOTES.length; round++) {
        const notes = SESSION_NOTES.slice(round * NOTES_PER_ROUND, (round + 1) * NOTES_PER_ROUND);
        for (const [i, note] of notes.entries()) await openDrawAndLeave(page, c, note.guid, i % 2 === 0);
        const opened = (round + 1) * NOTES_PER_ROUND;
        last = await sessionFigures(page, c);
        results.push(`  ${opened} notes opened and left: ${last.line}`);
      }
      await page.getByRole("button", { name: "Account" }).click();
      await page.getByRole("menuitem", { name: "Sign Out" }).click();
      await page.getByTestId("home-alert-dialog").getByRole("button", { name: "Sign Out" }).click();
      await page.getByTestId("domestic-login-page").waitFor();
      const out = await sessionFigures(page, c);
      results.push(`  signed out: ${out.line}`);
      results.push("  held after the sign-out beyond what home held at the start (self sizes):");
      results.push(...gainLines(start.owners, out.owners));
      results.push("  let go by the sign-out (self sizes, most first):");
      results.push(...gainLines(out.owners, last.owners));
    },
    {
      ...ONE_RUN,
      setup: async () => {
        if (session) return;
        session = await openChromiumBench({ width: 1280, height: 800 });
        await signInAndSeed(session.page, session.url, "13912345071", SESSION_NOTES, SESSION_PAGES);
        // The application loaded once; from here on the user moves inside it.
        await session.page.goto(`${session.url}home`);
        await session.page.getByRole("button", { name: "Account" }).waitFor();
        cdp = await session.page.context().newCDPSession(session.page);
      },
    },
  );

  afterAll(async () => {
    await cdp?.detach();
    await session?.close();
  });
});
