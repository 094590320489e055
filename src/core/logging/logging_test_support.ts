// For the loggers' tests: a stand-in engine behind the engine log and its
// lines; values that try to forge a log field or a log line, and the check
// that a written line kept them as one field on one line.

import { beforeAll, beforeEach, expect } from "vitest";
import { createStandInEngine } from "../../../platform/engine/engine";
import { installDynamicLibraryLoader } from "../../engine_bridge/runtime/dynamic_library";
import { EngineLib } from "../../engine_bridge/runtime/engine_lib";

let engine: ReturnType<typeof createStandInEngine>;

/** Call inside a describe block (one or more per file); answers a reader of the lines written so far. */
export function useEngineLogLines(): () => string[] {
  beforeAll(async () => {
    if (EngineLib.isStarted) return;
    installDynamicLibraryLoader({
      open: () => {
        engine = createStandInEngine();
        return engine as never;
      },
    });
    await EngineLib.init();
  });
  beforeEach(() => {
    engine.state.log.lines.length = 0;
  });
  return () => engine.state.log.lines.map((line) => line.slice(line.indexOf(" ") + 1));
}

/** [what, value]: a note title, file name or server message a logger may be handed. */
export const hostileLogValues: ReadonlyArray<readonly [string, string]> = [
  ["a line break starting a forged line", "Plan\nE CrashTrace: CrashTrace: forged, ok=1"],
  ["a forged field after the separator", "Plan, guid=other"],
  ["key=value", "userId=42"],
  ["a leading quote", '"quoted" title'],
  ["a carriage return, a tab and a line separator", "a\rb\tc\u2028d"],
  ["backslashes and quotes", 'C:\\notes\\"x", y=1'],
];

const lineBreak = /[\n\r\u0085\u2028\u2029]/;

/**
 * Expects `line` to be one line that ends with `, key=` and the value: as an
 * escaped literal that reads back as the original, or as it is when it holds
 * nothing that could pass for a separator.
 */
export function expectOneLineEndingWithField(line: string, key: string, value: string): void {
  expect(line).not.toMatch(lineBreak);
  const marker = `, ${key}=`;
  const at = line.lastIndexOf(marker);
  expect(at).toBeGreaterThan(0);
  const written = line.slice(at + marker.length);
  if (written.startsWith('"')) expect(JSON.parse(written)).toBe(value);
  else expect([written, /, |=/.test(written)]).toEqual([value, false]);
  // Nothing but the one field follows the marker.
  expect(line.indexOf(marker)).toBe(at);
}
