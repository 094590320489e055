// A user's steps through a long session, shared by the memory browser tests
// and the heap bench: a note opened from home, drawn in, undone, shown in the
// page overview and left; and the browser's canvases still alive afterwards.
import type { CDPSession, Page } from "playwright-core";
import { penStroke, waitForCanvasReady } from "./harness/editor_session";
import { homeShownAfterNote } from "./harness/home_steps";
import { openInApp } from "./harness/sign_in_steps";

/**
 * Opens a note from home as a link inside the application would (the page is
 * not loaded again), waits for its canvas, draws two strokes, undoes one and
 * draws again; with `overview`, shows and hides the page overview; then goes
 * back home.
 */
export async function openDrawAndLeave(page: Page, cdp: CDPSession, guid: string, overview: boolean) {
  await openInApp(page, `/noteDetail?noteGuid=${guid}`);
  await page.locator(`[data-testid="note-detail-shell"][data-active-note="${guid}"]`).waitFor();
  await waitForCanvasReady(page);
  const box = await page.locator('[data-testid="canvas-host-slot"]').boundingBox();
  if (!box) throw new Error("no canvas on the page");
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  await penStroke(cdp, at(0.3, 0.3), at(0.6, 0.35));
  await penStroke(cdp, at(0.3, 0.4), at(0.6, 0.45));
  await page.getByRole("button", { name: "Undo" }).click();
  await penStroke(cdp, at(0.3, 0.5), at(0.6, 0.55));
  if (overview) {
    const toggle = page.getByTestId("canvas_dock_action_preview");
    await toggle.click();
    await page.locator('[data-testid="page-grid"] [data-page-guid]').first().waitFor();
    await toggle.click();
    await page.locator('[data-testid="editor-sidebar"][data-visible="false"]').waitFor({ state: "attached" });
  }
  await page.getByRole("button", { name: "Back" }).click();
  await homeShownAfterNote(page);
}

/** The kinds of browser object whose live instances `liveObjects` counts. */
export const COUNTED_KINDS = ["HTMLCanvasElement", "OffscreenCanvas", "ImageBitmap"] as const;

/** How many instances of each counted kind are alive after a full collection (in the page and detached). */
export async function liveObjects(cdp: CDPSession): Promise<Record<(typeof COUNTED_KINDS)[number], number>> {
  await cdp.send("HeapProfiler.collectGarbage");
  const counts = {} as Record<(typeof COUNTED_KINDS)[number], number>;
  for (const kind of COUNTED_KINDS) {
    const prototype = await cdp.send("Runtime.evaluate", { expression: `${kind}.prototype` });
    const found = await cdp.send("Runtime.queryObjects", {
      prototypeObjectId: prototype.result.objectId as string,
    });
    const length = await cdp.send("Runtime.callFunctionOn", {
      objectId: found.objects.objectId as string,
      functionDeclaration: "function () { return this.length; }",
      returnByValue: true,
    });
    counts[kind] = length.result.value as number;
    await cdp.send("Runtime.releaseObject", { objectId: found.objects.objectId as string });
    await cdp.send("Runtime.releaseObject", { objectId: prototype.result.objectId as string });
  }
  return counts;
}

/**
 * What app-wide things hold on behalf of the screens shown so far, after a
 * full collection: the stylus connection service's listeners, the provider
 * scopes still alive (each keeps the values it built, and a listener one of
 * them left on a service keeps the scope), and the event listeners on the
 * window and the document. A screen that leaves without letting go of one
 * adds to these with every visit.
 */
export async function heldListeners(cdp: CDPSession): Promise<Record<string, number>> {
  await cdp.send("HeapProfiler.collectGarbage");
  const prototype = await cdp.send("Runtime.evaluate", { expression: "Object.prototype" });
  const found = await cdp.send("Runtime.queryObjects", {
    prototypeObjectId: prototype.result.objectId as string,
  });
  // Known by their own fields, which the build keeps: the stylus service
  // (`channel`, `listeners`, `monitoring`) and a provider container (`store`,
  // `parent`: the root and each scope).
  const scan = await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId as string,
    returnByValue: true,
    functionDeclaration: `function () {
      const shaped = (o, keys) => {
        let own;
        try { own = Object.getOwnPropertyNames(o); } catch { return false; }
        return own.length === keys.length && keys.every((k) => own.includes(k));
      };
      let stylus = null;
      let containers = 0;
      for (const o of this) {
        if (shaped(o, ["store", "parent"])) containers++;
        else if (shaped(o, ["channel", "listeners", "monitoring"]) && o.listeners instanceof Set) {
          if (stylus !== null) return "more than one stylus service";
          stylus = o.listeners.size;
        }
      }
      if (stylus === null) return "no stylus service found";
      return { stylusListeners: stylus, providerScopes: containers - 1 };
    }`,
  });
  await cdp.send("Runtime.releaseObject", { objectId: found.objects.objectId as string });
  await cdp.send("Runtime.releaseObject", { objectId: prototype.result.objectId as string });
  const counts = scan.result.value as Record<string, number> | string;
  if (typeof counts === "string") throw new Error(`heldListeners: ${counts}`);
  for (const target of ["window", "document"]) {
    const handle = await cdp.send("Runtime.evaluate", { expression: target });
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", {
      objectId: handle.result.objectId as string,
    });
    counts[`${target}Listeners`] = listeners.length;
    await cdp.send("Runtime.releaseObject", { objectId: handle.result.objectId as string });
  }
  return counts;
}
