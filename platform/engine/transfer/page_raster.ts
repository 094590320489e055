// One page drawn as the canvas draws it (paper or background picture, then
// ink, images and stickers in the order they were put on the page) into an
// OffscreenCanvas and encoded as PNG. The transfer worker draws image exports
// and page thumbnails this way; the page's thread does the same where the
// worker is not to be used. Everything a page needs travels in one plain
// record, so it can be posted to the worker as it is; its ink goes packed
// into one buffer (a list of stroke objects is cloned object by object on
// the page's thread).

import type { SourcePage } from "../canvas/document_source";
import { decodePageInk, type PageInk } from "../canvas/page_content";
import type { DrawnObject, Picture } from "../canvas/page_decor";
import { paintPage } from "../canvas/paint";
import type { Raster } from "../families/page_background";
import { decodePng } from "./image_export";
import { HeldInk, InkPacker, type PackedInk, type PackedInkUpdate, unpackInk } from "./packed_ink";
import { PostedBytes } from "./page_json";
import { TimeSlices } from "./time_slices";

/** The picture under a page's ink: a rendered PDF page, a PNG (decoded where it is drawn) or a loaded picture. */
export type PageBackdrop =
  | { readonly kind: "raster"; readonly raster: Raster }
  | { readonly kind: "png"; readonly png: Uint8Array }
  | { readonly kind: "picture"; readonly picture: Picture };

export interface RasterPage {
  /** Size in content units; a null configuration draws white paper without lines. */
  readonly page: SourcePage;
  /** Pixels per content unit. */
  readonly scale: number;
  /** Output size in pixels. */
  readonly width: number;
  readonly height: number;
  /** The page's strokes, or its stored content to read them from where the page is drawn. */
  readonly ink: PageInk | null;
  readonly content?: Uint8Array | null;
  /** The strokes as posted to the worker (in place of `ink`): the change to the packed ink it holds. */
  readonly inkUpdate?: PackedInkUpdate;
  /** The strokes packed, as the worker holds them once the update is applied. */
  readonly packed?: PackedInk;
  readonly backdrop: PageBackdrop | null;
  readonly objects: readonly DrawnObject[];
}

/** A raster as a picture a 2D context draws; null where there is no `createImageBitmap`. */
export async function rasterPicture(raster: Raster): Promise<Picture | null> {
  if (typeof createImageBitmap !== "function") return null;
  return createImageBitmap(new ImageData(new Uint8ClampedArray(raster.pixels), raster.width, raster.height));
}

async function backdropPicture(backdrop: PageBackdrop | null): Promise<Picture | null> {
  if (!backdrop) return null;
  if (backdrop.kind === "picture") return backdrop.picture;
  const raster = backdrop.kind === "raster" ? backdrop.raster : decodePng(backdrop.png);
  return raster ? rasterPicture(raster) : null;
}

/** The page as PNG bytes. */
export async function drawPagePng(item: RasterPage): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(Math.max(1, item.width), Math.max(1, item.height));
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D context to draw the page into");
  const background = await backdropPicture(item.backdrop);
  const ink = item.ink ?? (item.packed ? unpackInk(item.packed) : decodePageInk(item.content ?? null).ink);
  paintPage(ctx, item.page, ink, item.scale, { background, objects: item.objects });
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

/** Each page's packed ink is kept, so a page packed again packs only what changed. */
const packer = new InkPacker();
/** The worker's side: the packed ink of the pages it was sent. */
const held = new HeldInk();

/**
 * Packing a big page for the first time gives the thread back this often: a
 * slice's task also holds the piece that ran past it and the work around the
 * packing in its first and last task, and is to stay within about 4 ms.
 */
const PACK_SLICE_MS = 3;

/**
 * The record with every picture as an `ImageBitmap` (which is copied when
 * posted; a canvas is not), the page as plain data, its ink packed, and the
 * buffers that may move to the worker without a copy (the packed ink, a
 * freshly rendered PDF page's pixels). With `asChange` the ink goes as the
 * change since it was last posted so (the worker keeps it; see
 * `receivedRasterPage`), else whole.
 */
export async function postableRasterPage(
  item: RasterPage,
  asChange = false,
): Promise<[RasterPage, ArrayBuffer[]]> {
  const bitmap = async (picture: Picture) =>
    picture instanceof ImageBitmap ? picture : await createImageBitmap(picture);
  const { backdrop } = item;
  const { guid, width, height, configuration, pdf } = item.page;
  const slices = new TimeSlices(PACK_SLICE_MS);
  if (!asChange) packer.unsent(guid);
  // Ink the packing refuses (a number no page holds) goes as it is: the page is still drawn.
  const inkUpdate = item.ink
    ? await packer
        .update(guid, item.ink, () => slices.check())
        .catch((error: unknown) => {
          if (error instanceof RangeError) return undefined;
          throw error;
        })
    : undefined;
  const bytes = new PostedBytes();
  const posted: RasterPage = {
    ...item,
    ...(inkUpdate ? { ink: null, inkUpdate } : {}),
    ...(item.content ? { content: await bytes.of(item.content) } : {}),
    page: { guid, width, height, configuration, ...(pdf === undefined ? {} : { pdf }) },
    backdrop:
      backdrop?.kind === "picture" ? { kind: "picture", picture: await bitmap(backdrop.picture) } : backdrop,
    objects: await Promise.all(
      item.objects.map(async ({ object, picture }) => ({ object, picture: await bitmap(picture) })),
    ),
  };
  const moved = backdrop?.kind === "raster" ? [backdrop.raster.pixels.buffer as ArrayBuffer] : [];
  moved.push(...bytes.moved);
  if (inkUpdate) moved.push(inkUpdate.tail.buffer as ArrayBuffer);
  return [posted, moved];
}

/**
 * Lets go of what is kept of the pages' packed ink (their note is left): a
 * kept page holds its every stroke. A page posted again later goes whole.
 */
export function forgetRasterPages(pageGuids: Iterable<string>): void {
  for (const guid of pageGuids) packer.forget(guid);
}

/** The worker's side of `forgetRasterPages`: the packed ink held for the pages goes. */
export function forgetReceivedPages(pageGuids: Iterable<string>): void {
  for (const guid of pageGuids) held.forget(guid);
}

/** The page's packed ink lost its place where it was sent (a failed job): the next post is whole. */
export function rasterPageUnsent(pageGuid: string): void {
  packer.unsent(pageGuid);
}

/**
 * A posted page as the worker draws it, its ink update applied to the ink
 * held for the page; called as the page arrives, in the order posted. Throws
 * `PackedInkMissing` when the update's base is not held.
 */
export function receivedRasterPage(page: RasterPage): RasterPage {
  if (!page.inkUpdate) return page;
  const { inkUpdate, ...rest } = page;
  return { ...rest, packed: held.apply(page.page.guid, inkUpdate) };
}
