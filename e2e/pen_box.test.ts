// The pen box in Chromium: docked on a seeded note, it changes the tool and
// the colour of the next stroke, and a drag to another edge stays for the
// account after a reload.
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { accountHarnessConfig } from "./harness/account_harness_client";
import { signInAndSeed, waitForCanvasReady } from "./harness/editor_session";

const note = { guid: "pen-box-note-1", title: "Pens" };

describe("the pen box", () => {
  let session: BrowserSession;

  beforeAll(async () => {
    await build({ configFile: accountHarnessConfig, logLevel: "error" });
    session = await openApp("/");
    const { page, baseUrl } = session;
    await signInAndSeed(page, baseUrl, "13912340034", [note], 2);
  });

  afterAll(async () => {
    await session?.close();
  });

  const open = async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}noteDetail?noteGuid=${note.guid}`);
    await waitForCanvasReady(page);
    await page.getByTestId("pen-box").waitFor();
  };

  it("selects a tool and sets a hex colour", async () => {
    await open();
    const { page } = session;
    await page.getByTestId("pen-box-tool-highlighter").click();
    await page.getByTestId("penBoxColorPicker").click();
    await page.getByTestId("brush-menu").waitFor();
    const hex = page.getByTestId("hex-input");
    await hex.fill("");
    await hex.pressSequentially("a1b2c3g#9");
    expect(await hex.inputValue()).toBe("A1B2C3");
    await page.getByTestId("brush-menu-scrim").click({ position: { x: 5, y: 300 } });
    await page.getByTestId("brush-menu").waitFor({ state: "detached" });
  });

  it("docks where it is dragged and stays there after a reload", async () => {
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    const box = await page.getByTestId("pen_box_drag").boundingBox();
    if (!box) throw new Error("no pen box");
    const start = { x: box.x + box.width - 12, y: box.y + box.height / 2 };
    const size = page.viewportSize() ?? { width: 1280, height: 800 };
    const to = { x: 30, y: size.height / 2 };
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", p: { x: number; y: number } | null) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: p ? [{ x: p.x, y: p.y, radiusX: 4, radiusY: 4, id: 1 }] : [],
      });
    await touch("touchStart", start);
    for (let i = 1; i <= 12; i++)
      await touch("touchMove", {
        x: start.x + ((to.x - start.x) * i) / 12,
        y: start.y + ((to.y - start.y) * i) / 12,
      });
    await touch("touchEnd", null);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="pen_box_drag"]')?.getAttribute("data-edge") === "left",
    );
    await open();
    expect(await page.getByTestId("pen_box_drag").getAttribute("data-edge")).toBe("left");
  });
});
