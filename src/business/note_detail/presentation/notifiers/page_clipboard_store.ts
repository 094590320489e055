// The page clipboard of this browser: one copied page (the engine's page
// bytes and its thumbnail) kept in local storage, so that it can be pasted
// into another note, in another tab of the same site or after a reload.
// Holders of `pageClipboardAvailabilityProvider` hear when a page was put
// there, here or in another tab.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import type { PageClipboardEntry, PageClipboardStore } from "../../../../engine_bridge/canvas/page_actions";

/** The clipboard's data type, as the stored record names it. */
export const PAGE_CLIPBOARD_TYPE = "com.tarnwell.app.handwritingPageData";
const STORAGE_KEY = "quillary.pageClipboard";

const toBase64 = (bytes: Uint8Array): string => {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export interface KeyValueArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Reads and writes the one stored page; any damage reads as an empty clipboard. */
export class StoredPageClipboard implements PageClipboardStore {
  constructor(
    private readonly area: () => KeyValueArea | null,
    private readonly changed: () => void = () => {},
  ) {}

  async write(entry: PageClipboardEntry): Promise<boolean> {
    const area = this.area();
    if (!area || entry.data.length === 0) return false;
    try {
      const record = {
        type: PAGE_CLIPBOARD_TYPE,
        data: toBase64(entry.data),
        thumbnail: entry.thumbnail ? toBase64(entry.thumbnail) : null,
      };
      area.setItem(STORAGE_KEY, JSON.stringify(record));
    } catch {
      // Full or refused storage: the page is not on the clipboard.
      return false;
    }
    this.changed();
    return true;
  }

  async read(): Promise<PageClipboardEntry | null> {
    return this.readNow();
  }

  readNow(): PageClipboardEntry | null {
    try {
      const text = this.area()?.getItem(STORAGE_KEY);
      if (!text) return null;
      const record = JSON.parse(text) as { type?: unknown; data?: unknown; thumbnail?: unknown };
      if (record.type !== PAGE_CLIPBOARD_TYPE || typeof record.data !== "string") return null;
      const data = fromBase64(record.data);
      if (data.length === 0) return null;
      const thumbnail = typeof record.thumbnail === "string" ? fromBase64(record.thumbnail) : null;
      return { data, thumbnail };
    } catch {
      return null;
    }
  }
}

const browserArea = (): KeyValueArea | null => {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
};

/** Whether a page is on the clipboard. */
export class PageClipboardAvailabilityNotifier extends Notifier<boolean> {
  constructor(private readonly probe: () => boolean) {
    super(probe());
    if (typeof window !== "undefined") {
      const onStorage = (e: StorageEvent) => {
        if (e.key === null || e.key === STORAGE_KEY) this.refresh();
      };
      window.addEventListener("storage", onStorage);
      this.onDispose(() => window.removeEventListener("storage", onStorage));
    }
  }

  refresh(): void {
    this.setState(this.probe());
  }
}

const availability = new Set<PageClipboardAvailabilityNotifier>();

export const pageClipboardStore = new StoredPageClipboard(browserArea, () => {
  for (const notifier of availability) notifier.refresh();
});

export const pageClipboardAvailabilityProvider = notifierProvider(
  (ref) => {
    const notifier = new PageClipboardAvailabilityNotifier(() => pageClipboardStore.readNow() !== null);
    availability.add(notifier);
    ref.onDispose(() => availability.delete(notifier));
    return notifier;
  },
  { name: "pageClipboardAvailabilityProvider" },
);
