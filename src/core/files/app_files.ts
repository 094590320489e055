// The application's files, through the host's files channel: the
// directories the application may use, and reading, writing and removing
// files in them. The host refuses any path outside those directories.

import { MethodChannel } from "../channels/method_channel";
import { engineDirectories } from "../engine/tessarn_initializer";

export const FILES_CHANNEL = "quillary/files";

export interface AppFiles {
  fileSize(path: string): Promise<number | null>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array | null>;
  /** Removes a file, or a directory with everything in it. */
  delete(path: string): Promise<void>;
}

const channel = new MethodChannel(FILES_CHANNEL);

export const appFiles: AppFiles = {
  fileSize: (path) => channel.invokeMethod<number>("fileSize", { path }),
  async writeFile(path, bytes) {
    await channel.invokeMethod("writeFile", { path, bytes });
  },
  readFile: (path) => channel.invokeMethod<Uint8Array>("readFile", { path }),
  async delete(path) {
    await channel.invokeMethod("delete", { path });
  },
};

/** The application's temporary directory, shared with the engine. */
export const appTemporaryDirectory = (): string => engineDirectories.temporary();
