// The cache key of a note's cover file: it changes whenever the file does,
// even when its path stays the same.

/** coverHash "|" size ":" modification time in microseconds since the epoch. */
export function coverCacheKey(
  coverHash: string | null | undefined,
  modifiedMicros: number | bigint,
  size: number,
): string {
  return `${coverHash ?? ""}|${size}:${modifiedMicros}`;
}
