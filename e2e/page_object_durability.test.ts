// Pictures put on a page are kept when the page goes away at once: pasted
// with Ctrl+V and the tab reloaded on the very frame that first shows the
// picture or closed as soon as it shows, moved by the lasso or deleted and
// reloaded right after; and a picture pasted before a reload is selected by
// a lasso loop drawn after it. Run with QUILLARY_E2E_CPU_THROTTLE=4 on a slow
// machine.
import type { CDPSession, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  type Point,
  penPath,
  penStroke,
  signInAndSeed,
  underlayPixelAt,
  waitForCanvasReady,
} from "./harness/editor_session";
import { ownContextSession } from "./harness/seeded_session";

const note = { guid: "objects-note", title: "Kept pictures" };

/** Puts a 160 × 160 PNG of one colour on the system clipboard and pastes it with Ctrl+V. */
async function pasteImage(page: Page, cdp: CDPSession, rgb: string): Promise<void> {
  await page.evaluate(async (rgb) => {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 160;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.fillStyle = rgb;
    context.fillRect(0, 0, 160, 160);
    const png = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("no PNG"))), "image/png"),
    );
    await navigator.clipboard.write([new ClipboardItem({ "image/png": png })]);
  }, rgb);
  await page.getByTestId("note-detail-page").focus();
  const key = { key: "v", code: "KeyV", windowsVirtualKeyCode: 86, modifiers: 2 };
  await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...key, commands: ["paste"] } as never);
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key } as never);
}

const WAIT = { timeout: 10_000 };

/**
 * Resolves on the first frame whose canvas underlay shows `rgb` at `at`,
 * after calling `then` in that same frame; with `afterUp`, only frames after
 * the next pointer up count.
 */
function whenColoured(
  page: Page,
  at: Point,
  rgb: readonly [number, number, number],
  then: "reload" | "nothing",
  afterUp = false,
): Promise<void> {
  return page.evaluate(
    ({ at, rgb, then, afterUp }) =>
      new Promise<void>((resolve) => {
        const check = () => {
          const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
          const context = canvas ? document.createElement("canvas").getContext("2d") : null;
          if (canvas && context) {
            context.canvas.width = canvas.width;
            context.canvas.height = canvas.height;
            context.drawImage(canvas, 0, 0);
            const box = canvas.getBoundingClientRect();
            const ratio = canvas.width / box.width;
            const pixel = context.getImageData(
              Math.round((at.x - box.x) * ratio),
              Math.round((at.y - box.y) * ratio),
              1,
              1,
            ).data;
            if (rgb.every((v, i) => Math.abs((pixel[i] ?? 0) - v) <= 2)) {
              resolve();
              if (then === "reload") location.reload();
              return;
            }
          }
          requestAnimationFrame(check);
        };
        if (afterUp) window.addEventListener("pointerup", () => requestAnimationFrame(check), { once: true });
        else check();
      }),
    { at, rgb, then, afterUp },
  );
}

/** Whether the selection's dashed outline shows within 48 px below the top of the loop of radius `r` around `at`. */
function outlined(page: Page, at: Point, r: number): Promise<boolean> {
  return page.evaluate(
    ({ at, r }) => {
      const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
      const context = canvas ? document.createElement("canvas").getContext("2d") : null;
      if (!canvas || !context) return false;
      context.canvas.width = canvas.width;
      context.canvas.height = canvas.height;
      context.drawImage(canvas, 0, 0);
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const x = Math.round((at.x - 30 - box.x) * ratio);
      const y = Math.round((at.y - r - 4 - box.y) * ratio);
      const data = context.getImageData(x, y, Math.round(60 * ratio), Math.round(48 * ratio)).data;
      for (let i = 0; i < data.length; i += 4) {
        const [red = 0, green = 0, blue = 0] = [data[i], data[i + 1], data[i + 2]];
        if (blue > 200 && blue - red > 60 && blue - green > 60) return true;
      }
      return false;
    },
    { at, r },
  );
}

/**
 * Chooses the lasso in the pen box and draws a loop of radius `r` around `at`
 * with the pen. A tap on the lasso when it is the tool already (as after a
 * reload) opens its menu; the loop closes it and still selects.
 */
async function lassoAround(page: Page, cdp: CDPSession, at: Point, r = 190): Promise<void> {
  await page.getByTestId("pen-box-tool-lasso").click();
  await penPath(cdp, [
    { x: at.x - r, y: at.y - r },
    { x: at.x + r, y: at.y - r },
    { x: at.x + r, y: at.y + r },
    { x: at.x - r, y: at.y + r },
    { x: at.x - r, y: at.y - r + 4 },
  ]);
}

describe("page objects kept", () => {
  const session = ownContextSession();
  let page: Page;
  const newTab = async () => {
    page = await session.newTab({ throttled: true });
  };
  const openNote = async () => {
    await page.goto(`${session.baseUrl}noteDetail?noteGuid=${note.guid}`);
    await page.waitForURL(new RegExp(`/noteDetail\\?noteGuid=${note.guid}$`));
    await waitForCanvasReady(page);
  };

  beforeAll(async () => {
    await session.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await newTab();
    await page.goto(session.baseUrl);
    await signInAndSeed(page, session.baseUrl, "13912340123", [note], 1);
    await openNote();
  });

  it.each([
    ["reloaded from the frame that shows the picture", "reload", "rgb(255, 210, 63)", [255, 210, 63]],
    ["reloaded again, a second picture", "reload", "rgb(40, 180, 90)", [40, 180, 90]],
    ["closed as soon as the picture shows", "close", "rgb(60, 120, 230)", [60, 120, 230]],
  ] as const)("keeps a pasted picture when the tab is %s", async (_, leave, css, rgb) => {
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const centre: Point = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    expect(await underlayPixelAt(page, centre)).not.toEqual([...rgb]);
    const shown = whenColoured(page, centre, rgb, leave === "reload" ? "reload" : "nothing");
    const reloaded = leave === "reload" ? page.waitForEvent("load") : null;
    await pasteImage(page, await page.context().newCDPSession(page), css);
    if (reloaded) {
      await shown.catch(() => {});
      await reloaded;
      await waitForCanvasReady(page);
    } else {
      await shown;
      await page.close();
      await newTab();
      await openNote();
    }
    await expect.poll(() => underlayPixelAt(page, centre), WAIT).toEqual([...rgb]);
  });

  it.each([
    ["on the frame that shows it", "rgb(20, 160, 160)", [20, 160, 160]],
    ["after it shows", "rgb(200, 40, 120)", [200, 40, 120]],
  ] as const)("selects a pasted picture with the lasso after a reload %s", async (when, css, rgb) => {
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const centre: Point = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    const reloaded = page.waitForEvent("load");
    const shown = whenColoured(page, centre, rgb, when === "after it shows" ? "nothing" : "reload");
    await pasteImage(page, cdp, css);
    await shown.catch(() => {});
    if (when === "after it shows") await page.reload();
    await reloaded;
    await waitForCanvasReady(page);
    await expect.poll(() => underlayPixelAt(page, centre), WAIT).toEqual([...rgb]);
    expect(await outlined(page, centre, 190)).toBe(false);
    await lassoAround(page, cdp, centre);
    await expect.poll(() => outlined(page, centre, 190), WAIT).toBe(true);
  });

  it("keeps a picture's move and its deletion when the tab reloads on the frame that shows them", async () => {
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const centre: Point = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    const right: Point = { x: centre.x + 300, y: centre.y };
    const cdp = await page.context().newCDPSession(page);
    const violet = [150, 60, 200] as const;
    await pasteImage(page, cdp, "rgb(150, 60, 200)");
    await expect.poll(() => underlayPixelAt(page, centre), WAIT).toEqual([...violet]);

    // Lassoed and dragged by the pen to the right: the page reloads on the first frame after the pen up.
    await lassoAround(page, cdp, centre);
    await expect.poll(() => outlined(page, centre, 190), WAIT).toBe(true);
    const reloaded = page.waitForEvent("load");
    const moved = whenColoured(page, right, violet, "reload", true);
    await penStroke(cdp, centre, right, { moves: 24 });
    await moved.catch(() => {});
    await reloaded;
    await waitForCanvasReady(page);
    await expect.poll(() => underlayPixelAt(page, right), WAIT).toEqual([...violet]);
    expect(await underlayPixelAt(page, centre)).toEqual([255, 255, 255]);

    // Pasted again (it shows selected) and deleted with the Delete key: the page reloads on the frame without it.
    await pasteImage(page, cdp, "rgb(250, 140, 20)");
    await expect.poll(() => underlayPixelAt(page, centre), WAIT).toEqual([250, 140, 20]);
    await expect.poll(() => outlined(page, centre, 190), WAIT).toBe(true);
    const reloaded2 = page.waitForEvent("load");
    const gone = whenColoured(page, centre, [255, 255, 255], "reload");
    await page.getByTestId("note-detail-page").focus();
    await page.keyboard.press("Delete");
    await gone.catch(() => {});
    await reloaded2;
    await waitForCanvasReady(page);
    await expect.poll(() => underlayPixelAt(page, centre), WAIT).toEqual([255, 255, 255]);
    expect(await underlayPixelAt(page, right)).toEqual([...violet]);
  });
});
