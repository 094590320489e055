/*
 * Compares content made a slice at a time with what `encodePageInk` gives for the same strokes in
 * one go, and checks which buffers `PostedBytes` clones and which it moves. The first two groups
 * need no engine. The last shares one engine across its tests, and each note gets a fresh guid so
 * that they stay apart. Where undecoded strokes matter, a test draws, restarts the engine and only
 * then reads, since an earlier read of the ink could leave nothing to decode in runs.
 */
import { unzipSync } from "fflate";
import { beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { engine_api } from "../../../src/engine_bridge/api";
import { EngineNoteExportFormat } from "../../../src/engine_bridge/api/note_transfer_wire";
import { encodePageInk, type InkStroke } from "../canvas/page_content";
import { exportNoteForTest, type RestartableEngine, startRestartableEngine } from "../engine_test_support";
import { PageStrokes } from "../store/page_strokes";
import { encodePageInkInSlices, PostedBytes, pageContentInSlices } from "./page_json";

const line = (x: number): InkStroke => ({ color: "#202020FF", width: 2, points: [x, 0, x + 5, 9] });

/** Strokes of every pen kind, with and without pressures, keys in several orders and odd values. */
const ODD_STROKES: InkStroke[] = [
  line(1),
  {
    color: "#1F3A93FF",
    width: 1.5,
    points: [0.1, 0.2, 1e-7, 5e-324],
    id: "a",
    pen: "pen",
    round: true,
    pressures: [0.3, 1 / 3],
  },
  { points: [-0, 2, 1e21, -1e-300], width: 3, color: "#000000", pen: "pencil", round: false },
  { color: "#FF000080", width: 12, points: [3, 4], pen: "markPen", t: 1_700_000_000_000.5, shape: "line" },
  {
    color: "#00FF00FF",
    width: 0.25,
    points: [5, 6, 7, 8],
    pen: "ballPointPen",
    pressures: [0, 1],
    forceRange: 0.7,
    speedFactor: 0.2,
    tuning: { taper: 1, thinning: 0.5, smoothing: 2, streamline: 0.1, pressureGamma: null },
  },
  // What only hostile or old input holds: non-ASCII and lone surrogates, NaN and infinities, undefined fields.
  {
    color: "#202020FF",
    width: 1,
    points: [Number.NaN, Number.POSITIVE_INFINITY, 1, 2],
    id: "ü\u{1F58A}\ud800x\udfff",
    pen: undefined,
    shape: "\u2028",
  } as unknown as InkStroke,
  { ...line(2), extra: { nested: [1, "two"] } } as unknown as InkStroke,
];

describe("a page's content JSON built in slices", () => {
  // The lengths sit around the run of 32: 31 and 32 strokes make one run with no leading comma,
  // while 300 make ten, nine of which must start with the comma that joins them to the run before.
  it.each([
    ["no strokes", []],
    ["odd strokes", ODD_STROKES],
    ["one run less one", Array.from({ length: 31 }, (_, i) => line(i))],
    ["one run", Array.from({ length: 32 }, (_, i) => line(i))],
    [
      "many runs, odd strokes among them",
      Array.from({ length: 300 }, (_, i) => ODD_STROKES[i % 7] as InkStroke),
    ],
  ])("writes the bytes of the whole page's encoding: %s", async (_, strokes) => {
    let yields = 0;
    const made = await encodePageInkInSlices(strokes, async () => {
      yields++;
    });
    expect(made).toEqual(encodePageInk({ strokes }));
    // A lower bound, as joining the parts yields too: 300 strokes make 10 runs and so 9 pauses
    // between them, and the 12 parts add one each. With no strokes the bound is -1 and says
    // nothing.
    expect(yields).toBeGreaterThanOrEqual(Math.ceil(strokes.length / 32) - 1);
  });
});

describe("bytes posted to the worker", () => {
  it("posts small buffers as they are and big ones as one moved copy each", async () => {
    const posted = new PostedBytes();
    // Exactly 1 MiB, which is still cloned because the limit is inclusive; it uses up the whole
    // allowance, so `big` has to be copied.
    const small = new Uint8Array(1 << 20).fill(7);
    const big = new Uint8Array(3 * (1 << 20) + 5);
    // The pattern repeats every 251 bytes, which does not divide the copy run of 262144, so a run
    // written at the wrong place would change the bytes. The 5 bytes past 3 MiB make a short
    // thirteenth run.
    for (let i = 0; i < big.length; i++) big[i] = i % 251;
    expect(await posted.of(small)).toBe(small);
    expect(await posted.of(null)).toBeNull();
    const copy = await posted.of(big);
    expect(copy === big).toBe(false);
    expect(Buffer.compare(copy, big)).toBe(0);
    // The second call finds the copy in the map. Adding it to `moved` again would put one buffer
    // twice in the transfer list, which `postMessage` rejects.
    expect((await posted.of(big)) === copy).toBe(true);
    expect(posted.moved.length === 1 && posted.moved[0] === copy.buffer).toBe(true);
  });

  it("moves copies of small buffers once the message clones a megabyte of them", async () => {
    const posted = new PostedBytes();
    // The eleventh part would bring the clones to 1,100,000 bytes, over the 1,048,576 allowed.
    // Filling from 1 keeps each part different from a fresh buffer of zeros, so a copy never
    // written would show.
    const parts = Array.from({ length: 20 }, (_, i) => new Uint8Array(100_000).fill(i + 1));
    const sent = [];
    for (const part of parts) sent.push(await posted.of(part));
    // Ten parts (a million bytes) go as they are, the rest as moved copies of the same bytes.
    expect(sent.filter((bytes, i) => bytes === parts[i]).length).toBe(10);
    expect(sent.map((bytes) => bytes[0])).toEqual(parts.map((part) => part[0]));
    expect(sent.every((bytes, i) => Buffer.compare(bytes, parts[i] as Uint8Array) === 0)).toBe(true);
    expect(posted.moved).toEqual(sent.slice(10).map((bytes) => bytes.buffer));
    // A buffer given again goes as it went the first time.
    expect(await posted.of(parts[0])).toBe(parts[0]);
    expect(await posted.of(parts[15])).toBe(sent[15]);
    expect(posted.moved.length).toBe(10);
  });
});

describe("the content of a page in stroke form, made in slices", () => {
  let engine: RestartableEngine;
  // Looked up on every call, so that code running after a restart asks the engine for its current
  // store.
  const store = () => engine.current.state.stores.store();

  beforeAll(async () => {
    engine = await startRestartableEngine();
  });

  function drawnNote(strokes: readonly InkStroke[]) {
    const guid = crypto.randomUUID();
    store().createNote(guid, null, "Drawn", "test");
    const page = store().createPage(guid, 0, { width: 595, height: 842 }, "portrait", "a4", null);
    store().setPageStrokes(page.guid, strokes);
    return { guid, page: page.guid };
  }

  const strokesOf = (page: string) => store().pageInk(page).ink.strokes;

  it("is the content made whole, and is kept for the next reader", async () => {
    const { page } = drawnNote(ODD_STROKES.slice(0, 5));
    const made = await store().contentMadeBy(page, (strokes) =>
      encodePageInkInSlices(strokes, async () => {}),
    );
    expect(made?.data).toEqual(encodePageInk({ strokes: strokesOf(page) }));
    expect(made).not.toHaveProperty("form");
    // Identity, not equality: the next reader gets the very record just made.
    expect(store().content(page)).toBe(made);
  });

  it("answers the strokes as they were asked for, and does not keep them when the page changed meanwhile", async () => {
    const { page } = drawnNote([line(1), line(2)]);
    const asked = strokesOf(page);
    const made = await store().contentMadeBy(page, async (strokes) => {
      // The page changes while its content is being made. The caller still gets the two strokes it
      // asked for, but keeping that record would hide the third stroke from later readers.
      store().setPageStrokes(page, [...strokes, line(3)]);
      return encodePageInk({ strokes });
    });
    expect(made?.data).toEqual(encodePageInk({ strokes: asked }));
    expect(store().content(page)?.data).toEqual(encodePageInk({ strokes: [...asked, line(3)] }));
    expect(await pageContentInSlices(store(), page)).toEqual(store().content(page)?.data);
  });

  /** A note of one page of 400 strokes, read again after a restart and not decoded since. */
  async function readSinceRestart() {
    // Enough strokes for decoding to pause more than twice, which the tests below need to change
    // the page midway.
    const strokes = Array.from({ length: 400 }, (_, i) => line(i));
    const { guid, page } = drawnNote(strokes);
    await engine.restart();
    await store().contentsReady(guid);
    return { strokes, page };
  }

  // No drawn page here has a stroke at -1, so these bytes can only come from the pull.
  const pulled = encodePageInk({ strokes: [line(-1)] });
  const meanwhileCases: [string, (page: string) => void, (strokes: InkStroke[]) => Uint8Array][] = [
    ["left alone", () => {}, (strokes: InkStroke[]) => encodePageInk({ strokes })],
    [
      "drawn on meanwhile",
      (page: string) => store().setPageStrokes(page, [...strokesOf(page), line(9999)]),
      (strokes: InkStroke[]) => encodePageInk({ strokes: [...strokes, line(9999)] }),
    ],
    [
      "stored whole meanwhile (a pull)",
      (page: string) => store().setPageContent(page, pulled, "pulled"),
      () => pulled,
    ],
  ];
  it.each(meanwhileCases)(
    "of a page not read since a restart, decoded in runs, is the page's content: %s",
    async (_, meanwhile, expected) => {
      const { strokes, page } = await readSinceRestart();
      let yields = 0;
      const made = await store().contentMadeBy(
        page,
        (list) => encodePageInkInSlices(list, async () => {}),
        async () => {
          // True at the second pause, with decoding under way. The encoder above has a pause
          // function of its own, so its pauses are not counted here.
          if (yields++ === 1) meanwhile(page);
        },
      );
      expect(yields).toBeGreaterThan(2);
      // Unlike a change during encoding, one made during decoding is part of the answer: drawn on
      // meanwhile, the page gives 401 strokes.
      expect(made?.data).toEqual(expected(strokes));
      expect(store().content(page)).toEqual(made);
    },
  );

  it.each(meanwhileCases)(
    "of a page not read since a restart, decoded in runs for a thumbnail, is the page's ink: %s",
    async (_, meanwhile, expected) => {
      const { strokes, page } = await readSinceRestart();
      let yields = 0;
      await store().decodeStrokes(page, async () => {
        if (yields++ === 1) meanwhile(page);
      });
      expect(yields).toBeGreaterThan(2);
      // The decoding hands back no strokes, so its effect is read from the store, where a change
      // made midway must have survived it.
      expect(encodePageInk(store().pageInk(page).ink)).toEqual(expected(strokes));
    },
  );

  it("of a note not read since a restart, copied and sized a run at a time, is what decoding at once gives", async () => {
    const strokes = Array.from({ length: 400 }, (_, i) => line(i));
    const { guid, page } = drawnNote(strokes);
    store().setPageStrokes(
      store().createPage(guid, 1, { width: 595, height: 842 }, "portrait", "a4", null).guid,
      strokes.slice(0, 150),
    );
    await engine.restart();
    // Decoded at once, as a reader of the whole note in one call does.
    await store().contentsReady(guid);
    const size = store().noteSize(guid);
    // Leaves the page guids out, so that a copy can be compared with its source.
    const pagesOf = (note: string) =>
      store()
        .pagesOf(note)
        .map((p) => [p.documentLayerHash, encodePageInk(store().pageInk(p.guid).ink)]);
    const atOnce = pagesOf(store().duplicateNote(guid, " copy").note.guid);
    await engine.restart();

    // Set only after the reference values are taken, as reading at once may call it. The spy still
    // calls through to the real method.
    const whole = vi.spyOn(PageStrokes, "fromRecords");
    onTestFinished(() => whole.mockRestore());
    expect(await engine_api.getNoteTotalSize(guid)).toBe(BigInt(size));
    expect(whole).not.toHaveBeenCalled();
    // Sizing may have left the note decoded, so the copy starts from a fresh restart too.
    await engine.restart();
    const [copy] = await engine_api.duplicateNotes([guid], " copy");
    expect(whole).not.toHaveBeenCalled();
    expect(pagesOf(copy as string)).toEqual(atOnce);
    expect(pagesOf(guid)).toEqual(atOnce);
    expect(store().pageInk(page).ink.strokes).toHaveLength(400);
  });

  it("goes into a package export as the bytes the page's content has", async () => {
    const { guid, page } = drawnNote(Array.from({ length: 100 }, (_, i) => ODD_STROKES[i % 5] as InkStroke));
    const done = await exportNoteForTest(guid, EngineNoteExportFormat.quillary, "drawn");
    const files = unzipSync((await engine.current.state.stores.files.read(done.filePath)) as Uint8Array);
    expect(files["pages/0001/content.bin"]).toEqual(encodePageInk({ strokes: strokesOf(page) }));
  });

  it("goes whole into an export of a note left whose ink the notes left after it let go meanwhile", async () => {
    const { guid } = drawnNote([line(1)]);
    for (const x of [2, 3])
      store().setPageStrokes(
        store().createPage(guid, x - 1, { width: 595, height: 842 }, "portrait", "a4", null).guid,
        [line(x)],
      );
    const other = drawnNote([line(9)]).guid;
    for (const note of [guid, other]) store().noteShown(note);
    await store().noteLeft(guid);
    // The export reads the pages one at a time: the other note is left, past the budget, after the first.
    const make = store().contentMadeBy.bind(store());
    let made = 0;
    // `make` was bound before the spy replaced the method, so the mock reaches the real one and
    // does not call itself.
    const spy = vi.spyOn(store(), "contentMadeBy").mockImplementation(async (...args) => {
      const content = await make(...args);
      if (++made === 1) await store().noteLeft(other, 0);
      return content;
    });
    onTestFinished(() => spy.mockRestore());
    const done = await exportNoteForTest(guid, EngineNoteExportFormat.quillary, "left");
    const files = unzipSync((await engine.current.state.stores.files.read(done.filePath)) as Uint8Array);
    // Each of the three pages passed through the spy, so two were read after the other note was
    // left.
    expect(made).toBe(3);
    expect(["0001", "0002", "0003"].map((n) => files[`pages/${n}/content.bin`])).toEqual(
      [1, 2, 3].map((x) => encodePageInk({ strokes: [line(x)] })),
    );
  });
});
