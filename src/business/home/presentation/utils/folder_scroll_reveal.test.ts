/*
 * Checks the row offsets of the two folder trees and the strings built for asset paths and cover
 * keys. The offset cases share one small folder list: the sidebar lookup takes it as the rows on
 * show, while the move dialog walks it from `roots` through the expanded ids.
 */
import { describe, expect, it } from "vitest";
import { coverCacheKey } from "./cover_cache_key";
import { moveDialogTreeTopOffset, sidebarListTopOffset } from "./folder_scroll_reveal";
import { homeAsset } from "./home_slice_asset";

/**
 * The order matters, as the sidebar offset counts positions: "a2" at index 2 gives (2 + 2) * 44 =
 * 176.
 */
const folders = [
  { guid: "a", parentGuid: null },
  { guid: "a1", parentGuid: "a" },
  { guid: "a2", parentGuid: "a" },
  { guid: "b", parentGuid: null },
  { guid: "b1", parentGuid: "b" },
];
const roots = folders.filter((folder) => folder.parentGuid === null);

describe("folder row offsets", () => {
  it.each([
    ["first folder", "a", 88],
    ["third folder", "a2", 176],
    ["not shown", "zz", -1],
  ])("sidebar: %s", (_what, id, offset) => {
    expect(sidebarListTopOffset(id, folders)).toBe(offset);
  });

  // The walk starts at 4 and adds 44 for each row passed before the target. With "a" expanded, "b"
  // comes after three rows, giving 136.
  it.each([
    ["first root", "a", ["a"], 4],
    ["first child of an expanded first root", "a1", ["a"], 48],
    ["second root after an expanded first root", "b", ["a"], 4 + 3 * 44],
    ["second root with everything collapsed", "b", [], 48],
    ["inside a collapsed branch", "b1", ["a"], -1],
  ])("move dialog: %s", (_what, id, expanded, offset) => {
    expect(moveDialogTreeTopOffset(folders, new Set(expanded), roots, id)).toBe(offset);
  });
});

describe("home paths and keys", () => {
  it.each([
    ["themed, dark", "ic_folder_default.png", "dark", "assets/home_dark/ic_folder_default.png"],
    ["themed, light", "ic_sync_success.svg", "light", "assets/home_light/ic_sync_success.svg"],
    ["renamed empty picture", "ic_empty_content.png", "dark", "assets/home/ic_empty_content_zeph.png"],
    ["plain", "ic_folder_in_create.png", "dark", "assets/home/ic_folder_in_create.png"],
  ] as const)("asset: %s", (_what, name, brightness, path) => {
    expect(homeAsset(name, brightness)).toBe(path);
  });

  it("a cover key changes with the file and starts with | without a hash", () => {
    expect(coverCacheKey("ab12", 7, 512)).toBe("ab12|512:7");
    expect(coverCacheKey(null, 7, 512)).toBe("|512:7");
  });
});
