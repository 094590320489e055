// Selection, insertion and crop records in their wire form, and the callers'
// geometry rules around them.
import { describe, expect, it } from "vitest";
import { EngineCanvasPenType } from "../api/pen_box_wire";
import { engineSide, heapAllocator, SseDeserializer, SseSerializer } from "../codec";
import {
  EnginePdfStickerInsertResult,
  enginePdfStickerInsertResultWire,
  stickerTapPoint,
} from "./canvas_insert_wire";
import {
  EngineSelectionInfo,
  EngineSelectionStyleChange,
  engineSelectionInfoWire,
  engineSelectionStyleChangeWire,
  freehandLassoPolygon,
  LASSO_CHROME,
  lassoChromeFrameMargin,
  orientedFrame,
  rectangleLassoPolygon,
} from "./canvas_selection_wire";
import { EnginePoint, EngineRect } from "./canvas_viewport_wire";
import { normalisedCropPoints, rectangleCropOutline } from "./pdf_sticker_crop_session";

const f64 = (n: number) => Array.from(new Uint8Array(Float64Array.of(n).buffer));
/**
 * Lowest byte first: `le32(258)` gives [2, 1, 0, 0]. It serves for list counts, text lengths and
 * enum positions as well as plain integers.
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * The length prefix counts UTF-16 units while the body is UTF-8, so the two agree for ASCII text
 * such as "s1": [2, 0, 0, 0, 115, 49].
 */
const text = (s: string) => [...le32(s.length), ...new TextEncoder().encode(s)];

/**
 * `as never` lets one helper take the value of whichever wire it is given; the type checker does
 * not match the two, so the test has to.
 */
const encode = (wire: Parameters<typeof engineSide>[0], value: unknown) => {
  const s = new SseSerializer(heapAllocator);
  engineSide(wire).encode(s, value as never);
  return Array.from(s.toBytes());
};

/**
 * In order: the bounds, an outline of one point, one guid, one resource guid, the two counts and
 * the two flags, 82 bytes in all. The values differ within each group, so that swapped fields show
 * up.
 */
const infoBytes = [
  ...f64(10),
  ...f64(20),
  ...f64(30),
  ...f64(40),
  ...le32(1),
  ...f64(1),
  ...f64(2),
  ...le32(1),
  ...text("s1"),
  ...le32(1),
  ...text("r1"),
  ...le32(2),
  ...le32(1),
  1,
  0,
];

describe("wire forms", () => {
  it("decodes a selection info field by field in wire order", () => {
    const info = engineSelectionInfoWire.decode(new SseDeserializer(new Uint8Array(infoBytes)));
    expect(info.bounds).toEqual(new EngineRect({ x: 10, y: 20, width: 30, height: 40 }));
    expect([info.outline, info.selectedGuids, info.selectedResourceGuids]).toEqual([
      [new EnginePoint({ x: 1, y: 2 })],
      ["s1"],
      ["r1"],
    ]);
    expect([info.strokeCount, info.resourceCount, info.isSingleImage, info.isSinglePdfSticker]).toEqual([
      2,
      1,
      true,
      false,
    ]);
    // Two points are not an outline: the bounds' corners stand in, clockwise from the top left.
    expect(info.shownOutline.map((p) => [p.x, p.y])).toEqual([
      [10, 20],
      [40, 20],
      [40, 60],
      [10, 60],
    ]);
  });

  it("compares infos with lists by identity", () => {
    // Decodes afresh on each call, so two results hold equal contents in different list objects.
    const decode = () => engineSelectionInfoWire.decode(new SseDeserializer(new Uint8Array(infoBytes)));
    const a = decode();
    expect(a.equals(decode())).toBe(false);
    // The spread copies references to the same lists, which is why this copy is equal where a
    // second decode is not.
    expect(a.equals(new EngineSelectionInfo({ ...a }))).toBe(true);
  });

  it("writes a partial restyle with every absent field as one byte", () => {
    const change = new EngineSelectionStyleChange({
      colorR: null,
      colorG: null,
      colorB: null,
      colorA: null,
      thickness: 2.5,
      penType: EngineCanvasPenType.values[1] ?? null,
      forceRange: null,
      speedFactor: null,
      brushType: null,
      deviceModel: "Tab",
      devicePressureMax: 1,
      userDefinedSettings: null,
    });
    // A present field is a byte of 1 and its value. The thickness thus takes five bytes, the pen
    // type five with its list position 1, and "Tab" eight. 2.5 and 1 are exact in single
    // precision.
    expect(encode(engineSelectionStyleChangeWire, change)).toEqual([
      0,
      0,
      0,
      0,
      1,
      ...Array.from(new Uint8Array(Float32Array.of(2.5).buffer)),
      1,
      ...le32(1),
      0,
      0,
      0,
      1,
      ...text("Tab"),
      1,
      ...Array.from(new Uint8Array(Float32Array.of(1).buffer)),
      0,
    ]);
  });

  it("reads a sticker insert result with an empty guid as not inserted", () => {
    const bytes = [...text(""), 1, ...infoBytes];
    // The selection is present here, so the false answer shows that `isInserted` goes by the guid
    // alone.
    const result = enginePdfStickerInsertResultWire.decode(new SseDeserializer(new Uint8Array(bytes)));
    expect(result).toBeInstanceOf(EnginePdfStickerInsertResult);
    expect([result.isInserted, result.selection?.strokeCount]).toEqual([false, 2]);
  });
});

describe("lasso and crop geometry", () => {
  it("sends a rectangle lasso as four corners clockwise from the top left, whichever way it was drawn", () => {
    // Drawn from the bottom right to the top left, so the corners must be sorted before they are
    // sent.
    const { xs, ys } = rectangleLassoPolygon(
      new EnginePoint({ x: 50, y: 80 }),
      new EnginePoint({ x: 10, y: 20 }),
    );
    expect([Array.from(xs), Array.from(ys)]).toEqual([
      [10, 50, 50, 10],
      [20, 20, 80, 80],
    ]);
    expect(
      freehandLassoPolygon([new EnginePoint({ x: 0, y: 0 }), new EnginePoint({ x: 1, y: 1 })]),
    ).toBeNull();
  });

  it("gives ink a frame margin while a transform is dragged, and a single image none", () => {
    const ink = new EngineSelectionInfo({
      ...engineSelectionInfoWire.decode(new SseDeserializer(new Uint8Array(infoBytes))),
      isSingleImage: false,
    });
    // Differs from `ink` in this one flag; `resourceCount` is 1 in both, so the flag alone
    // accounts for the different margin.
    const image = new EngineSelectionInfo({ ...ink, isSingleImage: true });
    expect(
      [LASSO_CHROME.transformDrag, LASSO_CHROME.lassoMove].map((m) => lassoChromeFrameMargin(m, ink)),
    ).toEqual([8, 0]);
    expect(lassoChromeFrameMargin(LASSO_CHROME.transformDrag, image)).toBe(0);
  });

  it("derives an oriented frame from four points and none from three", () => {
    const p = (x: number, y: number) => new EnginePoint({ x, y });
    // The first edge, (0, 0) to (0, 10), gives the width 10 and points along +y, hence a quarter
    // turn. The second edge gives the height 20, and the mean of the corners is (-10, 5).
    const frame = orientedFrame([p(0, 0), p(0, 10), p(-20, 10), p(-20, 0)]);
    expect(frame).toMatchObject({ width: 10, height: 20, centerX: -10, centerY: 5 });
    expect(frame?.rotation).toBeCloseTo(Math.PI / 2);
    expect(orientedFrame([p(0, 0), p(1, 0), p(1, 1)])).toBeNull();
  });

  it("normalises a rectangle crop to four points within 0..1", () => {
    // The arguments are edges, not a size: 90 becomes 0.9 as the bottom edge. On a 100 × 100
    // sticker, -5 and 120 give -0.05 and 1.2, which are clamped to 0 and 1.
    const points = normalisedCropPoints(rectangleCropOutline(-5, 10, 120, 90), 100, 100);
    expect(points?.map((q) => [q.x, q.y])).toEqual([
      [0, 0.1],
      [1, 0.1],
      [1, 0.9],
      [0, 0.9],
    ]);
    expect(
      normalisedCropPoints(
        [
          { x: 1, y: 1 },
          { x: 2, y: 2 },
        ],
        10,
        10,
      ),
    ).toBeNull();
  });

  it("moves the third tapped sticker 32 pixels right of and below the view centre", () => {
    // The third tap has two earlier ones: 2 × 16 = 32 is added to both coordinates.
    expect(stickerTapPoint(400, 300, 2)).toEqual([432, 332]);
  });
});
