// Pictures read from engine files (covers, page thumbnails) as object URLs,
// shared by every view that shows one.

import { useEffect, useState } from "react";
import { readOriginPrivateFile } from "../business/home/data/cover_file_status";
import { HashKeyedFileImage } from "./hash_keyed_file_image";

// Decoded file pictures by cache identity: a path alone, or a path and key
// (a rewritten cover gets a new key, so it is read again). Bounded: the
// oldest entries are released first.
const FILE_IMAGE_LIMIT = 400;
const fileImages = new Map<string, Promise<string | null>>();

export function fileImageUrl(path: string, cacheKey: string | null): Promise<string | null> {
  const identity = cacheKey ? new HashKeyedFileImage(path, cacheKey).cacheKey : JSON.stringify([path]);
  let entry = fileImages.get(identity);
  if (!entry) {
    entry = readOriginPrivateFile(path).then((file) => (file ? URL.createObjectURL(file) : null));
    fileImages.set(identity, entry);
    while (fileImages.size > FILE_IMAGE_LIMIT) {
      const [oldest, url] = fileImages.entries().next().value as [string, Promise<string | null>];
      fileImages.delete(oldest);
      void url.then((u) => u && URL.revokeObjectURL(u));
    }
  }
  return entry;
}

export type FileImageState = { readonly url: string | null; readonly failed: boolean };

export function useFileImage(path: string, cacheKey: string | null, isFile: boolean): FileImageState {
  const [state, setState] = useState<FileImageState>({ url: null, failed: false });
  useEffect(() => {
    if (!isFile) return;
    let live = true;
    void fileImageUrl(path, cacheKey).then(
      (url) => live && setState({ url, failed: url === null }),
      () => live && setState({ url: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [path, cacheKey, isFile]);
  return state;
}
