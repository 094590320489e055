// A stroke's begin through the engine's channel as bytes (the bridge writes
// the arguments, the dispatcher reads them, runs the begin and writes its
// reply, the bridge reads it), through the channel as values (the bridge
// hands the arguments over as the engine would read them, and takes the
// result as it would read it), and the engine's own begin called in place, on
// the same renderer and page. Each begin is cancelled at once, the same way in
// every case, so the difference between them is what the channel adds to a
// begin and a cancel.
//
// In Chromium: the first begin in a freshly loaded page of 10,000 strokes
// (after the page was left idle, so its pen down was rehearsed), a browser of
// its own each time, and the begins after it; each split into the engine's
// own begin and the channel's part; pages whose calls go as bytes and as
// values in turn.

import { afterAll, beforeAll, bench, describe } from "vitest";
import { buildHarness, openHarness } from "../e2e/harness/open_harness";
import { encodePageInk, type InkStroke } from "../platform/engine/canvas/page_content";
import { createStandInEngine } from "../platform/engine/engine";
import { openNoteRenderer, TEST_PEN, testTouch } from "../platform/engine/engine_test_support";
import { canvasEngineOf, rendererAt } from "../platform/engine/families/canvas";
import { inkOf } from "../platform/engine/families/ink";
import type { RendererInk } from "../platform/engine/ink/ink_engine";
import { startBridgeWith } from "../src/engine_bridge/api/bridge_test_support";
import type { EngineCanvasRendererImpl } from "../src/engine_bridge/canvas";
import { EngineLib } from "../src/engine_bridge/runtime/engine_lib";
import type { EngineLibApiImpl } from "../src/engine_bridge/runtime/engine_lib_api";
import { onTimedRuns, percentile, setUpOnce } from "./chromium_bench_session";

const STROKES = 2_000;

function strokeAt(i: number): InkStroke {
  const points: number[] = [];
  for (let k = 0; k < 12; k++) points.push(40 + (i % 50) * 10 + k * 1.5, 40 + Math.floor(i / 50) * 3 + k);
  return { color: "#1E1E1EFF", width: 2, points, id: `stroke-${i}`, pen: "pen", round: true };
}

const engine = createStandInEngine({ indexedDb: null, directSyncCalls: true });
/** Sends the bridge's sync calls as values (true) or as bytes (false). */
const callsAsValues = (on: boolean) => {
  (EngineLib.api() as EngineLibApiImpl).directSyncCalls = on;
};
let renderer: EngineCanvasRendererImpl;
let ink: RendererInk;
let t = 0;
const lines: string[] = [];

beforeAll(async () => {
  await startBridgeWith(engine, 1);
  const store = engine.state.stores.store();
  const guid = crypto.randomUUID();
  store.createNote(guid, null, "Ink", "bench");
  const page = store.createPage(guid, 0, { width: 595, height: 842 }, "portrait", "a4", null);
  const strokes = Array.from({ length: STROKES }, (_, i) => strokeAt(i));
  store.setPageContent(page.guid, encodePageInk({ strokes }), "seed");
  ({ renderer } = await openNoteRenderer(guid));
  const state = engine.state;
  const canvas = canvasEngineOf(state);
  const address = renderer.core.address;
  if (!canvas || address === null) throw new Error("no renderer");
  ink = inkOf(state, canvas, rendererAt(engine.objects, address));
  const begun = renderer.beginStroke(TEST_PEN, testTouch(200, 200));
  if (!begun) throw new Error("the page takes no stroke at (200, 200)");
  renderer.cancelStroke(begun.token);
});

afterAll(() => process.stdout.write(`\n${lines.join("\n")}\n`));

describe(`a stroke's begin on a page of ${STROKES.toLocaleString("en")} strokes`, () => {
  const beginAndCancel = () => {
    const begun = renderer.beginStroke(TEST_PEN, testTouch(200 + (t % 50), 200, ++t));
    if (!begun) throw new Error("no stroke began");
    renderer.cancelStroke(begun.token);
  };
  bench("begin and cancel through the engine's channel as bytes", () => {
    callsAsValues(false);
    beginAndCancel();
  });

  bench("begin and cancel through the engine's channel as values", () => {
    callsAsValues(true);
    beginAndCancel();
  });

  bench("begin and cancel in the engine, in place", () => {
    const begun = ink.begin(TEST_PEN, testTouch(200 + (t % 50), 200, ++t));
    if (!begun) throw new Error("no stroke began");
    ink.cancel(begun.token);
  });
});

interface TimedBegin {
  readonly callMs: number;
  readonly engineMs: number;
  readonly begun: boolean;
}
type Win = {
  inkHarness: {
    ready: Promise<void>;
    setCoverSettle(ms: number): void;
    seedStrokes(count: number): Promise<void>;
    nextFrames(count: number): Promise<void>;
    timedBegin(x: number, y: number): TimedBegin;
  };
};

describe("a stroke's begin in Chromium", () => {
  const paths = [
    {
      what: "as bytes",
      query: "?dispatcher&channel",
      firsts: [] as TimedBegin[],
      laters: [] as TimedBegin[],
    },
    { what: "as values", query: "?dispatcher", firsts: [] as TimedBegin[], laters: [] as TimedBegin[] },
  ];
  let round = 0;
  const line = (what: string, runs: readonly TimedBegin[]) => {
    const calls = runs.map((r) => r.callMs);
    const channel = runs.map((r) => r.callMs - r.engineMs);
    const own = runs.map((r) => r.engineMs);
    const f = (v: number) => v.toFixed(3);
    lines.push(
      `${what}, ${runs.length} calls: call p50 ${f(percentile(calls, 0.5))} ms (max ${f(Math.max(...calls))}), ` +
        `engine's own begin p50 ${f(percentile(own, 0.5))} ms, channel p50 ${f(percentile(channel, 0.5))} ms ` +
        `(max ${f(Math.max(...channel))})`,
    );
  };
  bench(
    "first begin in a freshly loaded page holding 10,000 strokes",
    async () => {
      // Fine timers: the page is cross-origin isolated.
      // The two paths take turns, so that both meet the same load.
      const path = paths[round++ % paths.length] as (typeof paths)[number];
      const s = await openHarness({ width: 1280, height: 800 }, { crossOriginIsolated: true });
      try {
        await s.open(path.query, "ink");
        const runs = await s.page.evaluate(async () => {
          const ink = (window as unknown as Win).inkHarness;
          ink.setCoverSettle(3_600_000);
          await ink.seedStrokes(10_000);
          await ink.nextFrames(5);
          // Left alone, as a page is before its first pen: its pen down is rehearsed meanwhile.
          await new Promise((done) => setTimeout(done, 2_000));
          const out: TimedBegin[] = [];
          for (let i = 0; i < 21; i++) out.push(ink.timedBegin(200 + i * 4, 220));
          return out;
        });
        if (!runs.every((r) => r.begun)) throw new Error("a begin on the page began no stroke");
        path.firsts.push(runs[0] as TimedBegin);
        path.laters.push(...runs.slice(1));
      } finally {
        await s.close();
      }
    },
    {
      // No warm-up: each run is a fresh browser, and a warm-up run would count among the firsts.
      iterations: 12,
      warmupIterations: 0,
      warmupTime: 0,
      time: 0,
      setup: setUpOnce(buildHarness),
      teardown: onTimedRuns(() => {
        for (const { what, firsts, laters } of paths) {
          line(`first begin in a freshly loaded page, ${what}`, firsts);
          line(`the 20 begins after it, ${what}`, laters);
        }
      }),
    },
  );
});
