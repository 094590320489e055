/*
 * Pins down how values cross a host channel: as copies equal to what structured clone makes,
 * whichever of the two copying paths a value takes. The values declared first sit at the edges of
 * the direct copy, and a table runs them through `channelCopy` beside `structuredClone`. The later
 * tests send calls through a fresh registry in both directions and change the originals
 * afterwards, so a shared reference would show up in what the other side holds.
 */
import { describe, expect, it } from "vitest";
import { channelCopy, HostChannelRegistry } from "./host_channels";

/**
 * Its prototype is not `Object.prototype`, so the direct copy gives up and structured clone
 * answers a plain `{ x, y }` without the class.
 */
class Rect {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

const shared = { id: 7 };
const cyclic: Record<string, unknown> = { name: "loop" };
// Copying this ends only because each copy is noted in `seen` before its fields are read.
cyclic.self = cyclic;
// A hole at 1.
const sparse: number[] = [1];
// Length 3 but two keys, which is how the direct copy notices the hole; copied by index, it would
// become an own `undefined`.
sparse[2] = 3;
const withExtra = Object.assign([1, 2], { note: "x" });
/**
 * Depth starts at 4 for the record holding `deep`, so `deep` gets 3, `a` 2, `b` 1 and `c` 0, where
 * the direct copy hands the whole value to structured clone.
 */
const deep = { a: { b: { c: { d: { e: { f: 1 } } } } } };
const wide = { items: Array.from({ length: 40 }, (_, i) => ({ i })) };

describe("what crosses a host channel", () => {
  it.each<[string, unknown]>([
    ["a number, minus zero and NaN", [1.5, -0, Number.NaN]],
    ["texts, flags, null and a big integer", { s: "é📘", t: true, n: null, b: 12n }],
    ["a pen-down record", { androidStrokeId: 3, downEventTimeMs: 120.5, toolType: 2, downX: null }],
    ["undefined inside a record", { a: undefined, b: [undefined] }],
    [
      "nested records and lists",
      {
        rect: { x: 1, y: 2 },
        points: [
          [1, 2],
          [3, 4],
        ],
      },
    ],
    ["one object met twice", { first: shared, second: shared }],
    ["a cycle", cyclic],
    ["a record without prototype", Object.assign(Object.create(null), { k: 1 })],
    ["an own __proto__ key", JSON.parse('{"__proto__": {"polluted": true}, "k": 1}')],
    ["a class instance", { rect: new Rect(1, 2) }],
    [
      "typed arrays and dates",
      { bytes: new Uint8Array([1, 2]), floats: new Float32Array([0.5]), at: new Date(5) },
    ],
    ["maps and sets", { m: new Map([["a", 1]]), s: new Set([1]) }],
    ["a sparse list and a list with a property", { sparse, withExtra }],
    ["deep and wide values", { deep, wide }],
  ])("%s: the same as a structured clone, sharing nothing", (_what, value) => {
    const copied = channelCopy(value);
    const cloned = structuredClone(value);
    expect(copied).toStrictEqual(cloned);
    expect(Object.getPrototypeOf(copied)).toBe(Object.getPrototypeOf(cloned));
    if (typeof value === "object" && value !== null) expect(copied).not.toBe(value);
    if (value === cyclic) expect((copied as typeof cyclic).self).toBe(copied);
    if (_what === "one object met twice") {
      const pair = copied as { first: object; second: object };
      expect([pair.first === pair.second, pair.first === shared]).toEqual([true, false]);
    }
    if (_what === "an own __proto__ key") expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["a function", { run: () => 1 }],
    ["a symbol", [Symbol("s")]],
  ])("%s is refused as structured clone refuses it", (_what, value) => {
    expect(() => channelCopy(value)).toThrow(expect.objectContaining({ name: "DataCloneError" }));
  });

  // Only at the top level: an `undefined` inside a record or list stays `undefined`, as in the
  // table above.
  it("undefined crosses as null", () => {
    expect(channelCopy(undefined)).toBeNull();
  });

  it("neither side sees the other's later changes, in either direction", async () => {
    const registry = new HostChannelRegistry();
    let kept: { rect: { x: number } } | null = null;
    const answer = { status: { accepted: true } };
    registry.register("c", (_method, args) => {
      kept = args as typeof kept;
      return answer;
    });
    const args = { rect: { x: 1 } };
    const reply = await registry.send("c", "m", args);
    // Changed only after the reply has arrived, so both crossings are already over.
    args.rect.x = 99;
    answer.status.accepted = false;
    expect(kept).toEqual({ rect: { x: 1 } });
    expect(reply).toEqual({ ok: true, result: { status: { accepted: true } } });

    let seen: { list: number[] } | null = null;
    const fromApp = { list: [1] };
    registry.setAppHandler("c", async (_method, appArgs) => {
      seen = appArgs as typeof seen;
      return { ok: true, result: fromApp };
    });
    const hostArgs = { list: [5] };
    const result = (await registry.invokeApp("c", "m", hostArgs)) as { list: number[] };
    hostArgs.list.push(6);
    fromApp.list.push(2);
    expect([seen, result]).toEqual([{ list: [5] }, { list: [1] }]);
  });

  it("an argument that cannot cross is answered as a failure, the host not called", async () => {
    const registry = new HostChannelRegistry();
    let calls = 0;
    registry.register("c", () => {
      calls++;
      return null;
    });
    // The arguments are copied inside `send`'s `try`, before the implementation is entered, so the
    // clone error becomes an envelope instead of a rejection.
    const reply = await registry.send("c", "m", { run: () => 1 });
    expect([reply?.ok, calls]).toEqual([false, 0]);
  });
});
