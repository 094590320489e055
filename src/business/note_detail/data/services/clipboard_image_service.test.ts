import { describe, expect, it } from "vitest";
import { MissingPluginException, PlatformException } from "../../../../core/channels/method_channel";
import { ClipboardImageService, clearStaleClipboardImages } from "./clipboard_image_service";

function fixture(reply: (method: string) => unknown = () => null) {
  const files = new Map<string, Uint8Array>();
  const stored = new Map<string, string>();
  const calls: string[] = [];
  let clock = 1000;
  const service = new ClipboardImageService({
    channel: {
      invokeMethod: async <T>(method: string) => {
        calls.push(method);
        return reply(method) as T;
      },
    },
    files: {
      writeFile: async (path, bytes) => void files.set(path, bytes),
      delete: async (path) => void files.delete(path),
    },
    temporaryDirectory: () => "/tmp/tessarn",
    now: () => clock++,
    store: {
      getString: (k) => stored.get(k) ?? null,
      putString: (k, v) => !!stored.set(k, v),
      remove: (k) => stored.delete(k),
    },
  });
  return { service, files, calls };
}

const png = new Uint8Array([137, 80, 78, 71]);

describe("the image clipboard", () => {
  it("keeps only the newest saved image, and start-up removes the one a session left", async () => {
    const { service, files } = fixture((m) => (m === "getImagePng" ? png : null));
    const first = await service.saveSystemImageToTempFile();
    const second = await service.saveSystemImageToTempFile();
    expect(first).toBe("/tmp/tessarn/canvas_clipboard_image_1000.png");
    expect([...files.keys()]).toEqual([second]);
    await clearStaleClipboardImages(service);
    expect(files.size).toBe(0);
    // Nothing remembered any more: a second clean-up has nothing to do.
    await service.clearStaleImages();
  });

  it.each([
    ["an empty clipboard", () => new Uint8Array()],
    ["no image", () => null],
    ["a refused read", () => Promise.reject(new PlatformException("denied"))],
    ["no host handler", () => Promise.reject(new MissingPluginException("none"))],
  ])("answers none and writes nothing for %s", async (_, reply) => {
    const { service, files } = fixture(reply);
    expect(await service.saveSystemImageToTempFile()).toBeNull();
    expect(files.size).toBe(0);
  });

  it("copies no empty path and turns host refusals into false", async () => {
    const { service, calls } = fixture(() => Promise.reject(new PlatformException("busy")));
    expect(await service.copyImageFileToSystemClipboard("")).toBe(false);
    expect(calls).toEqual([]);
    expect(await service.copyImageFileToSystemClipboard("/tmp/tessarn/a.png")).toBe(false);
    expect(await service.copyPngToSystemClipboard(png)).toBe(false);
    await expect(service.clearSystemImageClipboard()).resolves.toBeUndefined();
  });
});
