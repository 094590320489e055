// Opening a stored note from the home screen in Chromium, as a user feels it:
// from the press on the note's card to the first animation frame after the
// editor's canvas shows the note (its load cover gone, timed as that frame's
// callbacks run, not by the frame's start time), against two frame
// intervals (33.3 ms at 60 Hz; the navigation, the editor's mount and the
// note's reads all fall within it). The note opened is stored and not the
// one open last: each run opens the other note after it, and the home screen
// is loaded afresh before the press, so the store reads it from the browser's
// database as after a start. The notes have plain pages (the account test
// page seeds no ink); the canvas benchmark times notes full of strokes from
// attach to first frame. A second case presses like a finger or a pen,
// which holds the card for a while before it lifts: timed from the press as
// the first, and from the lift (the click) to the same frame.
//
// QUILLARY_OPEN_AB compares builds made beforehand (`vite build --outDir
// DIR` of each checkout) in one run: `base=DIR,new=DIR` serves each from a
// server and a Chromium of its own, every round times each build once, the
// builds taking turns to go first, and the figures come per build with each
// round's ratio of a build over the first, so that a shared machine's load
// weighs on both sides alike.

import { resolve } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { callHarness, consentAndOpenHarness, outboxCode } from "../e2e/harness/account_harness_client";
import { waitForCanvasReady } from "../e2e/harness/editor_session";
import { type ChromiumBenchSession, openChromiumBench, percentile } from "./chromium_bench_session";

const BUDGET_MS = 2 * (1000 / 60);
const PAGES = 100;
const NOTES = [
  { guid: "open-bench-a", title: "Opened last" },
  { guid: "open-bench-b", title: "Opened from home" },
] as const;
const ROUNDS = 7;

/** The builds compared, in order (QUILLARY_OPEN_AB), or the checkout's own build alone (name ""). */
const BUILDS: readonly { readonly name: string; readonly distRoot?: string }[] = (() => {
  const pairs = (process.env.QUILLARY_OPEN_AB ?? "").split(",").filter((pair) => pair.trim() !== "");
  if (pairs.length === 0) return [{ name: "" }];
  return pairs.map((pair) => {
    const [name, dir] = pair.split("=");
    if (!name || !dir) throw new Error(`QUILLARY_OPEN_AB takes name=folder pairs, not "${pair}"`);
    return { name: name.trim(), distRoot: resolve(dir.trim()) };
  });
})();

let setUp: Promise<ChromiumBenchSession[]> | null = null;
/** Per round, each build's time (in BUILDS' order). */
const runs: number[][] = [];
const heldRuns: { fromPress: number; fromLift: number }[][] = [];
let warmingUp = false;
let round = 0;
/** How long a finger's tap holds the card before it lifts (taps hold it 50 to 120 ms). */
const HOLD_MS = 80;

async function openSession(distRoot: string | undefined): Promise<ChromiumBenchSession> {
  const opened = await openChromiumBench(
    { width: 1280, height: 800 },
    distRoot === undefined ? {} : { distRoot },
  );
  const { page, url } = opened;
  await consentAndOpenHarness(page, url);
  await callHarness(page, "sendCode", "13912346100");
  await callHarness(page, "signIn", "13912346100", await outboxCode(url, "13912346100"));
  await callHarness(page, "createNotes", NOTES, PAGES);
  return opened;
}

function sessions(): Promise<ChromiumBenchSession[]> {
  setUp ??= (async () => {
    const opened: ChromiumBenchSession[] = [];
    for (const build of BUILDS) opened.push(await openSession(build.distRoot));
    return opened;
  })();
  return setUp;
}

/** Times `open` on every build, the builds taking turns to go first from round to round. */
async function eachBuild<T>(open: (s: ChromiumBenchSession) => Promise<T>): Promise<T[]> {
  const all = await sessions();
  const order = all.map((_, index) => index);
  if (round++ % 2 === 1) order.reverse();
  const times: T[] = [];
  for (const index of order) times[index] = await open(all[index] as ChromiumBenchSession);
  return times;
}

const card = (s: ChromiumBenchSession, guid: string) =>
  s.page.locator(`button[data-note-guid="${guid}"]`).first();

/** Loads the home screen afresh and opens the note by its card, waiting until its canvas shows it. */
async function openFromHome(s: ChromiumBenchSession, guid: string): Promise<void> {
  await s.page.goto(`${s.url}home`);
  await card(s, guid).click();
  await waitForCanvasReady(s.page);
}

interface OpenTimes {
  readonly pressed: number;
  readonly lifted: number;
  readonly shown: number;
}

/**
 * Opens the note after `last` from a freshly loaded home screen by pressing
 * its card as `press` does (given the card's centre), timing the press, the
 * lift and the first animation frame after the canvas shows the note.
 */
async function timedOpen(
  s: ChromiumBenchSession,
  press: (x: number, y: number) => Promise<void>,
): Promise<OpenTimes> {
  const [last, next] = NOTES;
  // The other note open last, then the home screen loaded afresh.
  await openFromHome(s, last.guid);
  await s.page.goto(`${s.url}home`);
  const target = card(s, next.guid);
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error("The note's card has no place on the screen");
  // Watches for the canvas made ready, then takes the next animation frame as the one showing it.
  await s.page.evaluate(() => {
    const w = window as unknown as { openTimes?: { pressed?: number; lifted?: number; shown?: number } };
    const times: { pressed?: number; lifted?: number; shown?: number } = {};
    w.openTimes = times;
    window.addEventListener("pointerdown", (e) => (times.pressed ??= e.timeStamp), {
      capture: true,
      once: true,
    });
    window.addEventListener("pointerup", (e) => (times.lifted ??= e.timeStamp), {
      capture: true,
      once: true,
    });
    const seen = () => document.querySelector('[data-testid="canvas-host-slot"][data-canvas-ready]');
    const watch = new MutationObserver(() => {
      if (!seen()) return;
      watch.disconnect();
      // The frame's own time is when it began, which may be long before a busy main
      // thread runs its callbacks: a frame that began while the note was still being
      // opened would count as showing it. The clock as the callback runs is when that
      // frame goes on to paint what the canvas now holds.
      requestAnimationFrame(() => {
        times.shown = performance.now();
      });
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await press(box.x + box.width / 2, box.y + box.height / 2);
  await waitForCanvasReady(s.page);
  const times = await s.page.waitForFunction(() => {
    const t = (window as unknown as { openTimes?: { pressed?: number; lifted?: number; shown?: number } })
      .openTimes;
    return t?.pressed !== undefined && t.lifted !== undefined && t.shown !== undefined ? t : null;
  });
  return (await times.jsonValue()) as OpenTimes;
}

const summary = (values: readonly number[]) => {
  const middle = percentile(values, 0.5);
  return `median ${middle.toFixed(1)} ms (${(middle / BUDGET_MS).toFixed(2)}x of two 60 Hz frames), worst ${Math.max(...values).toFixed(1)} ms over ${values.length} runs`;
};

const goal = (values: readonly number[]) =>
  `(goal: median <= 33.3 ms: ${percentile(values, 0.5) <= BUDGET_MS ? "met" : "missed"})`;

/** Each build's line after the first: the median and spread of its rounds' ratios over the first build. */
const againstFirst = (rounds: readonly number[][], index: number) => {
  if (index === 0) return "";
  const ratios = rounds.map((times) => (times[index] as number) / (times[0] as number));
  return `; over ${BUILDS[0]?.name} per round: median ${percentile(ratios, 0.5).toFixed(2)}x (${Math.min(...ratios).toFixed(2)}x to ${Math.max(...ratios).toFixed(2)}x)`;
};

const ROUND_OPTIONS = {
  iterations: ROUNDS,
  warmupIterations: 1,
  warmupTime: 0,
  time: 0,
  setup: (_task: unknown, mode: "run" | "warmup") => {
    warmingUp = mode === "warmup";
  },
};

describe("opening a stored note from home in Chromium", () => {
  afterAll(async () => {
    for (const [index, build] of BUILDS.entries()) {
      const label = build.name === "" ? "" : ` [${build.name}]`;
      if (runs.length > 0) {
        const mine = runs.map((times) => times[index] as number);
        process.stdout.write(
          `\npress on a home card to the first frame of that note${label} (${PAGES} plain pages, stored, not the last open): ${summary(mine)} ${goal(mine)}${againstFirst(runs, index)}\n`,
        );
      }
      if (heldRuns.length > 0) {
        const fromPress = heldRuns.map((times) => (times[index] as { fromPress: number }).fromPress);
        const fromLift = heldRuns.map((times) => (times[index] as { fromLift: number }).fromLift);
        process.stdout.write(
          `press held ${HOLD_MS} ms on a home card to the first frame of that note${label}: ${summary(fromPress)} ${goal(fromPress)}; from the lift: ${summary(fromLift)}${againstFirst(
            heldRuns.map((times) => times.map((t) => t.fromPress)),
            index,
          )}\n`,
        );
      }
    }
    for (const opened of (await setUp) ?? []) await opened.close();
  });

  bench(
    "press a home card and show the note's first frame",
    async () => {
      const times = await eachBuild(async (s) => {
        // Down and up at once, as a click of the mouse comes.
        const { pressed, shown } = await timedOpen(s, (x, y) => s.page.mouse.click(x, y));
        return shown - pressed;
      });
      if (!warmingUp) runs.push(times);
    },
    ROUND_OPTIONS,
  );

  bench(
    `hold a home card ${HOLD_MS} ms as a finger taps, and show the note's first frame`,
    async () => {
      const times = await eachBuild(async (s) => {
        const { pressed, lifted, shown } = await timedOpen(s, async (x, y) => {
          await s.page.mouse.move(x, y);
          await s.page.mouse.down();
          await s.page.waitForTimeout(HOLD_MS);
          await s.page.mouse.up();
        });
        return { fromPress: shown - pressed, fromLift: shown - lifted };
      });
      if (!warmingUp) heldRuns.push(times);
    },
    ROUND_OPTIONS,
  );
});
