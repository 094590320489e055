// A pen box menu closes on the next touch outside it. On the page that touch
// still does its work: a pen stroke written right after a tool's menu was
// opened is inked, and a lasso loop drawn right after the lasso's menu was
// opened selects. A tap on the editor's chrome only closes the menu.
import type { CDPSession } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  inkedAlong,
  openNoteAt,
  type Point,
  penPath,
  penStroke,
  underlayPixelAt,
} from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "brush-menu-dismiss-note", title: "Menus" };
const WAIT = { timeout: 10_000 };

describe("a pen box menu and the next touch", () => {
  const session = seededSession({ phone: "13912340951", notes: [note], pages: 1 });
  let cdp: CDPSession;
  let area: { x: number; y: number; width: number; height: number };
  const at = (fx: number, dy: number): Point => ({ x: area.x + area.width * fx, y: area.y + dy });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    await page.getByTestId("pen-box").waitFor();
    cdp = await page.context().newCDPSession(page);
    const box = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!box) throw new Error("no canvas area");
    area = box;
  });

  /** Makes `tool` the chosen tool, then taps it again, which opens its menu. */
  const openToolMenu = async (tool: string) => {
    const { page } = session;
    const button = page.getByTestId(`pen-box-tool-${tool}`);
    if ((await button.getAttribute("aria-pressed")) !== "true") await button.click();
    await expect.poll(() => button.getAttribute("aria-pressed"), WAIT).toBe("true");
    await button.click();
    await page.getByTestId("brush-menu").waitFor();
  };

  it("inks the pen stroke that closes the pen's menu", async () => {
    const { page } = session;
    await openToolMenu("pen");
    const from = at(0.2, 160);
    const to = at(0.45, 170);
    await penStroke(cdp, from, to);
    await page.getByTestId("brush-menu").waitFor({ state: "detached" });
    await expect.poll(() => inkedAlong(page, from, to), WAIT).toBeGreaterThanOrEqual(4);
  });

  it("selects with the lasso loop that closes the lasso's menu", async () => {
    const { page } = session;
    await openToolMenu("lasso");
    const loop = [at(0.15, 130), at(0.5, 128), at(0.51, 200), at(0.15, 202), at(0.14, 134)];
    await penPath(cdp, loop);
    await page.getByTestId("brush-menu").waitFor({ state: "detached" });
    // The selection shows as a violet outline along the loop's sides.
    const violetOnLoop = async () => {
      let violet = 0;
      for (let f = 0.1; f < 1; f += 0.1) {
        const [r = 0, g = 0, b = 0] = (await underlayPixelAt(page, at(0.15 + 0.35 * f, 129))) ?? [];
        if (b > 200 && b - r > 60 && b - g > 60) violet++;
      }
      return violet;
    };
    await expect.poll(violetOnLoop, WAIT).toBeGreaterThan(0);
  });

  it("only closes the menu on a tap on the editor's chrome", async () => {
    const { page } = session;
    await openToolMenu("pen");
    const lasso = page.getByTestId("pen-box-tool-lasso");
    const box = await lasso.boundingBox();
    if (!box) throw new Error("the lasso is not shown");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByTestId("brush-menu").waitFor({ state: "detached" });
    // The tap closed the menu and chose nothing: the pen is still the tool.
    expect(await lasso.getAttribute("aria-pressed")).not.toBe("true");
    expect(await page.getByTestId("pen-box-tool-pen").getAttribute("aria-pressed")).toBe("true");
  });
});
