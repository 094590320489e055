/*
 * Checks that page ink survives packing into one byte buffer and back, and that packing by change
 * gives the bytes a whole packing gives. The expected value is mostly a fresh `packInk` of the
 * same strokes, which keeps nothing between calls, so state kept wrongly by an `InkPacker` or a
 * `HeldInk` shows as a byte difference. Updates go from the packer to the receiver in the order
 * they were made, since each names the version it builds on. The pause callbacks count pauses or
 * change the packer in the middle of a packing.
 */
import { describe, expect, it } from "vitest";
import type { InkStroke, PageInk } from "../canvas/page_content";
import {
  HeldInk,
  InkPacker,
  PACKED_NUMBER_LIMIT,
  type PackedInk,
  PackedInkMissing,
  packInk,
  unpackInk,
} from "./packed_ink";

/**
 * Gives `n` x, y pairs as one flat list of 2n numbers: `line(2)` is 10, 20, 13.25, 19.9. `dx`
 * moves x alone, so strokes made with different `dx` differ in their bytes.
 */
const line = (n: number, dx = 0): number[] =>
  Array.from({ length: n }, (_, i) => [10 + i * 3.25 + dx, 20 - i * 0.1]).flat();

/**
 * Twelve pairs and twelve pressures: a record carries pressures only when the counts match. Spread
 * with `line(4, k)`, the twelve pressures no longer match and are left out of the record, which
 * then takes 208 bytes where this one takes 432. `t` lies far above `PACKED_NUMBER_LIMIT`, which
 * does not bind times, and a `speedFactor` of 0 must come back as 0, not as absent.
 */
const pen: InkStroke = {
  id: "7b0c3c5e-1111-4aaa-9bbb-0123456789ab",
  color: "#1B1B1FFF",
  width: 1.5,
  pen: "pen",
  round: true,
  points: line(12),
  pressures: Array.from({ length: 12 }, (_, i) => i / 11),
  t: 1_766_000_000_123.5,
  forceRange: 0.6,
  speedFactor: 0,
};

describe("packed ink", () => {
  it.each<[string, PageInk]>([
    ["an empty page", { strokes: [] }],
    ["a plain polyline", { strokes: [{ color: "#FF000080", width: 2, points: [0, 0, 5, 5] }] }],
    ["a pen stroke with pressures and settings", { strokes: [pen] }],
    [
      "every pen, flat tips, shapes and tuning",
      {
        strokes: ["pencil", "ballPointPen", "markPen"].map((name, k) => ({
          color: "#00AA3366",
          width: 4 + k,
          pen: name,
          round: false,
          points: line(5, k),
          ...(k === 1 ? { shape: "rectangle" } : {}),
          tuning: {
            taper: 1.5,
            thinning: 0,
            smoothing: 2,
            streamline: 0.25,
            pressureGamma: k === 2 ? null : 1.8,
          },
        })) as InkStroke[],
      },
    ],
    [
      "the pieces of a partly erased stroke (one point, negative zero, non-ASCII text)",
      {
        strokes: [
          { ...pen, id: `${pen.id}~0`, points: [-0, 4], pressures: [0.5] },
          { ...pen, id: `${pen.id}~1`, points: line(3, -40), pressures: [1, 0, 0.25] },
          { color: "#000000", width: 0.01, points: [1e6, -1e6], shape: "ligne à main levée ✓" },
        ],
      },
    ],
  ])("gives back %s to the bit", (_, ink) => {
    // `toStrictEqual` tells an absent field from one set to undefined, and -0 from 0. Optional
    // fields must therefore come back by their flags, not as the zeroes written in their place.
    const back = unpackInk(packInk(ink));
    expect(back).toStrictEqual(ink);
  });

  // The infinite pressure comes with exactly one point pair; with any other count the pressures
  // would be left out and never checked. The odd list is refused while the record is sized, the
  // other values while it is written.
  it.each<[string, Partial<InkStroke>]>([
    ["a NaN coordinate", { points: [1, Number.NaN] }],
    ["an infinite pressure", { points: [1, 2], pressures: [Number.POSITIVE_INFINITY] }],
    ["a huge coordinate", { points: [PACKED_NUMBER_LIMIT * 10, 0] }],
    ["a huge width", { width: 1e300 }],
    ["an odd coordinate list", { points: [1, 2, 3] }],
    ["a NaN time", { t: Number.NaN }],
  ])("refuses to pack %s", (_, change) => {
    expect(() => packInk({ strokes: [{ ...pen, ...change }] })).toThrow(RangeError);
  });

  it("refuses a damaged or hostile buffer", () => {
    // Two records of different shape, 432 bytes with pressures and 336 without, so that wrong
    // counts and a cut end can be tried on a buffer that is otherwise whole.
    const good = packInk({ strokes: [pen, { ...pen, pressures: undefined }] });
    // Each case changes one number in its own copy, so a refusal comes from that number alone.
    // Offsets count from the first record: 0 size, 4 flags, 8 point pairs, 12 text bytes, 16
    // width, and 16 + 9 * 8 = 88 the first coordinate.
    const patched = (at: number, value: number, kind: "u32" | "f64" = "u32"): PackedInk => {
      const bytes = good.bytes.slice();
      const view = new DataView(bytes.buffer);
      if (kind === "u32") view.setUint32(at, value, true);
      else view.setFloat64(at, value, true);
      return { count: good.count, bytes };
    };
    // A count of 3 runs out of bytes and a count of 1 leaves some over. The huge pair count no
    // longer fits the record's size and is refused before an array is made for it. A width of -1
    // is a usable number by the limit and falls only to the test that widths are above zero.
    const cases: PackedInk[] = [
      { count: 3, bytes: good.bytes },
      { count: 1, bytes: good.bytes },
      { count: good.count, bytes: good.bytes.subarray(0, good.bytes.length - 8) },
      patched(0, 0xfffffff8),
      patched(4, 1 << 20),
      patched(8, 0x7fffffff),
      patched(12, 0),
      patched(16, Number.NaN, "f64"),
      patched(16, -1, "f64"),
      patched(16 + 9 * 8, Number.POSITIVE_INFINITY, "f64"),
      { count: -1, bytes: good.bytes },
      { count: 1, bytes: [1, 2, 3] as unknown as Uint8Array },
    ];
    for (const packed of cases) expect(() => unpackInk(packed)).toThrow(RangeError);
    // Reads the source buffer last, which shows that the patches went into copies and that the
    // refusals were not due to the buffer itself.
    expect(unpackInk(good).strokes).toHaveLength(2);
  });

  it("packs a page again from the first stroke that changed, as a whole packing would", async () => {
    const packer = new InkPacker();
    // 600 is above the 256 new strokes a packing adds one by one, so the first step replaces the
    // kept lists in one copy, while the second step adds its single stroke by pushing.
    const strokes: InkStroke[] = Array.from({ length: 600 }, (_, k) => ({ ...pen, points: line(4, k) }));
    const same = (ink: PageInk, packed: PackedInk) => {
      expect(packed).toEqual(packInk(ink));
    };
    const steps: PageInk[] = [
      { strokes },
      { strokes: [...strokes, { ...pen, color: "#FF0000FF" }] },
      // An erase takes one from the middle and puts its two pieces in its place.
      {
        strokes: [
          ...strokes.slice(0, 300),
          { ...pen, points: [1, 1] },
          { ...pen, points: [2, 2] },
          ...strokes.slice(301),
        ],
      },
      { strokes: strokes.slice(0, 10) },
      { strokes: [] },
      { strokes },
    ];
    let yields = 0;
    for (const ink of steps) {
      same(
        ink,
        await packer.packInSlices("page", ink, async () => {
          yields++;
        }),
      );
      // Packs the same ink again without pauses, now with every stroke kept: the record offsets
      // come from the kept page instead of being sized anew.
      same(ink, packer.pack("page", ink));
    }
    // A packing interleaved with another page's keeps both right.
    const other: PageInk = { strokes: strokes.slice(0, 400) };
    // Both calls are made before either has finished. The packer's queue starts the second once
    // the first has settled, and each page has its own kept strokes.
    const [a, b] = await Promise.all([
      packer.packInSlices("page", steps[1] as PageInk, () => new Promise((done) => setTimeout(done, 0))),
      packer.packInSlices("other", other, () => new Promise((done) => setTimeout(done, 0))),
    ]);
    same(steps[1] as PageInk, a);
    same(other, b);
    expect(yields).toBeGreaterThan(0);
    // The answer is the caller's to transfer: packing again does not touch it.
    const first = packer.pack("page", { strokes });
    // `slice` copies the bytes; a `subarray` would share their memory and change along with them,
    // so the comparison could not fail.
    const copy = first.bytes.slice();
    packer.pack("page", { strokes: [{ ...pen, color: "#00FF00FF" }] });
    expect(first.bytes).toEqual(copy);
  });

  it("pauses a packing in slices by the bytes written, so that few long strokes pause too", async () => {
    // Ten strokes of 5,000 points: 80 kB of numbers each, fewer strokes than a pause by count waits for.
    const ink: PageInk = {
      strokes: Array.from({ length: 10 }, (_, i) => ({
        ...pen,
        points: line(5_000, i),
        pressures: undefined,
      })),
    };
    // Each record takes 80,144 bytes, above the 65,536 written between pauses, so the nine records
    // after the first each wait for one, and the buffer adds a tenth. Sizing adds none, as all ten
    // stay below its 1,048,576.
    const packer = new InkPacker();
    let yields = 0;
    const sliced = await packer.packInSlices("page", ink, async () => {
      yields++;
    });
    expect(unpackInk(sliced).strokes).toEqual(ink.strokes);
    expect(sliced.bytes).toEqual(new InkPacker().pack("page", ink).bytes);
    // A pause before the buffer and before each record after the first.
    expect(yields).toBeGreaterThanOrEqual(10);
  });

  it("leaves a page as packed before a stroke it refuses", () => {
    const packer = new InkPacker();
    const ink: PageInk = { strokes: [pen, pen] };
    packer.pack("page", ink);
    // The NaN width passes sizing and throws only when the third record is written. New strokes
    // join the kept page after the last record is written, so the two kept ones stay as they were.
    expect(() => packer.pack("page", { strokes: [pen, pen, { ...pen, width: Number.NaN }] })).toThrow(
      RangeError,
    );
    expect(packer.pack("page", ink)).toEqual(packInk(ink));
  });

  it("hands on only the change since the last update, and the receiver ends with the whole page", async () => {
    const packer = new InkPacker();
    const held = new HeldInk();
    const strokes: InkStroke[] = Array.from({ length: 50 }, (_, k) => ({ ...pen, points: line(4, k) }));
    const noYield = async () => {};
    // The number is how many records the tail must hold. Strokes are compared by identity, so a
    // new array of the same objects sends 0. The erase first differs at place 40 and leaves 50
    // strokes, so 10 are sent.
    const steps: [string, PageInk, number | "whole"][] = [
      ["first", { strokes }, "whole"],
      ["a stroke more", { strokes: [...strokes, pen] }, 1],
      ["nothing changed", { strokes: [...strokes, pen] }, 0],
      ["an erase in the middle", { strokes: [...strokes.slice(0, 40), pen, ...strokes.slice(41)] }, 10],
      ["everything gone", { strokes: [] }, 0],
    ];
    for (const [, ink, strokesSent] of steps) {
      const update = await packer.update("page", ink, noYield);
      const whole = packInk(ink);
      // A tail is a run of whole records and unpacks by itself. `unpackInk` throws on missing or
      // left over bytes, so the count must be exact.
      if (strokesSent === "whole") expect(update.tail.length).toBe(whole.bytes.length);
      else expect(unpackInk({ count: strokesSent, bytes: update.tail }).strokes).toHaveLength(strokesSent);
      expect(held.apply("page", update)).toEqual(whole);
    }
    // A receiver that lost the page (a new worker) refuses the change; after `unsent` it is sent whole.
    const change = await packer.update("page", { strokes: [pen] }, noYield);
    expect(() => new HeldInk().apply("page", change)).toThrow(PackedInkMissing);
    packer.unsent("page");
    const again = await packer.update("page", { strokes: [pen] }, noYield);
    expect(again.base).toBe(0);
    expect(new HeldInk().apply("page", again)).toEqual(packInk({ strokes: [pen] }));
  });

  it("forgets a page on both sides: a change made against it is refused, and the page goes whole again", async () => {
    const packer = new InkPacker();
    const held = new HeldInk();
    const noYield = async () => {};
    held.apply("page", await packer.update("page", { strokes: [pen] }, noYield));
    // This update names the first one as its base, so it can be applied only while the receiver
    // holds that version.
    const change = await packer.update("page", { strokes: [pen, pen] }, noYield);
    held.forget("page");
    expect(() => held.apply("page", change)).toThrow(PackedInkMissing);
    // Without this the packer would build the next update on the version it handed on last, which
    // the receiver never took in.
    packer.forget("page");
    const again = await packer.update("page", { strokes: [pen, pen] }, noYield);
    expect(again.base).toBe(0);
    expect(held.apply("page", again)).toEqual(packInk({ strokes: [pen, pen] }));
  });

  it.each([
    ["an erase in the middle", (s: InkStroke[]) => [...s.slice(0, 10), ...s.slice(11)]],
    [
      "a stroke changed",
      (s: InkStroke[]) => [...s.slice(0, 10), { ...pen, color: "#00FF00FF" }, ...s.slice(11)],
    ],
    ["a stroke more", (s: InkStroke[]) => [...s, pen]],
  ])(
    "leaves the ink it answered before as it was after %s (a page still waiting to be drawn)",
    async (_case, change) => {
      const packer = new InkPacker();
      const held = new HeldInk();
      const strokes: InkStroke[] = Array.from({ length: 20 }, (_, k) => ({ ...pen, points: line(4, k) }));
      const noYield = async () => {};
      // The answers are views into the receiver's buffer, not copies. The first update fills its
      // buffer exactly, so the second moves to one of 4,592 + 65,536 bytes. A further stroke then
      // fits behind the bytes already answered, while an erase or a changed stroke has to go to a
      // new buffer.
      const first = held.apply("page", await packer.update("page", { strokes }, noYield));
      const grown = held.apply("page", await packer.update("page", { strokes: [...strokes, pen] }, noYield));
      const next = { strokes: change([...strokes, pen]) };
      expect(held.apply("page", await packer.update("page", next, noYield))).toEqual(packInk(next));
      expect(first).toEqual(packInk({ strokes }));
      expect(grown).toEqual(packInk({ strokes: [...strokes, pen] }));
    },
  );

  describe("a packing in slices with the same page packed or handed on whole during a pause", () => {
    const strokes: InkStroke[] = Array.from({ length: 300 }, (_, k) => ({ ...pen, points: line(4, k) }));
    const before: PageInk = { strokes: strokes.slice(0, 100) };
    const asked: PageInk = { strokes };
    it.each<[string, (packer: InkPacker) => void]>([
      ["packed with fewer strokes", (packer) => packer.pack("page", { strokes: strokes.slice(0, 5) })],
      [
        "packed with a stroke changed",
        (packer) => packer.pack("page", { strokes: [pen, ...strokes.slice(1)] }),
      ],
      ["packed with more strokes", (packer) => packer.pack("page", { strokes: [...strokes, pen, pen] })],
      ["handed on whole next", (packer) => packer.unsent("page")],
    ])(
      "answers what a packing of its ink alone answers, and keeps the page right after: %s",
      async (_case, meddle) => {
        const packer = new InkPacker();
        const held = new HeldInk();
        held.apply("page", await packer.update("page", before, async () => {}));
        let pauses = 0;
        const meddleOnce = async () => {
          // In the update the first pause comes while sizing stroke 255 and the second while
          // writing stroke 127, so the change lands in a half written buffer. The packing must
          // drop that buffer and start again from what is kept by then.
          if (++pauses === 2) meddle(packer);
        };
        // The receiver holds what it is sent; a page handed on whole after a pause is whole.
        expect(held.apply("page", await packer.update("page", asked, meddleOnce))).toEqual(packInk(asked));
        pauses = 0;
        expect(await packer.packInSlices("page", asked, meddleOnce)).toEqual(packInk(asked));
        // More than two pauses prove that the change was made and that the packing went on pausing
        // after it.
        expect(pauses).toBeGreaterThan(2);
        const next: PageInk = { strokes: [...strokes, pen] };
        expect(held.apply("page", await packer.update("page", next, async () => {}))).toEqual(packInk(next));
        expect(packer.pack("page", before)).toEqual(packInk(before));
      },
    );
  });

  describe("a big page compared with its kept strokes in slices, changed during the comparison", () => {
    // Enough strokes for the comparison with the kept ones to pause (one stroke object, kept by place).
    const big: InkStroke[] = Array.from({ length: 10_000 }, () => pen);
    const other: InkStroke = { ...pen, color: "#00FF00FF" };
    // Puts a different stroke object in place `i` and keeps the length, so only the comparison by
    // identity can find the change.
    const at = (s: InkStroke[], i: number) => [...s.slice(0, i), other, ...s.slice(i + 1)];
    it.each<[string, InkStroke[] | null]>([
      ["packed with fewer strokes", big.slice(0, 5)],
      ["packed with a stroke changed among those compared before the pause", at(big, 100)],
      ["packed with a stroke changed among those left to compare", at(big, 9_000)],
      ["packed with a stroke changed where the comparison paused", at(big, 4_096)],
      ["forgotten", null],
    ])("hands on its ink right, then and after: %s", async (_case, meddled) => {
      const packer = new InkPacker();
      const held = new HeldInk();
      held.apply("page", await packer.update("page", { strokes: big }, async () => {}));
      let pauses = 0;
      // The comparison pauses after each 4,096 strokes, so the first pause comes with places 0 to
      // 4,095 compared. A change at 100 would go unseen if the comparison simply went on from
      // there; the new version number makes it start over.
      const meddleAtFirst = async () => {
        if (++pauses !== 1) return;
        if (meddled) packer.pack("page", { strokes: meddled });
        else packer.forget("page");
      };
      const asked: PageInk = { strokes: [...big, pen] };
      expect(held.apply("page", await packer.update("page", asked, meddleAtFirst))).toEqual(packInk(asked));
      // What the packer kept is what it handed on: the next change is told against it.
      const next: PageInk = { strokes: [...(meddled ?? big), pen, other] };
      expect(held.apply("page", await packer.update("page", next, async () => {}))).toEqual(packInk(next));
    });
  });

  it("sizes each record's text as the encoder writes it", () => {
    // Sizing counts bytes without encoding, so each text tries one branch of the count: "é-ü"
    // takes 5 bytes, the surrogate pair 4, and a lone surrogate 3, as the replacement character.
    const texts: [string, string][] = [
      ["two-byte letters", "é-ü"],
      ["three-byte signs", "€ 中文"],
      ["a pair of surrogates", "\u{1D11E}"],
      ["a lone high surrogate", "a\ud800b"],
      ["a high surrogate at the end", "ab\ud800"],
      ["a lone low surrogate", "\udc00"],
    ];
    for (const [what, text] of texts) {
      const ink: PageInk = { strokes: [{ ...pen, pen: text, shape: text }, pen] };
      const packed = packInk(ink);
      // The second stroke starts where the first record's size says, so it comes back right only
      // if that size is right.
      expect(unpackInk(packed).strokes[1], what).toEqual(pen);
      // A lone surrogate cannot come back as itself, so the expected text is what the encoder and
      // decoder make of it.
      expect(unpackInk(packed).strokes[0]?.pen, what).toBe(
        new TextDecoder().decode(new TextEncoder().encode(text)),
      );
    }
  });
});
