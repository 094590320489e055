// A file named by a call's argument: a path outside the engine's directories
// answers the app error, a missing file the file-not-found error.

import {
  EngineError_AppError,
  EngineError_FileNotFound,
} from "../../../src/engine_bridge/api/engine_error_wire";
import { EngineFailure } from "../dispatcher";
import { EngineFilePathError, type EngineFiles } from "../files/engine_files";

export async function readArgumentFile(files: EngineFiles, path: string): Promise<Uint8Array> {
  let bytes: Uint8Array | null;
  try {
    bytes = await files.read(path);
  } catch (error) {
    if (error instanceof EngineFilePathError)
      throw new EngineFailure(new EngineError_AppError(error.message));
    throw error;
  }
  if (bytes === null) throw new EngineFailure(EngineError_FileNotFound.instance);
  return bytes;
}
