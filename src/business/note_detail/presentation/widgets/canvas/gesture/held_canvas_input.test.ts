/*
 * Checks that pointer input survives a canvas that is not ready yet: it is held, delivered in its
 * original order, and reported when it is dropped. Each test sends named closures through
 * `HeldCanvasInput`, and each closure writes its name to `seen` when it runs, so `seen` shows the
 * delivery order. Readiness is a plain flag the tests flip by hand.
 */
import { describe, expect, it } from "vitest";
import { HeldCanvasInput } from "./held_canvas_input";

function setUp(limit?: number) {
  // Flipping this flag delivers nothing by itself; held entries wait until the test calls
  // `release`.
  let ready = false;
  const seen: string[] = [];
  const dropped: [number, string][] = [];
  const input = new HeldCanvasInput({
    isReady: () => ready,
    onDropped: (count, reason) => dropped.push([count, reason]),
    ...(limit === undefined ? {} : { limit }),
  });
  const send = (name: string) => input.deliver(() => seen.push(name));
  return { input, seen, dropped, send, setReady: (next: boolean) => (ready = next) };
}

describe("input held until the canvas is ready", () => {
  it("holds a stroke written while the note opens and delivers it in order once ready", () => {
    const { input, seen, send, setReady } = setUp();
    for (const name of ["down", "move 1", "move 2"]) send(name);
    expect(seen).toEqual([]);
    input.release();
    expect(seen).toEqual([]);

    setReady(true);
    input.release();
    // The rest of the stroke goes straight through, after what was held.
    send("up");
    expect(seen).toEqual(["down", "move 1", "move 2", "up"]);
    expect(input.size).toBe(0);
  });

  it("keeps the order when input arrives while held input is being delivered", () => {
    const { input, seen, send, setReady } = setUp();
    send("down");
    // When this entry runs it has already left the queue, so the queue is empty and the canvas
    // ready. The releasing flag alone makes "up" wait, and the running loop then picks it up after
    // "move".
    input.deliver(() => {
      seen.push("move");
      send("up");
    });
    setReady(true);
    input.release();
    expect(seen).toEqual(["down", "move", "up"]);
  });

  it("stops delivering when the canvas stops being ready half way", () => {
    const { input, seen, send, setReady } = setUp();
    send("down");
    // Readiness is asked again before each entry, so "move" still completes but "up" stays queued
    // for the next release.
    input.deliver(() => {
      seen.push("move");
      setReady(false);
    });
    send("up");
    setReady(true);
    input.release();
    expect(seen).toEqual(["down", "move"]);
    setReady(true);
    input.release();
    expect(seen).toEqual(["down", "move", "up"]);
  });

  it.each([
    {
      case: "past the limit",
      act: (s: ReturnType<typeof setUp>) => s.send("c"),
      kept: ["c"],
      reason: "overflow",
    },
    {
      case: "when cleared",
      act: (s: ReturnType<typeof setUp>) => s.input.clear(),
      kept: [],
      reason: "cleared",
    },
  ])("drops what is held $case", ({ act, kept, reason }) => {
    // With a limit of 2, "a" and "b" fill the queue. Sending "c" drops both, reports 2 once, and
    // then holds "c".
    const s = setUp(2);
    s.send("a");
    s.send("b");
    act(s);
    s.setReady(true);
    s.input.release();
    expect(s.seen).toEqual(kept);
    expect(s.dropped).toEqual([[2, reason]]);
  });
});
