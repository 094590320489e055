import { getStroke } from "perfect-freehand";
import { describe, expect, it } from "vitest";
import type { InkStroke } from "../canvas/page_content";
import {
  InkOutline,
  paintInkStroke,
  penLook,
  strokeOutline,
  traceStrokeOutline,
  traceStrokePieces,
} from "./ink_paint";
import { OUTLINE_PIECES_FROM, outlinePolygon } from "./stroke_outline";

/** A wavy stroke's points, `step` units apart across, and pressures; `pressure(i)` gives each point's. */
function wave(
  n: number,
  pressure: (i: number) => number,
  step = 1.7,
): { points: number[]; pressures: number[] } {
  const points: number[] = [];
  const pressures: number[] = [];
  for (let i = 0; i < n; i++) {
    points.push(20 + i * step, 50 + Math.sin(i / 6) * 12);
    pressures.push(pressure(i));
  }
  return { points, pressures };
}

const base = { id: "s", color: "#000000FF", width: 3 } as const;

/**
 * Grows a stroke of `look` in place, as the engine's session lists grow, to
 * 240 points in batches of 1 to 5, calling `drawn` after each batch with the
 * stroke, a copy of it with lists of its own and its point count. Answers the
 * stroke.
 */
function growInBatches(
  look: Omit<InkStroke, "points" | "pressures">,
  pressure: (i: number) => number,
  drawn: (live: InkStroke, fresh: InkStroke, n: number) => void,
): InkStroke {
  const all = wave(240, pressure);
  const live: InkStroke = { ...look, points: [], pressures: [] };
  for (let n = 0; n < 240; ) {
    const batch = 1 + (n % 5);
    for (let i = n; i < Math.min(240, n + batch); i++) {
      (live.points as number[]).push(all.points[2 * i] as number, all.points[2 * i + 1] as number);
      (live.pressures as number[]).push(all.pressures[i] as number);
    }
    n += batch;
    drawn(live, { ...live, points: live.points.slice(), pressures: live.pressures?.slice() }, n);
  }
  return live;
}

describe("InkOutline", () => {
  // Each live stroke grows in place, as the engine's session lists do, and is
  // drawn after every batch: the kept outline must be the one made afresh.
  it.each<[string, Omit<InkStroke, "points" | "pressures">, (i: number) => number]>([
    ["a pen with a stylus", { ...base, pen: "pen" }, (i) => 0.3 + 0.4 * Math.abs(Math.sin(i / 9))],
    ["a mouse, pressure made up from speed", { ...base, pen: "pencil", speedFactor: 0.8 }, () => 0.5],
    [
      "a stylus that rests first (made-up pressure, then real)",
      { ...base, pen: "ballPointPen" },
      (i) => (i < 60 ? 0.5 : 0.2 + (i % 5) / 10),
    ],
    [
      "a tuned pressure curve",
      {
        ...base,
        pen: "pen",
        forceRange: 0.7,
        tuning: { pressureGamma: 1.8, thinning: 1.2, smoothing: 0.8, streamline: 1.1, taper: 0.5 },
      },
      (i) => (i % 11) / 11,
    ],
    ["a highlighter", { ...base, pen: "markPen", round: true }, () => 0.5],
  ])("follows %s batch by batch", (_, look, pressure) => {
    const outline = new InkOutline();
    const live = growInBatches(look, pressure, (live, fresh, n) => {
      expect(outlinePolygon(outline.shape(live, false)), `at ${n}`).toEqual(strokeOutline(fresh, false));
    });
    expect(outlinePolygon(outline.shape(live, true))).toEqual(strokeOutline({ ...live }, true));
  });

  it("starts over when the stroke is not the one it followed, grown", () => {
    const outline = new InkOutline();
    const first = wave(80, (i) => 0.3 + i / 200);
    const stroke: InkStroke = { ...base, pen: "pen", ...first };
    outline.shape(stroke, false);
    // The same lists rewritten in place (a stroke restarted), then other lists altogether.
    const other = wave(50, () => 0.9);
    (stroke.points as number[]).splice(0, stroke.points.length, ...other.points.map((v) => v + 7));
    (stroke.pressures as number[]).splice(0, other.pressures.length + 80, ...other.pressures);
    expect(outlinePolygon(outline.shape(stroke, false))).toEqual(
      strokeOutline({ ...stroke, points: stroke.points.slice() }, false),
    );
    const replaced: InkStroke = { ...stroke, ...wave(30, () => 0.4) };
    expect(outlinePolygon(outline.shape(replaced, true))).toEqual(strokeOutline({ ...replaced }, true));
  });
});

/** Whether (x, y) lies inside the polygon, by its winding number (an outline may cross itself). */
function inside(polygon: readonly number[][], x: number, y: number): boolean {
  let winding = 0;
  for (let i = 0; i < polygon.length; i++) {
    const [ax = 0, ay = 0] = polygon[i] as number[];
    const [bx = 0, by = 0] = polygon[(i + 1) % polygon.length] as number[];
    const side = (bx - ax) * (y - ay) - (x - ax) * (by - ay);
    if (ay <= y && by > y && side > 0) winding++;
    else if (ay > y && by <= y && side < 0) winding--;
  }
  return winding !== 0;
}

describe("the live outline of a stroke being written", () => {
  const looks: [string, Omit<InkStroke, "points" | "pressures">, (i: number) => number][] = [
    ["a pen with a stylus", { ...base, width: 2, pen: "pen" }, (i) => 0.3 + 0.4 * Math.abs(Math.sin(i / 9))],
    ["a pen, pressure made up from speed", { ...base, width: 2, pen: "pen" }, () => 0.5],
    ["a pencil", { ...base, pen: "pencil", speedFactor: 0.8 }, () => 0.5],
    [
      "a tuned pen",
      {
        ...base,
        pen: "pen",
        tuning: { pressureGamma: 1.8, thinning: 1.2, smoothing: 0.8, streamline: 1.1, taper: 2 },
      },
      (i) => 0.2 + (i % 11) / 15,
    ],
    ["a highlighter", { ...base, pen: "markPen", round: true }, () => 0.5],
  ];
  // Where the outline of the stroke as written so far trailed the pen: the
  // newest sample's ink came only with a later sample, a frame or more later.
  it.each(looks)("covers each newest sample of %s as it arrives", (_, look, pressure) => {
    // Samples 5.5 units apart, as a pen moving briskly gives them a frame apart.
    const all = wave(60, pressure, 5.5);
    const live: InkStroke = { ...look, points: [], pressures: [] };
    const outline = new InkOutline();
    let trailing = 0;
    for (let i = 0; i < 60; i++) {
      const x = all.points[2 * i] as number;
      const y = all.points[2 * i + 1] as number;
      (live.points as number[]).push(x, y);
      (live.pressures as number[]).push(all.pressures[i] as number);
      if (i < 2) continue;
      expect(inside(outlinePolygon(outline.liveShape(live)), x, y), `sample ${i}`).toBe(true);
      const fresh = { ...live, points: live.points.slice(), pressures: live.pressures?.slice() };
      if (!inside(strokeOutline(fresh, false), x, y)) trailing++;
    }
    // The pens' open outlines leave most newest samples uncovered; the highlighter's, untapered, only trails.
    expect(trailing).toBeGreaterThan(look.pen === "markPen" ? 0 : 40);
  });

  // Kept from batch to batch, it must be the outline made afresh for the points so far.
  it.each(looks)("follows %s batch by batch, then gives the finished outline", (_, look, pressure) => {
    const outline = new InkOutline();
    const live = growInBatches(look, pressure, (live, fresh, n) => {
      expect(outlinePolygon(outline.liveShape(live)), `at ${n}`).toEqual(
        outlinePolygon(new InkOutline().liveShape(fresh)),
      );
    });
    // At the lift the same outline gives the finished stroke, its end taper included.
    expect(outlinePolygon(outline.shape(live, true))).toEqual(strokeOutline({ ...live }, true));
  });
});

describe("strokeOutline", () => {
  it("is the pen's outline with the stroke's pressures", () => {
    const { points, pressures } = wave(120, (i) => 0.2 + (i % 7) / 10);
    const look = penLook("pen", 3, 0.4, false);
    const input = pressures.map((p, i) => [points[2 * i] as number, points[2 * i + 1] as number, p]);
    expect(strokeOutline({ ...base, pen: "pen", forceRange: 0.4, points, pressures }, true)).toEqual(
      getStroke(input, { ...look.options, simulatePressure: false, last: true }),
    );
  });
});

/** Records the path verbs it is given, as a Path2D or a context would take them. */
function recorder() {
  const verbs: string[] = [];
  const sink = {
    verbs,
    moveTo: (x: number, y: number) => verbs.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => verbs.push(`L${x},${y}`),
    closePath: () => verbs.push("Z"),
    // What paintInkStroke sets and calls on a context besides the path.
    save() {},
    restore() {},
    beginPath() {},
    fill: () => verbs.push("fill"),
  };
  return sink;
}

/** The verbs of `strokeOutline`'s polygon, each point scaled by `scale`. */
const polygonVerbs = (stroke: InkStroke, scale: number) => {
  const polygon = strokeOutline(stroke, true);
  return [
    ...polygon.map(([x, y], i) => `${i === 0 ? "M" : "L"}${(x as number) * scale},${(y as number) * scale}`),
    "Z",
  ];
};

describe("finished outlines drawn from the kept outline", () => {
  // Every number of the polygon, in its order, whether the outline is kept
  // yet or not: a page drawn from kept outlines and one drawn from paths
  // are the same pixels.
  it.each<[string, InkStroke]>([
    ["a pen stroke with pressures", { ...base, pen: "pen", ...wave(40, (i) => 0.3 + (i % 4) / 10) }],
    ["a stroke of one point", { ...base, pen: "pencil", points: [10.25, 20.5], pressures: [0.5] }],
    ["a marker stroke", { ...base, pen: "markPen", round: true, ...wave(9, () => 0.5) }],
  ])("%s", (_, stroke) => {
    const fresh = recorder();
    traceStrokeOutline(fresh, stroke);
    expect(fresh.verbs).toEqual(polygonVerbs(stroke, 1));

    const painted = recorder();
    paintInkStroke(painted as never, stroke, 2.5);
    expect(painted.verbs).toEqual([...polygonVerbs(stroke, 2.5), "fill"]);

    // Kept now (painted): traced from the kept outline.
    const kept = recorder();
    expect(traceStrokeOutline(kept, stroke)).toBe(strokeOutline(stroke, true).length);
    expect(kept.verbs).toEqual(fresh.verbs);
  });

  it("fills a very long stroke piece by piece, the same pieces traced fresh, painted and kept", () => {
    const n = OUTLINE_PIECES_FROM + 5000;
    const points = Array.from({ length: n }, (_, k) => [100 + (k % 400), 700 + (k % 37)]).flat();
    const stroke: InkStroke = { ...base, pen: "pen", points };
    const traced = (into: (k: number) => ReturnType<typeof recorder>) => {
      const sinks: ReturnType<typeof recorder>[] = [];
      traceStrokePieces(stroke, (k) => {
        sinks[k] = into(k);
        return sinks[k];
      });
      return sinks.map((sink) => sink.verbs);
    };
    const fresh = traced(() => recorder());
    expect(fresh.length).toBeGreaterThan(1);
    const painted = recorder();
    paintInkStroke(painted as never, stroke, 1);
    expect(painted.verbs).toEqual(fresh.flatMap((verbs) => [...verbs, "fill"]));
    expect(traced(() => recorder())).toEqual(fresh);
  });

  it("traces nothing for an outline of fewer than two points", () => {
    const empty: InkStroke = { ...base, pen: "pen", points: [] };
    expect(strokeOutline(empty, true).length).toBeLessThan(2);
    for (const drawn of [false, true]) {
      const sink = recorder();
      if (drawn) paintInkStroke(sink as never, empty, 1);
      traceStrokeOutline(sink, empty);
      expect(sink.verbs).toEqual([]);
    }
  });
});
