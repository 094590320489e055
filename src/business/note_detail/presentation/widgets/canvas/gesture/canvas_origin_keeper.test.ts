// @vitest-environment jsdom
// The canvas's kept top-left: read once a pointer comes over, kept while
// nothing could move the canvas, and read again after anything that could;
// changes inside a canvas that its parent alone places do not count.
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepCanvasOrigin } from "./canvas_origin_keeper";

/**
 * Builds parent > canvas > span in the document, with the box reads counted and faked, and a
 * keeper that has already taken its first origin, (5, 10). The tests then change something and see
 * whether the next read() touches the box again.
 */
function canvas(style: string) {
  const parent = document.createElement("div");
  const element = document.createElement("div");
  element.setAttribute("style", style);
  const child = document.createElement("span");
  element.append(child);
  parent.append(element);
  document.body.append(parent);
  // Read by the fake at each call, so a later moveTo shows up in a fresh read while the kept
  // origin still says 10.
  let top = 10;
  const reads = vi
    .spyOn(element, "getBoundingClientRect")
    .mockImplementation(() => new DOMRect(5, top, 100, 100));
  const keeper = keepCanvasOrigin(element);
  // Makes the keeper read and keep the origin now. Without it the first read() of each test would
  // have nothing kept and would measure the box whatever had happened.
  element.dispatchEvent(new Event("pointerover"));
  // Forgets the read just made but leaves the faked box in place, so the counts below start at
  // zero.
  reads.mockClear();
  return {
    parent,
    element,
    child,
    keeper,
    reads,
    // Moves the box without touching the document: the keeper gets no sign of it, which is how a
    // kept origin can be told from a fresh one.
    moveTo: (y: number) => {
      top = y;
    },
  };
}

/**
 * Positioned with left and top both set, so the keeper takes the content as unable to move the
 * box.
 */
const PLACED = "position: absolute; left: 0; top: 0; right: 0; bottom: 0";

// What happens between the pointer coming over and the pen down.
const changes: [string, string, (c: ReturnType<typeof canvas>) => void | Promise<void>, boolean][] = [
  ["nothing", PLACED, () => {}, false],
  [
    "a sibling added before the canvas's parent",
    PLACED,
    (c) => void c.parent.before(document.createElement("p")),
    true,
  ],
  ["a class on an ancestor", PLACED, (c) => c.parent.classList.add("chrome"), true],
  ["a style on the canvas itself", PLACED, (c) => c.element.style.setProperty("top", "40px"), true],
  ["a text inside a placed canvas", PLACED, (c) => void c.child.append("ink"), false],
  [
    "a child added to a placed canvas",
    PLACED,
    (c) => void c.element.append(document.createElement("i")),
    false,
  ],
  [
    "a text inside a canvas its content may move",
    "position: static",
    (c) => void c.child.append("ink"),
    true,
  ],
  [
    "a change reported before the pen down",
    PLACED,
    async (c) => {
      // The wait for a microtask lets the observer's callback receive the class change, so the
      // origin is already stale when read() is called.
      c.parent.classList.add("chrome");
      await Promise.resolve();
    },
    true,
  ],
  ["a scroll anywhere", PLACED, () => void document.dispatchEvent(new Event("scroll")), true],
  ["a window resize", PLACED, () => void window.dispatchEvent(new Event("resize")), true],
  [
    "a focus moving",
    PLACED,
    () => void document.body.dispatchEvent(new FocusEvent("focusin", { bubbles: true })),
    true,
  ],
  ["an image loading", PLACED, (c) => void c.parent.dispatchEvent(new Event("load")), true],
];

describe("the canvas's kept top-left", () => {
  // Held outside the test so that afterEach stops the keeper even when an expectation fails; its
  // listeners on the document and window would otherwise outlive the test.
  let stop: (() => void) | null = null;
  afterEach(() => {
    stop?.();
    document.body.replaceChildren();
  });

  it.each(changes)("after %s, is read again: %s", async (_what, style, change, readsAgain) => {
    const c = canvas(style);
    stop = c.keeper.stop;
    // The box moves in every row, even where nothing tells the keeper. After "nothing" the answer
    // is thus the old y of 10 with no box read; after a scroll it is 50 with one read.
    c.moveTo(50);
    await change(c);
    const origin = c.keeper.read();
    expect(c.reads).toHaveBeenCalledTimes(readsAgain ? 1 : 0);
    expect(origin).toEqual({ x: 5, y: readsAgain ? 50 : 10 });
  });

  it("is read at every pen down while a transition runs, and kept again once it ends", () => {
    const c = canvas(PLACED);
    stop = c.keeper.stop;
    // The parent lies outside the canvas, so the transition is counted as running and no origin is
    // kept between reads.
    c.parent.dispatchEvent(new Event("transitionrun", { bubbles: true }));
    for (const y of [20, 30]) {
      c.moveTo(y);
      expect(c.keeper.read().y).toBe(y);
    }
    // The end itself marks the origin stale, so the read at 40 still measures the box; the one
    // after it must come from the kept origin.
    c.parent.dispatchEvent(new Event("transitionend", { bubbles: true }));
    c.moveTo(40);
    expect(c.keeper.read().y).toBe(40);
    c.reads.mockClear();
    expect(c.keeper.read().y).toBe(40);
    expect(c.reads).not.toHaveBeenCalled();
  });
});

describe("a positioned canvas, as Chromium tells its offsets", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // restoreAllMocks undoes the spy on getComputedStyle, but computedStyleMap was put on the
    // prototype by defineProperty and has to be deleted by hand. That works because it was defined
    // as configurable.
    Reflect.deleteProperty(HTMLElement.prototype, "computedStyleMap");
    document.body.replaceChildren();
  });

  /**
   * Chromium's computed style answers a positioned box's used offsets, a
   * length even where they are auto; only its computed values (`computed`,
   * else none readable) tell an auto offset.
   */
  function asChromium(computed: Record<string, string> | null) {
    // Taken before the spy replaces it; otherwise the fake would call itself without end.
    const style = window.getComputedStyle.bind(window);
    vi.spyOn(window, "getComputedStyle").mockImplementation((element) => {
      const answer = style(element);
      // Answers "12px" for left and top of an absolute box even when they are auto. A keeper
      // trusting this answer would take each row below as placed by its parent.
      return new Proxy(answer, {
        get: (target, key) =>
          (key === "left" || key === "top") && target.position === "absolute"
            ? "12px"
            : Reflect.get(target, key, target),
      });
    });
    // With null the method stays undefined, and the keeper falls back to the element's own style
    // attribute.
    if (computed)
      Object.defineProperty(HTMLElement.prototype, "computedStyleMap", {
        configurable: true,
        value: () => ({ get: (key: string) => computed[key] }),
      });
  }

  // In the first row the style attribute has no left, so content may move the box and it is read
  // again. In the last row the attribute has neither offset, but the computed values give 0px for
  // both, so the origin stays kept.
  it.each([
    ["held by its right edge", "position: absolute; right: 0; top: 0", null, true],
    ["held by its bottom edge", "position: absolute; left: 0; bottom: 0", null, true],
    ["with an auto left", PLACED, { left: "auto", top: "0px" }, true],
    ["placed by a class", "position: absolute", { left: "0px", top: "0px" }, false],
  ])(
    "%s (%s; computed %j), after a change inside it, is read again: %s",
    (_what, style, computed, readsAgain) => {
      // Has to come before canvas(), whose pointerover already makes the keeper decide whether the
      // box is placed by its parent.
      asChromium(computed);
      const c = canvas(style);
      c.moveTo(50);
      // No await follows, so this change is still waiting in the observer when read() takes the
      // pending records.
      c.child.append("ink");
      const origin = c.keeper.read();
      c.keeper.stop();
      expect(c.reads).toHaveBeenCalledTimes(readsAgain ? 1 : 0);
      expect(origin).toEqual({ x: 5, y: readsAgain ? 50 : 10 });
    },
  );
});

describe("the canvas's kept top-left after transitions", () => {
  afterEach(() => document.body.replaceChildren());

  // How the transition and the animation run beside the canvas end, before the pen downs:
  // by their events, or (taken out of the document while running) with neither end nor cancel.
  it.each([
    ["ended", ["transitionend", "animationend"]],
    ["cancelled", ["transitioncancel", "animationcancel"]],
    ["taken out of the document", null],
  ] as const)("is kept again once they are %s", (_how, ends) => {
    const c = canvas(PLACED);
    // Two separate elements beside the canvas's parent, one with a transition and one with an
    // animation, so each has its own count in the keeper.
    const running = ["transitionrun", "animationstart"].map((type) => {
      const element = document.createElement("div");
      c.parent.before(element);
      element.dispatchEvent(new Event(type, { bubbles: true }));
      return element;
    });
    for (const [i, element] of running.entries()) {
      // Pairs each element with the end event of its own sort by index; where `ends` is null there
      // is no event, and the element is removed instead.
      const end = ends?.[i];
      if (end) element.dispatchEvent(new Event(end, { bubbles: true }));
      else element.remove();
    }
    c.moveTo(40);
    expect(c.keeper.read().y).toBe(40);
    // The first read measures the box in any case. A run still counted would make the second one
    // measure again, which the last expectation rules out.
    c.reads.mockClear();
    expect(c.keeper.read().y).toBe(40);
    c.keeper.stop();
    expect(c.reads).not.toHaveBeenCalled();
  });
});
