// A file named by a call's argument: a path outside the engine's directories
// answers the app error, a missing file the file-not-found error.

import {
  EngineError_AppError,
  EngineError_FileNotFound,
  EngineError_OtherError,
} from "../../../src/engine_bridge/api/engine_error_wire";
import { EngineFailure } from "../dispatcher";
import { EngineFilePathError, type EngineFiles } from "../files/engine_files";

/**
 * Reads the file; with `maxBytes`, a larger file is refused by its size before
 * any of it is read into memory (and again by what was read, should it have
 * grown meanwhile).
 */
export async function readArgumentFile(
  files: EngineFiles,
  path: string,
  maxBytes?: number,
): Promise<Uint8Array> {
  let bytes: Uint8Array | null;
  try {
    if (maxBytes !== undefined) {
      const size = await files.size(path);
      if (size === null) throw new EngineFailure(EngineError_FileNotFound.instance);
      refuseOversize(size, maxBytes);
    }
    bytes = await files.read(path);
  } catch (error) {
    if (error instanceof EngineFilePathError)
      throw new EngineFailure(new EngineError_AppError(error.message));
    throw error;
  }
  if (bytes === null) throw new EngineFailure(EngineError_FileNotFound.instance);
  if (maxBytes !== undefined) refuseOversize(bytes.byteLength, maxBytes);
  return bytes;
}

function refuseOversize(size: number, maxBytes: number): void {
  if (size > maxBytes) {
    throw new EngineFailure(
      new EngineError_OtherError(`The file is too large to import (${size} bytes, at most ${maxBytes})`),
    );
  }
}
