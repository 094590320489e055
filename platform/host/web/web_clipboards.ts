// The two clipboards of the web host.
// "quillary/page_clipboard": one IndexedDB record per type identifier, so a
// copied page pastes in another tab and after a reload.
// "quillary/image_clipboard": the system clipboard through the Async
// Clipboard API, PNG only (other images are converted first). A keyboard
// paste's image is taken from the page's `paste` event, which needs no
// permission; otherwise a refused or empty read answers none.

import { defaultFileBackend, type FileBackend, pathSegments } from "../../engine/files/engine_files";
import { HostChannelError, type HostChannelRegistry, HostMethodNotImplemented } from "../host_channels";

export const PAGE_CLIPBOARD_CHANNEL = "quillary/page_clipboard";
export const IMAGE_CLIPBOARD_CHANNEL = "quillary/image_clipboard";

const DB_NAME = "quillary_page_clipboard";
const STORE = "pages";

interface PageRecord {
  readonly bytes: Uint8Array;
  readonly thumbnailBytes: Uint8Array | null;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>) {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = run(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

function typeIdentifierOf(args: unknown): string {
  const id = (args as { typeIdentifier?: unknown } | null)?.typeIdentifier;
  if (typeof id !== "string" || id.length === 0)
    throw new HostChannelError("bad_type", "A type identifier is required");
  return id;
}

export function installWebPageClipboard(registry: HostChannelRegistry): void {
  registry.register(PAGE_CLIPBOARD_CHANNEL, async (method, args) => {
    switch (method) {
      case "setPageData": {
        const { bytes, thumbnailBytes } = (args ?? {}) as { bytes?: unknown; thumbnailBytes?: unknown };
        if (!(bytes instanceof Uint8Array) || bytes.length === 0)
          throw new HostChannelError("bad_bytes", "The page data must be bytes");
        const record: PageRecord = {
          bytes,
          thumbnailBytes: thumbnailBytes instanceof Uint8Array ? thumbnailBytes : null,
        };
        await withStore("readwrite", (store) => store.put(record, typeIdentifierOf(args)));
        return true;
      }
      case "getPageData": {
        const record = await withStore<PageRecord | undefined>("readonly", (s) =>
          s.get(typeIdentifierOf(args)),
        );
        return record?.bytes instanceof Uint8Array && record.bytes.length > 0 ? record.bytes : null;
      }
      case "hasPageData": {
        const count = await withStore("readonly", (s) => s.count(typeIdentifierOf(args)));
        return count > 0;
      }
      default:
        throw new HostMethodNotImplemented(PAGE_CLIPBOARD_CHANNEL, method);
    }
  });
}

/** The image of the last `paste` event, kept for the keyboard paste that follows it. */
interface PastedImage {
  readonly at: number;
  readonly blob: Blob | null;
}

const PASTE_EVENT_WAIT_MS = 150;
const PASTE_EVENT_FRESH_MS = 1000;

/**
 * The image as a PNG, decoded first whatever its type says: a file pasted from elsewhere may be
 * damaged, of a type the browser cannot draw, or a PNG whose header claims no pixels or billions,
 * and inserted it would be a picture no one can see or select. Such an image fails with the code
 * "image_undecodable".
 */
async function toPng(blob: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch (error) {
    throw new HostChannelError("image_undecodable", `The image cannot be decoded: ${String(error)}`);
  }
  if (!(bitmap.width > 0 && bitmap.height > 0)) {
    bitmap.close();
    throw new HostChannelError("image_undecodable", "The image has no pixels");
  }
  if (blob.type === "image/png") {
    bitmap.close();
    return blob;
  }
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: "image/png" });
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

async function writePng(png: Promise<Blob>): Promise<boolean> {
  if (typeof ClipboardItem === "undefined" || !navigator.clipboard?.write) return false;
  try {
    // The item gets its promise at once, so the write keeps the user's activation.
    await navigator.clipboard.write([new ClipboardItem({ "image/png": png })]);
    return true;
  } catch {
    return false;
  }
}

export interface WebImageClipboardOptions {
  readonly files?: FileBackend;
  readonly now?: () => number;
}

export function installWebImageClipboard(
  registry: HostChannelRegistry,
  options: WebImageClipboardOptions = {},
): void {
  const files = options.files ?? defaultFileBackend();
  const now = options.now ?? (() => Date.now());
  let pasted: PastedImage | null = null;
  const waiters = new Set<() => void>();
  if (typeof document !== "undefined")
    document.addEventListener("paste", (event) => {
      const item = [...(event.clipboardData?.items ?? [])].find(
        (entry) => entry.kind === "file" && entry.type.startsWith("image/"),
      );
      pasted = { at: now(), blob: item?.getAsFile() ?? null };
      for (const wake of [...waiters]) wake();
    });

  const fromPasteEvent = async (): Promise<Blob | null | undefined> => {
    if (!pasted || now() - pasted.at > PASTE_EVENT_FRESH_MS) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          waiters.delete(wake);
          resolve();
        };
        waiters.add(wake);
        setTimeout(wake, PASTE_EVENT_WAIT_MS);
      });
    }
    const fresh = pasted && now() - pasted.at <= PASTE_EVENT_FRESH_MS ? pasted : null;
    pasted = null;
    return fresh ? fresh.blob : undefined;
  };

  const fromClipboardRead = async (): Promise<Blob | null> => {
    if (!navigator.clipboard?.read) return null;
    try {
      for (const item of await navigator.clipboard.read()) {
        const type = item.types.find((t) => t.startsWith("image/"));
        if (type) return await item.getType(type);
      }
    } catch {
      // A refused read counts as an empty clipboard.
    }
    return null;
  };

  registry.register(IMAGE_CLIPBOARD_CHANNEL, async (method, args) => {
    switch (method) {
      case "copyPng": {
        const bytes = (args as { bytes?: unknown } | null)?.bytes;
        if (!(bytes instanceof Uint8Array) || bytes.length === 0) return false;
        return writePng(Promise.resolve(new Blob([bytes as BlobPart], { type: "image/png" })));
      }
      case "copyImagePath": {
        const path = (args as { path?: unknown } | null)?.path;
        if (typeof path !== "string" || path.length === 0) return false;
        let segments: string[];
        try {
          segments = pathSegments(path);
        } catch (error) {
          throw new HostChannelError("bad_path", String(error));
        }
        const png = files.read(segments).then((data) => {
          if (!data) throw new Error("image file missing");
          return toPng(new Blob([data as BlobPart]));
        });
        return writePng(png);
      }
      case "getImagePng": {
        const fromEvent = await fromPasteEvent();
        const blob = fromEvent === undefined ? await fromClipboardRead() : fromEvent;
        if (!blob) return null;
        try {
          return await bytesOf(await toPng(blob));
        } catch (error) {
          // An image that does not decode says so; anything else counts as no image.
          if (error instanceof HostChannelError) throw error;
          return null;
        }
      }
      case "clearImage":
        try {
          await navigator.clipboard?.writeText("");
        } catch {
          // Nothing to clear, or the page lost focus.
        }
        return null;
      default:
        throw new HostMethodNotImplemented(IMAGE_CLIPBOARD_CHANNEL, method);
    }
  });
}
