// "quillary/files": the application writes files that it hands to the engine
// (packaged assets copied into the engine's asset folder, temporary template
// copies). The files land in the same origin-private file system that the
// engine reads. Only paths inside the engine's own directories are accepted;
// a path that leaves them, or one that climbs with "..", is refused before
// any storage is touched.

import { defaultFileBackend, type FileBackend, pathSegments } from "../../engine/files/engine_files";
import { HostChannelError, type HostChannelRegistry, HostMethodNotImplemented } from "../host_channels";

export const FILES_CHANNEL = "quillary/files";

/** The directories the channel may write in: the engine's documents folder and its temporary folder. */
const ROOTS: readonly (readonly string[])[] = [
  ["documents", "tessarn"],
  ["tmp", "tessarn"],
];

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
      default:
        throw new HostMethodNotImplemented(FILES_CHANNEL, method);
    }
  });
}
