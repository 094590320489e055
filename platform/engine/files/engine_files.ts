// The engine's file facade: resources, thumbnails, covers and temporary files
// live under the roots that the application names at initialisation (the
// user's data path and the temporary path). Every path is normalised first;
// a path outside every root, or one that climbs out of its root with "..",
// is refused before any storage is touched.

/** A storage backend addressed by normalised path segments. */
export interface FileBackend {
  read(segments: readonly string[]): Promise<Uint8Array | null>;
  write(segments: readonly string[], data: Uint8Array): Promise<void>;
  /** Removes a file, or a directory with everything under it; nothing happens when absent. */
  remove(segments: readonly string[]): Promise<void>;
  size(segments: readonly string[]): Promise<number | null>;
  /**
   * Starts opening the storage and the directories along `segments` (those
   * that exist), so that the first read under them does not wait for it.
   */
  warm?(segments: readonly string[]): void;
}

export class EngineFilePathError extends Error {
  constructor(path: string, reason: string) {
    super(`Refused engine path ${JSON.stringify(path)}: ${reason}`);
    this.name = "EngineFilePathError";
  }
}

/** Splits an absolute path into segments, resolving "." and ".."; refuses what leaves "/". */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new EngineFilePathError(path, "not an absolute path");
  if (/[\\\0]/.test(path)) throw new EngineFilePathError(path, "contains a backslash or NUL");
  const out: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (out.length === 0) throw new EngineFilePathError(path, "climbs above the top");
      out.pop();
    } else out.push(part);
  }
  return out;
}

/** One path segment made from outside input (a guid): no separators, no "." or "..". */
export function safeSegment(text: string, what = "name"): string {
  if (text === "" || text === "." || text === ".." || /[/\\\0]/.test(text)) {
    throw new EngineFilePathError(text, `not a valid ${what}`);
  }
  return text;
}

function startsWith(segments: readonly string[], root: readonly string[]): boolean {
  return root.length <= segments.length && root.every((part, i) => segments[i] === part);
}

/** Files addressed by engine paths, confined to the current roots. */
export class EngineFiles {
  private roots: string[][] = [];

  constructor(readonly backend: FileBackend) {}

  /** Sets the directories that paths may lie in (the data path and the temporary path). */
  setRoots(roots: readonly string[]): void {
    this.roots = roots.map(pathSegments).filter((root) => root.length > 0);
    // A note's first picture or objects file is read as it opens: the storage is opened now.
    for (const root of this.roots) this.backend.warm?.(root);
  }

  /** The normalised segments of `path`, or an error when it lies outside every root. */
  resolve(path: string): string[] {
    const segments = pathSegments(path);
    const inside = this.roots.some((root) => startsWith(segments, root) && segments.length > root.length);
    if (!inside) throw new EngineFilePathError(path, "outside the engine's directories");
    return segments;
  }

  async read(path: string): Promise<Uint8Array | null> {
    return await this.backend.read(this.resolve(path));
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await this.backend.write(this.resolve(path), data);
  }

  async remove(path: string): Promise<void> {
    await this.backend.remove(this.resolve(path));
  }

  async size(path: string): Promise<number | null> {
    return await this.backend.size(this.resolve(path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }

  async copy(from: string, to: string): Promise<boolean> {
    const data = await this.read(from);
    if (data === null) return false;
    await this.write(to, data);
    return true;
  }
}

/** Files in memory (Node tests, and a browser without the origin-private file system). */
export class MemoryFileBackend implements FileBackend {
  private readonly files = new Map<string, Uint8Array>();

  private key(segments: readonly string[]): string {
    return `/${segments.join("/")}`;
  }

  async read(segments: readonly string[]): Promise<Uint8Array | null> {
    const data = this.files.get(this.key(segments));
    return data ? data.slice() : null;
  }

  async write(segments: readonly string[], data: Uint8Array): Promise<void> {
    this.files.set(this.key(segments), data.slice());
  }

  async remove(segments: readonly string[]): Promise<void> {
    const key = this.key(segments);
    for (const name of [...this.files.keys()]) {
      if (name === key || name.startsWith(`${key}/`)) this.files.delete(name);
    }
  }

  async size(segments: readonly string[]): Promise<number | null> {
    return this.files.get(this.key(segments))?.byteLength ?? null;
  }

  /** Every stored path, for tests and diagnostics. */
  paths(): string[] {
    return [...this.files.keys()];
  }
}

/** Files in the browser's origin-private file system. */
export class OpfsFileBackend implements FileBackend {
  /** The root handle, asked for once: the browser's first answer takes tens of milliseconds. */
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly openRoot: () => Promise<FileSystemDirectoryHandle>) {}

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      const root = this.openRoot();
      this.root = root;
      // A refusal is not kept: the next operation asks again.
      root.catch(() => {
        if (this.root === root) this.root = null;
      });
    }
    return this.root;
  }

  warm(segments: readonly string[]): void {
    this.directory(segments, false).catch(() => {});
  }

  private async directory(segments: readonly string[], create: boolean) {
    let dir = await this.rootHandle();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async parent(segments: readonly string[], create: boolean) {
    try {
      return await this.directory(segments.slice(0, -1), create);
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  async read(segments: readonly string[]): Promise<Uint8Array | null> {
    const file = await this.file(segments);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  private async file(segments: readonly string[]): Promise<File | null> {
    const dir = await this.parent(segments, false);
    if (!dir) return null;
    try {
      return await (await dir.getFileHandle(segments[segments.length - 1] as string)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async write(segments: readonly string[], data: Uint8Array): Promise<void> {
    const dir = (await this.parent(segments, true)) as FileSystemDirectoryHandle;
    const handle = await dir.getFileHandle(segments[segments.length - 1] as string, { create: true });
    const writable = await handle.createWritable();
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  async remove(segments: readonly string[]): Promise<void> {
    const dir = await this.parent(segments, false);
    if (!dir) return;
    try {
      await dir.removeEntry(segments[segments.length - 1] as string, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async size(segments: readonly string[]): Promise<number | null> {
    return (await this.file(segments))?.size ?? null;
  }
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The origin-private file system where the browser has one, else memory. */
export function defaultFileBackend(): FileBackend {
  const storage = (globalThis as { navigator?: Navigator }).navigator?.storage;
  if (storage && typeof storage.getDirectory === "function") {
    return new OpfsFileBackend(() => storage.getDirectory());
  }
  return new MemoryFileBackend();
}
