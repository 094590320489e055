import { describe, expect, it } from "vitest";
import type { EngineViewportProjectionFrame } from "../../../../engine_bridge/canvas";
import { FooterRevealSessionNotifier } from "../notifiers/footer_reveal_session";
import { PageScrollConfig } from "../notifiers/page_scroll_config";
import { CanvasHostFooterTrailing, type TrailingRenderer } from "./canvas_host_footer_trailing";

const BASE = 2000;
const VIEW = 800;
const END = BASE - VIEW;
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * A host over a fake engine layout: the layout grows by the trailing space
 * at once, but the content height the editor reads is what the engine last
 * reported, one frame after the layout changed (as its document events come).
 */
function host() {
  let trailing = 0;
  let reported = BASE;
  let offsetY = END;
  let frame = 0;
  let contact = false;
  /** The host's own moves of the view made while a contact was down. */
  let movesUnderContact = 0;
  let queue: ((time: number) => void)[] = [];
  const bottom = () => BASE + trailing - VIEW;
  const renderer: TrailingRenderer = {
    applyLayoutConfig: (_d, _p, _c, _s, _l, space) => {
      trailing = space;
      queue.push(() => {
        reported = BASE + trailing;
      });
      offsetY = Math.min(offsetY, bottom());
    },
    endPan() {},
    syncContentOffset: (_x, y) => {
      if (contact) movesUnderContact++;
      offsetY = Math.min(Math.max(y, 0), bottom());
    },
    reloadLayout() {},
    pageGuids: () => [],
    snapshotProjectionFrameSync: () =>
      ({
        contentOffsetX: 0,
        contentOffsetY: offsetY,
        viewportHeight: VIEW,
        zoomScale: 1,
      }) as EngineViewportProjectionFrame,
  };
  const session = new FooterRevealSessionNotifier();
  const trailingHost = new CanvasHostFooterTrailing({
    renderer: () => renderer,
    attachedGuid: () => "n",
    mounted: () => true,
    session: () => session,
    swipeToAdd: () => true,
    pinching: () => false,
    contact: () => contact,
    contentHeight: () => reported,
    pageRects: () => [],
    canvasPageCount: () => 3,
    isTablet: () => false,
    pageScrollConfig: () => PageScrollConfig.defaults,
    seedViewport() {},
    afterNextFrame: (run) => queue.push(() => queue.push(run)),
    requestFrame: (run) => queue.push(run),
    setTimer: () => () => {},
    log: quiet,
  });
  let desired = 0;
  session.addListener((state) => {
    if (state.desiredTrailingSpacing === desired) return;
    desired = state.desiredTrailingSpacing;
    trailingHost.syncForSession();
  });
  return {
    session,
    trailingHost,
    get offsetY() {
      return offsetY;
    },
    get trailing() {
      return trailing;
    },
    get movesUnderContact() {
      return movesUnderContact;
    },
    /** The user's own scroll (a contact's moves are not the host's). */
    pan: (y: number) => {
      offsetY = Math.min(Math.max(y, 0), bottom());
    },
    /** A pointer comes down on (true) or lifts off (false) the canvas, before any gesture is picked. */
    touch(down: boolean) {
      contact = down;
    },
    /** Draws one frame (16 ms apart). */
    frame: () => {
      const run = queue;
      queue = [];
      frame++;
      for (const step of run) step(frame * 16);
    },
    /** Draws frames until `done`, answering how many it took (at most `limit`). */
    framesUntil(done: () => boolean, limit = 100) {
      let n = 0;
      while (!done() && n < limit) {
        this.frame();
        n++;
      }
      return n;
    },
  };
}

/** A finger lifted: the pull's release. */
const release = (s: FooterRevealSessionNotifier) => {
  s.setActivePointerCount(0);
  s.end({ source: "panEnd" });
};

const beginAt = (s: FooterRevealSessionNotifier, offsetY: number) =>
  s.begin({
    activePointerCount: 1,
    geometryCommitReady: true,
    noteGuid: "n",
    documentScrollBottomOffsetY: END,
    currentOffsetY: offsetY,
    progress: 0.4,
    snapBackOffsetY: Math.min(offsetY, END),
    desiredTrailingSpacing: 1000,
    zoom: 1,
  });

describe("the canvas host's trailing space for a footer pull", () => {
  it.each([
    ["the grown layout was reported", 3],
    ["the pull ended before the grown layout was reported", 0],
  ])("settles a released pull once the layout is back to its size: %s", (_case, framesPulled) => {
    const h = host();
    beginAt(h.session, END);
    for (let i = 0; i < framesPulled; i++) h.frame();
    h.pan(END + 200);
    release(h.session);
    expect(h.session.state.phase).toBe("cancelling");
    h.framesUntil(() => h.trailing === 0);
    // The layout lets go of the space, its report comes a frame later, then the restore's checks.
    expect(h.framesUntil(() => h.session.state.phase === "idle")).toBeLessThanOrEqual(4);
    expect(h.offsetY).toBe(END);
  });

  it("springs a pull begun while the last one settles back to where it began", () => {
    const h = host();
    beginAt(h.session, END);
    h.frame();
    release(h.session);
    h.framesUntil(() => h.trailing === 0);
    expect(h.session.state.phase).toBe("cancelling");
    h.pan(END - 60);
    beginAt(h.session, END - 60);
    h.frame();
    release(h.session);
    h.framesUntil(() => h.session.state.phase === "idle");
    expect(h.offsetY).toBe(END - 60);
  });

  it("stops springing back as a finger lands, so that its every move scrolls the view", () => {
    const h = host();
    beginAt(h.session, END);
    h.frame();
    h.pan(END + 200);
    release(h.session);
    // Two frames into the spring-back, a finger lands and scrolls back up the note (no pull of its own).
    h.frame();
    h.frame();
    expect(h.offsetY).toBeGreaterThan(END);
    h.touch(true);
    h.frame();
    const landed = h.offsetY;
    const seen: number[] = [];
    for (let step = 1; step <= 6; step++) {
      h.pan(landed - 10 * step);
      h.frame();
      seen.push(h.offsetY);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6].map((step) => landed - 10 * step));
    h.touch(false);
    h.framesUntil(() => h.session.state.phase === "idle");
    expect([h.offsetY, h.trailing]).toEqual([landed - 60, 0]);
  });
});

describe("the view after a footer pull, with a contact down on the canvas", () => {
  type Host = ReturnType<typeof host>;
  /** A pull begun at `offsetY`, taken 200 past the document's end and let go. */
  const pulledPastTheEndFrom = (h: Host, offsetY: number) => {
    beginAt(h.session, offsetY);
    h.frame();
    h.pan(END + 200);
    release(h.session);
  };
  // Each lead-up ends where the host would move the view after the pull, and answers where the
  // view is left: by the contact (its own scroll, or the layout's clamp) and, with none, by the host.
  it.each<[string, (h: Host, contact: boolean) => { kept: number; moved: number }]>([
    [
      "the trailing space's removal after a spring-back the contact stopped",
      (h, contact) => {
        pulledPastTheEndFrom(h, END - 60);
        h.frame();
        h.touch(contact);
        h.pan(END + 150);
        h.framesUntil(() => h.session.state.phase === "idle");
        return { kept: END, moved: END - 60 };
      },
    ],
    [
      "the content shrinking while the restore waits",
      (h, contact) => {
        pulledPastTheEndFrom(h, END - 60);
        h.framesUntil(() => h.trailing === 0);
        h.touch(contact);
        h.pan(END - 100);
        h.trailingHost.onContentShrank(BASE, BASE + 1000);
        h.framesUntil(() => h.session.state.phase === "idle");
        return { kept: END - 100, moved: END - 60 };
      },
    ],
    [
      "the page the pull added",
      (h, contact) => {
        h.trailingHost.queuePageAddRestore(
          h.session.state.copyWith({
            pendingAddPageNoteGuid: "n",
            pendingAddPageSessionId: 1,
            pendingAddPageReleaseOffsetY: END,
            pendingAddPageReleaseOffsetX: null,
          }),
        );
        h.touch(contact);
        h.pan(END - 100);
        h.trailingHost.onPageRectsGrew();
        h.framesUntil(() => false, 3);
        return { kept: END - 100, moved: END };
      },
    ],
  ])("%s leaves the contact's view be", (_name, leadUp) => {
    const free = host();
    expect(free.offsetY).toBe(END);
    const { moved } = leadUp(free, false);
    const held = host();
    const { kept } = leadUp(held, true);
    const seen = { free: free.offsetY, held: held.offsetY, hostMoves: held.movesUnderContact };
    expect(seen).toEqual({ free: moved, held: kept, hostMoves: 0 });
  });
});
