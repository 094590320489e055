/*
 * Drives the page clipboard controller over stub channels that fail, to pin down which failures
 * are absorbed and which reach the caller. Only invokeMethod is replaced, so the real service's
 * mapping of channel errors and the controller's in-process copy are exercised together.
 */
import { describe, expect, it } from "vitest";
import { MissingPluginException, PlatformException } from "../../../../core/channels/method_channel";
import { PageClipboardController, PageClipboardService } from "./page_clipboard_service";

const page = new Uint8Array([1, 2, 3]);

/** A controller over a channel whose every call fails the given way. */
const failing = (error: () => Error) =>
  new PageClipboardController(
    new PageClipboardService({
      invokeMethod: async () => {
        throw error();
      },
    }),
  );

describe("the page clipboard without a host handler", () => {
  it.each([
    ["no handler registered", () => new MissingPluginException("no handler for quillary/page_clipboard")],
    ["the host refuses", () => new PlatformException("unavailable", "clipboard refused")],
  ])("%s: the copy pastes in this session from the in-process copy", async (_, error) => {
    const clipboard = failing(error);
    // Nothing has been written yet, so both answers come from the failed channel call, turned into
    // false and null.
    expect(await clipboard.hasPageData()).toBe(false);
    expect(await clipboard.read()).toBeNull();

    // True although the host took nothing: the controller holds the three bytes itself.
    expect(await clipboard.write({ data: page, thumbnail: new Uint8Array([9]) })).toBe(true);
    expect(await clipboard.hasPageData()).toBe(true);
    expect((await clipboard.read())?.data).toEqual(page);
  });

  it("an empty page is refused and leaves the clipboard empty", async () => {
    const clipboard = failing(() => new MissingPluginException("none"));
    // The refusal comes before the in-process copy is set, so the check below still finds nothing.
    expect(await clipboard.write({ data: new Uint8Array(), thumbnail: null })).toBe(false);
    expect(await clipboard.hasPageData()).toBe(false);
  });

  it("an unexpected fault is not taken for an empty clipboard", async () => {
    // A TypeError is neither of the two channel exceptions, so it passes through service and
    // controller to the caller.
    const clipboard = failing(() => new TypeError("broken channel"));
    await expect(clipboard.read()).rejects.toThrow("broken channel");
  });

  it("a page from the host replaces the in-process copy", async () => {
    const hosted = new Uint8Array([7, 7]);
    let stored: Uint8Array | null = null;
    const clipboard = new PageClipboardController(
      new PageClipboardService({
        // The closure reads `stored` at call time, so assigning it after the write acts as a newer
        // page arriving on the host.
        invokeMethod: async <T>(method: string) => {
          if (method === "setPageData") throw new MissingPluginException("none");
          return (method === "getPageData" ? stored : null) as T;
        },
      }),
    );
    await clipboard.write({ data: page, thumbnail: null });
    stored = hosted;
    expect((await clipboard.read())?.data).toEqual(hosted);
  });
});
