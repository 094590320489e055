// @vitest-environment jsdom
// A menu's rows from the keyboard: the arrow keys, Home and End move the
// focus among its enabled rows, and Tab stays inside it.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { keepFocusInMenu } from "./focus_return";

afterEach(cleanup);

/**
 * Of the five rows, Move and Copy are skipped by the arrows, one through `disabled` and the other
 * through `aria-disabled`, leaving Rename, By name and Delete. The menu's own `tabIndex` of -1
 * lets a script focus it while keeping it out of the Tab round.
 */
function Menu() {
  return (
    <div role="menu" tabIndex={-1} onKeyDown={keepFocusInMenu}>
      <button type="button" role="menuitem">
        Rename
      </button>
      <button type="button" role="menuitem" disabled>
        Move
      </button>
      <button type="button" role="menuitemradio" aria-checked="false">
        By name
      </button>
      <button type="button" role="menuitem" aria-disabled="true">
        Copy
      </button>
      <button type="button" role="menuitem">
        Delete
      </button>
    </div>
  );
}

const focused = () => document.activeElement?.textContent?.trim();

describe("a menu's keys", () => {
  // With three enabled rows, Down from Delete gives (2 + 1 + 3) % 3 = 0, Rename, and Up from
  // Rename gives (0 - 1 + 3) % 3 = 2, Delete.
  it.each([
    { from: "Rename", key: "ArrowDown", to: "By name" },
    { from: "By name", key: "ArrowDown", to: "Delete" },
    { from: "Delete", key: "ArrowDown", to: "Rename" },
    { from: "Rename", key: "ArrowUp", to: "Delete" },
    { from: "Delete", key: "Home", to: "Rename" },
    { from: "Rename", key: "End", to: "Delete" },
    { from: null, key: "ArrowDown", to: "Rename" },
    { from: null, key: "ArrowUp", to: "Delete" },
  ])("$key from $from goes to $to", ({ from, key, to }) => {
    render(<Menu />);
    const menu = screen.getByRole("menu");
    // With the focus on the menu itself no row matches, so the index is -1 and the handler picks
    // an end: the first row for Down, the last for Up.
    if (from) screen.getByText(from).focus();
    else menu.focus();
    fireEvent.keyDown(document.activeElement as Element, { key });
    expect(focused()).toBe(to);
  });

  it("Tab from the last row goes round to the first; other keys move nothing", () => {
    render(<Menu />);
    screen.getByText("Delete").focus();
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowRight" });
    expect(focused()).toBe("Delete");
    // A dispatched key event has no default focus move in jsdom, so the jump to Rename can come
    // only from the handler.
    fireEvent.keyDown(document.activeElement as Element, { key: "Tab" });
    expect(focused()).toBe("Rename");
  });
});
