// The paper background preview of a page through the shared preview cache:
// a cached image shows at once; otherwise one load runs, carrying a token, and
// only the load with the current token may change what is shown. A failed load
// forgets its token, so the next change of the source tries again.

import { useEffect, useRef, useState } from "react";
import type { CanvasNote, CanvasNotePage } from "../../../../../../engine_bridge/api";
import { AuthService } from "../../../../../../korvo/auth_service";
import { PageBackgroundPreviewCache } from "../../../../data/services/page_background_preview_cache";

export interface PageBackgroundPreviewSource {
  readonly note: CanvasNote;
  readonly page: CanvasNotePage;
}

export interface PageBackgroundPreviewOptions {
  readonly cache?: PageBackgroundPreviewCache;
  readonly deviceId?: () => Promise<string>;
}

/** Same page and same paper at this width: the preview already shown stays. */
const samePaper = (
  width: number,
  a: PageBackgroundPreviewSource | null,
  b: PageBackgroundPreviewSource | null,
) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.note.noteGuid === b.note.noteGuid &&
    a.page.pageGuid === b.page.pageGuid &&
    PageBackgroundPreviewCache.cacheKey(width, a.page) ===
      PageBackgroundPreviewCache.cacheKey(width, b.page));

export function usePageBackgroundPreview(
  width: number,
  next: PageBackgroundPreviewSource | null,
  options: PageBackgroundPreviewOptions = {},
): Uint8Array | null {
  const cache = options.cache ?? PageBackgroundPreviewCache.instance;
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const token = useRef<object | null>(null);
  const source = useRef<PageBackgroundPreviewSource | null>(null);
  if (!samePaper(width, source.current, next)) source.current = next;
  const current = source.current;
  const deviceIdRef = useRef(options.deviceId);
  deviceIdRef.current = options.deviceId;

  useEffect(() => {
    if (!current) {
      token.current = null;
      setBytes(null);
      return;
    }
    const hit = cache.peek(width, current.page);
    if (hit) {
      token.current = null;
      setBytes(hit);
      return;
    }
    const mine = {};
    token.current = mine;
    const deviceId = deviceIdRef.current ?? (() => AuthService.instance.getDeviceId());
    const dpr = globalThis.devicePixelRatio || 2;
    void (async () => {
      try {
        const id = await deviceId();
        if (token.current !== mine) return;
        const result = await cache.getOrLoad(id, current.note, width, current.page, dpr);
        if (token.current === mine && result && result.length > 0) setBytes(result);
      } catch {
        if (token.current === mine) token.current = null;
      }
    })();
    return () => {
      if (token.current === mine) token.current = null;
    };
  }, [cache, current, width]);

  return bytes;
}
