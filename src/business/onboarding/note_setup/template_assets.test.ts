/*
 * Checks how packaged covers and study templates reach the engine's directories, and that ids or
 * keys outside the catalogs are turned away. The thumbnail source and the temporary copies run on
 * small hand-made file and loader functions, so that loads and writes can be counted. The last
 * suite joins the real channel wrapper to an in-memory backend through a host registry. That
 * registry gets its file handlers and becomes the messenger before the first channel call, and is
 * taken out again at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryFileBackend, pathSegments } from "../../../../platform/engine/files/engine_files";
import { HostChannelRegistry } from "../../../../platform/host/host_channels";
import { installWebFiles } from "../../../../platform/host/web/web_files";
import { installHostMessenger } from "../../../core/channels/method_channel";
import { openNoteSetupState } from "./note_setup_state";
import { defaultPaperSettings } from "./note_template_records";
import {
  channelFiles,
  packagedAssetUrl,
  TemplateTempCopies,
  templateThumbnailAssetSource,
} from "./template_assets";

describe("the thumbnail asset source", () => {
  it("lists every cover and both orientations of every study template, keyed by preset, main type and subtype", () => {
    const source = templateThumbnailAssetSource();
    expect(source.covers).toHaveLength(40);
    expect(source.covers.slice(0, 2)).toEqual(["a4_shu_note_a1", "a4_shu_note_a2"]);
    expect(source.covers[12]).toBe("a4_heng_note_a1");
    expect(source.skeletons).toHaveLength(36);
    expect(source.skeletons[0]?.key).toBe("cornell-blank_cornell_cornell_极简留白版_竖向");
    // Portrait comes before landscape for each preset and the mistake templates follow the Cornell
    // ones, so the last entry is a mistake template in landscape. The 36 entries are 18 presets
    // times two orientations.
    expect(source.skeletons.at(-1)?.key).toBe("error-2x2_mistake_mistakes_四宫格题集_横向");
  });

  it("copies once, keeps a copy with content, and refuses keys outside the catalogs", async () => {
    // The map plays the file system: a path that was never written has size null, which the source
    // treats like size 0.
    const written = new Map<string, Uint8Array>();
    const files = {
      fileSize: async (path: string) => written.get(path)?.length ?? null,
      writeFile: async (path: string, bytes: Uint8Array) => void written.set(path, bytes),
    };
    const load = vi.fn(async () => new Uint8Array([1, 2, 3]));
    const source = templateThumbnailAssetSource(files, load);
    const path = await source.copy("assets/cover/a4_shu_note_a2.png");
    expect(path).toBe("/documents/tessarn/thumbnail_template_assets/assets/cover/a4_shu_note_a2.png");
    written.set(path.replace("a2", "a3"), new Uint8Array());
    await source.copy("assets/cover/a4_shu_note_a2.png");
    await source.copy("assets/cover/a4_shu_note_a3.png"); // empty: copied again
    // Three copies cost two loads: a2 is loaded once and then found with 3 bytes, while a3 exists
    // with 0 bytes and is loaded anew.
    expect(load).toHaveBeenCalledTimes(2);
    await expect(source.copy("assets/cover/../../../secret.png")).rejects.toThrow(/Not a packaged asset/);
    // The refused key begins with a real asset folder but is not in the set of known keys, so the
    // count stays at 2: the check comes before the load.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("percent-encodes every segment of an asset URL", () => {
    expect(packagedAssetUrl("assets/pageTemplate/cornell_点阵版_竖向.pdf")).toBe(
      `/assets/pageTemplate/${encodeURIComponent("cornell_点阵版_竖向")}.pdf`,
    );
  });
});

describe("temporary template copies", () => {
  it("writes each subtype once for concurrent callers and refuses unknown ones before any path", async () => {
    const writeFile = vi.fn(async () => {});
    const copies = new TemplateTempCopies(
      { fileSize: async () => null, writeFile },
      async () => new Uint8Array([1]),
    );
    // Both calls are made before the write settles, so the second one receives the promise that
    // the first one stored.
    const [a, b] = await Promise.all([
      copies.pathOf("cornell_点阵版_竖向"),
      copies.pathOf("cornell_点阵版_竖向"),
    ]);
    expect(a).toBe("/tmp/tessarn/cornell_点阵版_竖向.pdf");
    expect(b).toBe(a);
    expect(writeFile).toHaveBeenCalledTimes(1);
    await expect(copies.pathOf("../../documents/tessarn/7/db")).rejects.toThrow(/Not a packaged template/);
    expect(writeFile).toHaveBeenCalledTimes(1);
  });

  it("opens a page with an unknown preset or cover as plain paper and no cover", () => {
    const state = openNoteSetupState("changeTemplate", {
      noteTitle: null,
      paperSettings: {
        ...defaultPaperSettings,
        selectedTemplate: "pdfSkeleton",
        pdfTemplate: { presetId: "../../etc/passwd", subtype: "../../etc/passwd" },
      },
      coverSettings: { coverId: "../evil", coverIsLandscape: false },
    });
    expect(state.selectedTemplate).toBe("empty");
    expect(state.pdfTemplate).toBeNull();
    expect(state.coverId).toBe("");
  });
});

describe("the files channel", () => {
  it("writes inside the engine's directories only", async () => {
    const backend = new MemoryFileBackend();
    const registry = new HostChannelRegistry();
    installWebFiles(registry, backend);
    installHostMessenger(registry);
    await channelFiles.writeFile("/tmp/tessarn/a.pdf", new Uint8Array([7]));
    expect(await backend.read(pathSegments("/tmp/tessarn/a.pdf"))).toEqual(new Uint8Array([7]));
    expect(await channelFiles.fileSize("/tmp/tessarn/a.pdf")).toBe(1);
    // In turn: a file beside the engine's folder, a parent segment, a directory with no file named
    // below it, a path without a leading slash, and a backslash inside a segment.
    for (const path of [
      "/tmp/other.pdf",
      "/tmp/tessarn/../x",
      "/documents/tessarn",
      "relative/path",
      "/tmp/tessarn/a\\b",
    ]) {
      await expect(channelFiles.writeFile(path, new Uint8Array([1]))).rejects.toThrow();
    }
    installHostMessenger(null);
  });
});
