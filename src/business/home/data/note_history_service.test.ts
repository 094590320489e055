/*
 * Exercises the version list decoder, the display time of one version, and the service's calls to
 * its engine. The decoder tests pass raw JSON text and separate answers that count as empty from
 * answers that must throw. The service test hands in a plain object with mocked methods, so no
 * request leaves the process.
 */
import { describe, expect, it, vi } from "vitest";
import { TessarnHttpMethod } from "../../../engine_bridge/api/audio_http_wire";
import { decodeVersionList, HistoryVersion, NoteHistoryService } from "./note_history_service";

describe("version list decoding", () => {
  it.each([
    ["{}", []],
    ['{"data":null}', []],
    ['{"data":{"version":null},"other":1}', []],
  ])("reads %s as no versions", (text, expected) => {
    expect(decodeVersionList(text)).toEqual(expected);
  });

  // Version 3 stays ahead of version 1, so the decoder must not sort, and both spellings of the
  // time must give the same number.
  it("takes createTime as an integer or a decimal string, in the server's order", () => {
    const list = decodeVersionList(
      JSON.stringify({
        data: {
          version: [
            { noteGuid: "n", version: 3, createTime: "1709802300000" },
            { noteGuid: "n", version: 1, createTime: 1709802300000 },
          ],
        },
      }),
    );
    expect(list.map((v) => [v.version, v.createTime])).toEqual([
      [3, 1709802300000],
      [1, 1709802300000],
    ]);
  });

  it.each([
    ["not json", "{"],
    ["an array answer", "[]"],
    ["data not an object", '{"data":[]}'],
    ["version not an array", '{"data":{"version":{}}}'],
    ["an entry not an object", '{"data":{"version":[1]}}'],
    ["a non-numeric createTime", '{"data":{"version":[{"noteGuid":"n","version":1,"createTime":"12a"}]}}'],
    ["a fractional version", '{"data":{"version":[{"noteGuid":"n","version":1.5,"createTime":1}]}}'],
    ["a missing noteGuid", '{"data":{"version":[{"version":1,"createTime":1}]}}'],
  ])("fails the whole list on %s", (_name, text) => {
    // The error class is left open because "{" fails inside `JSON.parse`, while the other texts
    // fail in the decoder's own checks.
    expect(() => decodeVersionList(text)).toThrow();
  });

  it("shows the time in local time with two spaces between date and time", () => {
    // `displayTime` reads the process time zone, so the expected text holds only with the zone
    // pinned.
    vi.stubEnv("TZ", "Asia/Shanghai");
    try {
      // 01:05 UTC is 09:05 in a zone eight hours ahead.
      expect(new HistoryVersion("n", 1, Date.UTC(2024, 2, 7, 1, 5, 0)).displayTime).toBe(
        "2024/03/07  09:05:00",
      );
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe("NoteHistoryService", () => {
  it("posts the note guid and hands the engine's failure on unchanged", async () => {
    const failure = new Error("offline");
    const engine = {
      makeHttpRequestWithTextBody: vi.fn().mockRejectedValue(failure),
      recoverNoteVersion: vi.fn().mockResolvedValue(undefined),
    };
    const service = new NoteHistoryService(engine);
    // `toBe` compares identity, so wrapping the engine's error would fail here.
    await expect(service.listNoteVersions("n-1")).rejects.toBe(failure);
    expect(engine.makeHttpRequestWithTextBody).toHaveBeenCalledWith(
      "/v1/listNoteVersion",
      TessarnHttpMethod.post,
      '{"noteGuid":"n-1"}',
    );
    await service.recoverNoteVersion(1709802300000, "n-1", "Title 2024", 4);
    expect(engine.recoverNoteVersion).toHaveBeenCalledWith("n-1", 4, 1709802300000n, "Title 2024");
  });
});
