// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";

/**
 * The stub has to stand before the import below: the module registers its listeners through the
 * global `addEventListener` as it loads, so they land on `target`, and a static import, hoisted
 * above this line, would miss it.
 */
const target = new EventTarget();
vi.stubGlobal("addEventListener", target.addEventListener.bind(target));
const { pointerDown, whenPointersUp } = await import("./pointer_activity");

/**
 * Dispatching on `target` itself makes `e.target` equal `e.currentTarget`, which the module's blur
 * listener requires before it clears the pointers.
 */
const fire = (type: string, pointerId?: number) =>
  target.dispatchEvent(Object.assign(new Event(type), pointerId === undefined ? {} : { pointerId }));

describe("pointer activity", () => {
  it("counts a pointer that went down before anything asked", async () => {
    // The module imported at the top still listens on `target` too, so it also counts pointer 7;
    // the lift below clears both copies, and the next test relies on that.
    vi.resetModules();
    const fresh = await import("./pointer_activity");
    fire("pointerdown", 7);
    expect(fresh.pointerDown()).toBe(true);
    fire("pointerup", 7);
    expect(fresh.pointerDown()).toBe(false);
  });

  it.each([
    ["the last pointer lifted", ["pointerup:2", "pointerup:1"]],
    ["a cancel", ["pointercancel:1", "pointercancel:2"]],
    ["the window losing focus", ["blur"]],
    ["the page hidden", ["visibilitychange"]],
  ])("holds work while pointers are down and runs it after %s", (_, ends) => {
    expect(pointerDown()).toBe(false);
    const run = vi.fn();
    fire("pointerdown", 1);
    fire("pointerdown", 2);
    whenPointersUp(run);
    expect(pointerDown()).toBe(true);
    // Work must still be held before each ending event. With two lifts, the first leaves one
    // pointer down; blur and visibilitychange carry no id and clear both pointers at once.
    for (const [i, end] of ends.entries()) {
      expect(run).not.toHaveBeenCalled();
      const [type, id] = end.split(":");
      fire(type as string, id === undefined ? undefined : Number(id));
      if (i < ends.length - 1) expect(pointerDown()).toBe(true);
    }
    expect(run).toHaveBeenCalledTimes(1);
    expect(pointerDown()).toBe(false);
    // Once nothing is down, work runs at once.
    whenPointersUp(run);
    expect(run).toHaveBeenCalledTimes(2);
  });
});

describe("pointer activity in a page with fields", () => {
  it("ends contacts on the window's own blur, not on a field losing focus", async () => {
    // The page's own window this time, with a field in it.
    vi.unstubAllGlobals();
    vi.resetModules();
    const fresh = await import("./pointer_activity");
    window.dispatchEvent(Object.assign(new Event("pointerdown"), { pointerId: 3 }));
    const field = document.body.appendChild(document.createElement("input"));
    const heard = vi.fn();
    field.addEventListener("blur", heard);
    field.focus();
    // A blur does not bubble, but the window's capture listener hears it with the field as its
    // target, so pointer 3 stays down.
    field.blur();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(fresh.pointerDown()).toBe(true);
    window.dispatchEvent(new Event("blur"));
    expect(fresh.pointerDown()).toBe(false);
  });
});
