// What ran on a bench page's main thread over a case's round, for a case
// that prints why one of its timings is far above the others: a sampled CPU
// profile read back as its long stretches of uninterrupted work (which
// functions they spent their time in, the collector's own time among them);
// a sampled heap profile (what the round allocated, or what of it is still
// held); and a browser trace read for the collector's pauses, each with the
// pen up it fell in.

import type { CDPSession, Page } from "playwright-core";

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** One stretch of work with no idle sample in it longer than the gap allowed. */
export interface BusyStretch {
  /** Page clock ms at its first sample (within a few ms: the profile's start is read after it starts). */
  readonly start: number;
  readonly ms: number;
  /** Functions by own time in the stretch, longest first: "name (file:line) ms", with the callers of the top ones. */
  readonly top: readonly string[];
}

const frameName = (node: ProfileNode) => {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.split("/").at(-1) ?? "";
  return `${functionName || "(anonymous)"}${file ? ` (${file}:${lineNumber + 1})` : ""}`;
};

/** The stretches of `profile` (sampled from page clock `startMs`) of at least `minMs`, longest first. */
export function busyStretches(profile: Profile, startMs: number, minMs: number, gapMs = 1): BusyStretch[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  const stretches: { from: number; to: number; samples: { id: number; ms: number }[] }[] = [];
  let t = 0;
  let current: (typeof stretches)[number] | null = null;
  let idleSince = -1;
  for (let i = 0; i < profile.samples.length; i++) {
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    const id = profile.samples[i] ?? 0;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const name = byId.get(id)?.callFrame.functionName;
    if (name === "(idle)") {
      if (idleSince < 0) idleSince = t;
      if (current && t - idleSince > gapMs) {
        stretches.push(current);
        current = null;
      }
      continue;
    }
    idleSince = -1;
    current ??= { from: t, to: t, samples: [] };
    current.to = t + ms;
    current.samples.push({ id, ms });
  }
  if (current) stretches.push(current);
  return stretches
    .filter((s) => s.to - s.from >= minMs)
    .sort((a, b) => b.to - b.from - (a.to - a.from))
    .map((s) => {
      const own = new Map<number, number>();
      for (const { id, ms } of s.samples) own.set(id, (own.get(id) ?? 0) + ms);
      // Own time summed by frame (a function reached by several paths is one line), the top path kept.
      const byFrame = new Map<string, { ms: number; path: number; pathMs: number }>();
      for (const [id, ms] of own) {
        const node = byId.get(id);
        if (!node) continue;
        const key = frameName(node);
        const seen = byFrame.get(key) ?? { ms: 0, path: id, pathMs: 0 };
        seen.ms += ms;
        if (ms > seen.pathMs) Object.assign(seen, { path: id, pathMs: ms });
        byFrame.set(key, seen);
      }
      const top = [...byFrame]
        .sort((a, b) => b[1].ms - a[1].ms)
        .slice(0, 8)
        .map(([key, { ms, path }], rank) => {
          if (rank > 3) return `${key} ${ms.toFixed(1)} ms`;
          const callers: string[] = [];
          for (let p = parentOf.get(path); p !== undefined && callers.length < 8; p = parentOf.get(p)) {
            const node = byId.get(p);
            if (node && node.callFrame.functionName !== "(root)") callers.push(frameName(node));
          }
          return `${key} ${ms.toFixed(1)} ms <- ${callers.join(" <- ")}`;
        });
      return { start: startMs + s.from, ms: s.to - s.from, top };
    });
}

/** Samples `page`'s main thread while `run` runs; answers what `run` gave and the long stretches of work in it. */
export async function profiled<T>(
  page: Page,
  minMs: number,
  run: () => Promise<T>,
): Promise<{ value: T; stretches: BusyStretch[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
    await cdp.send("Profiler.start");
    const startMs = await page.evaluate(() => performance.now());
    const value = await run();
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
    return { value, stretches: busyStretches(profile, startMs, minMs) };
  } finally {
    await cdp.detach();
  }
}

interface SamplingNode {
  callFrame: ProfileNode["callFrame"];
  selfSize: number;
  children: SamplingNode[];
}

/** The used heap (MB) of the page `cdp` is attached to, after a full collection. */
async function usedAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize / 1e6;
}

/** `page`'s used heap (MB) after a full collection: what the page still holds. */
export async function heapHeld(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await usedAfterCollection(cdp);
  } finally {
    await cdp.detach();
  }
}

/**
 * Samples `page`'s allocations while `run` runs and answers what of them is
 * still held once it is done (after a full collection): the allocating
 * stacks by bytes held, the largest first. What a case prints to say what
 * its page's heap grows by.
 */
export async function heldAllocations<T>(
  page: Page,
  run: () => Promise<T>,
  midMs?: number,
  /** Counts what was collected too: all that the round allocated, by stack. */
  all = false,
): Promise<{
  value: T;
  /** The page's used heap after a full collection, before the round and after it (MB). */
  before: number;
  after: number;
  heldMb: number;
  top: string[];
  mid?: { heldMb: number; top: string[] };
}> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.enable");
    const used = () => usedAfterCollection(cdp);
    const before = await used();
    await cdp.send("HeapProfiler.startSampling", {
      samplingInterval: 16384,
      ...(all ? { includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true } : {}),
    });
    // Also what is held partway through the round, after a full collection there.
    let mid: Promise<{ heldMb: number; top: string[] }> | undefined;
    if (midMs !== undefined)
      await new Promise<void>((started) => {
        setTimeout(() => {
          mid = cdp
            .send("HeapProfiler.collectGarbage")
            .then(() => cdp.send("HeapProfiler.getSamplingProfile"))
            .then((got) => summary((got as unknown as { profile: { head: SamplingNode } }).profile.head));
        }, midMs);
        started();
      });
    const value = await run();
    const midHeld = await mid;
    const after = await used();
    const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as unknown as {
      profile: { head: SamplingNode };
    };
    return { value, before, after, ...summary(profile.head), ...(midHeld ? { mid: midHeld } : {}) };
  } finally {
    await cdp.detach();
  }
}

/** The bytes a sampled heap profile holds, and its ten allocating stacks holding most. */
function summary(head: SamplingNode): { heldMb: number; top: string[] } {
  const stacks: { bytes: number; stack: string }[] = [];
  let total = 0;
  const walk = (node: SamplingNode, path: string[]) => {
    const here = [frameName({ id: 0, callFrame: node.callFrame }), ...path];
    total += node.selfSize;
    if (node.selfSize > 0) stacks.push({ bytes: node.selfSize, stack: here.slice(0, 7).join(" <- ") });
    for (const child of node.children) walk(child, here);
  };
  walk(head, []);
  stacks.sort((a, b) => b.bytes - a.bytes);
  const top = stacks.slice(0, 10).map((s) => `${(s.bytes / 1e6).toFixed(1)} MB ${s.stack}`);
  return { heldMb: total / 1e6, top };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { message?: string } };
}

/**
 * Traces the browser while `run` runs, the page calling
 * `console.timeStamp("pen up <ms>")` after each pen up it times, and answers
 * the collector's pauses of at least `minMs` on the page's thread, each with
 * the pen up it fell in when one did (the stamp's own ms).
 */
export async function tracedPauses<T>(
  page: Page,
  minMs: number,
  run: () => Promise<T>,
): Promise<{ value: T; pauses: string[] }> {
  const browser = page.context().browser();
  if (!browser) return { value: await run(), pauses: [] };
  await browser.startTracing(page, { categories: ["devtools.timeline", "v8", "disabled-by-default-v8.gc"] });
  const value = await run();
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const stamps = events.filter((e) => e.name === "TimeStamp" && e.args?.data?.message?.startsWith("pen up "));
  const tid = stamps[0]?.tid;
  const first = stamps[0]?.ts ?? 0;
  const pauses = events
    .filter(
      (e) =>
        e.tid === tid &&
        e.ph === "X" &&
        /^(MajorGC|MinorGC|V8\.GC_MARK_COMPACTOR|V8\.GCFinalizeMC)/.test(e.name),
    )
    .filter((e) => (e.dur ?? 0) >= minMs * 1000)
    .map((e) => {
      const end = e.ts + (e.dur ?? 0);
      // The stamp follows its pen up by the frame the bench waits after it (under 100 ms).
      const stamp = stamps.find((s) => s.ts >= end && s.ts - end < 100_000);
      const penUp = stamp ? Number(stamp.args?.data?.message?.slice(7)) : null;
      // Its phases of 5 ms and more (marking, weak maps, moving objects), for the pause itself.
      const phases =
        e.name === "MajorGC"
          ? events
              .filter(
                (p) =>
                  p.tid === tid &&
                  p.ph === "X" &&
                  p.name.startsWith("V8.GC_MC_") &&
                  p.ts >= e.ts &&
                  p.ts + (p.dur ?? 0) <= end &&
                  (p.dur ?? 0) >= 5000,
              )
              .map((p) => `${p.name.slice(9)} ${((p.dur ?? 0) / 1000).toFixed(1)}`)
              .join(", ")
          : "";
      return `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms at ${((e.ts - first) / 1e6).toFixed(2)} s after the first pen up${penUp !== null && penUp >= minMs ? `: in a pen up of ${penUp.toFixed(1)} ms` : ""}${phases ? ` (${phases})` : ""}`;
    });
  return { value, pauses };
}
