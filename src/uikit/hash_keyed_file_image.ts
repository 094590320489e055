// A file image whose identity in the image cache includes a key, so that a
// file rewritten at the same path (a page thumbnail, a cover) is decoded
// again when its key changes. The scale takes no part in equality.

export class HashKeyedFileImage {
  constructor(
    readonly path: string,
    readonly hashKey: string,
    readonly scale = 1,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof HashKeyedFileImage &&
      other.constructor === this.constructor &&
      other.path === this.path &&
      other.hashKey === this.hashKey
    );
  }

  /** The image cache's key. */
  get cacheKey(): string {
    return JSON.stringify([this.path, this.hashKey]);
  }

  get hashCode(): number {
    let hash = 17;
    for (const char of this.cacheKey) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
    return hash;
  }
}
