/*
 * Checks how the crash context is put into words, how feedback files are chosen, and how
 * collection copes with good and failing sources. The text and file rules are called directly as
 * static methods with tables of inputs. Collection instead runs over a fake device and stub
 * sources, where a case replaces just the answers it cares about. File sizes are given to
 * `sizedFile` as byte counts, so the MiB limits can be met exactly.
 */
import { describe, expect, it } from "vitest";
import { fakeRuntimeDevice } from "../diagnostics/fake_runtime_device";
import type { RuntimeDevice } from "../diagnostics/runtime_device";
import { sizedFile } from "./fake_crash_report_client";
import { type RuntimeContextSources, SentryRuntimeContext } from "./sentry_runtime_context";

/**
 * Binary, so that `40 * MiB` is 41,943,040, the exact value of `MAX_ATTACHMENT_BYTES`.
 */
const MiB = 1024 * 1024;

describe("the text forms of the context", () => {
  // The prefix test ignores case: "acme Tab 5" already begins with "Acme", so the brand is not put
  // in front again. A side that is blank after trimming leaves the other one alone.
  it.each([
    ["Acme", "acme Tab 5", "acme Tab 5"],
    ["Acme", "Tab 5", "Acme Tab 5"],
    ["", "Tab 5", "Tab 5"],
    [" Acme ", "  ", "Acme"],
  ])("brand %j and model %j give %j", (brand, model, device) => {
    expect(SentryRuntimeContext.formatDeviceModel(brand, model)).toBe(device);
  });

  // Without an Android release the HarmonyOS text drops the SDK number too, and a name such as
  // "Linux" gets the bare version whatever the number is.
  it.each([
    [34, "Android", "14", null, "14 (SDK 34)"],
    [31, "HarmonyOS", "4.2.0", "12", "4.2.0 (Android 12 SDK 31)"],
    [31, "HarmonyOS", "4.2.0", null, "4.2.0"],
    [0, "Linux", "6.1", null, "6.1"],
  ])("sdk %i, %s %s (release %s) gives %j", (sdk, os, version, release, text) => {
    expect(SentryRuntimeContext.formatOsVersion(sdk, os, version, { androidRelease: release })).toBe(text);
  });

  it("stylus names are trimmed, emptied ones dropped and repeats kept once", () => {
    expect(SentryRuntimeContext.formatStylus(["  Pen A  ", "", "Pen A", "Pen B"])).toBe("Pen A, Pen B");
  });

  // `.webm` has no type of its own and falls through to the general video type, while images and
  // other files give null.
  it.each([
    ["logs/diag.ZIP", "application/zip"],
    ["clips/IMG_1.MOV", "video/quicktime"],
    ["clips/a.webm", "video/mp4"],
    ["pics/a.png", null],
    ["notes.txt", null],
  ])("%s has content type %s", (path, type) => {
    expect(SentryRuntimeContext.contentTypeFor(path)).toBe(type);
  });

  // Either sign is enough: the `x.bin` rows pass on the MIME type alone, the null rows on the
  // suffix alone.
  it.each([
    ["image/png", "x.bin", true, false],
    [null, "x.HEIC", true, false],
    ["video/mp4", "x.bin", false, true],
    [null, "x.3gp", false, true],
    [null, "x.pdf", false, false],
  ])("mime %s path %s: image %s, video %s", (mime, path, image, video) => {
    expect(SentryRuntimeContext.isImageFile(mime, path)).toBe(image);
    expect(SentryRuntimeContext.isVideoFile(path, { mimeType: mime })).toBe(video);
    expect(SentryRuntimeContext.isFeedbackMediaFile(mime, path)).toBe(image || video);
  });
});

describe("feedback attachments", () => {
  const videos = (count: number, mib: number) =>
    Array.from({ length: count }, (_, i) => sizedFile(`/media/v${i}.mp4`, mib * MiB));

  // Five videos of 39 MiB make 195 MiB; a sixth would make 234 and is refused. The 50 MiB videos
  // fail the single-file limit, so the total never grows.
  it.each([
    ["five 50 MiB videos are each too large", videos(5, 50), 0, 5],
    ["six 39 MiB videos: the sixth passes 200 MiB", videos(6, 39), 5, 1],
    [
      "exactly 40 MiB is kept, one byte more is not",
      [sizedFile("a.mp4", 40 * MiB), sizedFile("b.mp4", 40 * MiB + 1)],
      1,
      1,
    ],
    [
      "empty, missing and unreadable files are skipped",
      [
        sizedFile("e.png", 0),
        sizedFile("m.png", 10, { exists: false }),
        sizedFile("u.png", 10, { unreadable: true }),
      ],
      0,
      3,
    ],
  ])("%s", async (_what, files, attached, skipped) => {
    const batch = await SentryRuntimeContext.buildFeedbackAttachments(files);
    expect(batch.attachments).toHaveLength(attached);
    expect(batch.skippedCount).toBe(skipped);
  });

  it("an attachment is named by the last path segment and read only when loaded", async () => {
    let reads = 0;
    const file = {
      ...sizedFile("/tmp/x/clip.MOV", 5),
      // Placed after the spread so that it replaces the reader from `sizedFile` and counts the
      // reads.
      readBytes: async () => {
        reads += 1;
        return new Uint8Array([9]);
      },
    };
    const attachment = await SentryRuntimeContext.buildFeedbackAttachment(file);
    expect(attachment).toMatchObject({
      filename: "clip.MOV",
      contentType: "video/quicktime",
      attachmentType: "event.attachment",
      addToTransactions: false,
    });
    // Must stay ahead of the `load` call below, which does read the file.
    expect(reads).toBe(0);
    expect(await attachment?.load()).toEqual(new Uint8Array([9]));
  });
});

describe("collecting the context", () => {
  const device = (overrides: Partial<RuntimeDevice> = {}) =>
    fakeRuntimeDevice({
      // Shows up in a result only when device info fails; otherwise the formatted version replaces
      // it.
      platformOsVersion: () => "raw-version",
      hostDeviceModel: async () => "  ACM-T5  ",
      ...overrides,
    });
  const sources = (overrides: Partial<RuntimeContextSources> = {}): RuntimeContextSources => ({
    device: device(),
    stylus: { getConnectedStylusNames: async () => ["Pen A"], addStylusConnectedListener: async () => {} },
    harmonyOsVersion: async () => null,
    ...overrides,
  });

  it("reads every field", async () => {
    expect(await SentryRuntimeContext.collect(sources())).toEqual(
      new SentryRuntimeContext("Acme Tab 5", "Acme", "Android", "14 (SDK 34)", "Pen A", "ACM-T5"),
    );
    // Only the HarmonyOS answer differs here; the release and SDK in the brackets still come from
    // the device info.
    const harmony = await SentryRuntimeContext.collect(sources({ harmonyOsVersion: async () => "4.2.0" }));
    expect([harmony.osName, harmony.osVersion]).toEqual(["HarmonyOS", "4.2.0 (Android 14 SDK 34)"]);
  });

  it("a failing step leaves its own fields empty and the others filled", async () => {
    const failing = sources({
      device: device({
        deviceInfo: async () => {
          throw new Error("no device info");
        },
        hostDeviceModel: async () => {
          throw new Error("host gone");
        },
      }),
      stylus: {
        getConnectedStylusNames: async () => {
          throw new Error("stylus");
        },
        addStylusConnectedListener: async () => {},
      },
    });
    // Without device info the platform's own name and version remain, hence the lower-case
    // "android" and the unformatted version.
    expect(await SentryRuntimeContext.collect(failing)).toEqual(
      new SentryRuntimeContext("", "", "android", "raw-version", "", ""),
    );
  });
});
