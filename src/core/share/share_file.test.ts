/*
 * Checks which way a finished file leaves the app, and what the caller is told, for each state of
 * the platform. A fake platform answers the two permission questions with fixed values and logs
 * its share and download calls in order, so each case can compare both the outcome and the exact
 * calls made.
 */
import { describe, expect, it } from "vitest";
import { type ShareFilePlatform, shareOrDownloadFile } from "./share_file";

function platform(activation: boolean, canShare: boolean, share: () => Promise<void> = async () => {}) {
  const calls: string[] = [];
  const fake: ShareFilePlatform = {
    hasActivation: () => activation,
    canShareFiles: () => canShare,
    share: async () => {
      // Logged before the sheet's result is awaited, so a share that then fails still counts as
      // tried.
      calls.push("share");
      await share();
    },
    download: (file) => void calls.push(`download ${file.name}`),
  };
  return { fake, calls };
}

const file = new File([new Uint8Array([1])], "bundle.zip", { type: "application/zip" });

describe("sharing a finished file", () => {
  // Columns: name, activation, file sharing, the sheet's behaviour, outcome, calls. A dismissed
  // sheet must not be followed by a download, while a refused one must be.
  it.each([
    ["activation and file sharing", true, true, async () => {}, "shared", ["share"]],
    ["the tap's activation spent", false, true, async () => {}, "downloaded", ["download bundle.zip"]],
    ["no file sharing here", true, false, async () => {}, "downloaded", ["download bundle.zip"]],
    [
      "the sheet dismissed",
      true,
      true,
      async () => {
        throw new DOMException("dismissed", "AbortError");
      },
      "dismissed",
      ["share"],
    ],
    [
      "the sheet refused",
      true,
      true,
      async () => {
        throw new DOMException("refused", "NotAllowedError");
      },
      "downloaded",
      ["share", "download bundle.zip"],
    ],
  ])("%s: %s", async (_name, activation, canShare, share, outcome, calls) => {
    const p = platform(activation, canShare, share);
    expect(await shareOrDownloadFile(file, p.fake)).toBe(outcome);
    expect(p.calls).toEqual(calls);
  });

  it("passes another failure of the sheet to the caller", async () => {
    const p = platform(true, true, async () => {
      throw new DOMException("broken", "DataError");
    });
    await expect(shareOrDownloadFile(file, p.fake)).rejects.toThrow("broken");
    // An unexpected failure rejects without the download fallback.
    expect(p.calls).toEqual(["share"]);
  });
});
