import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createStandInEngine } from "../../../platform/engine/engine";
import { HostChannelRegistry } from "../../../platform/host/host_channels";
import { installDynamicLibraryLoader } from "../../engine_bridge/runtime/dynamic_library";
import { EngineLib } from "../../engine_bridge/runtime/engine_lib";
import { installHostMessenger } from "../channels/method_channel";
import {
  errorTypeName,
  escapeLogText,
  formatErrorLine,
  formatEscapedErrorLine,
  formatEscapedLogLine,
  formatLogLine,
} from "./log_line";
import { HOME_LOGGER_CHANNEL, NativeHomeLoggerBridge, writeHostLogLine } from "./native_home_logger_bridge";
import { CrashDiagnosticLogger, HomeLogger } from "./tagged_logger";

let engine: ReturnType<typeof createStandInEngine>;
/** The engine log's lines without their time stamps. */
const lines = () => engine.state.log.lines.map((line) => line.slice(line.indexOf(" ") + 1));

describe("log lines", () => {
  it.each([
    ["no fields", {}, "T: e"],
    ["all fields null", { a: null, b: undefined }, "T: e, "],
    ["null drops the whole item", { a: 3, b: null, c: "x" }, "T: e, a=3, c=x"],
    [
      "insertion order, numeric-looking keys too",
      new Map<string, unknown>([
        ["z", 1],
        ["2", 2],
        ["a", 3],
      ]),
      "T: e, z=1, 2=2, a=3",
    ],
    [
      "text forms",
      { flag: false, big: 12n, list: [1, "a"], map: { k: 1 } },
      'T: e, flag=false, big=12, list=[1,"a"], map={"k":1}',
    ],
  ])("%s", (_what, fields, expected) => {
    expect(formatLogLine("T", "e", fields)).toBe(expected);
  });

  it.each([
    [
      "error and stack last",
      { a: 1 },
      new TypeError("bad"),
      "at x\nat y",
      "T: e, a=1, error=TypeError: bad, stack=at x\nat y",
    ],
    ["error without stack", {}, "boom", null, "T: e, error=boom"],
    ["neither", { a: 1 }, null, null, "T: e, a=1"],
  ])("%s", (_what, fields, error, stack, expected) => {
    expect(formatErrorLine("T", "e", fields, error, stack)).toBe(expected);
  });

  it("before the bridge has started, logging neither throws nor writes", () => {
    expect(() => CrashDiagnosticLogger.error("early", {}, new Error("x"))).not.toThrow();
  });

  it("names error types", () => {
    class StorageBroken extends Error {}
    expect([errorTypeName(new StorageBroken()), errorTypeName("x"), errorTypeName(null)]).toEqual([
      "StorageBroken",
      "string",
      "Null",
    ]);
  });
});

describe("escaped lines (fields carrying user text)", () => {
  it.each([
    ["a plain value", { caller: "note.trash" }, "H: e, caller=note.trash"],
    ["absent values left out", { guid: "g", title: null, isExpanded: true }, "H: e, guid=g, isExpanded=true"],
    ["all values absent: no trailing separator", { a: null, b: undefined }, "H: e"],
    ["a title forging a field", { title: "Plan, guid=other" }, 'H: e, title="Plan, guid=other"'],
    ["a title forging a line", { title: "x\nW HomePage: fake" }, 'H: e, title="x\\nW HomePage: fake"'],
    ["a carriage return and a line separator", { title: "a\rb\u2028c" }, 'H: e, title="a\\rb\\u2028c"'],
    ["a title that looks quoted", { title: '"q"' }, 'H: e, title="\\"q\\""'],
    [
      "a list keeps its text form",
      { ids: [1, 2], names: ["a", "b"], map: { k: "v" } },
      'H: e, ids=[1,2], names=["a","b"], map={"k":"v"}',
    ],
    ["a comma without a space", { title: "1,5" }, "H: e, title=1,5"],
    ["a list of user texts is escaped as a whole", { names: ["a, b=c"] }, 'H: e, names="[\\"a, b=c\\"]"'],
    ["unicode passes unchanged", { title: "Café 📘 笔记" }, "H: e, title=Café 📘 笔记"],
  ])("%s", (_what, fields, expected) => {
    expect(formatEscapedLogLine("H", "e", fields)).toBe(expected);
  });

  it.each([
    ["neither error nor stack equals the plain line", null, null, "H: e, a=1"],
    [
      "error message with user text",
      new Error("no note Plan, id=2"),
      null,
      'H: e, a=1, error="Error: no note Plan, id=2"',
    ],
    ["a stack stays on the line", "boom", "at x\nat y", 'H: e, a=1, error=boom, stack="at x\\nat y"'],
  ])("error line: %s", (_what, error, stack, expected) => {
    expect(formatEscapedErrorLine("H", "e", { a: 1 }, error, stack)).toBe(expected);
  });

  it("an escaped text reads back as the original", () => {
    for (const text of ["a, b=c", "x\ny", '"q"', "tab\there", "del\u007f", "back\\slash, z"]) {
      expect(JSON.parse(escapeLogText(text))).toBe(text);
    }
  });
});

describe("tagged loggers over the engine log", () => {
  beforeAll(async () => {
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

  it("writes one line per level under the logger's tag", () => {
    CrashDiagnosticLogger.debug("d", { a: 1 });
    CrashDiagnosticLogger.info("appInit: storage ready");
    CrashDiagnosticLogger.warn("w", { b: null });
    CrashDiagnosticLogger.error("e", { c: 2 }, "boom");
    expect(lines()).toEqual([
      "D CrashTrace: CrashTrace: d, a=1",
      "I CrashTrace: CrashTrace: appInit: storage ready",
      "W CrashTrace: CrashTrace: w, ",
      "E CrashTrace: CrashTrace: e, c=2, error=boom",
    ]);
  });

  it("the home logger writes escaped lines, also through a detached level function", () => {
    const info = HomeLogger.info;
    info("refreshHome", { caller: "note.trash" });
    HomeLogger.debug("updateFolder", { title: null });
    HomeLogger.warn("rename", { title: "a\nE HomePage: forged" });
    expect(lines()).toEqual([
      "I HomePage: HomePage: refreshHome, caller=note.trash",
      "D HomePage: HomePage: updateFolder",
      'W HomePage: HomePage: rename, title="a\\nE HomePage: forged"',
    ]);
  });

  it.each([
    [
      "HomePage error text",
      { level: "error", tag: "HomePage", event: "e", details: { error: "boom" } },
      "E HomePage: HomePage: e, error=Exception: boom",
    ],
    [
      "HomePage keeps a stack among fields",
      { level: "error", event: "e", details: { stack: "s", error: 5 } },
      "E HomePage: HomePage: e, stack=s",
    ],
    [
      "other tag: error and stack move last",
      { level: "error", tag: "Pen", event: "e", details: { stack: "s", a: 1, error: "x" } },
      "E Pen: Pen: e, a=1, error=x, stack=s",
    ],
    ["error without details", { level: "error", tag: "Pen", event: "e" }, "E Pen: Pen: e"],
    ["empty tag heads the line as CrashTrace", { level: "warn", tag: "", event: "e" }, "W : CrashTrace: e"],
    [
      "unknown level is info",
      { level: "trace", tag: "Pen", event: "e", details: { a: 1 } },
      "I Pen: Pen: e, a=1",
    ],
    ["defaults", {}, "I HomePage: HomePage: "],
    ["details that are no map give no fields", { event: "e", details: [1, 2] }, "I HomePage: HomePage: e"],
  ])("host line: %s", (_what, args, expected) => {
    writeHostLogLine(args);
    expect(lines()).toEqual([expected]);
  });

  it.each([
    ["not a map", "text"],
    ["level not a text", { level: 3 }],
    ["tag not a text", { tag: true }],
    ["event not a text", { event: {} }],
  ])("host line refused: %s", (_what, args) => {
    expect(() => writeHostLogLine(args)).toThrow(/map|must be a text/);
    expect(lines()).toEqual([]);
  });

  it("the host log channel answers every method and refuses bad arguments", async () => {
    const registry = new HostChannelRegistry();
    installHostMessenger(registry);
    NativeHomeLoggerBridge.register();
    NativeHomeLoggerBridge.register();
    await expect(
      registry.invokeApp(HOME_LOGGER_CHANNEL, "log", { tag: "Pen", event: "hi" }),
    ).resolves.toBeNull();
    await expect(registry.invokeApp(HOME_LOGGER_CHANNEL, "other", {})).resolves.toBeNull();
    await expect(registry.invokeApp(HOME_LOGGER_CHANNEL, "log", 5)).rejects.toMatchObject({
      code: "invalid-argument",
    });
    expect(lines()).toEqual(["I Pen: Pen: hi"]);
    installHostMessenger(null);
  });
});
