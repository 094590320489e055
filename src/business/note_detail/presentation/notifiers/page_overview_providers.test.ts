/*
 * Tests how a page's thumbnail is found, downloaded, rendered or requested, using an
 * EnginePageDatasource whose operations are fakes over an in-memory file map. The fakes count
 * downloads, renders and engine requests, so a test can check which sources were tried as well as
 * the result. Further groups cover leases, the staleness and blank checks, the wait for a
 * renderer, cache keys and sidebar widths. The last group drives the page list and count providers
 * with reads that the test releases by hand, to check what is shown while a read is under way and
 * which of two overlapping reads wins.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AsyncValue } from "../../../../core/providers/future_provider";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import type { CanvasNotePage } from "../../../../engine_bridge/api";
import { testNotePage } from "../../../../engine_bridge/api/note_page_test_support";
import {
  TessarnDownloadResultType,
  TessarnOrientation,
  TessarnPageThumbnailGenerationResult,
  TessarnPdfPage,
  TessarnPdfPageInfo,
} from "../../../../engine_bridge/api/note_records_wire";
import { EnginePdfPreviewImage } from "../../../../engine_bridge/api/pdf_templates_wire";
import { flushMicrotasks } from "../../testing/fake_canvas_renderer";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import { noteSessionManagerProvider } from "./note_session_manager";
import { testPageDatasource } from "./page_datasource_test_support";
import {
  CanvasRendererGate,
  type DecodedImage,
  EnginePageDatasource,
  isBlankPdfThumbnail,
  type PageDatasourceOps,
  pageCountProvider,
  pageDatasourceProvider,
  pageOverviewProvider,
  RENDERER_WAIT_MS,
  thumbnailCacheKey,
} from "./page_overview_providers";
import { aiSidebarMaxWidthForViewport } from "./sidebar_notifier";

/** A picture of `width` × `height` white pixels with `dark` black ones among the 32 × 32 samples. */
function picture(
  width: number,
  height: number,
  dark: (x: number, y: number) => boolean = () => false,
): DecodedImage {
  return {
    width,
    height,
    pixel: (x, y) => (dark(x, y) ? [0, 0, 0, 255] : [255, 255, 255, 255]),
  };
}

const pdfInfo = new TessarnPdfPageInfo({
  pdfPage: new TessarnPdfPage({ width: 595, height: 842, orientation: TessarnOrientation.portrait }),
  pdfPageIndex: 0,
  pdfGuid: "pdf-1",
});

interface World {
  /**
   * Keyed by path. `image` is null for a file that does not decode, and `time` is the tick at
   * which it was written.
   */
  files: Map<string, { bytes: Uint8Array; width: number; image: DecodedImage | null; time: number }>;
  downloads: number;
  /**
   * One entry per request with the page guids it named, recorded before the answer is chosen, so a
   * request that throws is counted too.
   */
  generations: string[][];
  renders: number;
  logs: string[];
}

/** A datasource over in-memory files; the fakes' answers come from `answers`. */
function datasource(
  answers: {
    /**
     * An answer left out takes a default: the download fails, the engine accepts, and the PDF
     * renders to a 512 × 724 picture with a black first column. For `pdf`, null differs from left
     * out and means that no picture comes.
     */
    download?: TessarnDownloadResultType | "writes";
    generate?: "accept" | "skip" | "throw" | "none";
    pdf?: DecodedImage | null;
  } = {},
) {
  const world: World = { files: new Map(), downloads: 0, generations: [], renders: 0, logs: [] };
  const path = (note: string, page: string) => `/thumbs/${note}/${page}.png`;
  let clock = 0;
  // Each file is one byte long whatever its picture, so two writes to one path differ in
  // fileStatus by the tick alone. The white PDF page test depends on that difference.
  const write = (p: string, width: number, image: DecodedImage | null) =>
    world.files.set(p, { bytes: new Uint8Array([width & 255]), width, image, time: ++clock });
  const ops: PageDatasourceOps = {
    thumbnailPath: path,
    download: async (note, page) => {
      world.downloads++;
      if (answers.download === "writes") {
        write(path(note, page), 256, picture(256, 256));
        return TessarnDownloadResultType.success;
      }
      return answers.download ?? TessarnDownloadResultType.fail;
    },
    generator: async (guids) => {
      world.generations.push([...guids]);
      if (answers.generate === "throw") throw new Error("renderer gone");
      if (answers.generate === "none") return null;
      // Skipping answers with a result whose `accepted` list is empty, not with null. The page has
      // to be in that list for a lease to be handed out.
      const accepted = answers.generate === "skip" ? [] : [...guids];
      return new TessarnPageThumbnailGenerationResult({ accepted, deferred: [], skipped: [] });
    },
    renderPdf: async () => {
      // Counted before the answer is looked at, so a render that gives no picture counts as well.
      world.renders++;
      const image = answers.pdf === undefined ? picture(512, 724, (x) => x === 0) : answers.pdf;
      return image
        ? new EnginePdfPreviewImage({
            width: image.width,
            height: image.height,
            rgba: new Uint8Array(image.width * image.height * 4),
          })
        : null;
    },
    // Stores the picture that renderPdf answered and pays no attention to the encoded bytes, so
    // that decoding the file later gives the same image back.
    writeThumbnail: async (note, page) => {
      const image = answers.pdf === undefined ? picture(512, 724, (x) => x === 0) : answers.pdf;
      write(path(note, page), 512, image);
    },
    log: (event) => world.logs.push(event),
    fileStatus: async (p) => {
      const file = world.files.get(p);
      return file ? { size: file.bytes.length, modifiedMicros: file.time } : null;
    },
    readFile: async (p) => world.files.get(p)?.bytes ?? null,
    // Finds the file by the identity of its array, since the content would not do: widths 256 and
    // 512 both give the byte 0. It works because readFile hands out the stored array itself. The
    // height is a fixed 100, whatever the picture's own height.
    imageSize: async (bytes) => {
      const file = [...world.files.values()].find((f) => f.bytes === bytes);
      return file ? { width: file.width, height: 100 } : null;
    },
    decodeImage: async (bytes) => [...world.files.values()].find((f) => f.bytes === bytes)?.image ?? null,
    encodePng: async () => new Uint8Array([1]),
    getNotePages: async () => [],
    getNotePageCount: async () => 0,
  };
  return { source: new EnginePageDatasource(ops), world, write, path };
}

/**
 * No note guid is passed, and the tests below rely on testNotePage filling in "n1" when they write
 * to `path("n1", "p1")`.
 */
const plain = testNotePage({ pageGuid: "p1" });
// Drawn on since its thumbnail was made: due for a refresh.
const stale = testNotePage({
  pageGuid: "p1",
  documentLayerHash: "ink-2",
  thumbnailHash: "t",
  thumbnailLayerHash: null,
});
const pdf = testNotePage({ pageGuid: "p1", pdfPageInfo: pdfInfo });

describe("making a page's thumbnail available", () => {
  // Read together, the rows give the order in which sources are tried: the local file, the
  // download, the PDF render for a page that has one, then the engine. A failed download goes on
  // to the next source, while a cancelled one ends the attempt. `ready` and `lease` are
  // independent: a stale file is shown at once and still has a lease on its replacement.
  it.each([
    {
      name: "a usable local file is ready at once",
      page: plain,
      file: 256,
      answers: {},
      ready: true,
      downloads: 0,
      generations: 0,
      lease: false,
    },
    {
      name: "a missing file comes from the server",
      page: plain,
      file: null,
      answers: { download: "writes" as const },
      ready: true,
      downloads: 1,
      generations: 0,
      lease: false,
    },
    {
      name: "a cancelled download asks nothing of the engine",
      page: plain,
      file: null,
      answers: { download: TessarnDownloadResultType.cancelled },
      ready: false,
      downloads: 1,
      generations: 0,
      lease: false,
    },
    {
      name: "an accepted engine request hands out a lease",
      page: plain,
      file: null,
      answers: {},
      ready: false,
      downloads: 1,
      generations: 1,
      lease: true,
    },
    {
      name: "a skipped engine request gives no lease",
      page: plain,
      file: null,
      answers: { generate: "skip" as const },
      ready: false,
      downloads: 1,
      generations: 1,
      lease: false,
    },
    {
      name: "a generator that throws gives not ready and no lease",
      page: plain,
      file: null,
      answers: { generate: "throw" as const },
      ready: false,
      downloads: 1,
      generations: 1,
      lease: false,
    },
    {
      name: "a stale file is ready but asks for a new one, without a download",
      page: stale,
      file: 256,
      answers: {},
      ready: true,
      downloads: 0,
      generations: 1,
      lease: true,
    },
    {
      name: "a PDF page renders its background instead of asking the engine",
      page: pdf,
      file: null,
      answers: {},
      ready: true,
      downloads: 1,
      generations: 0,
      lease: false,
    },
    {
      name: "a PDF render that gives no picture goes to the engine",
      page: pdf,
      file: null,
      answers: { pdf: null },
      ready: false,
      downloads: 1,
      generations: 1,
      lease: true,
    },
  ])("$name", async ({ page, file, answers, ready, downloads, generations, lease }) => {
    const { source, world, write, path } = datasource(answers);
    // Seeded straight into the file map, so the file exists without a download or a render having
    // been counted.
    if (file !== null) write(path(page.noteGuid, page.pageGuid), file, picture(file, 100));
    const result = await source.ensureThumbnailAvailability(page, "test");
    expect(result.ready).toBe(ready);
    expect(result.lease !== null).toBe(lease);
    expect(world.downloads).toBe(downloads);
    expect(world.generations.length).toBe(generations);
  });

  it("asks for a stale page's refresh once until the page changes again", async () => {
    const { source, world, write, path } = datasource();
    write(path("n1", "p1"), 256, picture(256, 100));
    await source.ensureThumbnailAvailability(stale, "test");
    // Still ready from the old file, but the request for `ink-2` has been made already, so the
    // count below stays at 1.
    expect((await source.ensureThumbnailAvailability(stale, "test")).ready).toBe(true);
    expect(world.generations.length).toBe(1);
    // A new layer hash, `ink-3` after `ink-2`, makes the page due again and allows a second
    // request.
    const drawnAgain = testNotePage({ ...stale, documentLayerHash: "ink-3" });
    await source.ensureThumbnailAvailability(drawnAgain, "test");
    expect(world.generations.length).toBe(2);
  });

  it("renders a PDF page's 400-wide file again at 512, and keeps an undecodable 512-wide one from counting", async () => {
    // The black first column keeps this file from being white all over, so its width is what rules
    // it out. A PDF page needs more than 400, although 256 is enough for a page without a PDF.
    const narrow = datasource();
    narrow.write(
      narrow.path("n1", "p1"),
      400,
      picture(400, 100, (x) => x === 0),
    );
    expect(await narrow.source.hasUsableLocalThumbnail(pdf)).toBe(false);
    expect((await narrow.source.ensureThumbnailAvailability(pdf, "test")).ready).toBe(true);
    expect(narrow.world.renders).toBe(1);
    expect(narrow.world.files.get(narrow.path("n1", "p1"))?.width).toBe(512);

    const broken = datasource();
    // The width is right here and the picture is null, so decoding is the one check that can fail.
    broken.write(broken.path("n1", "p1"), 512, null);
    expect(await broken.source.hasUsableLocalThumbnail(pdf)).toBe(false);
    await broken.source.ensureThumbnailAvailability(pdf, "test");
    expect(broken.world.renders).toBe(1);
  });
});

describe("a white PDF page", () => {
  it("counts its own rendering as ready however blank, but not a blank file written over it", async () => {
    // The render itself is white all over, so a blank check alone would reject it each time and
    // render the page again without end.
    const { source, world, write, path } = datasource({ pdf: picture(512, 724) });
    expect((await source.ensureThumbnailAvailability(pdf, "test")).ready).toBe(true);
    expect((await source.ensureThumbnailAvailability(pdf, "test")).ready).toBe(true);
    expect(await source.hasUsableLocalThumbnail(pdf)).toBe(true);
    // Three questions and one render: the file that the datasource wrote itself is recognised and
    // exempt from the blank check.
    expect(world.renders).toBe(1);

    // A blank file from elsewhere (drawn before the PDF arrived) is not the page's rendering.
    write(path("n1", "p1"), 512, picture(512, 724));
    // The new file has the same path, size, width and white picture as the rendering. Just its
    // modification time differs, tick 2 after tick 1, and that is enough to lose the exemption.
    expect(await source.hasUsableLocalThumbnail(pdf)).toBe(false);
    await source.ensureThumbnailAvailability(pdf, "test");
    expect(world.renders).toBe(2);
  });
});

describe("generation leases", () => {
  it("counts a lease once however often it is released, and never sends a cancel", async () => {
    const { source, world } = datasource();
    // Two callers asking for one page each get a lease of their own, and the count is kept per
    // page guid.
    const first = (await source.ensureThumbnailAvailability(plain, "a")).lease;
    const second = (await source.ensureThumbnailAvailability(plain, "b")).lease;
    expect(source.leaseCounts.get("p1")).toBe(2);
    await first?.complete("shown");
    // Completing a lease again must change nothing. If it counted, the page would drop to 0 while
    // the second caller still holds its lease.
    await first?.complete("shown");
    expect(source.leaseCounts.get("p1")).toBe(1);
    await second?.cancel("scrolledAway");
    // At zero the entry is removed rather than kept with a count of 0, so the map holds no pages
    // without leases.
    expect(source.leaseCounts.has("p1")).toBe(false);
    expect(world.logs).toContain("thumbnail.generation.cancel.suppressed");
    // Only the two requests reached the engine; the cancellation did not.
    expect(world.generations).toEqual([["p1"], ["p1"]]);
  });
});

describe("a thumbnail older than its page", () => {
  // Puts the thumbnail's time in the first field and the page's last change in the second. With 5
  // and 9 the thumbnail is older and due; with 9 and 9 it is not, so equal times count as current.
  // A PDF page without ink is left alone even at 5 and 9.
  const times = (thumbnail: number, update: number) => ({
    extraInt64A: BigInt(thumbnail),
    extraInt64B: BigInt(update),
  });
  it.each([
    ["drawn before the page's last change", testNotePage({ pageGuid: "p1", ...times(5, 9) }), true],
    ["drawn since", testNotePage({ pageGuid: "p1", ...times(9, 9) }), false],
    [
      "of a PDF page without ink",
      testNotePage({ pageGuid: "p1", pdfPageInfo: pdfInfo, ...times(5, 9) }),
      false,
    ],
    [
      "of a PDF page written on",
      testNotePage({ pageGuid: "p1", pdfPageInfo: pdfInfo, documentLayerHash: "ink", ...times(5, 9) }),
      true,
    ],
  ] as const)("is asked for at once, or not, when %s", async (_, page, asked) => {
    const { source, world } = datasource();
    // The answer says whether a request was made. No file has been written, so the decision rests
    // on the page record.
    expect(await source.redrawStaleThumbnail(page, "test")).toBe(asked);
    expect(world.generations).toEqual(asked ? [["p1"]] : []);
  });
});

describe("the blank check of a PDF thumbnail", () => {
  const grid = (side: number, darkSamples: number) => {
    // For a side of 512 the step is 16, which gives 32 × 32 = 1,024 sample points. The marks have
    // to fall on the points that the check samples; dark pixels between them would not be counted.
    const step = Math.ceil(side / 32);
    let left = darkSamples;
    const marked = new Set<string>();
    // Marks points row by row until `left` runs out. With 40 dark samples, the first row takes 32
    // and the second the remaining 8.
    for (let y = 0; y < side && left > 0; y += step)
      for (let x = 0; x < side && left > 0; x += step, left--) marked.add(`${x},${y}`);
    return picture(side, side, (x, y) => marked.has(`${x},${y}`));
  };
  // The limit lies between 4 and 5 dark samples of 1,024, about 0.4 % and 0.5 %, so a few specks
  // still count as blank.
  it.each([
    { name: "white paper", image: grid(512, 0), blank: true },
    { name: "one dark sample in about 1,000", image: grid(512, 1), blank: true },
    { name: "about one dark sample in 100 (10 of 1,024)", image: grid(512, 10), blank: false },
    { name: "the limit: 4 of 1,024 samples is still blank, 5 is not", image: grid(512, 4), blank: true },
    { name: "5 of 1,024", image: grid(512, 5), blank: false },
    { name: "a page with a line of text", image: grid(512, 40), blank: false },
  ])("$name", ({ image, blank }) => {
    expect(isBlankPdfThumbnail(image)).toBe(blank);
  });
});

describe("the renderer gate", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands out the open renderer at once, a later one to the waiters, and none after 5 s", async () => {
    vi.useFakeTimers();
    let open: string | null = "r1";
    // The gate is given a function, not a value, so clearing `open` later makes the next acquire
    // wait.
    const gate = new CanvasRendererGate(() => open);
    expect(await gate.acquire()).toBe("r1");
    open = null;
    // Not awaited here: the promise stays pending until a renderer is delivered, and awaiting it
    // first would hang the test.
    const waiting = gate.acquire();
    gate.deliver("r2");
    expect(await waiting).toBe("r2");
    // Undefined means that the wait is still going on, null that it ended without a renderer. The
    // two checks below need that difference.
    let settled: string | null | undefined;
    void gate.acquire().then((renderer) => {
      settled = renderer;
    });
    // One millisecond short of the limit, and then exactly on it, which pins the moment the wait
    // ends. The async form also lets the promise callback run, so `settled` is up to date when
    // checked.
    await vi.advanceTimersByTimeAsync(RENDERER_WAIT_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    // A renderer that comes after the wait ended reaches nobody.
    gate.deliver("r3");
    expect(settled).toBeNull();
  });
});

describe("thumbnail cache keys and sidebar widths", () => {
  it("keys a thumbnail by its hash, file and revision", () => {
    expect(thumbnailCacheKey({ size: 10, modifiedMicros: 5_000_000 }, 2, "h")).toBe("h|10:5000000|2");
    // A missing file and a missing hash leave their parts empty, but the separators stay, so the
    // parts cannot run together.
    expect(thumbnailCacheKey(null, 0, null)).toBe("||0");
  });

  // A viewport of 300 caps the sidebar at its own width. The portrait tablet stays at 460 even
  // when the width is infinite, so the result is finite there. The limit of 736 is reached by the
  // landscape tablet at 1366 and by the 800-wide row that is not a tablet.
  it.each([
    { landscape: true, tablet: true, width: 1366, max: 736 },
    { landscape: true, tablet: true, width: 1000, max: 548 },
    { landscape: true, tablet: true, width: 600, max: 390 },
    { landscape: true, tablet: true, width: 300, max: 300 },
    { landscape: false, tablet: true, width: 1024, max: 460 },
    { landscape: true, tablet: false, width: 800, max: 736 },
    { landscape: false, tablet: true, width: Number.POSITIVE_INFINITY, max: 460 },
  ])("AI sidebar at most $max on a $width-wide viewport", ({ landscape, tablet, width, max }) => {
    expect(aiSidebarMaxWidthForViewport(landscape, tablet, width)).toBe(max);
  });
});

describe("the active note's page list and count while read again", () => {
  /** A datasource whose reads for `n1` wait until released; `n2` answers at once. */
  function heldReads() {
    const held: Array<() => void> = [];
    // The value is fixed when the read starts; only its delivery waits. This keeps a provider in
    // the loading state for as long as a test needs.
    const hold = <T>(value: T) => new Promise<T>((resolve) => held.push(() => resolve(value)));
    const pagesOf = (guid: string) => [testNotePage({ noteGuid: guid, pageGuid: `${guid}-p1` })];
    const datasource = testPageDatasource({
      getNotePages: (guid) => (guid === "n1" ? hold(pagesOf(guid)) : Promise.resolve(pagesOf(guid))),
      getNotePageCount: (guid) => (guid === "n1" ? hold(3) : Promise.resolve(7)),
    });
    const container = new ProviderContainer().scope([
      [noteSessionManagerProvider, { selectedGuid: null }],
      [pageDatasourceProvider, datasource],
      activeNoteGuidProvider,
      pageOverviewProvider,
      pageCountProvider,
    ]);
    const select = (guid: string | null) => container.notifier(activeNoteGuidProvider).set(guid);
    const release = async () => {
      // Taking the resolvers out of the list first means that a read begun later waits for the
      // next release. The flush then lets the providers take in the answers.
      for (const resolve of held.splice(0)) resolve();
      await flushMicrotasks();
    };
    return { container, select, release };
  }
  // A value that is not loading answers "settled", so a null from here can mean just one thing:
  // loading, with nothing earlier to show.
  const previousOf = <T>(value: AsyncValue<T>) => (value.status === "loading" ? value.previous : "settled");

  it.each([
    ["no note", null],
    ["another note", "n2"],
  ])("shows nothing of %s while the selected note's list is read", async (_, before) => {
    const { container, select, release } = heldReads();
    select(before);
    // Read and settled before the switch, so that there is an earlier value which could wrongly be
    // carried over to n1.
    container.read(pageOverviewProvider);
    container.read(pageCountProvider);
    await flushMicrotasks();
    expect(container.read(pageOverviewProvider).status).toBe("data");

    select("n1");
    // Showing the old list here would put another note's pages under the selected note until the
    // read ends.
    expect(previousOf(container.read(pageOverviewProvider))).toBeNull();
    expect(previousOf(container.read(pageCountProvider))).toBeNull();
    await release();
    const pages = container.read(pageOverviewProvider);
    expect(pages.status === "data" && pages.value.map((p) => p.pageGuid)).toEqual(["n1-p1"]);
    expect(container.read(pageCountProvider)).toEqual({ status: "data", value: 3 });
  });

  it("keeps the note's own list readable while it is read again", async () => {
    const { container, select, release } = heldReads();
    select("n1");
    container.read(pageOverviewProvider);
    await release();
    // The new read is not released, so the provider stays loading and has to offer the list it
    // had. Unlike after a switch, that list belongs to the same note.
    container.invalidate(pageOverviewProvider);
    const previous = previousOf(container.read(pageOverviewProvider));
    expect(previous !== "settled" && previous?.value.map((p) => p.pageGuid)).toEqual(["n1-p1"]);
  });

  it.each([
    ["while watched", true],
    ["while nobody watches", false],
  ])("never shows an older read that lands after a newer one began (%s)", async (_, watched) => {
    const held: Array<(pages: readonly CanvasNotePage[]) => void> = [];
    const page = (guid: string) => testNotePage({ noteGuid: "n1", pageGuid: guid });
    const datasource = testPageDatasource({
      getNotePages: () => new Promise((resolve) => held.push(resolve)),
    });
    const container = new ProviderContainer().scope([
      [noteSessionManagerProvider, { selectedGuid: null }],
      [pageDatasourceProvider, datasource],
      activeNoteGuidProvider,
      pageOverviewProvider,
    ]);
    container.notifier(activeNoteGuidProvider).set("n1");
    // A listener may change when an invalidated provider is built again, so the rule is checked
    // with one and without.
    if (watched) container.listen(pageOverviewProvider, () => {});
    container.read(pageOverviewProvider);
    container.invalidate(pageOverviewProvider);
    container.read(pageOverviewProvider);
    // In the order the reads began: the first from before the invalidation, the second from the
    // read after it.
    const [older, newer] = held;
    newer?.([page("new")]);
    await flushMicrotasks();
    // The older read ends last. Taking whichever answer arrives last would replace "new" with
    // "old".
    older?.([page("old")]);
    await flushMicrotasks();
    const shown = container.read(pageOverviewProvider);
    expect(shown.status === "data" && shown.value.map((p) => p.pageGuid)).toEqual(["new"]);
  });
});
