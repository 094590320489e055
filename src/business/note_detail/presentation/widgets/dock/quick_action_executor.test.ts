import { describe, expect, it } from "vitest";
import { deleteTemporaryPickedImage, pickedImageCleanupDirectory } from "./quick_action_executor";

const TMP = "/tmp/tessarn";

describe("the picked image's clean-up", () => {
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
