// The page clipboard through "quillary/page_clipboard": a copied page (the
// engine's page bytes with a thumbnail) that pastes into another note, another
// tab or after a restart. An in-process copy is written first and read as the
// fallback, so a page still pastes in this session when the host refuses it.

import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "../../../../core/channels/method_channel";
import type { PageClipboardEntry, PageClipboardStore } from "../../../../engine_bridge/canvas/page_actions";

export const PAGE_CLIPBOARD_CHANNEL = "quillary/page_clipboard";
export const PAGE_DATA_TYPE_IDENTIFIER = "com.tarnwell.app.handwritingPageData";

/**
 * Turns the two expected channel failures into the caller's neutral value and rethrows the rest,
 * so that a programming fault does not look like an empty clipboard.
 */
const neutral = <T>(error: unknown, value: T): T => {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return value;
  throw error;
};

export class PageClipboardService {
  constructor(
    private readonly channel: Pick<MethodChannel, "invokeMethod"> = new MethodChannel(PAGE_CLIPBOARD_CHANNEL),
  ) {}

  async setPageData(bytes: Uint8Array, thumbnailBytes: Uint8Array | null): Promise<boolean> {
    const args: Record<string, unknown> = { bytes };
    // The key is left out, not sent as null, when there is no thumbnail.
    if (thumbnailBytes) args.thumbnailBytes = thumbnailBytes;
    args.typeIdentifier = PAGE_DATA_TYPE_IDENTIFIER;
    try {
      return (await this.channel.invokeMethod<boolean>("setPageData", args)) ?? false;
    } catch (error) {
      return neutral(error, false);
    }
  }

  async getPageData(): Promise<Uint8Array | null> {
    try {
      const bytes = await this.channel.invokeMethod<Uint8Array>("getPageData", {
        typeIdentifier: PAGE_DATA_TYPE_IDENTIFIER,
      });
      // A reply of another type or of zero length counts as no page, which lets the controller
      // fall back to its own copy.
      return bytes instanceof Uint8Array && bytes.length > 0 ? bytes : null;
    } catch (error) {
      return neutral(error, null);
    }
  }

  async hasPageData(): Promise<boolean> {
    try {
      return (
        (await this.channel.invokeMethod<boolean>("hasPageData", {
          typeIdentifier: PAGE_DATA_TYPE_IDENTIFIER,
        })) ?? false
      );
    } catch (error) {
      return neutral(error, false);
    }
  }
}

/** The in-process copy first, then the host clipboard. */
export class PageClipboardController implements PageClipboardStore {
  /**
   * The last non-empty page written here or read from the host. It is the caller's own array, not
   * a copy, so changing those bytes after a write changes what is pasted. Nothing in this class
   * clears it.
   */
  private fallback: Uint8Array | null = null;

  constructor(private readonly service: PageClipboardService = new PageClipboardService()) {}

  async setPageData(bytes: Uint8Array, thumbnailBytes: Uint8Array | null): Promise<boolean> {
    if (bytes.length === 0) return false;
    // Set before the await, so a read made while the host call is pending, or after that call
    // throws, already finds the page.
    this.fallback = bytes;
    const accepted = await this.service.setPageData(bytes, thumbnailBytes);
    // A host refusal still gives true, because the page can be pasted from the in-process copy.
    return accepted || (this.fallback?.length ?? 0) > 0;
  }

  async getPageData(): Promise<Uint8Array | null> {
    const host = await this.service.getPageData();
    if (host) {
      // The host's page wins and is remembered, so if a later host read fails, this page is
      // returned and not an older local one.
      this.fallback = host;
      return host;
    }
    return this.fallback;
  }

  async hasPageData(): Promise<boolean> {
    // The host is asked only when there is no local copy; a held page answers without a channel
    // call.
    return (this.fallback?.length ?? 0) > 0 || this.service.hasPageData();
  }

  async read(): Promise<PageClipboardEntry | null> {
    const data = await this.getPageData();
    // getPageData yields the page bytes alone, so an entry that is read back has no thumbnail even
    // if one was written.
    return data ? { data, thumbnail: null } : null;
  }

  async write(entry: PageClipboardEntry): Promise<boolean> {
    return this.setPageData(entry.data, entry.thumbnail);
  }
}
