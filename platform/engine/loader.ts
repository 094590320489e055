// The platform's dynamic loader: the one place that maps a library file name
// to the module that implements it.

import { createStandInEngine, type StandInEngineOptions } from "./engine";

export function createEngineLibraryLoader(options: StandInEngineOptions = {}) {
  return {
    open(fileName: string) {
      if (fileName === "libtessarn.so") return createStandInEngine(options);
      throw new Error(`Failed to load dynamic library '${fileName}': cannot open shared object file`);
    },
  };
}
