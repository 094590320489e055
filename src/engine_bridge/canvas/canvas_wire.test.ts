// Byte layouts of the canvas records and unions, and their value semantics.
import { describe, expect, it } from "vitest";
import {
  SseDeserializer,
  SseSerializer,
  WireRangeError,
  type WireType,
  WireUnimplementedError,
  w,
} from "../codec";
import {
  EngineDocumentEvent_DocumentDidBecomeTainted,
  EngineDocumentEvent_PageLoadStateDidChange,
  EngineDocumentEvent_PagesDidChange,
  EngineDocumentEvent_VisiblePagesDidChange,
  EnginePageLoadStateKind,
  engineDocumentEventWire,
  importPdfTitle,
} from "./canvas_document_wire";
import { EngineProjectionUnsafeReason, engineViewportProjectionFrameWire } from "./canvas_projection_wire";
import {
  bindFailureReason,
  displayRotationFromPlatform,
  EngineHalTransform,
  EngineSurfaceBindFailureReason_StaleFacts,
  EngineSurfaceBindFailureReason_TransformRejected,
  EngineSurfaceBindingAck,
  engineSurfaceBindFailureReasonWire,
  halTransformFromPlatform,
  preRotationPolicyFromText,
} from "./canvas_surface_wire";
import { EngineViewportSnapshot, engineViewportSnapshotWire } from "./canvas_viewport_wire";

/**
 * The result is a plain number array because the expectations are built by spreading number
 * arrays, and toEqual would tell a Uint8Array from an Array.
 */
const encode = <T>(type: WireType<T, unknown>, value: T) => {
  const s = new SseSerializer();
  type.encode(s, value);
  return Array.from(s.toBytes());
};
/**
 * The values need not be bytes already: Uint8Array.from keeps the low eight bits of each number.
 * Errors of the decoder pass straight through, which the toThrow cases rely on.
 */
const decode = <T>(type: WireType<T, unknown>, bytes: readonly number[]) =>
  type.decode(new SseDeserializer(Uint8Array.from(bytes)));
/**
 * Little-endian, lowest byte first: 1600 is 0x640 and gives [64, 6, 0, 0]. The shifts work on the
 * two's complement form, so negative numbers need no special case: -22 gives [234, 255, 255, 255].
 */
const i32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * Takes the bytes in the byte order of the machine that runs the test, whereas i32 fixes
 * little-endian by its shifts.
 */
const f64 = (n: number) => Array.from(new Uint8Array(Float64Array.of(n).buffer));
/**
 * Holds for 0 up to 2^32 - 1 only, because the upper four bytes are fixed at zero. That is enough
 * for the small ids and epochs used here.
 */
const u64 = (n: number) => [...i32(n), 0, 0, 0, 0];
/**
 * The prefix counts UTF-16 units while the body is UTF-8, so the two agree for ASCII text only.
 * Keep the strings passed in here ASCII; a letter such as "é" would have length 1 but two bytes.
 */
const str = (s: string) => [...i32(s.length), ...new TextEncoder().encode(s)];

/**
 * Shared by the cases below. Its width and height are the fourth and fifth doubles of the layout.
 */
const unsaved = EngineViewportSnapshot.unsaved(800, 600);

describe("viewport snapshot", () => {
  it("writes nine fields in order, absent anchors as one presence byte each", () => {
    // Five doubles of 8 bytes and four presence bytes make 44 bytes for a snapshot without
    // anchors.
    expect(encode(engineViewportSnapshotWire, unsaved)).toEqual([
      ...f64(0),
      ...f64(0),
      ...f64(0),
      ...f64(800),
      ...f64(600),
      0,
      0,
      0,
      0,
    ]);
    // The spread copies the fields of the unsaved snapshot, so only the zoom scale and the four
    // anchor fields differ from it.
    const anchored = new EngineViewportSnapshot({
      ...unsaved,
      zoomScale: 1.5,
      anchorPageGuid: "p",
      anchorPhysicalPageIndex: 3,
      anchorNormalizedX: 0.5,
      anchorNormalizedY: 0.25,
    });
    const bytes = encode(engineViewportSnapshotWire, anchored);
    // The five doubles take 5 × 8 = 40 bytes, so the slice starts at the first anchor. Each
    // present anchor is a byte 1 followed by its value.
    expect(bytes.slice(40)).toEqual([1, ...str("p"), 1, ...i32(3), 1, ...f64(0.5), 1, ...f64(0.25)]);
    // The decoded snapshot is another instance, so this holds only if equals goes by field values.
    expect(decode(engineViewportSnapshotWire, bytes).equals(anchored)).toBe(true);
  });

  it("as an optional argument: absent is one byte 0, present is 1 then the fields", () => {
    const opt = w.opt(engineViewportSnapshotWire);
    expect(encode(opt, null)).toEqual([0]);
    expect(encode(opt, unsaved)).toEqual([1, ...encode(engineViewportSnapshotWire, unsaved)]);
    expect(unsaved.withViewSize(10, 20).viewportWidth).toBe(10);
  });
});

describe("document events", () => {
  // Each row gives an event, its bytes and its text. The first i32 is the tag of the variant; a
  // list is its count and then its elements, and the versionError state travels as index 5.
  it.each([
    [
      new EngineDocumentEvent_PagesDidChange({ pageGuids: ["a", "b"] }),
      [...i32(1), ...i32(2), ...str("a"), ...str("b")],
      "EngineDocumentEvent.pagesDidChange(pageGuids: [a, b])",
    ],
    [
      new EngineDocumentEvent_PageLoadStateDidChange({
        pageIndex: 2,
        pageGuid: "g",
        state: EnginePageLoadStateKind.versionError,
      }),
      [...i32(4), ...i32(2), ...str("g"), ...i32(5)],
      "EngineDocumentEvent.pageLoadStateDidChange(pageIndex: 2, pageGuid: g, state: EnginePageLoadStateKind.versionError)",
    ],
    [
      new EngineDocumentEvent_VisiblePagesDidChange({ visibleIndices: Uint32Array.of(0, 1) }),
      [...i32(5), ...i32(2), ...i32(0), ...i32(1)],
      "EngineDocumentEvent.visiblePagesDidChange(visibleIndices: [0, 1])",
    ],
    [
      new EngineDocumentEvent_DocumentDidBecomeTainted({}),
      i32(8),
      "EngineDocumentEvent.documentDidBecomeTainted()",
    ],
  ])("%s has its tag, fields and text form", (event, bytes, text) => {
    expect(encode(engineDocumentEventWire, event)).toEqual(bytes);
    // Decodes the expected bytes rather than the encoder's output, so a mistake made alike in both
    // directions can't cancel itself out.
    const back = decode(engineDocumentEventWire, bytes);
    expect(String(back)).toBe(text);
    // Variants compare lists element by element.
    expect(back.equals(event)).toBe(true);
    // Equal events have to hash alike even though the decoded one holds a list of its own.
    expect(back.hashCode).toBe(event.hashCode);
  });

  it("hands lists out unmodifiable and refuses tags outside 0 to 23", () => {
    // The cast is for the type checker only: decoding yields the general event type, and tag 1 is
    // what makes it this variant.
    const event = decode(engineDocumentEventWire, [
      ...i32(1),
      ...i32(1),
      ...str("a"),
    ]) as EngineDocumentEvent_PagesDidChange;
    expect(Object.isFrozen(event.pageGuids)).toBe(true);
    expect(() => decode(engineDocumentEventWire, i32(24))).toThrow(WireUnimplementedError);
    // Tag 4 is known here, but its last field, the load state, is 7 and outside the enum. An
    // unknown enum index gives a different error from an unknown tag.
    expect(() => decode(engineDocumentEventWire, [...i32(4), ...i32(0), ...str("g"), ...i32(7)])).toThrow(
      WireRangeError,
    );
  });

  // The rows pin that ".pdf" is taken out wherever it occurs, not just at the end ("b.pdfx.pdf"
  // becomes "bx"), and that the match is case-sensitive, so "SCAN.PDF" stays whole.
  it.each([
    ["/files/Report.pdf", "Report"],
    ["/files/a.pdf.pdf", "a"],
    ["/files/b.pdfx.pdf", "bx"],
    ["/files/SCAN.PDF", "SCAN.PDF"],
  ])("the imported PDF of %s is titled %s", (path, title) => {
    expect(importPdfTitle(path)).toBe(title);
  });
});

describe("projection records", () => {
  // A null reason builds a safe frame: flag 1, then presence byte 0. A number builds an unsafe
  // one: flag 0, then presence byte 1 and the reason's index.
  const frameBytes = (reasonIndex: number | null) => [
    ...u64(7), // rendererSessionId
    1,
    ...str("n"),
    ...u64(1),
    ...u64(1),
    ...u64(2),
    ...u64(2),
    0, // no rotation correlation
    ...u64(3),
    ...u64(4),
    ...u64(0),
    ...f64(800),
    ...f64(600),
    ...i32(1600),
    ...i32(1200),
    ...f64(0),
    ...f64(0),
    ...f64(2),
    ...f64(1.25),
    ...f64(10),
    ...f64(20),
    ...i32(0), // carried f32[]
    reasonIndex === null ? 1 : 0,
    ...(reasonIndex === null ? [0] : [1, ...i32(reasonIndex)]),
    ...u64(9),
    ...u64(0),
    ...u64(0),
    ...u64(0),
  ];

  it("decodes a frame; separately decoded frames differ by their lists", () => {
    const a = decode(engineViewportProjectionFrameWire, frameBytes(null));
    expect(a.noteGuid).toBe("n");
    expect(a.physicalWidth).toBe(1600);
    // The 64-bit fields decode to bigint, hence 9n; comparing with the number 9 would fail.
    expect(a.committedFrameId).toBe(9n);
    expect(a.overlaysSafe).toBe(true);
    expect(encode(engineViewportProjectionFrameWire, a)).toEqual(frameBytes(null));
    // Even an empty carried list is a new object after each decode, and this record compares its
    // lists by identity, unlike the document events above.
    expect(a.equals(decode(engineViewportProjectionFrameWire, frameBytes(null)))).toBe(false);
  });

  it("reads unsafe reason 6 as uiHostSizeMismatch and refuses 8", () => {
    expect(decode(engineViewportProjectionFrameWire, frameBytes(6)).unsafeReason).toBe(
      EngineProjectionUnsafeReason.uiHostSizeMismatch,
    );
    expect(() => decode(engineViewportProjectionFrameWire, frameBytes(8))).toThrow(WireRangeError);
  });
});

describe("surface vocabulary", () => {
  it("maps platform values and refuses unknown ones with the wireValue argument error", () => {
    // The platform's transform values do not rise with the angle: 4 is rot90, 3 is rot180 and 7 is
    // rot270. Display rotations use another numbering, in which 2 is rot180.
    expect([0, 4, 3, 7].map((v) => halTransformFromPlatform(v).name)).toEqual([
      "identity",
      "rot90",
      "rot180",
      "rot270",
    ]);
    expect(displayRotationFromPlatform(2).name).toBe("rot180");
    expect(() => halTransformFromPlatform(1)).toThrow("unknown transform");
    expect(() => displayRotationFromPlatform(4)).toThrow("unknown rotation");
    // Policy text is matched without regard to case or surrounding blanks. Empty or unknown text
    // yields the invalid policy instead of an error, unlike the platform values above.
    expect([" ALL ", "off", "", "some"].map((t) => preRotationPolicyFromText(t).name)).toEqual([
      "all",
      "off",
      "invalid",
      "invalid",
    ]);
    expect(EngineHalTransform.rot90.toString()).toBe("EngineHalTransform.rot90");
  });

  it("shares field-less failure reasons and compares the errno of transformRejected", () => {
    const stale = decode(engineSurfaceBindFailureReasonWire, i32(1));
    // toBe checks identity: decoding a reason without fields must return the shared instance and
    // not an equal copy.
    expect(stale).toBe(bindFailureReason(EngineSurfaceBindFailureReason_StaleFacts));
    const rejected = decode(engineSurfaceBindFailureReasonWire, [...i32(10), ...i32(-22)]);
    expect(String(rejected)).toBe("EngineSurfaceBindFailureReason.transformRejected(errno: -22)");
    expect(rejected.equals(new EngineSurfaceBindFailureReason_TransformRejected({ errno: -22 }))).toBe(true);
    expect(rejected.equals(new EngineSurfaceBindFailureReason_TransformRejected({ errno: 5 }))).toBe(false);
    expect(() => decode(engineSurfaceBindFailureReasonWire, i32(20))).toThrow(WireUnimplementedError);
  });

  // Both conditions are needed: schema version 1 and the accepted flag. An accepted ack of schema
  // 2 does not count.
  it.each([
    [1, true, true],
    [2, true, false],
    [1, false, false],
  ])("an ack of schema %i, accepted %s, counts as accepted: %s", (schemaVersion, accepted, counts) => {
    expect(new EngineSurfaceBindingAck({ schemaVersion, accepted }).isAccepted).toBe(counts);
  });
});
