// An image pasted from elsewhere that does not decode (damaged bytes, a type
// the browser cannot draw, a PNG header that claims no pixels or billions)
// is not put on the page as a picture no one can see: the editor says it
// cannot be inserted, and the note is left as it was.
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-paste-unreadable-image", title: "Paste unreadable" };
const UNREADABLE = "This image is damaged or unsupported and can't be inserted";

/** A PNG signature and header chunk claiming `width` × `height`, with no image data after it. */
const pngHeader = (width: number, height: number) => {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return [...bytes];
};
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';

describe("pasting an image that does not decode", () => {
  const session = seededSession({ phone: "13912341964", notes: [NOTE], pages: 1 });

  it.each([
    ["bytes that are no image, said to be a PNG", "image/png", [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ["a drawing of a type the page cannot hold", "image/svg+xml", [...new TextEncoder().encode(svg)]],
    ["a PNG header of no pixels", "image/png", pngHeader(0, 0)],
    ["a PNG header of billions of pixels", "image/png", pngHeader(0x7fffffff, 1)],
  ] as const)("%s", async (_name, type, bytes) => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    // The browser's own paste carries the file instead of the test machine's clipboard.
    await page.evaluate(
      ({ type, bytes }) => {
        const swap = (event: Event) => {
          if (!event.isTrusted) return;
          event.stopImmediatePropagation();
          const data = new DataTransfer();
          data.items.add(new File([new Uint8Array(bytes)], "pasted", { type }));
          document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data }));
        };
        window.addEventListener("paste", swap, { capture: true, once: true });
      },
      { type, bytes },
    );
    await page.keyboard.press("ControlOrMeta+V");
    await page.getByText(UNREADABLE).waitFor();
    expect(await page.getByRole("button", { name: "Undo" }).isDisabled()).toBe(true);
  });
});
