/*
 * Tests the handshake that decides who draws the eraser ring, the in-app ring's state, and the
 * controller that moves between the two. A fake host supplies scripted answers to "prepare" and
 * "begin" and holds the retry delays, so no case waits for real seconds. What the host was asked,
 * warned about and reported is collected in lists, while ownership is read from the container,
 * which the handshake and the controller both write to.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../../../core/providers/provider_container";
import {
  type DockBarGroups,
  EraserCursorController,
  type EraserCursorHandshakeDeps,
  EraserCursorNativeBridge,
  EraserCursorNotifier,
  EraserCursorPrepareAck,
  eraserCursorChromeExclusions,
  eraserCursorProvider,
  nativeEraserCursorDepsProvider,
  nativeEraserCursorFailureReporter,
  nativeEraserCursorHandshakeGenerationProvider,
  nativeEraserCursorOwnershipProvider,
  nativeEraserCursorPrepareProvider,
  runNativeEraserCursorHandshake,
} from "./eraser_cursor";

/**
 * A zero timeout runs after the pending microtasks, so promise chains and a handshake queued by
 * the provider get as far as they can without a held delay.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

/** A host whose "prepare" answers in turn; delays wait until `advance`. */
function fakeHost(answers: (() => unknown)[]) {
  const waits: { ms: number; done: () => void }[] = [];
  const begins: unknown[] = [];
  const warns: [string, unknown][] = [];
  const reports: string[] = [];
  let prepares = 0;
  let beginAnswer: () => Promise<boolean> = async () => true;
  const channel = async (method: string, args?: unknown) => {
    if (method === "prepare") {
      // Answers are used up in order, and a host asked more often than scripted counts as not
      // ready. One that throws becomes a rejected call, since the channel is async.
      const answer = answers[prepares++] ?? (() => false);
      return answer();
    }
    if (method === "begin") {
      begins.push(args);
      return beginAnswer();
    }
    return null;
  };
  const deps: EraserCursorHandshakeDeps = {
    bridge: new EraserCursorNativeBridge(channel),
    delay: (ms) => new Promise<void>((done) => waits.push({ ms, done })),
    log: { warn: (event, fields) => warns.push([event, fields]), error: () => {} },
  };
  // With the deps and the reporter replaced here, a handshake the controller starts through the
  // prepare provider reaches this same fake host.
  const container = new ProviderContainer().scope([
    [nativeEraserCursorDepsProvider, deps],
    [nativeEraserCursorFailureReporter, (text: string) => reports.push(text)],
    nativeEraserCursorPrepareProvider,
  ]);
  // The first flush lets the handshake reach its delay, the second lets it ask again after the
  // oldest delay is released. The result is that delay's length, or null if nothing was waiting.
  const advance = async () => {
    await flush();
    const wait = waits.shift();
    wait?.done();
    await flush();
    return wait?.ms ?? null;
  };
  return {
    deps,
    container,
    waits,
    begins,
    warns,
    reports,
    advance,
    prepares: () => prepares,
    answerBegin: (next: () => Promise<boolean>) => {
      beginAnswer = next;
    },
  };
}

describe("eraser ring handshake", () => {
  it("reads the host's answer to prepare", () => {
    // Each row is the answer, then the expected ready and supported flags. A map must state
    // support itself, whereas an unreadable answer counts as a supporting host that is not ready,
    // so the handshake keeps retrying.
    const cases: [unknown, boolean, boolean][] = [
      [{ ready: true, supported: true }, true, true],
      [{ ready: true }, true, false],
      [true, true, true],
      [false, false, true],
      [null, false, true],
      ["yes", false, true],
    ];
    for (const [answer, ready, supported] of cases)
      expect(EraserCursorPrepareAck.fromAnswer(answer), JSON.stringify(answer)).toEqual(
        new EraserCursorPrepareAck(ready, supported),
      );
    expect(String(new EraserCursorPrepareAck(true, false))).toBe(
      "EraserCursorPrepareAck(ready: true, supported: false)",
    );
  });

  it("gives the ring to a ready host at once, and keeps it in the app for an unsupporting one", async () => {
    const ready = fakeHost([() => true]);
    await runNativeEraserCursorHandshake(ready.container, ready.deps);
    expect(ready.container.read(nativeEraserCursorOwnershipProvider)).toBe(true);

    // Lack of support is final: one question, no wait and no report, unlike a host that is merely
    // not ready.
    const unsupported = fakeHost([() => ({ ready: false, supported: false })]);
    await runNativeEraserCursorHandshake(unsupported.container, unsupported.deps);
    expect(unsupported.container.read(nativeEraserCursorOwnershipProvider)).toBe(false);
    expect([unsupported.prepares(), unsupported.waits.length, unsupported.reports]).toEqual([1, 0, []]);
  });

  it("retries a host that is not ready after 300 ms, 1 s and 3 s, then reports the last failure", async () => {
    for (const [name, answer, failure] of [
      ["not ready", () => false, "prepare returned not ready"],
      [
        "failing",
        () => {
          throw new Error("channel closed");
        },
        "Error: channel closed",
      ],
    ] as const) {
      const host = fakeHost([answer, answer, answer, answer]);
      const run = runNativeEraserCursorHandshake(host.container, host.deps);
      // The first attempt has no delay, so four attempts leave three waits to release.
      const delays = [await host.advance(), await host.advance(), await host.advance()];
      await run;
      expect(delays, name).toEqual([300, 1000, 3000]);
      expect(host.prepares(), name).toBe(4);
      expect(host.reports, name).toEqual([
        `nativeEraserCursor prepare exhausted after 4 attempts: ${failure}`,
      ]);
      expect(host.container.read(nativeEraserCursorOwnershipProvider), name).toBe(false);
    }
  });

  it("stops an older handshake that a newer one superseded during its wait", async () => {
    // The older handshake uses up the first two answers, and the third goes to the newer one.
    const host = fakeHost([() => false, () => false, () => true]);
    const older = runNativeEraserCursorHandshake(host.container, host.deps);
    await host.advance(); // the older one's 300 ms
    await flush();
    expect(host.waits.map((w) => w.ms)).toEqual([1000]);
    const newer = runNativeEraserCursorHandshake(host.container, host.deps);
    await newer;
    expect(host.container.read(nativeEraserCursorHandshakeGenerationProvider)).toBe(2);
    await host.advance(); // the older one's 1 s ends: it stops without asking
    await older;
    // Two questions from the older handshake and one from the newer. A fourth would mean the older
    // one had asked again after its generation was overtaken.
    expect(host.prepares()).toBe(3);
    expect(host.reports).toEqual([]);
  });
});

describe("eraser ring state and hub operations", () => {
  it("publishes only when the ring shows or hides, and ticks at every change", () => {
    const n = new EraserCursorNotifier();
    const published: boolean[] = [];
    n.addListener((s) => published.push(s.visible));
    // Hiding a ring that is already hidden does nothing. The first position publishes true and
    // ticks, the repeated one is dropped, the third only ticks, and the last hide publishes false
    // and ticks: two publications, three ticks.
    n.hide();
    n.updatePosition({ x: 1, y: 2 });
    n.updatePosition({ x: 1, y: 2 });
    n.updatePosition({ x: 3, y: 2 });
    expect(n.cursorState()).toMatchObject({ position: { x: 3, y: 2 }, visible: true });
    n.hide();
    expect([published, n.repaintTick.value]).toEqual([[true, false], 3]);
  });

  function controller(host: ReturnType<typeof fakeHost>, dockBar: DockBarGroups | null = null) {
    return new EraserCursorController({
      container: host.container,
      mounted: () => true,
      screenScale: () => 2,
      log: host.deps.log,
      dockBar: () => dockBar,
      // A fixed diameter keeps the pen box and the document out of these cases.
      ringDiameter: () => 20,
    });
  }

  it("sends the host ring's size and pointer at an eraser begin, without exclusions for a flat dock bar", async () => {
    const host = fakeHost([]);
    // `arm` returns without calling the host unless the host owns the ring.
    host.container.notifier(nativeEraserCursorOwnershipProvider).set(true);
    const c = controller(host, {
      top: 600,
      height: 0,
      left: { left: 10, right: 100 },
      right: { left: 700, right: 790 },
    });
    const event = {
      kind: "stylus" as const,
      pointer: 5,
      global: { x: 100, y: 50 },
      timestampUs: 0,
      pressure: 1,
      pressureMax: 1,
      orientation: 0,
      tilt: 0,
    };
    c.arm(event, true);
    await flush();
    // A diameter of 20 at a screen scale of 2.
    expect(host.begins).toEqual([
      { x: 200, y: 100, radiusPx: 20, ringStrokeWidthPx: 2, pointerId: 5, isStylus: true },
    ]);
    // Two rectangles as left, top, right, bottom, scaled by 2: the top is 600 × 2 = 1200 and the
    // bottom (600 + 48) × 2 = 1296 for both groups.
    expect(
      eraserCursorChromeExclusions(
        { top: 600, height: 48, left: { left: 10, right: 100 }, right: { left: 700, right: 790 } },
        2,
      ),
    ).toEqual([20, 1200, 200, 1296, 1400, 1200, 1580, 1296]);
  });

  it("demotes a refusing host to the in-app ring and asks again at most three times", async () => {
    // More ready answers than can be used, so the limit seen below comes from the budget and not
    // from the script running out.
    const host = fakeHost(Array.from({ length: 8 }, () => () => true));
    const c = controller(host);
    const event = {
      kind: "stylus" as const,
      global: { x: 0, y: 0 },
      timestampUs: 0,
      pressure: 1,
      pressureMax: 1,
      orientation: 0,
      tilt: 0,
    };
    host.answerBegin(async () => false);
    // Rounds one to three take the budget from 3 to 0, the third also reporting that it is spent.
    // Round four is demoted as well, but its hide finds no budget and asks nothing.
    for (let round = 1; round <= 4; round++) {
      host.container.notifier(nativeEraserCursorOwnershipProvider).set(true);
      c.arm(event, true);
      await flush();
      // Has to be read before the hide, whose new handshake gets a ready answer and hands the ring
      // back to the host.
      expect(host.container.read(nativeEraserCursorOwnershipProvider)).toBe(false);
      c.hide();
      await flush();
    }
    expect(host.warns.filter(([e]) => e === "nativeEraserCursor demoted")).toHaveLength(4);
    expect(host.prepares()).toBe(3);
    expect(host.reports).toEqual(["nativeEraserCursor re-prepare budget exhausted after arm rejections"]);
    // With the ring in the app, moves drive the in-app ring.
    host.container.notifier(nativeEraserCursorOwnershipProvider).set(false);
    c.update({ x: 4, y: 4 });
    expect(host.container.notifier(eraserCursorProvider).cursorState().visible).toBe(true);
  });
});
