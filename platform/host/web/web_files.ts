// "quillary/files": the application's directories over the engine's
// origin-private files. The application writes there what it hands to the
// engine (packaged assets, template copies, clipboard images, picked images)
// and removes its temporary files; its temporary directory is the engine's
// temporary directory, so the engine reads what the application writes. Only paths inside the engine's own directories are accepted;
// a path that leaves them, or one that climbs with "..", is refused before
// any storage is touched.

import { defaultFileBackend, type FileBackend, pathSegments } from "../../engine/files/engine_files";
import { HostChannelError, type HostChannelRegistry, HostMethodNotImplemented } from "../host_channels";

export const FILES_CHANNEL = "quillary/files";

/** The directories the channel serves: the engine's documents folder and its temporary folder. */
const ROOTS: readonly (readonly string[])[] = [
  ["documents", "tessarn"],
  ["tmp", "tessarn"],
];
const rootPath = (root: readonly string[]) => `/${root.join("/")}`;

function allowedSegments(path: unknown): string[] {
  if (typeof path !== "string") throw new HostChannelError("bad_path", "The path must be a text");
  let segments: string[];
  try {
    segments = pathSegments(path);
  } catch (error) {
    throw new HostChannelError("bad_path", error instanceof Error ? error.message : String(error));
  }
  const inside = ROOTS.some(
    (root) => segments.length > root.length && root.every((part, i) => segments[i] === part),
  );
  if (!inside) throw new HostChannelError("bad_path", "The path lies outside the engine's directories");
  return segments;
}

export function installWebFiles(
  registry: HostChannelRegistry,
  backend: FileBackend = defaultFileBackend(),
): void {
  registry.register(FILES_CHANNEL, async (method, args) => {
    const request = (args ?? {}) as { path?: unknown; bytes?: unknown };
    switch (method) {
      case "fileSize":
        return await backend.size(allowedSegments(request.path));
      case "writeFile": {
        const segments = allowedSegments(request.path);
        if (!(request.bytes instanceof Uint8Array)) {
          throw new HostChannelError("bad_bytes", "The contents must be bytes");
        }
        await backend.write(segments, request.bytes);
        return true;
      }
      case "readFile":
        return await backend.read(allowedSegments(request.path));
      case "delete":
        await backend.remove(allowedSegments(request.path));
        return true;
      case "appDirectories":
        return { documents: rootPath(ROOTS[0] ?? []), temporary: rootPath(ROOTS[1] ?? []) };
      default:
        throw new HostMethodNotImplemented(FILES_CHANNEL, method);
    }
  });
}
