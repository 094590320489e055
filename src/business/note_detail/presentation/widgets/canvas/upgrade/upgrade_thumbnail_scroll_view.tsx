// The read-only view of a note written by a newer version: its pages as
// thumbnails stacked top to bottom, fitted to the view's width. The list moves
// only by its own handling: one or more pointers pan, fling and pinch (zoom
// 0.5× to 10×), the wheel scrolls and Ctrl + wheel zooms about the pointer.
// A tap on a page scrolls the list to it; when the engine reports another
// current page the list scrolls there too, measured with the last layout's
// view width. Only the tiles near the view are mounted.

import {
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useWatch } from "../../../../../../core/providers/provider_hooks";
import type { CanvasNotePage } from "../../../../../../engine_bridge/api";
import { PageTemplateHelpers } from "../../../../domain/helpers/page_template_helpers";
import { canvasPageProvider } from "../../../notifiers/canvas_page_notifier";
import { activeCanvasNoteProvider } from "../../../notifiers/note_detail_shared_state";
import {
  pageDatasourceProvider,
  pageOverviewProvider,
  pageThumbnailRevisionProvider,
} from "../../../notifiers/page_overview_providers";
import {
  clampThumbnailZoom,
  layoutThumbnails,
  THUMBNAIL_DIVIDER,
  type ThumbnailLayout,
  thumbnailOffsetOfPage,
  visibleThumbnailRange,
  zoomedOffset,
} from "./upgrade_thumbnail_layout";
import styles from "./upgrade_thumbnail_scroll_view.module.css";
import { UpgradeThumbnailTile } from "./upgrade_thumbnail_tile";

const SCROLL_TO_PAGE_MS = 250;
/**
 * A press by one pointer stays a tap until its point lies more than this many px from the oldest
 * sample still held; exactly 8 px is still a tap.
 */
const TAP_SLOP = 8;
/** A fling's speed decays with this time constant (ms) and stops below this speed (px/ms). */
const FLING_TIME_CONSTANT_MS = 325;
const FLING_STOP_SPEED = 0.02;

/**
 * Fast at first, slow at the end: halfway through the time it returns 1 - 0.5³ = 0.875 of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * One object lives from the first pointer down to the last pointer up. restartGesture rebases
 * everything in it except `moved`, which never goes back to false within a gesture.
 */
interface Gesture {
  count: number;
  /**
   * The pointers' centre at the latest move, not at the start, so each move pans by its own small
   * delta.
   */
  focal: { x: number; y: number };
  startZoom: number;
  /**
   * Mean distance of the pointers from their centre at the last restart. It is 0 with a single
   * pointer, which keeps the pinch branch off and avoids a division by zero.
   */
  startDistance: number;
  moved: boolean;
  samples: { t: number; x: number; y: number }[];
}

/** A client point in the view's coordinates. */
function pointIn(el: HTMLElement | null, e: { clientX: number; clientY: number }) {
  // Without an element the client coordinates pass through unchanged.
  const rect = el?.getBoundingClientRect();
  return { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) };
}

/**
 * Pages give sizes, and sizes with the view and zoom give the layout that rendering reads.
 * Handlers work on ref copies of scroll, zoom and layout instead, because several events can
 * arrive before React renders again.
 */
export function UpgradeThumbnailScrollView() {
  const pagesValue = useWatch(pageOverviewProvider);
  const note = useWatch(activeCanvasNoteProvider);
  const currentPageGuid = useWatch(canvasPageProvider).currentPageGuid;
  const revisions = useWatch(pageThumbnailRevisionProvider);
  const datasource = useWatch(pageDatasourceProvider);

  const root = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [zoom, setZoom] = useState(1);
  const [scroll, setScroll] = useState({ x: 0, y: 0 });
  // Written together with setScroll, so the next event or frame starts from the newest offset;
  // each render sets it back to the state's value.
  const scrollRef = useRef(scroll);
  scrollRef.current = scroll;
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  // The page scroll and the fling share this one frame handle, so stopMotion ends whichever is
  // running.
  const animation = useRef<number | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);
  // The newest pinch target waiting for its frame. Later moves overwrite it, so a frame applies
  // one zoom however many moves came before it.
  const pendingZoom = useRef<{ zoom: number; focal: { x: number; y: number } } | null>(null);
  const zoomFrame = useRef<number | null>(null);
  const lastNoteGuid = useRef<string | null>(null);
  const lastScrolledGuid = useRef<string | null>(null);

  // Until the data is there the list is empty, which leaves the note reset and the scroll to the
  // current page idle.
  const pages = useMemo<CanvasNotePage[]>(
    () => (pagesValue.status === "data" ? PageTemplateHelpers.sortedDocumentPages(pagesValue.value) : []),
    [pagesValue],
  );
  const sizes = useMemo(() => pages.map((p) => PageTemplateHelpers.documentLayoutSize(p)), [pages]);
  const layout = useMemo(
    () => layoutThumbnails(sizes, size.width, size.height, zoom),
    [sizes, size.width, size.height, zoom],
  );
  const layoutRef = useRef<ThumbnailLayout>(layout);
  layoutRef.current = layout;

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    // Where the platform has no ResizeObserver, the single measurement above is all the view gets.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  const stopMotion = useCallback(() => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  }, []);

  // Every pan, fling, wheel and page scroll ends here and is clamped to the layout: y = 620 with
  // maxScrollY = 500 becomes 500. An offset that does not change keeps the same object in
  // scrollRef, and the fling relies on that to notice it is stuck.
  const scrollTo = useCallback((x: number, y: number, l: ThumbnailLayout = layoutRef.current) => {
    const next = { x: Math.min(l.maxScrollX, Math.max(0, x)), y: Math.min(l.maxScrollY, Math.max(0, y)) };
    const now = scrollRef.current;
    if (Math.abs(next.x - now.x) < 0.01 && Math.abs(next.y - now.y) < 0.01) return;
    scrollRef.current = next;
    setScroll(next);
  }, []);

  const animateToY = useCallback(
    (target: number) => {
      stopMotion();
      const from = scrollRef.current.y;
      let start: number | null = null;
      const step = (t: number) => {
        // The clock starts at the first frame's own timestamp, so a late first frame does not skip
        // part of the way.
        start ??= t;
        const k = Math.min(1, (t - start) / SCROLL_TO_PAGE_MS);
        // x is read anew on each frame and only y is animated. From 100 to 500, after 125 of 250
        // ms, y is 100 + 400 × 0.875 = 450.
        scrollTo(scrollRef.current.x, from + (target - from) * easeOutCubic(k));
        animation.current = k < 1 ? requestAnimationFrame(step) : null;
      };
      animation.current = requestAnimationFrame(step);
    },
    [scrollTo, stopMotion],
  );

  const scrollToPageIndex = useCallback(
    (index: number) => {
      // A failed findIndex gives -1, which means no scroll.
      if (index < 0) return;
      animateToY(thumbnailOffsetOfPage(layoutRef.current, index));
    },
    [animateToY],
  );

  // Another note resets the zoom to fit width and the scroll to the start.
  const firstNoteGuid = pages[0]?.noteGuid ?? null;
  // This effect has to stay above the next one, since effects run in order. It clears
  // lastScrolledGuid so that the current page is scrolled to again, and its stopMotion would
  // cancel that scroll if it ran second.
  useEffect(() => {
    if (firstNoteGuid === null || firstNoteGuid === lastNoteGuid.current) return;
    lastNoteGuid.current = firstNoteGuid;
    lastScrolledGuid.current = null;
    stopMotion();
    setZoom(1);
    scrollRef.current = { x: 0, y: 0 };
    setScroll({ x: 0, y: 0 });
  }, [firstNoteGuid, stopMotion]);

  // The engine's current page: scroll there once the view has been laid out.
  useEffect(() => {
    if (!currentPageGuid || currentPageGuid === lastScrolledGuid.current || layout.viewWidth <= 0) return;
    const index = pages.findIndex((p) => p.pageGuid === currentPageGuid);
    if (index < 0) return;
    // Recorded only once the page is found, so a guid that arrives before its page is tried again
    // when the pages change.
    lastScrolledGuid.current = currentPageGuid;
    scrollToPageIndex(index);
  }, [currentPageGuid, pages, layout.viewWidth, scrollToPageIndex]);

  /** Zooms to `z` keeping the content under `focal` (view coordinates) in place. */
  const applyZoom = useCallback(
    (z: number, focal: { x: number; y: number }) => {
      const u = zoomRef.current;
      const target = clampThumbnailZoom(z);
      // Compared after clamping, so pushing further at either zoom limit changes nothing.
      if (Math.abs(target - u) < 0.001) return;
      // The new layout is computed here rather than awaited from the render, because the offsets
      // below must be clamped to the scroll range of the new zoom.
      const next = layoutThumbnails(sizes, layoutRef.current.viewWidth, layoutRef.current.viewHeight, target);
      const ratio = target / u;
      const s = scrollRef.current;
      // Both refs change at once, so a second wheel step before the render multiplies the new zoom
      // and not the old one.
      zoomRef.current = target;
      layoutRef.current = next;
      setZoom(target);
      const moved = {
        x: zoomedOffset(s.x, focal.x, ratio, next.maxScrollX),
        y: zoomedOffset(s.y, focal.y, ratio, next.maxScrollY),
      };
      scrollRef.current = moved;
      setScroll(moved);
    },
    [sizes],
  );

  // Applies a waiting pinch zoom now and cancels its frame. Gesture restarts and ends call it so
  // that the last pinch step is not lost.
  const flushPendingZoom = useCallback(() => {
    if (zoomFrame.current !== null) cancelAnimationFrame(zoomFrame.current);
    zoomFrame.current = null;
    const pending = pendingZoom.current;
    pendingZoom.current = null;
    if (pending) applyZoom(pending.zoom, pending.focal);
  }, [applyZoom]);

  const localPoint = (e: { clientX: number; clientY: number }) => pointIn(root.current, e);

  const focalAndDistance = () => {
    const points = [...pointers.current.values()];
    // With no pointers the divisor is still 1, which avoids 0 / 0.
    const n = points.length || 1;
    const focal = {
      x: points.reduce((s, p) => s + p.x, 0) / n,
      y: points.reduce((s, p) => s + p.y, 0) / n,
    };
    // Pointers at (0, 0) and (100, 0) have their centre at (50, 0) and distance 50; spread to 200
    // px apart the distance is 100, which doubles the zoom.
    const distance =
      points.length < 2 ? 0 : points.reduce((s, p) => s + Math.hypot(p.x - focal.x, p.y - focal.y), 0) / n;
    return { focal, distance };
  };

  // Adding or lifting a pointer moves the centre and the spread abruptly. Taking both as the new
  // baseline keeps the content from jumping.
  const restartGesture = (g: Gesture) => {
    // Must come first: startZoom below is read from zoomRef, which would otherwise miss the
    // pending step.
    flushPendingZoom();
    const { focal, distance } = focalAndDistance();
    g.count = pointers.current.size;
    g.focal = focal;
    g.startZoom = zoomRef.current;
    g.startDistance = distance;
    g.samples = [{ t: performance.now(), ...focal }];
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, localPoint(e));
    if (!gesture.current) {
      // Only the first pointer needs to stop a running fling or page scroll, as none starts while
      // the gesture lasts.
      stopMotion();
      gesture.current = {
        count: 0,
        focal: { x: 0, y: 0 },
        startZoom: 1,
        startDistance: 0,
        moved: false,
        samples: [],
      };
    } else gesture.current.moved = true;
    restartGesture(gesture.current);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // A mouse also sends moves with no button pressed; without a recorded pointer down they are
    // ignored.
    if (!g || !pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, localPoint(e));
    if (pointers.current.size !== g.count) {
      restartGesture(g);
      return;
    }
    const { focal, distance } = focalAndDistance();
    const dx = focal.x - g.focal.x;
    const dy = focal.y - g.focal.y;
    if (Math.hypot(dx, dy) > 0) {
      if (
        !g.moved &&
        Math.hypot(focal.x - (g.samples[0]?.x ?? focal.x), focal.y - (g.samples[0]?.y ?? focal.y)) > TAP_SLOP
      )
        g.moved = true;
      // Movement within the slop is dropped, not made up later, because the centre advances on
      // each move anyway. A second pointer has already set `moved`, so a pinch pans from its first
      // move.
      if (g.moved) scrollTo(scrollRef.current.x - dx, scrollRef.current.y - dy);
    }
    g.focal = focal;
    const now = performance.now();
    g.samples.push({ t: now, ...focal });
    // Keeps roughly the last 100 ms, so the fling speed reflects the end of the drag, but never
    // trims below two samples.
    while (g.samples.length > 2 && now - (g.samples[0]?.t ?? now) > 100) g.samples.shift();
    if (g.count >= 2 && g.startDistance > 0) {
      // Measured from the gesture's baseline, so rounding does not add up: startZoom 1.5 with the
      // distance going from 50 to 100 gives 3.
      const target = clampThumbnailZoom((g.startZoom * distance) / g.startDistance);
      const pending = pendingZoom.current?.zoom;
      // A target equal to the shown zoom is skipped only if no different one is pending; otherwise
      // a pinch that came back would still get the outdated zoom.
      if (
        Math.abs(target - zoomRef.current) < 0.001 &&
        (pending === undefined || Math.abs(target - pending) < 0.001)
      )
        return;
      pendingZoom.current = { zoom: target, focal };
      zoomFrame.current ??= requestAnimationFrame(() => {
        zoomFrame.current = null;
        if (gesture.current) flushPendingZoom();
      });
    }
  };

  // Speeds are in px/ms, and the content follows the pointer, so offsets move against them. At 1
  // px/ms a 16 ms frame moves 16 px and leaves a speed of about 0.95; the fling ends after about
  // 1.3 s.
  const fling = (vx: number, vy: number) => {
    if (Math.hypot(vx, vy) < FLING_STOP_SPEED) return;
    let last: number | null = null;
    let v = { x: vx, y: vy };
    const step = (t: number) => {
      const dt = last === null ? 16 : t - last;
      last = t;
      const decay = Math.exp(-dt / FLING_TIME_CONSTANT_MS);
      const before = scrollRef.current;
      scrollTo(before.x - v.x * dt, before.y - v.y * dt);
      v = { x: v.x * decay, y: v.y * decay };
      // The same object means that neither axis could move, so the fling ends at the edge instead
      // of running out its time.
      const stuck = scrollRef.current === before;
      animation.current =
        !stuck && Math.hypot(v.x, v.y) >= FLING_STOP_SPEED ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || !pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size > 0) {
      restartGesture(g);
      return;
    }
    gesture.current = null;
    flushPendingZoom();
    // A cancelled gesture counts neither as a tap nor as a fling, though its pending zoom has been
    // applied.
    if (e.type === "pointercancel") return;
    if (!g.moved) {
      const tile = (e.target as Element | null)?.closest?.("[data-page-guid]");
      const guid = tile?.getAttribute("data-page-guid");
      if (guid) scrollToPageIndex(pages.findIndex((p) => p.pageGuid === guid));
      return;
    }
    const first = g.samples[0];
    const lastSample = g.samples[g.samples.length - 1];
    // Samples at y = 300 and, 80 ms later, y = 220 give -1 px/ms, which scrolls further down. A
    // pointer held still for 100 ms before lifting starts no fling.
    const dt = first && lastSample ? lastSample.t - first.t : 0;
    if (first && lastSample && dt > 0 && performance.now() - lastSample.t < 100)
      fling((lastSample.x - first.x) / dt, (lastSample.y - first.y) / dt);
  };

  // The wheel needs a listener that may cancel the page's own scrolling.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // deltaMode 1 counts lines, taken as 16 px each, and 2 counts pages, taken as the view's
      // height; otherwise the deltas are pixels.
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? layoutRef.current.viewHeight : 1;
      if (e.ctrlKey) {
        stopMotion();
        // The exponential makes equal steps in and out cancel: a delta of -100 px multiplies the
        // zoom by about 1.4, and +100 divides it by the same factor.
        applyZoom(zoomRef.current * Math.exp((-e.deltaY * unit) / 300), pointIn(el, e));
        return;
      }
      stopMotion();
      // Shift turns a purely vertical wheel sideways; an event that already carries a horizontal
      // delta is used as it is.
      const dx = e.shiftKey && e.deltaX === 0 ? e.deltaY : e.deltaX;
      const dy = e.shiftKey && e.deltaX === 0 ? 0 : e.deltaY;
      scrollTo(scrollRef.current.x + dx * unit, scrollRef.current.y + dy * unit);
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [applyZoom, scrollTo, stopMotion]);

  useEffect(
    () => () => {
      stopMotion();
      if (zoomFrame.current !== null) cancelAnimationFrame(zoomFrame.current);
    },
    [stopMotion],
  );

  // A layout that shrank (a smaller zoom, a narrower view) brings the offsets back into range.
  useEffect(() => {
    // During a gesture the offsets are left to its own moves, and applyZoom has already clamped
    // them for its new layout.
    if (gesture.current) return;
    scrollTo(scrollRef.current.x, scrollRef.current.y, layout);
  }, [layout, scrollTo]);

  const visible = visibleThumbnailRange(layout, scroll.y);
  return (
    <div
      ref={root}
      className={styles.view}
      data-testid="upgrade-thumbnail-view"
      data-zoom={zoom.toFixed(3)}
      data-scroll-y={scroll.y.toFixed(1)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {pagesValue.status === "loading" ? <div className={styles.progress} role="progressbar" /> : null}
      <div className={styles.content} style={{ transform: `translate(${-scroll.x}px, ${-scroll.y}px)` }}>
        {visible.map((i) => {
          // Sizes are mapped one to one from the pages, so the same index serves both lists.
          const page = pages[i] as CanvasNotePage;
          const tile = layout.tiles[i] as ThumbnailLayout["tiles"][number];
          // Taken from the layout and not from the mounted tiles, so the topmost mounted tile
          // still gets its divider.
          const above = i > 0 ? layout.tiles[i - 1] : undefined;
          const dividerWidth = above ? Math.min(above.width, tile.width) : 0;
          return [
            above ? (
              <div
                key={`divider-${page.pageGuid}`}
                className={styles.divider}
                style={{
                  top: tile.top - THUMBNAIL_DIVIDER,
                  left: (layout.contentWidth - dividerWidth) / 2,
                  width: dividerWidth,
                }}
              />
            ) : null,
            <UpgradeThumbnailTile
              key={`upgrade-thumb-tile-${page.pageGuid}`}
              page={page}
              note={note}
              revision={revisions.get(page.pageGuid) ?? 0}
              datasource={datasource}
              pageNumber={i + 1}
              style={{ top: tile.top, left: tile.left, width: tile.width, height: tile.height }}
            />,
          ];
        })}
      </div>
    </div>
  );
}
