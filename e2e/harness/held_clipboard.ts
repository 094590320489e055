// A system clipboard that answers the page's reads only when the test lets it
// (each read then answers a small picture, which a paste chip offers), and the
// steps of a right click on the canvas that waits on it.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { idleAfterFrames } from "./settled";

const WAIT = { timeout: 10_000 };

interface HeldClipboard {
  /** How many reads the page asked of the clipboard. */
  asked: number;
  /** How many of them have their answer (a picture). */
  answered: number;
  /** Lets the reads asked so far answer. */
  release(): void;
}

/** The page's clipboard reads held until `__heldClipboard.release()`, each then answering a small PNG. */
export function holdClipboardReads(): void {
  const held: (() => void)[] = [];
  const state: HeldClipboard = {
    asked: 0,
    answered: 0,
    release: () => {
      for (const answer of held.splice(0)) answer();
    },
  };
  (window as unknown as { __heldClipboard: HeldClipboard }).__heldClipboard = state;
  const picture = async () => {
    const canvas = new OffscreenCanvas(8, 8);
    const context = canvas.getContext("2d");
    if (context) context.fillRect(0, 0, 8, 8);
    return new ClipboardItem({ "image/png": await canvas.convertToBlob({ type: "image/png" }) });
  };
  Object.defineProperty(navigator.clipboard, "read", {
    configurable: true,
    value: () => {
      state.asked++;
      return new Promise<ClipboardItem[]>((answer) =>
        held.push(
          () =>
            void picture().then((item) => {
              state.answered++;
              answer([item]);
            }),
        ),
      );
    },
  });
}

const clipboard = (page: Page) =>
  page.evaluate(() => {
    const { asked, answered } = (window as unknown as { __heldClipboard: HeldClipboard }).__heldClipboard;
    return { asked, answered };
  });

/** Right-clicks `at` and waits until the page asked the clipboard for what to paste. */
export async function rightClickWaitingOnClipboard(page: Page, at: { x: number; y: number }): Promise<void> {
  const { asked } = await clipboard(page);
  await page.mouse.click(at.x, at.y, { button: "right" });
  await expect.poll(async () => (await clipboard(page)).asked, WAIT).toBe(asked + 1);
}

/** Lets the clipboard answer, and waits until its answer is in and the page has settled after it. */
export async function clipboardAnswers(page: Page): Promise<void> {
  const { asked } = await clipboard(page);
  await page.evaluate(() =>
    (window as unknown as { __heldClipboard: HeldClipboard }).__heldClipboard.release(),
  );
  await expect.poll(async () => (await clipboard(page)).answered, WAIT).toBe(asked);
  await idleAfterFrames(page);
}
