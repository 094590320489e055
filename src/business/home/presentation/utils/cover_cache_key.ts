// The cache key of a note's cover image file: it changes whenever the engine
// rewrites the file, even when the path stays the same.

/** Cover hash ("" when absent), "|", the size in bytes, ":", the modification time in microseconds. */
export function coverCacheKey(
  coverHash: string | null | undefined,
  modifiedMicros: number,
  size: number,
): string {
  return `${coverHash ?? ""}|${size}:${modifiedMicros}`;
}
