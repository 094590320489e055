// Pictures read from engine files (covers, page thumbnails) as object URLs,
// shared by every view that shows one. Each URL holds a copy of the file's
// bytes: a URL made straight from the file fails to load (a broken picture)
// as soon as the engine writes that file again, and thumbnails are rewritten
// while they show.

import { useEffect, useState } from "react";
import { readOriginPrivateFile } from "../business/home/data/cover_file_status";
import { HashKeyedFileImage } from "./hash_keyed_file_image";

// Decoded file pictures by cache identity: a path alone, or a path and key
// (a rewritten cover gets a new key, so it is read again). Bounded: the
// oldest entries are released first.
const FILE_IMAGE_LIMIT = 400;
const fileImages = new Map<string, Promise<string | null>>();
// The reads that have ended, by the same identity: a view built again (home
// shown again after a note) starts with its picture instead of an empty frame.
const readImages = new Map<string, string | null>();

const identityOf = (path: string, cacheKey: string | null) =>
  cacheKey ? new HashKeyedFileImage(path, cacheKey).cacheKey : JSON.stringify([path]);

export function fileImageUrl(path: string, cacheKey: string | null): Promise<string | null> {
  const identity = identityOf(path, cacheKey);
  let entry = fileImages.get(identity);
  if (!entry) {
    const read = readPictureUrl(path);
    entry = read;
    fileImages.set(identity, read);
    read.then(
      (url) => {
        if (fileImages.get(identity) === read) readImages.set(identity, url);
      },
      () => {},
    );
    while (fileImages.size > FILE_IMAGE_LIMIT) {
      const [oldest, url] = fileImages.entries().next().value as [string, Promise<string | null>];
      fileImages.delete(oldest);
      readImages.delete(oldest);
      revokeWhenRead(url);
    }
  }
  return entry;
}

/** The picture of a read that has ended, as `useFileImage` answers it; null while none has. */
export function readFileImage(path: string, cacheKey: string | null): FileImageState | null {
  const identity = identityOf(path, cacheKey);
  if (!readImages.has(identity)) return null;
  const url = readImages.get(identity) ?? null;
  return { url, failed: url === null };
}

/**
 * Lets go of every picture read (the account whose files they are signed
 * out): each URL's copy of its file is freed, and a picture asked for again
 * is read again.
 */
export function releaseFileImages(): void {
  const urls = [...fileImages.values()];
  fileImages.clear();
  readImages.clear();
  for (const url of urls) revokeWhenRead(url);
}

/** Frees a picture's copy once it is read; a read that failed made none (and its failure was told to its viewers). */
function revokeWhenRead(url: Promise<string | null>): void {
  url.then(
    (u) => u && URL.revokeObjectURL(u),
    () => {},
  );
}

// A read that meets a file rewritten under it reads the new file, a few times at most.
const READ_ATTEMPTS = 3;

async function readPictureUrl(path: string): Promise<string | null> {
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
    const file = await readOriginPrivateFile(path);
    if (!file) return null;
    try {
      const bytes = await file.arrayBuffer();
      return URL.createObjectURL(new Blob([bytes], { type: file.type || "image/png" }));
    } catch {
      // The file changed after it was opened: open it again.
    }
  }
  return null;
}

export type FileImageState = { readonly url: string | null; readonly failed: boolean };

export function useFileImage(path: string, cacheKey: string | null, isFile: boolean): FileImageState {
  const [state, setState] = useState<FileImageState>(
    () => (isFile ? readFileImage(path, cacheKey) : null) ?? { url: null, failed: false },
  );
  useEffect(() => {
    if (!isFile) return;
    let live = true;
    void fileImageUrl(path, cacheKey).then(
      // The picture the view started with leaves it as it is.
      (url) =>
        live &&
        setState((s) => (s.url === url && s.failed === (url === null) ? s : { url, failed: url === null })),
      () => live && setState({ url: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [path, cacheKey, isFile]);
  return state;
}
