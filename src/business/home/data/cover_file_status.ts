// The status of an engine file (a note's cover) read from the origin-private
// file system, where the engine keeps its files: one directory per path
// segment. Absent when the file does not exist or the browser has no such
// file system (Node tests install their own probe).

export interface CoverFileStatus {
  readonly size: number;
  readonly modifiedMicros: number;
}

export type CoverFileProbe = (path: string) => Promise<CoverFileStatus | null>;

/** The engine file at `path`, or null when it is absent, unreadable or the path leaves its root. */
export async function readOriginPrivateFile(path: string): Promise<File | null> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage || typeof storage.getDirectory !== "function") return null;
  const segments = path.split("/").filter((s) => s !== "");
  const name = segments.pop();
  if (!name || name === ".." || segments.some((s) => s === "." || s === "..")) return null;
  try {
    let dir = await storage.getDirectory();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

export const originPrivateFileProbe: CoverFileProbe = async (path) => {
  const file = await readOriginPrivateFile(path);
  return file ? { size: file.size, modifiedMicros: file.lastModified * 1000 } : null;
};
