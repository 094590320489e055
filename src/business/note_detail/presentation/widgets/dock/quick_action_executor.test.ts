/*
 * Checks three steps around inserting an image: which directory goes after a pick, whether a
 * camera is listed, and which source is used. Paths are plain strings, so no file is touched;
 * deletion and device listing are fakes handed in as arguments. The source cases go through a
 * provider container, where the camera answer is either overridden or computed by the provider
 * itself.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../../core/providers/provider_container";
import {
  deleteTemporaryPickedImage,
  hasListedCamera,
  imageSourceForAddImage,
  type MediaDeviceLister,
  pickedImageCleanupDirectory,
  quickActionIsAndroidProvider,
} from "./quick_action_executor";

const TMP = "/tmp/tessarn";

describe("the picked image's clean-up", () => {
  // TMP and the picker directory make three segments, so an accepted path has exactly five: a
  // directly placed photo has four, `a/b` has six. Empty segments are dropped, which tidies double
  // slashes. `note_detail_image_picker/../photo.jpg` also counts five with a matching prefix, so
  // the dot check alone stops it from answering a path that resolves to /tmp/tessarn.
  it.each([
    ["/tmp/tessarn/note_detail_image_picker/abc/photo.jpg", "/tmp/tessarn/note_detail_image_picker/abc"],
    ["/tmp//tessarn/note_detail_image_picker/abc//photo.jpg", "/tmp/tessarn/note_detail_image_picker/abc"],
    // Directly inside the picker directory, without a directory of its own.
    ["/tmp/tessarn/note_detail_image_picker/photo.jpg", null],
    ["/tmp/tessarn/note_detail_image_picker/a/b/photo.jpg", null],
    ["/tmp/tessarn/note_detail_image_picker/../photo.jpg", null],
    ["/tmp/tessarn/note_detail_image_picker/abc/../../x/photo.jpg", null],
    ["/tmp/tessarn/note_detail_image_picker/./photo.jpg", null],
    ["/tmp/tessarn/note_detail_image_picker/../documents/photo.jpg", null],
    ["/documents/note_detail_image_picker/abc/photo.jpg", null],
    ["/documents/tessarn/1/photo.jpg", null],
    ["tmp/tessarn/note_detail_image_picker/abc/photo.jpg", null],
    ["", null],
    [null, null],
  ])("for %s removes %s", (path, directory) => {
    expect(pickedImageCleanupDirectory(path, TMP)).toBe(directory);
  });

  it("deletes the directory once, and a failed deletion does not escape", async () => {
    const deleted: string[] = [];
    await deleteTemporaryPickedImage(
      "/tmp/tessarn/note_detail_image_picker/abc/photo.jpg",
      { delete: async (p) => void deleted.push(p) },
      TMP,
    );
    // A path outside the picker directory yields null, so `delete` is not called and the list
    // keeps one entry.
    await deleteTemporaryPickedImage(
      "/tmp/tessarn/other/photo.jpg",
      { delete: async (p) => void deleted.push(p) },
      TMP,
    );
    expect(deleted).toEqual(["/tmp/tessarn/note_detail_image_picker/abc"]);
    await expect(
      deleteTemporaryPickedImage(
        "/tmp/tessarn/note_detail_image_picker/abc/photo.jpg",
        { delete: () => Promise.reject(new Error("busy")) },
        TMP,
      ),
    ).resolves.toBeUndefined();
  });
});

const lister = (...kinds: MediaDeviceKind[]): MediaDeviceLister => ({
  enumerateDevices: async () => kinds.map((kind) => ({ kind }) as MediaDeviceInfo),
});

describe("the camera question of the image action", () => {
  it.each([
    ["a camera among other devices", lister("audioinput", "videoinput"), true],
    ["only microphones and speakers", lister("audioinput", "audiooutput"), false],
    ["no devices at all", lister(), false],
    [
      "a refused listing",
      { enumerateDevices: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
      false,
    ],
    ["no media devices", undefined, false],
  ])("%s: %s", async (_name, devices, expected) => {
    // An `undefined` argument triggers the parameter's default, so the last row reads the
    // runtime's own `navigator.mediaDevices`.
    expect(await hasListedCamera(devices as MediaDeviceLister | undefined)).toBe(expected);
  });

  it.each([
    [true, "camera", 1],
    [false, "gallery", 0],
    // Still listing: the answer is awaited (this runtime lists no media devices).
    [null, "gallery", 0],
  ])("with a camera listed %s the source is %s, asked %s times", async (camera, source, asks) => {
    const root = new ProviderContainer();
    // The override is already settled, so nothing is awaited; the bare root runs the real listing
    // and starts out loading.
    const container =
      camera === null
        ? root
        : root.scope([[quickActionIsAndroidProvider, { status: "data", value: camera }]]);
    let asked = 0;
    // `ask` can only answer "camera", so "gallery" with a count of 0 proves that the user was not
    // asked.
    const answer = await imageSourceForAddImage(container, async () => {
      asked += 1;
      return "camera";
    });
    expect([answer, asked]).toEqual([source, asks]);
  });
});
