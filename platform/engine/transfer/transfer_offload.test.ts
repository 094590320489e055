import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PageInk } from "../canvas/page_content";
import { storedPageFixture } from "../store/record_fixtures";
import type { NotePackage } from "./note_package";
import { packagePageOf } from "./note_snapshot";
import type { RasterPage } from "./page_raster";
import {
  checkNotePackage,
  drawPageImage,
  setTransferWorkerAllowed,
  type TransferReply,
  type TransferRequest,
} from "./transfer_offload";

setFlagsFromString("--expose-gc");
/** A full collection, after the current task (a weak reference's target is kept until its task ends). */
const collected = async () => {
  await new Promise((done) => setTimeout(done, 0));
  // The flag above takes effect for contexts created after it, so `gc` is fetched from a fresh
  // context rather than from this file's own global.
  (runInNewContext("gc") as () => void)();
};

/** Stands in for the transfer worker: keeps what it is sent and answers when told. */
class HeldWorker {
  /**
   * Null until the module posts its first job, which is why callers read it with `?.` before then.
   */
  static started: HeldWorker | null = null;
  readonly received: TransferRequest[] = [];
  /** The buffers moved with each message received. */
  readonly moved: Transferable[][] = [];
  onmessage: ((event: { data: TransferReply }) => void) | null = null;
  onerror: unknown = null;
  constructor() {
    HeldWorker.started = this;
  }
  /**
   * Keeps the very objects posted, with no cloning or detaching, so a test can tell by identity
   * whether bytes were copied.
   */
  postMessage(request: TransferRequest, moved: Transferable[] = []) {
    this.received.push(request);
    this.moved.push(moved);
  }
  answer(reply: TransferReply) {
    this.onmessage?.({ data: reply });
  }
  terminate() {}
}

const worker = () => HeldWorker.started as HeldWorker;

/** The tests of the enclosing block post to a `HeldWorker`. */
function onHeldWorker(): void {
  // The stub comes first: `setTransferWorkerAllowed(true)` leaves the worker off unless `Worker`
  // is already a function.
  beforeAll(() => {
    vi.stubGlobal("Worker", HeldWorker);
    setTransferWorkerAllowed(true);
  });
  afterAll(() => {
    setTransferWorkerAllowed(false);
    vi.unstubAllGlobals();
  });
}
/**
 * `count` is the total since the worker started, not since the test began. The wait is needed
 * because the page is prepared asynchronously before it is posted.
 */
const asked = async (count: number) => {
  await vi.waitFor(() => expect(worker()?.received.length).toBe(count));
  return worker().received[count - 1] as Extract<TransferRequest, { kind: "drawPage" }>;
};

const inkOf = (strokes: number): PageInk => ({
  strokes: Array.from({ length: strokes }, (_, i) => ({
    color: "#1B1B1FFF",
    width: 1.5,
    points: [i, 0, i + 5, 5, i + 9, 2],
  })),
});

/**
 * Width and height are the page's size at the scale, rounded: 595 × 0.25 = 148.75 gives 149, and
 * 842 × 0.25 = 210.5 gives 211.
 */
const pageWith = (guid: string, ink: PageInk): RasterPage => ({
  page: { guid, width: 595, height: 842, configuration: null },
  scale: 0.25,
  width: 149,
  height: 211,
  ink,
  backdrop: null,
  objects: [],
});

describe("a page drawn in the transfer worker", () => {
  onHeldWorker();

  it("holds none of the page's ink while the worker draws it, and answers its picture", async () => {
    let ink: PageInk | null = inkOf(200);
    const gone = new WeakRef(ink);
    const drawn = drawPageImage(pageWith("left-page", ink));
    ink = null;
    const request = await asked(1);
    await collected();
    expect(gone.deref()).toBeUndefined();
    worker().answer({ kind: "done", id: request.id, result: new Uint8Array([7, 8]) });
    expect(await drawn).toEqual(new Uint8Array([7, 8]));
  });

  it.each<[string, "now" | "asked" | "gone", number | null]>([
    ["sends the page whole as it is now", "now", 5],
    ["sends the ink it was asked with while that is still held", "asked", 3],
    ["drops the drawing where the ink has gone since", "gone", null],
  ])("where the worker lost the page's ink, %s", async (_, retry, strokesSent) => {
    // A fresh guid for each case, since packed ink is remembered by page and an earlier case would
    // otherwise affect what is sent.
    const guid = crypto.randomUUID();
    const before = worker()?.received.length ?? 0;
    let ink: PageInk | null = inkOf(3);
    const now = inkOf(5);
    // With `inkNow` the retry asks for the ink again; without it, the retry has just a weak
    // reference to the three strokes.
    const drawn = drawPageImage(pageWith(guid, ink), retry === "now" ? () => now : undefined);
    if (retry === "gone") ink = null;
    const first = await asked(before + 1);
    await collected();
    // The error's name is what sets off the retry; an error of another name would reject `drawn`
    // instead.
    worker().answer({ kind: "error", id: first.id, name: "PackedInkMissing", message: "not held" });
    if (strokesSent === null) {
      expect(await drawn).toBeNull();
      expect(worker().received.length).toBe(before + 1);
      return;
    }
    const again = await asked(before + 2);
    // Base 0 with the full count means the whole ink is sent, not a change to ink already held: 5
    // strokes from `inkNow`, 3 from the ink first asked with.
    expect(again.page.inkUpdate).toMatchObject({ base: 0, count: strokesSent });
    worker().answer({ kind: "done", id: again.id, result: new Uint8Array([1]) });
    expect(await drawn).toEqual(new Uint8Array([1]));
    // Reading `ink` this late keeps it reachable through the collection above, which the "asked"
    // case depends on.
    expect(ink).not.toBeNull();
  });
});

describe("a note package checked in the transfer worker", () => {
  onHeldWorker();

  it("goes with its pages' bytes as they are, past the first megabyte as moved copies, the caller's kept", async () => {
    // 29 pages of 200,000 bytes, a 300,000-byte picture and 3 bytes of objects make 6,100,003
    // bytes, well past the megabyte. Page 3 has no content, so null has to pass through too.
    const pkg: NotePackage = {
      guid: "note",
      title: "Then",
      createTime: 1,
      updateTime: 2,
      strokeDataVersion: 1,
      pages: Array.from({ length: 30 }, (_, i) =>
        packagePageOf(
          storedPageFixture(`page-${i}`, "note", i, { documentLayerHash: `h${i}` }),
          i === 3 ? null : new Uint8Array(200_000).fill(i),
        ),
      ),
      resources: [
        {
          guid: "picture",
          name: "a.png",
          mime: "image/png",
          width: 1,
          height: 1,
          duration: 0,
          createTime: 0,
          data: new Uint8Array(300_000).fill(9),
        },
      ],
      objects: new Uint8Array([1, 2, 3]),
    };
    const before = worker()?.received.length ?? 0;
    const checked = checkNotePackage(pkg);
    await vi.waitFor(() => expect(worker()?.received.length).toBe(before + 1));
    const request = worker().received[before] as Extract<TransferRequest, { kind: "checkPackage" }>;
    const moved = worker().moved[before] as ArrayBuffer[];
    const sent = request.note;
    // The byte-carrying fields are blanked on both sides here and compared separately below.
    expect({ ...sent, pages: [], resources: [], objects: null }).toEqual({
      ...pkg,
      pages: [],
      resources: [],
      objects: null,
    });
    expect(sent.pages.map(({ content, ...rest }) => rest)).toEqual(
      pkg.pages.map(({ content, ...rest }) => rest),
    );
    // Both lists are built in the same order, so equal indexes name the same bytes.
    const given = [...pkg.pages.map((p) => p.content), pkg.resources[0]?.data ?? null, pkg.objects];
    const posted = [...sent.pages.map((p) => p.content), sent.resources[0]?.data ?? null, sent.objects];
    expect(posted.map((bytes) => bytes && Buffer.from(bytes).toString("base64"))).toEqual(
      given.map((bytes) => bytes && Buffer.from(bytes).toString("base64")),
    );
    // What is cloned stays within a megabyte; the rest moves, none of it the caller's own buffers.
    const cloned = posted.filter((bytes, i) => bytes !== null && bytes === given[i]);
    // The bound is 1,048,576 bytes, so at most five of the 200,000-byte pages can go uncopied.
    expect(cloned.reduce((sum, bytes) => sum + (bytes?.length ?? 0), 0)).toBeLessThanOrEqual(1 << 20);
    expect(moved.length).toBe(posted.filter((bytes) => bytes !== null).length - cloned.length);
    const own = new Set(given.map((bytes) => bytes?.buffer));
    expect(moved.some((buffer) => own.has(buffer))).toBe(false);
    worker().answer({ kind: "done", id: request.id, result: pkg });
    expect(await checked).toBe(pkg);
  });
});
