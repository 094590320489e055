// The stand-in note engine: the state behind the engine functions and the
// registration of each family's handlers on one dispatcher.

import { EngineDispatcher } from "./dispatcher";
import { registerAppInit } from "./families/app_init";
import { registerBridgeProbe } from "./families/bridge_probe";
import { createEngineLibrary, type EngineLibraryObject } from "./library";
import type { ObjectTable } from "./object_table";

export interface StandInEngineOptions {
  /** Remote configuration values the engine answers instead of the defaults. */
  readonly remoteConfig?: Readonly<Record<string, string>>;
}

/** Everything the engine holds for the process. */
export class EngineState {
  engineInitialised = false;
  readonly log = new EngineLog();
  readonly remoteConfig = new Map<string, string>();
  appConfig: unknown = null;

  constructor(
    readonly objects: ObjectTable,
    options: StandInEngineOptions,
  ) {
    for (const [key, value] of Object.entries(options.remoteConfig ?? {})) this.remoteConfig.set(key, value);
  }
}

/** The engine log: a bounded ring of lines, each stamped with level, tag and time. */
export class EngineLog {
  static readonly capacity = 5000;
  readonly lines: string[] = [];
  directory: string | null = null;
  timeZone = "UTC";

  write(level: "D" | "I" | "W" | "E", tag: string, message: string): void {
    this.lines.push(`${new Date().toISOString()} ${level} ${tag}: ${message}`);
    if (this.lines.length > EngineLog.capacity) this.lines.splice(0, this.lines.length - EngineLog.capacity);
  }
}

export function createStandInEngine(
  options: StandInEngineOptions = {},
): EngineLibraryObject & { state: EngineState } {
  let state: EngineState | undefined;
  const library = createEngineLibrary((objects) => {
    const dispatcher = new EngineDispatcher({ objects });
    state = new EngineState(objects, options);
    registerAppInit(dispatcher, state);
    registerBridgeProbe(dispatcher);
    return dispatcher;
  });
  return Object.assign(library, { state: state as unknown as EngineState });
}
