// The system clipboard's images through "quillary/image_clipboard": PNGs and
// image files go onto it, and its image comes back as a temporary PNG file
// that the engine can insert. Each saved file replaces the one saved before,
// and start-up removes the one left by the last session, so the temporary
// directory does not fill with clipboard images. A page holds a lock on the
// image it saved while it may still paste it, so neither another page's
// start-up nor its next save removes an image an open page is waiting for.

import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "../../../../core/channels/method_channel";
import { type AppFiles, appFiles, appTemporaryDirectory } from "../../../../core/files/app_files";
import { QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { NoteDetailLogger } from "../../utils/note_detail_logger";

export const IMAGE_CLIPBOARD_CHANNEL = "quillary/image_clipboard";
const LAST_IMAGE_KEY = "canvas_clipboard_image_last";

export interface ClipboardImageServiceDeps {
  readonly channel?: Pick<MethodChannel, "invokeMethod">;
  readonly files?: Pick<AppFiles, "writeFile" | "delete">;
  readonly temporaryDirectory?: () => string;
  readonly now?: () => number;
  readonly locks?: ClipboardImageLocks;
  /** Where the last saved file's path is remembered across sessions. */
  readonly store?: {
    getString(key: string): string | null;
    putString(key: string, value: string): boolean;
    remove(key: string): unknown;
  };
}

/** Marks which clipboard images an open page still uses. */
export interface ClipboardImageLocks {
  /** Holds `name` for this page until the release is called or the page goes away. */
  hold(name: string): () => void;
  /** Whether an open page holds `name`. */
  isHeld(name: string): Promise<boolean>;
}

/** The browser's locks, shared by every page of the origin and let go when a page closes. */
export const webClipboardImageLocks: ClipboardImageLocks = {
  hold(name) {
    const locks = globalThis.navigator?.locks;
    if (!locks) return () => {};
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    void locks.request(name, () => held).catch(() => undefined);
    return release;
  },
  async isHeld(name) {
    const locks = globalThis.navigator?.locks;
    if (!locks) return false;
    const state = await locks.query();
    return (state.held ?? []).some((lock) => lock.name === name);
  },
};

const lockName = (path: string) => `quillary-clipboard-image:${path}`;

const isHostRefusal = (error: unknown) =>
  error instanceof PlatformException || error instanceof MissingPluginException;

export class ClipboardImageService {
  private readonly channel: Pick<MethodChannel, "invokeMethod">;
  private readonly files: Pick<AppFiles, "writeFile" | "delete">;
  readonly temporaryDirectory: () => string;
  private readonly now: () => number;
  private readonly store: NonNullable<ClipboardImageServiceDeps["store"]> | null;
  private readonly locks: ClipboardImageLocks;
  /** The image this page saved last, and the release of its lock. */
  private own: { path: string; release: () => void } | null = null;
  /** The file last saved from the system clipboard's image. */
  private lastSystemImage: string | null = null;

  constructor(deps: ClipboardImageServiceDeps = {}) {
    this.channel = deps.channel ?? new MethodChannel(IMAGE_CLIPBOARD_CHANNEL);
    this.files = deps.files ?? appFiles;
    this.temporaryDirectory = deps.temporaryDirectory ?? appTemporaryDirectory;
    this.now = deps.now ?? (() => Date.now());
    this.store = deps.store ?? (QsStorageKV.isOpen ? QsStorageKV.instance : null);
    this.locks = deps.locks ?? webClipboardImageLocks;
  }

  /** Deletes `path` unless an open page still holds it. */
  private async deleteUnlessHeld(path: string): Promise<void> {
    if (await this.locks.isHeld(lockName(path)).catch(() => false)) return;
    await this.files.delete(path).catch(() => undefined);
  }

  async copyPngToSystemClipboard(bytes: Uint8Array): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<boolean>("copyPng", { bytes })) ?? false;
    } catch (error) {
      if (isHostRefusal(error)) return false;
      throw error;
    }
  }

  async copyImageFileToSystemClipboard(path: string): Promise<boolean> {
    if (path.length === 0) return false;
    try {
      return (await this.channel.invokeMethod<boolean>("copyImagePath", { path })) ?? false;
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      if (error instanceof PlatformException) {
        NoteDetailLogger.warn("clipboardImage.copyFile failed", { error: String(error) });
        return false;
      }
      throw error;
    }
  }

  /**
   * The system clipboard's image saved as a temporary PNG; null when there is none, or when it
   * does not decode (damaged, or of a type that cannot be drawn), which `onUndecodable` hears of.
   */
  async saveSystemImageToTempFile(onUndecodable?: () => void): Promise<string | null> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.channel.invokeMethod<Uint8Array>("getImagePng");
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      if (error instanceof PlatformException) {
        NoteDetailLogger.warn("clipboardImage.readSystem failed", { error: String(error) });
        if (error.code === "image_undecodable") onUndecodable?.();
        return null;
      }
      throw error;
    }
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) return null;
    const path = await this.savePngToTempFile(bytes);
    if (path) this.lastSystemImage = path;
    return path;
  }

  /**
   * Whether `path` is a copy of the system clipboard's image that this
   * service saved: it stands for the clipboard only as long as the user has
   * copied nothing else, so a paste reads the clipboard again rather than it.
   */
  isSystemImage(path: string): boolean {
    return path === this.lastSystemImage;
  }

  async clearSystemImageClipboard(): Promise<void> {
    try {
      await this.channel.invokeMethod("clearImage");
    } catch (error) {
      if (!isHostRefusal(error)) throw error;
    }
  }

  async savePngToTempFile(bytes: Uint8Array): Promise<string | null> {
    if (bytes.length === 0) return null;
    try {
      const path = `${this.temporaryDirectory()}/canvas_clipboard_image_${this.now()}.png`;
      // Remembered before it is written, so a session that ends mid-write leaves nothing unremembered.
      const previous = new Set([this.store?.getString(LAST_IMAGE_KEY), this.own?.path]);
      this.store?.putString(LAST_IMAGE_KEY, path);
      this.own?.release();
      this.own = { path, release: this.locks.hold(lockName(path)) };
      await this.files.writeFile(path, bytes);
      NoteDetailLogger.debug("clipboardImage.saved", { bytes: bytes.length, path });
      for (const old of previous) if (old && old !== path) await this.deleteUnlessHeld(old);
      return path;
    } catch (error) {
      NoteDetailLogger.warn("clipboardImage.save failed", { error: String(error) });
      return null;
    }
  }

  /** Removes the clipboard image a closed session left behind; one an open page holds stays. */
  async clearStaleImages(): Promise<void> {
    const previous = this.store?.getString(LAST_IMAGE_KEY) ?? null;
    if (!previous || (await this.locks.isHeld(lockName(previous)).catch(() => false))) return;
    this.store?.remove(LAST_IMAGE_KEY);
    await this.files.delete(previous).catch(() => undefined);
  }
}

/** Start-up: the clipboard image of the last session goes; a failure only leaves a temporary file. */
export function clearStaleClipboardImages(service: ClipboardImageService = new ClipboardImageService()) {
  return service
    .clearStaleImages()
    .catch((error: unknown) =>
      NoteDetailLogger.warn("clipboardImage.clearStale failed", { error: String(error) }),
    );
}
