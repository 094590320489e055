// Selection, clipboard, image and PDF sticker insertion and the sticker crop
// session of each renderer. The engine draws the selection overlay (outline,
// and the transform frame with its handles when asked) and the page objects
// over the pages of every frame.

import {
  documentOps,
  EngineResourceDownloadStatus,
  EngineResourceDownloadStatusItem,
} from "../../../src/engine_bridge/canvas/canvas_document_wire";
import {
  EnginePdfStickerInsertResult,
  insertOps,
} from "../../../src/engine_bridge/canvas/canvas_insert_wire";
import { EngineSelectionInfo, selectionOps } from "../../../src/engine_bridge/canvas/canvas_selection_wire";
import { EnginePoint, EngineRect } from "../../../src/engine_bridge/canvas/canvas_viewport_wire";
import type { CanvasDocument } from "../canvas/canvas_document";
import { drawnCorner } from "../canvas/page_pixels";
import type { Context2D } from "../canvas/paint";
import type { CanvasRenderer } from "../canvas/renderer";
import type { EngineDispatcher } from "../dispatcher";
import type { EngineState } from "../engine";
import type { EngineObject } from "../object_table";
import { PDF_MIME, pdfServiceOf } from "../pdf/pdf_service";
import { type PageObject, pageObjectStoreOf, uprightCorners } from "../selection/page_objects";
import { RendererSelection, type SelectionSummary } from "../selection/renderer_selection";
import { keptOnPage, type Point, placementShift, rectContains } from "../selection/selection_geometry";
import { canvasEngineOf, rendererAt } from "./canvas";
import { inkPersistence } from "./ink";
import { encodePng, pngSize, type Raster } from "./page_background";
import { mimeOf, PageDecorLoader } from "./page_decor";
import { thumbnailAssetsOf } from "./resources";

/**
 * Crop sessions are created and looked up in the object table under this one kind, so both calls
 * must name the same string.
 */
const CROP_KIND = "EnginePdfStickerCropSession";
/** A sticker's longer side when its catalog group names none, in points. */
const DEFAULT_STICKER_SIDE = 160;
/** An inserted image covers at most this share of its page's sides. */
const IMAGE_PAGE_SHARE = 0.6;
/**
 * Bounds the preview raster only. The host sends the outline back as fractions of the picture, so
 * changing this value doesn't move existing crops.
 */
const CROP_PREVIEW_SIDE = 512;

/**
 * Pen names that a style change may carry on to the strokes. A pen type outside this set reaches
 * `changeStyle` as null, the same as no pen type at all.
 */
const ARC_PENS = new Set(["pen", "pencil", "ballPointPen", "markPen"]);

/**
 * PNG data is measured by `pngSize`; other types are decoded by the browser. Null means the size
 * is unknown, either because `createImageBitmap` is missing or because decoding failed, and
 * callers must have an answer for that: inserting falls back to a fixed size, replacing keeps the
 * old frame.
 */
async function imageSize(data: Uint8Array, mime: string): Promise<{ width: number; height: number } | null> {
  if (mime === "image/png") return pngSize(data);
  if (typeof createImageBitmap !== "function") return null;
  try {
    const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>], { type: mime }));
    const size = { width: bitmap.width, height: bitmap.height };
    // Closing frees the decoded pixels at once, and a closed bitmap reports a width and height of
    // 0, so the size has to be read before this.
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

/**
 * Null passes straight through, which is how the host learns that nothing is selected.
 */
function toInfo(summary: SelectionSummary | null): EngineSelectionInfo | null {
  if (!summary) return null;
  const b = summary.bounds;
  return new EngineSelectionInfo({
    bounds: new EngineRect({ x: b.x, y: b.y, width: b.width, height: b.height }),
    outline: summary.outline.map((p) => new EnginePoint({ x: p.x, y: p.y })),
    selectedGuids: summary.selectedGuids,
    selectedResourceGuids: summary.selectedResourceGuids,
    strokeCount: summary.strokeCount,
    resourceCount: summary.resourceCount,
    isSingleImage: summary.isSingleImage,
    isSinglePdfSticker: summary.isSinglePdfSticker,
  });
}

/**
 * What the host holds between preparing a crop and committing it. It keeps the sticker's guid
 * rather than the object, so the commit works on the sticker as it is selected then.
 */
class CropSession implements EngineObject {
  constructor(
    readonly renderer: CanvasRenderer,
    readonly objectGuid: string,
    readonly png: Uint8Array,
  ) {}
  /**
   * The session holds nothing but plain memory, so dropping it from the object table is enough.
   */
  release(): void {}
}

/**
 * Must run after the canvas family is registered, since it hangs its decor loader on the canvas
 * engine and draws through each renderer's frame hooks.
 */
export function registerSelection(engine: EngineDispatcher, state: EngineState): void {
  const canvas = canvasEngineOf(state);
  if (!canvas) throw new Error("The canvas family is not registered");
  const host = state.stores;
  const pdf = pdfServiceOf(state);
  const objects = pageObjectStoreOf(state);
  const persist = inkPersistence(state, canvas);
  // Keyed weakly, so an entry here doesn't keep a renderer alive once nothing else refers to it.
  const selections = new WeakMap<CanvasRenderer, RendererSelection>();
  const decor = new PageDecorLoader(host, canvas, objects, pdf, thumbnailAssetsOf(host));
  canvas.decor = decor;
  const readResource = (noteGuid: string, resourceGuid: string) => decor.readResource(noteGuid, resourceGuid);
  // Stores bytes as a new resource of the note and answers its guid. A caller that gives no size,
  // as for PDF stickers, gets a record of 0 × 0.
  const addResource = async (
    noteGuid: string,
    data: Uint8Array,
    mime: string,
    name: string,
    size = { width: 0, height: 0 },
  ) => {
    const guid = crypto.randomUUID();
    // The file is written before its record is added, so a failed write throws here and leaves no
    // record pointing at a file that isn't there.
    await host.files.write(host.resourcePath(noteGuid, guid), data);
    host.store().addResource({
      guid,
      noteGuid,
      name,
      mime,
      width: size.width,
      height: size.height,
      duration: 0,
      createTime: Date.now(),
      size: data.byteLength,
    });
    return guid;
  };

  const pictureRaster = (doc: CanvasDocument, object: PageObject, maxSide?: number) =>
    decor.pictureRaster(doc.noteGuid, object, maxSide);

  function paint(renderer: CanvasRenderer, selection: RendererSelection, ctx: Context2D): void {
    const doc = renderer.active;
    if (!doc) return;
    const v = doc.viewport;
    // Content units to device pixels. At zoom 2 on a display ratio of 1.5, k is 3, so a point at x
    // = 110 with an offset of 10 is drawn at (110 - 10) × 3 = 300.
    const k = v.zoomScale * renderer.devicePixelRatio;
    const px = (x: number) => (x - v.offsetX) * k;
    const py = (y: number) => (y - v.offsetY) * k;
    const shape = selection.overlayEnabled ? selection.overlayShape() : null;
    if (!shape) return;
    const ring = (points: readonly Point[]) => {
      ctx.beginPath();
      for (const [i, p] of points.entries()) {
        if (i === 0) ctx.moveTo(px(p.x), py(p.y));
        else ctx.lineTo(px(p.x), py(p.y));
      }
      ctx.closePath();
    };
    const dpr = renderer.devicePixelRatio;
    ctx.save();
    // `px` and `py` already give device pixels, so any transform left on the context would be
    // applied on top of them. Line widths, dashes and handles are scaled by the display ratio
    // alone and so look the same at every zoom.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.lineWidth = 1.5 * dpr;
    ctx.setLineDash([6 * dpr, 4 * dpr]);
    ctx.strokeStyle = "rgba(111, 100, 255, 0.95)";
    ring(shape.outline);
    ctx.stroke();
    // Explicit corners win over the upright box. Either way the order matters: the first two
    // points are taken as the top edge, which is where the rotate icon goes.
    const frame =
      shape.frameCorners ??
      (shape.frame
        ? [
            { x: shape.frame.x, y: shape.frame.y },
            { x: shape.frame.x + shape.frame.width, y: shape.frame.y },
            { x: shape.frame.x + shape.frame.width, y: shape.frame.y + shape.frame.height },
            { x: shape.frame.x, y: shape.frame.y + shape.frame.height },
          ]
        : null);
    if (frame) {
      // Back to a solid line, as the dashes are for the outline only and would otherwise carry
      // over to the frame and its handles.
      ctx.setLineDash([]);
      ring(frame);
      ctx.stroke();
      // Half a handle's side, so each handle is a square of 10 × 10 view pixels centred on its
      // point.
      const handle = 5 * dpr;
      ctx.fillStyle = "#FFFFFF";
      const [a, b, c, d] = frame as [Point, Point, Point, Point];
      // Four corners and the middles of the four sides, eight handles in all. The squares stay
      // upright even when the frame is turned.
      const mids = [a, b, c, d, mid(a, b), mid(b, c), mid(c, d), mid(d, a)];
      for (const p of mids) {
        ctx.fillRect(px(p.x) - handle, py(p.y) - handle, handle * 2, handle * 2);
        ctx.strokeRect(px(p.x) - handle, py(p.y) - handle, handle * 2, handle * 2);
      }
      const icon = selection.rotateIcon;
      const top = mid(a, b);
      if (icon && typeof OffscreenCanvas !== "undefined") {
        const image = new OffscreenCanvas(icon.width, icon.height);
        // `putImageData` neither scales nor blends, so the icon is put on a canvas of its own
        // first and then drawn scaled from there. `ImageData` throws when the byte count doesn't
        // fit the sides, which the check in `setLassoRotateIcon` rules out.
        image
          .getContext("2d")
          ?.putImageData(new ImageData(new Uint8ClampedArray(icon.rgba), icon.width, icon.height), 0, 0);
        const side = 24 * dpr;
        // With a side of 24 view pixels the icon's top lies 43.2 above the middle of the top edge
        // and its bottom 19.2 above. The offset is straight up on the screen, whatever the frame's
        // angle.
        ctx.drawImage(image, px(top.x) - side / 2, py(top.y) - side * 1.8, side, side);
      }
    }
    ctx.restore();
  }

  // Makes the renderer's selection on first use and adds its paint hook in the same step, so a
  // renderer has one hook however often this is called.
  function selectionOf(renderer: CanvasRenderer): RendererSelection {
    let selection = selections.get(renderer);
    if (!selection) {
      const created = new RendererSelection(renderer, { persist, objects, readResource, addResource });
      selection = created;
      selections.set(renderer, created);
      renderer.frameHooks.add(
        Object.assign((ctx: Context2D) => paint(renderer, created, ctx), {
          // Mirrors the early returns of `paint`. A new condition for drawing has to be added in
          // both places, or the hook would claim to draw nothing while it does.
          drawsNothing: () => !renderer.active || !created.overlayEnabled || created.overlayShape() === null,
        }),
      );
    }
    return selection;
  }
  const at = (r: bigint) => selectionOf(rendererAt(state.objects, r));
  // The reverse of the mapping in `paint`, but from view pixels, so without the display ratio. At
  // zoom 2 and an offset of 100, a view x of 50 is 100 + 50 / 2 = 125. Null without an active
  // document.
  const viewToContent = (renderer: CanvasRenderer, x: number, y: number): Point | null => {
    const v = renderer.active?.viewport;
    return v ? { x: v.offsetX + x / v.zoomScale, y: v.offsetY + y / v.zoomScale } : null;
  };

  engine.on(selectionOps.beginSelection, async ([r, xs, ys, onlyHandwriting]) =>
    toInfo(
      await at(r).begin(
        Float64Array.from(xs as ArrayLike<number>),
        Float64Array.from(ys as ArrayLike<number>),
        onlyHandwriting,
      ),
    ),
  );
  engine.on(selectionOps.tapSelectResource, async ([r, x, y]) => toInfo(await at(r).tapSelect(x, y)));
  engine.on(selectionOps.selectionIsActive, ([r]) => at(r).isActive);
  engine.on(selectionOps.selectionGetInfo, ([r]) => toInfo(at(r).info()));
  // The files of the selected images and stickers: their download state, and a new try.
  const selectedResources = (r: bigint) => {
    // With no active document or no selection the list is empty, so the status call answers an
    // empty list and the download call does nothing.
    const noteGuid = rendererAt(state.objects, r).active?.noteGuid;
    return noteGuid ? (at(r).info()?.selectedResourceGuids ?? []).map((guid) => ({ noteGuid, guid })) : [];
  };
  engine.on(documentOps.selectedResourcesDownloadStatus, async ([r]) => {
    const items = [];
    for (const { noteGuid, guid } of selectedResources(r)) {
      // The answer of `resourceState` is used as a key into the wire type, so the two sets of
      // names must stay in step.
      const status = EngineResourceDownloadStatus[await state.downloads.resourceState(noteGuid, guid)];
      items.push(new EngineResourceDownloadStatusItem({ resourceGuid: guid, status }));
    }
    return items;
  });
  engine.on(documentOps.redownloadSelectedResources, async ([r]) => {
    // The downloads start together, and the first one to fail rejects the whole call.
    await Promise.all(
      selectedResources(r).map(({ noteGuid, guid }) => state.downloads.resource(noteGuid, guid)),
    );
  });
  engine.on(selectionOps.selectionBounds, ([r]) => {
    const b = at(r).bounds();
    return b ? new EngineRect({ x: b.x, y: b.y, width: b.width, height: b.height }) : null;
  });
  engine.on(selectionOps.selectionContainsPoint, ([r, x, y]) => at(r).containsPoint(x, y));
  engine.on(selectionOps.selectionTransformFramePoints, ([r]) =>
    at(r)
      .framePoints()
      .map((p) => new EnginePoint({ x: p.x, y: p.y })),
  );
  engine.on(selectionOps.selectionUpdateTransform, ([r, a, b, c, d, dx, dy]) =>
    at(r).updateTransform({ a, b, c, d, dx, dy }),
  );
  engine.on(selectionOps.selectionEndTransform, ([r]) => at(r).endTransform());
  engine.on(selectionOps.selectionCancelTransform, ([r]) => at(r).cancelTransform());
  engine.on(selectionOps.selectionCommit, ([r]) => at(r).end(true));
  engine.on(selectionOps.selectionCancel, ([r]) => at(r).end(false));
  // Null means "leave as it is" for both the pen name and the tip. The tip thus has three states:
  // no brush type gives null, "circular" gives true, and any other brush gives false.
  engine.on(selectionOps.selectionChangeStyle, ([r, change]) =>
    at(r).changeStyle({
      colorR: change.colorR,
      colorG: change.colorG,
      colorB: change.colorB,
      colorA: change.colorA,
      thickness: change.thickness,
      penName: change.penType && ARC_PENS.has(change.penType.name) ? change.penType.name : null,
      round: change.brushType ? change.brushType.name === "circular" : null,
    }),
  );
  engine.on(selectionOps.selectionCommitStyle, ([r]) => at(r).commitStyle());
  engine.on(selectionOps.selectionCopy, ([r]) => at(r).copy());
  // The selection is removed only once the copy has produced data, so a copy that fails or comes
  // back empty costs the user nothing.
  engine.on(selectionOps.selectionCut, async ([r]) => {
    const selection = at(r);
    const data = await selection.copy();
    if (data) selection.remove();
    return data;
  });
  engine.on(selectionOps.selectionDelete, ([r]) => at(r).remove());
  // The active document is read anew for each picture, so a picture asked for after the document
  // has closed comes back as null instead of failing.
  engine.on(selectionOps.selectionScreenshot, ([r, clipToPath]) => {
    const renderer = rendererAt(state.objects, r);
    return at(r).screenshot(clipToPath, (object) =>
      renderer.active ? pictureRaster(renderer.active, object) : Promise.resolve(null),
    );
  });
  engine.on(selectionOps.pasteContent, async ([r, data, centerX, centerY, anchorX, anchorY]) => {
    const renderer = rendererAt(state.objects, r);
    const point = viewToContent(renderer, centerX, centerY);
    return point ? toInfo(await at(r).paste(Uint8Array.from(data), point, anchorX, anchorY)) : null;
  });
  // The flag alone draws nothing; the requested frame makes the overlay appear or go.
  engine.on(selectionOps.setLassoOverlayEnabled, ([r, enabled]) => {
    at(r).overlayEnabled = enabled;
    rendererAt(state.objects, r).requestFrame();
  });
  engine.on(selectionOps.setLassoOverlayChrome, ([r, mode, frameMargin]) => {
    const selection = at(r);
    const renderer = rendererAt(state.objects, r);
    selection.chromeMode = mode;
    // The margin arrives in view pixels; the frame is drawn in content units.
    const zoom = Math.max(1e-6, renderer.active?.viewport.zoomScale ?? 1);
    // A margin of 12 view pixels at zoom 1.5 becomes 8 content units. Negative and non-finite
    // margins count as 0.
    selection.frameMargin = Number.isFinite(frameMargin) ? Math.max(0, frameMargin) / zoom : 0;
    renderer.requestFrame();
  });
  engine.on(selectionOps.setLassoRotateIcon, ([r, rgba, width, height]) => {
    const bytes = Uint8Array.from(rgba);
    // RGBA takes four bytes a pixel, so a 24 × 24 icon needs exactly 2,304. Anything that doesn't
    // match clears the icon, which is also how a host can remove it.
    at(r).rotateIcon =
      width > 0 && height > 0 && bytes.length === width * height * 4 ? { rgba: bytes, width, height } : null;
  });

  // ---- images and stickers ----

  /** Adds an object to the page under `point` with its bounds' anchor there, as one undoable change. */
  async function place(
    renderer: CanvasRenderer,
    point: Point,
    anchor: Point,
    size: { width: number; height: number },
    make: (pageGuid: string, corners: PageObject["corners"]) => PageObject,
  ): Promise<SelectionSummary | null> {
    const doc = renderer.active;
    if (!doc?.loaded) return null;
    const under = doc.layout.rects.find((r) => rectContains(r, point.x, point.y));
    // Beside the pages the current page is used, with its index held within the list. For an empty
    // layout the index comes out as 0 and finds nothing, which the next check turns into null.
    const page =
      under ?? doc.layout.rects[Math.max(0, Math.min(doc.layout.rects.length - 1, doc.currentPageIndex))];
    if (!page) return null;
    // Shrinks but never enlarges, keeping the proportions. On a page of 600 × 800 the limits are
    // 360 × 480, so an image of 1200 × 600 gets min(1, 0.3, 0.8) = 0.3 and becomes 360 × 180.
    const scale = Math.min(
      1,
      (page.width * IMAGE_PAGE_SHARE) / size.width,
      (page.height * IMAGE_PAGE_SHARE) / size.height,
    );
    const width = size.width * scale;
    const height = size.height * scale;
    const box = { x: 0, y: 0, width, height };
    // On a page the anchor lies at the point, even where the object runs over the
    // page's edge; from beside the pages it is put wholly on the current page.
    const placed = placementShift(box, point, anchor.x, anchor.y);
    const shift = under ? placed : keptOnPage(box, placed, page);
    // In the page's coordinates from its corner as drawn, so the anchor lands under the point.
    const o = drawnCorner(page, doc.viewport, renderer.devicePixelRatio);
    // `shift` is the box's top left corner in content units; half the size is added because the
    // corners are built around a centre.
    const object: PageObject = {
      ...make(
        page.pageGuid,
        uprightCorners(shift.x - o.x + width / 2, shift.y - o.y + height / 2, width, height),
      ),
      t: Date.now(),
    };
    const before = await objects.load(doc.noteGuid);
    // Another document may have become active while the objects were loading, and the command must
    // not run against that one.
    if (renderer.active !== doc) return null;
    // A new array, not a push into `before`: undo and redo each set a whole list, so neither list
    // may change after this.
    const after = [...before, object];
    renderer.runCommand({
      name: "insertObject",
      pageGuids: [object.pageGuid],
      apply: () => objects.set(doc.noteGuid, after),
      revert: () => objects.set(doc.noteGuid, before),
    });
    return at0(renderer).selectItems(doc, [], [object.guid]);
  }
  // `place` is written above this line but runs only from the handlers, after registration has
  // passed here, so the constant is set by then.
  const at0 = selectionOf;

  engine.on(insertOps.insertImage, async ([r, path, centerX, centerY, anchorX, anchorY]) => {
    const renderer = rendererAt(state.objects, r);
    const doc = renderer.active;
    // Worked out before the first await, so scrolling or zooming while the file is read doesn't
    // move the spot the user chose.
    const point = viewToContent(renderer, centerX, centerY);
    if (!doc || !point) return null;
    const data = await host.files.read(path).catch(() => null);
    // The type comes from the bytes, not from the path's extension. Data of no known type ends the
    // insertion before anything is stored.
    const mime = data && mimeOf(data);
    if (!data || !mime) return null;
    // An image whose size can't be found is still inserted, in a frame of 320 × 240.
    const size = (await imageSize(data, mime)) ?? { width: 320, height: 240 };
    // The resource is stored first because the object refers to it by guid. The name is the part
    // after the last slash, or the whole path when there is none.
    const resourceGuid = await addResource(
      doc.noteGuid,
      data,
      mime,
      path.slice(path.lastIndexOf("/") + 1),
      size,
    );
    return toInfo(
      await place(renderer, point, { x: anchorX, y: anchorY }, size, (pageGuid, corners) => ({
        guid: crypto.randomUUID(),
        kind: "image",
        pageGuid,
        resourceGuid,
        assetId: null,
        corners,
        crop: null,
      })),
    );
  });

  engine.on(
    insertOps.insertPdfSticker,
    async ([r, noteGuid, documentEpoch, assetId, centerX, centerY, anchorX, anchorY, preferredMaxSide]) => {
      const renderer = rendererAt(state.objects, r);
      const doc = renderer.active;
      const sticker = pdf.stickers.get(assetId);
      const point = viewToContent(renderer, centerX, centerY);
      // The note and the document epoch come from the moment the host asked. When either no longer
      // matches, the request is stale and is dropped before anything is read or stored.
      if (!doc || doc.noteGuid !== noteGuid || !renderer.isEpochActive(documentEpoch) || !sticker || !point)
        return null;
      // The backend takes path segments, and the filter drops the empty ones that a leading or
      // doubled slash leaves: "/a/b.pdf" becomes "a" and "b.pdf".
      const data = await host.files.backend.read(sticker.path.split("/").filter(Boolean)).catch(() => null);
      if (!data) return null;
      const side =
        preferredMaxSide && preferredMaxSide > 0 && Number.isFinite(preferredMaxSide)
          ? preferredMaxSide
          : DEFAULT_STICKER_SIDE;
      // Brings the longer side to `side`, up or down: 300 × 200 points at 160 become 160 × 106.7.
      // `place` may still shrink the result to fit its share of the page.
      const fit = side / Math.max(sticker.widthPt, sticker.heightPt);
      const size = { width: sticker.widthPt * fit, height: sticker.heightPt * fit };
      const resourceGuid = await addResource(doc.noteGuid, data, PDF_MIME, `${assetId}.pdf`);
      // Filled in by the callback that `place` runs. It is read only when there is a summary, and
      // by then the callback has run.
      let guid = "";
      const summary = await place(renderer, point, { x: anchorX, y: anchorY }, size, (pageGuid, corners) => {
        guid = crypto.randomUUID();
        return { guid, kind: "pdfSticker", pageGuid, resourceGuid, assetId, corners, crop: null };
      });
      return summary
        ? new EnginePdfStickerInsertResult({ committedGuid: guid, selection: toInfo(summary) })
        : null;
    },
  );

  // Stricter than the insertion itself, which falls back to the current page: here a point beside
  // the pages answers false.
  engine.on(insertOps.canDropPdfSticker, ([r, x, y]) => {
    const renderer = rendererAt(state.objects, r);
    const point = viewToContent(renderer, x, y);
    return (
      point !== null &&
      (renderer.active?.layout.rects.some((p) => rectContains(p, point.x, point.y)) ?? false)
    );
  });

  /** Replaces the selected object with `change` as one undoable change and answers the new selection. */
  async function changeSelected(renderer: CanvasRenderer, change: (object: PageObject) => PageObject | null) {
    const picked = at0(renderer).selectedObject();
    if (!picked) return null;
    const before = await objects.load(picked.doc.noteGuid);
    const next = change(picked.object);
    // The change may decline by answering null, and the document may have been switched during the
    // load; in both cases no undo step is made.
    if (!next || renderer.active !== picked.doc) return null;
    // The object is swapped by guid at its own position, so its place in the list stays the same.
    const after = before.map((o) => (o.guid === next.guid ? next : o));
    renderer.runCommand({
      name: "changeObject",
      pageGuids: [next.pageGuid],
      apply: () => objects.set(picked.doc.noteGuid, after),
      revert: () => objects.set(picked.doc.noteGuid, before),
    });
    return toInfo(at0(renderer).selectItems(picked.doc, [], [next.guid]));
  }

  engine.on(insertOps.selectionReplaceImageFromPath, async ([r, path]) => {
    const renderer = rendererAt(state.objects, r);
    // Checked before the file is read, so a selection that isn't a single image leaves no unused
    // resource behind.
    const picked = at0(renderer).selectedObject();
    if (picked?.object.kind !== "image") return null;
    const data = await host.files.read(path).catch(() => null);
    const mime = data && mimeOf(data);
    if (!data || !mime) return null;
    const size = await imageSize(data, mime);
    // An unknown size is passed as undefined, since a default parameter replaces undefined but not
    // null.
    const resourceGuid = await addResource(
      picked.doc.noteGuid,
      data,
      mime,
      "Cropped image",
      size ?? undefined,
    );
    return changeSelected(renderer, (object) => {
      // The corners run around the frame, so p0 to p1 is the width and p0 to p3 the height, also
      // when the frame is turned. The third corner follows from the others and is skipped.
      const [p0, p1, , p3] = object.corners;
      const widthLength = Math.hypot(p1.x - p0.x, p1.y - p0.y);
      const heightLength = Math.hypot(p3.x - p0.x, p3.y - p0.y);
      // Without a size, or with a frame collapsed to a line, there are no proportions to work with
      // and a division by zero would follow, so only the picture is exchanged.
      if (!size || widthLength === 0 || heightLength === 0) return { ...object, resourceGuid };
      // The new picture keeps the frame's width and orientation and takes its own proportions.
      const k = (widthLength * (size.height / size.width)) / heightLength;
      // The edge from p0 to p1 stays put and the frame grows or shrinks away from it. A 200 × 100
      // frame taking a 400 × 300 picture gets k = 200 × 0.75 / 100 = 1.5 and becomes 200 × 150.
      const down = { x: (p3.x - p0.x) * k, y: (p3.y - p0.y) * k };
      return {
        ...object,
        resourceGuid,
        corners: [p0, p1, { x: p1.x + down.x, y: p1.y + down.y }, { x: p0.x + down.x, y: p0.y + down.y }],
      };
    });
  });

  engine.on(insertOps.prepareSelectionPdfStickerCrop, async ([r]) => {
    const renderer = rendererAt(state.objects, r);
    const picked = at0(renderer).selectedObject();
    if (picked?.object.kind !== "pdfSticker") return null;
    // The preview is made here, so that the session answers it synchronously.
    const raster =
      (await pictureRaster(picked.doc, picked.object, CROP_PREVIEW_SIDE)) ?? placeholder(picked.object);
    return state.objects.create(CROP_KIND, new CropSession(renderer, picked.object.guid, encodePng(raster)));
  });
  const session = (address: bigint) => state.objects.get<CropSession>(address, CROP_KIND);
  engine.on(insertOps.cropSessionPreviewPng, ([s]) => session(s).png);
  engine.on(insertOps.cropSessionCommit, async ([s, points]) => {
    const crop = session(s);
    // Points are fractions of the picture and are held within it: (1.2, -0.1) becomes (1, 0).
    const outline = points.map((p) => ({
      x: Math.min(1, Math.max(0, p.x)),
      y: Math.min(1, Math.max(0, p.y)),
    }));
    // Tests the points as they arrived, because clamping would already have turned an infinite
    // coordinate into 0 or 1. Fewer than three points enclose no area.
    if (outline.length < 3 || !points.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) return null;
    const picked = at0(crop.renderer).selectedObject();
    // The selection may have moved on since the session was prepared; the crop goes only to the
    // sticker it was drawn for.
    if (picked?.object.guid !== crop.objectGuid) return null;
    return changeSelected(crop.renderer, (object) => ({ ...object, crop: outline }));
  });
}

function mid(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** A plain card in the sticker's proportions, where its PDF cannot be drawn. */
function placeholder(object: PageObject): Raster {
  const [p0, p1, , p3] = object.corners;
  // The lower bound on the width avoids a division by zero for a collapsed sticker.
  const aspect = Math.hypot(p3.x - p0.x, p3.y - p0.y) / Math.max(1e-6, Math.hypot(p1.x - p0.x, p1.y - p0.y));
  const width = 256;
  // A sticker of 160 × 80 gives 256 × 128. The limits keep at least one row and stop a very narrow
  // sticker from asking for a huge raster.
  const height = Math.max(1, Math.min(1024, Math.round(width * aspect)));
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set([236, 236, 240, 255], i);
  return { width, height, pixels };
}
