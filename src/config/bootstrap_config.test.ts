/*
 * Checks how the service host is chosen and turned into a URL, and what the feature switches
 * answer. The remote read is passed in as a function, so the prediction tests need no running
 * bridge.
 */
import { describe, expect, it } from "vitest";
import {
  BootstrapMode,
  productionServiceHost,
  readCanvasPerfCaptureEnabled,
  readExportNoteNoEncrypt,
  readMarkPenRawCanvasInputEnabled,
  readOwnershipTraceEnabled,
  readRealPointPredictionEnabled,
  readStylusPressureDiagEnabled,
  resolveEffectiveBootstrapHost,
  stageServiceHost,
  toBootstrapHostUrl,
} from "./bootstrap_config";

describe("environment configuration", () => {
  // Expected hosts are the imported constants, so the rows hold whatever the build settings
  // supply. An override counts only in stage mode; in the default mode it is ignored.
  it.each([
    [{}, productionServiceHost],
    [{ mode: BootstrapMode.stage }, stageServiceHost],
    [{ mode: BootstrapMode.stage, stageHostOverride: "qa.example" }, "qa.example"],
    [{ mode: BootstrapMode.defaults, stageHostOverride: "qa.example" }, productionServiceHost],
  ])("resolves the host of %j", (options, host) => {
    expect(resolveEffectiveBootstrapHost(options)).toBe(host);
  });

  it.each([
    ["https://a.example", "https://a.example"],
    ["http://a.example", "http://a.example"],
    ["a.example", "https://a.example"],
    ["HTTPS://a.example", "https://HTTPS://a.example"],
  ])("URL form of %s", (host, url) => {
    expect(toBootstrapHostUrl(host)).toBe(url);
  });

  it("keeps prediction on when the remote flag is missing or its read fails", () => {
    // This reader hands back the fallback it was given, which shows that the fallback itself is
    // true.
    expect(readRealPointPredictionEnabled((_key, fallback) => fallback)).toBe(true);
    expect(readRealPointPredictionEnabled(() => false)).toBe(false);
    // Here the fallback never comes into play: the error is caught, a warning is logged and true
    // is returned.
    expect(
      readRealPointPredictionEnabled(() => {
        throw new Error("bridge not started");
      }),
    ).toBe(true);
  });

  it("answers the production value of every developer switch", () => {
    const readers = [
      readCanvasPerfCaptureEnabled,
      readMarkPenRawCanvasInputEnabled,
      readStylusPressureDiagEnabled,
      readOwnershipTraceEnabled,
      readExportNoteNoEncrypt,
    ];
    // Each reader is called without arguments, and the array comparison fails if a single switch
    // answers true.
    expect(readers.map((read) => read())).toEqual([false, false, false, false, false]);
  });
});
