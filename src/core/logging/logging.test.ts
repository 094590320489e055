/*
 * These tests pin the text of log lines, from the pure formatters up to what ends in the engine
 * log. The first two blocks call the formatters directly with a tag, event, fields, error and
 * stack. The later ones write through the tagged loggers or the host entry point and read the
 * result back with lines(). Hold state, the open level and the installed messenger are shared
 * between tests, so those that change them put them back. The last block drives a database-backed
 * EngineLog through write, flush, clear and read.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EngineDatabase, EngineLog } from "../../../platform/engine/store/engine_db";
import { HostChannelRegistry } from "../../../platform/host/host_channels";
import { installHostMessenger } from "../channels/method_channel";
import { NextFrameHold } from "../scheduling/next_frame_hold";
import { errorTypeName, escapeLogText, formatEscapedErrorLine, formatEscapedLogLine } from "./log_line";
import { expectOneLineEndingWithField, hostileLogValues, useEngineLogLines } from "./logging_test_support";
import { HOME_LOGGER_CHANNEL, NativeHomeLoggerBridge, writeHostLogLine } from "./native_home_logger_bridge";
import { AuthLogger, CrashDiagnosticLogger, HomeLogger } from "./tagged_logger";
import { ENGINE_LOG_LEVEL_KEY, requestedEngineLogLevel, TessarnLoggerBridge } from "./tessarn_logger_bridge";

// This block passes "separator", so a line whose fields are all absent still ends in ", "; the
// escaped block further down relies on the default "none".
describe("common log lines", () => {
  // The third-last kind of order case needs a Map: a plain object would list the integer-like key
  // "2" before "z" and "a". The list and map rows stay unquoted because JSON.stringify puts no
  // space after its commas, so the text never holds ", ".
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
    expect(formatEscapedLogLine("T", "e", fields, "separator")).toBe(expected);
  });

  // In the first row the error text "TypeError: bad" holds nothing unsafe and stays bare, while
  // the line break in the stack turns that value into a quoted literal. A null error or stack
  // drops its whole item.
  it.each([
    [
      "error and stack last, the stack kept whole on one line",
      { a: 1 },
      new TypeError("bad"),
      "at x\nat y",
      'T: e, a=1, error=TypeError: bad, stack="at x\\nat y"',
    ],
    ["error without stack", {}, "boom", null, "T: e, error=boom"],
    ["neither", { a: 1 }, null, null, "T: e, a=1"],
  ])("%s", (_what, fields, error, stack, expected) => {
    expect(formatEscapedErrorLine("T", "e", fields, error, stack, "separator")).toBe(expected);
  });

  // This block does not call useEngineLogLines, unlike the logger blocks below, so the call runs
  // without that setup.
  it("before the bridge has started, logging neither throws nor writes", () => {
    expect(() => CrashDiagnosticLogger.error("early", {}, new Error("x"))).not.toThrow();
  });

  it("names error types", () => {
    // The subclass sets no name of its own, so its name property still reads "Error"; the expected
    // "StorageBroken" can only come from the constructor.
    class StorageBroken extends Error {}
    expect([errorTypeName(new StorageBroken()), errorTypeName("x"), errorTypeName(null)]).toEqual([
      "StorageBroken",
      "string",
      "Null",
    ]);
  });
});

describe("escaped lines (fields carrying user text)", () => {
  // A value is quoted whole or not at all. For names: ["a, b=c"] the JSON text ["a, b=c"] contains
  // ", " and "=", so it is stringified a second time and its inner quotes gain backslashes. "1,5"
  // passes because only a comma followed by a space separates fields.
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

  // An Error is first turned into "name: message" and only then checked, so the quotes enclose the
  // "Error: " prefix as well as the message.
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
  const lines = useEngineLogLines();

  // The tag shows twice because the engine log puts level and tag before the message, and the
  // formatted message starts with the tag again. The warn line keeps its trailing ", " as its only
  // field is null.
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

  describe("held until the next frame", () => {
    // Without this, later tests would inherit a stopped clock and a stubbed requestAnimationFrame.
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    // The two rows release the hold by different routes: running the queued frame callbacks, or
    // letting 250 ms of fake time pass with no frame at all. Both must give the same lines in the
    // same order.
    it.each([
      ["the next frame has run", (runFrames: () => void) => runFrames()],
      ["the frame never comes", () => vi.advanceTimersByTime(250)],
    ] as const)("writes nothing, then every line in order once %s", (_when, release) => {
      vi.useFakeTimers();
      const frames: Array<() => void> = [];
      // splice(0) empties the queue before the callbacks run, so one that asks for another frame
      // waits for the next runFrames call.
      const runFrames = () => {
        for (const run of frames.splice(0)) run();
      };
      // Stubbed after useFakeTimers, so this version stands whatever the fake timers replaced.
      // push returns the new length, which serves as the numeric handle.
      vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
      CrashDiagnosticLogger.info("before");
      NextFrameHold.begin();
      CrashDiagnosticLogger.info("opened", { a: 1 });
      HomeLogger.warn("w");
      CrashDiagnosticLogger.error("e", {}, "boom");
      // Each line reads as at its call: a list changed afterwards, fields built once.
      const list = [1];
      // The push on the next line makes the array [1, 2], yet the line must read list=[1], so the
      // text has to be fixed at the call and not at release.
      HomeLogger.info("list", { list });
      list.push(2);
      // The counter shows how often the builder runs: a second run would write built=2.
      let built = 0;
      HomeLogger.debug("lazy", () => ({ built: ++built }));
      expect(lines()).toEqual(["I CrashTrace: CrashTrace: before"]);
      release(runFrames);
      // Lets zero-delay timers set during the release run before the next line is written, so
      // "after" lands behind the held lines.
      vi.advanceTimersByTime(0);
      CrashDiagnosticLogger.info("after");
      expect(lines()).toEqual([
        "I CrashTrace: CrashTrace: before",
        "I CrashTrace: CrashTrace: opened, a=1",
        "W HomePage: HomePage: w",
        "E CrashTrace: CrashTrace: e, error=boom",
        "I HomePage: HomePage: list, list=[1]",
        "D HomePage: HomePage: lazy, built=1",
        "I CrashTrace: CrashTrace: after",
      ]);
      expect(built).toBe(1);
      // Written once: a later frame or limit writes nothing twice.
      runFrames();
      // Whichever route released the hold, the other is tried now: the frame queue just above, the
      // remaining timers here. The count stays at 7, made of "before", five held lines and
      // "after".
      vi.runAllTimers();
      expect(lines()).toHaveLength(7);
    });
  });

  it("the home logger writes escaped lines, also through a detached level function", () => {
    // Taken off the object, the function is called without a receiver, so the level functions must
    // not depend on this.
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

  it.each(hostileLogValues)("every tagged logger keeps %s as one field on one line", (_what, value) => {
    CrashDiagnosticLogger.info("e", { title: value });
    CrashDiagnosticLogger.error("e", { a: 1 }, new Error("x"), value);
    HomeLogger.warn("e", { title: value });
    AuthLogger.info("e", { message: value });
    writeHostLogLine({ tag: "Pen", event: "e", details: { name: value } });
    writeHostLogLine({ level: "error", tag: "Pen", event: "e", details: { error: value } });
    writeHostLogLine({ event: "e", details: { name: value } });
    const written = lines();
    // Cutting at the first ", " leaves level, tags and event, which no hostile value may alter.
    // The last call sends no tag and falls under HomePage.
    expect(written.map((line) => line.slice(0, line.indexOf(", ")))).toEqual([
      "I CrashTrace: CrashTrace: e",
      "E CrashTrace: CrashTrace: e",
      "W HomePage: HomePage: e",
      "I AuthFlow: AuthFlow: e",
      "I Pen: Pen: e",
      "E Pen: Pen: e",
      "I HomePage: HomePage: e",
    ]);
    // The key of the last field on each line, in the order written. The second is "stack" because
    // a stack follows the error, and there the hostile value was passed as the stack.
    const keys = ["title", "stack", "title", "message", "name", "error", "name"];
    for (const [i, line] of written.entries()) expectOneLineEndingWithField(line, keys[i] as string, value);
  });

  it("a host's tag and event cannot forge a line either; plain ones stay as sent", () => {
    // Tag and event are escaped separately, and the tag in both places where it appears, so the
    // line break in it cannot start a second line.
    writeHostLogLine({ tag: "Pen\nE CrashTrace", event: "e, x=1\rW y", details: { a: 1 } });
    writeHostLogLine({ tag: "gpu_mem", event: "sample done" });
    expect(lines()).toEqual([
      'I "Pen\\nE CrashTrace": "Pen\\nE CrashTrace": "e, x=1\\rW y", a=1',
      "I gpu_mem: gpu_mem: sample done",
    ]);
  });

  // HomePage error lines differ from other tags: a text error gains "Exception: ", an error of 5
  // is left out, and a stack stays among the fields. Under another tag, error and stack are taken
  // out of the details and put last, so { stack, a, error } reads a, error, stack. An empty tag
  // stays empty at the head of the line while the message uses CrashTrace.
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
    // The empty log shows that arguments are checked before anything is written.
    expect(() => writeHostLogLine(args)).toThrow(/map|must be a text/);
    expect(lines()).toEqual([]);
  });

  it("the host log channel answers every method and refuses bad arguments", async () => {
    const registry = new HostChannelRegistry();
    installHostMessenger(registry);
    NativeHomeLoggerBridge.register();
    // Registering again must be harmless: the single "hi" line expected below would appear twice
    // if both registrations handled the call.
    NativeHomeLoggerBridge.register();
    await expect(
      registry.invokeApp(HOME_LOGGER_CHANNEL, "log", { tag: "Pen", event: "hi" }),
    ).resolves.toBeNull();
    // An unknown method resolves to null like "log" does, but leaves no line behind.
    await expect(registry.invokeApp(HOME_LOGGER_CHANNEL, "other", {})).resolves.toBeNull();
    await expect(registry.invokeApp(HOME_LOGGER_CHANNEL, "log", 5)).rejects.toMatchObject({
      code: "invalid-argument",
    });
    expect(lines()).toEqual(["I Pen: Pen: hi"]);
    // Clears the installed messenger so that later tests do not reach this registry.
    installHostMessenger(null);
  });
});

describe("the level the engine log is opened at", () => {
  const lines = useEngineLogLines();
  // The level is held by the bridge and outlasts a test, so it goes back to "debug", where nothing
  // is dropped.
  afterEach(() => TessarnLoggerBridge.opened("debug"));

  it.each([
    ["info", ["I", "W", "E"]],
    ["debug", ["D", "I", "W", "E"]],
    ["error", ["E"]],
  ] as const)("opened at %s, lines below it are neither built nor written", (level, marks) => {
    // Widened to string[] because the literal tuple types from "as const" would not accept
    // includes("I") for every row.
    const written: readonly string[] = marks;
    TessarnLoggerBridge.opened(level);
    const built: string[] = [];
    // Gives a builder that records its name when called, so built reveals which levels asked for
    // their fields, not merely which lines were written.
    const fields = (name: string) => () => {
      built.push(name);
      return { a: 1 };
    };
    HomeLogger.debug("d", fields("D"));
    HomeLogger.info("i", fields("I"));
    HomeLogger.warn("w", fields("W"));
    HomeLogger.error("e", fields("E"), "boom");
    writeHostLogLine({ level: "debug", tag: "Pen", event: "host" });
    expect(built).toEqual(written);
    // The host line sent at debug adds one more "D" at the end, but only when the log is open at
    // debug. It carries no builder, so built does not list it.
    expect(lines().map((line) => line[0])).toEqual(level === "debug" ? [...written, "D"] : written);
    expect(lines().filter((line) => line.startsWith("I "))).toEqual(
      written.includes("I") ? ["I HomePage: HomePage: i, a=1"] : [],
    );
  });

  it("the engine keeps what it is opened at, whoever writes", () => {
    // Writing straight to EngineLog bypasses the loggers, so the drop seen here is the log's own.
    // Before openAt even a "D" line is kept, and opening at "I" does not remove it afterwards.
    const log = new EngineLog(null);
    log.write("D", "T", "before opening");
    log.openAt("I");
    log.write("D", "T", "dropped");
    log.write("I", "T", "kept");
    log.write("E", "T", "kept too");
    expect(log.lines.map((line) => line.slice(line.indexOf(" ") + 1))).toEqual([
      "D T: before opening",
      "I T: kept",
      "E T: kept too",
    ]);
  });

  it.each([
    ["no key", null, "info"],
    ["debug asked", "debug", "debug"],
    ["anything else", "trace", "info"],
  ])("the requested level: %s", (_what, stored, expected) => {
    // Answers only for the expected key; reading another key would give null, and the "debug" row
    // would then fail with "info".
    const storage = { getItem: (key: string) => (key === ENGINE_LOG_LEVEL_KEY ? stored : null) };
    expect(requestedEngineLogLevel(storage)).toBe(expected);
  });

  // Browsers can throw a SecurityError when storage access is denied. That, and having no storage
  // at all, must fall back to "info" and not stop the start.
  it("storage that refuses to be read opens the log at info", () => {
    const refusing = {
      getItem: (): string | null => {
        throw new DOMException("denied", "SecurityError");
      },
    };
    expect([requestedEngineLogLevel(refusing), requestedEngineLogLevel(null)]).toEqual(["info", "info"]);
  });
});

describe("clearing the engine log (an account's sign-out)", () => {
  // A new IDBFactory for each log gives it an empty database, so no lines carry over between rows.
  const storedLog = () => new EngineLog(new EngineDatabase({ indexedDB: new IDBFactory(), IDBKeyRange }));
  const messages = async (log: EngineLog) =>
    (await log.readAll()).map((line) => line.slice(line.indexOf(" ") + 1));

  it.each([
    ["all stored", true],
    ["some still on their way to the store", false],
  ])("forgets the lines in memory and stored, %s, and keeps those written after", async (_what, flushed) => {
    // With flushed true, the first line is already stored when the second is written; otherwise
    // both go out in the flush below.
    const log = storedLog();
    log.write("I", "Note", "opened guid=first-account-note");
    if (flushed) await log.flush();
    log.write("I", "Note", "closed guid=first-account-note");
    // Deliberately not awaited, so clear() begins while this flush is pending. If clear ignored
    // it, the old account's lines could reach the store after being erased; awaiting it afterwards
    // makes such a late write visible to the checks.
    const flushing = log.flush();
    await log.clear();
    await flushing;
    expect(log.lines).toEqual([]);
    // log.lines covers memory and readAll covers what can be read back, so both must be empty.
    expect(await messages(log)).toEqual([]);
    log.write("I", "Auth", "signed in");
    // Clearing must leave the log usable: the new line is readable without an explicit flush here,
    // and it is the only one.
    expect(await messages(log)).toEqual(["I Auth: signed in"]);
    expect(log.lines).toHaveLength(1);
  });
});
