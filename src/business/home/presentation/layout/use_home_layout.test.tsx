// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import { ProviderScope } from "../../../../core/providers/provider_hooks";
import { appLocalizationDelegate } from "../../../../generated/app_localization_delegate";
import { Localizations } from "../../../../generated/localizations";
import { QuillaryS } from "../../../../generated/quillary_s";
import { cardLongPressConfig } from "../widgets/menus/long_press_item";
import { useLongPressMenu } from "../widgets/menus/use_long_press_menu";
import { useIsPortrait, useViewportSize } from "./use_home_layout";

// A card's window-following hooks, as a note card and its press-and-hold wrapper use them.
function Card({ index }: { index: number }) {
  const { width } = useViewportSize();
  const portrait = useIsPortrait();
  // The menu hook is part of the card so that any window resize listener it added would show in
  // the count.
  const press = useLongPressMenu({
    config: cardLongPressConfig("gallery"),
    enabled: true,
    buildActions: () => [{ label: "Rename", destructive: false, handler: () => {} }],
    dragData: () => ({ kind: "folder", folder: { id: String(index) } }) as never,
    dragSource: "content",
    highlightExpansion: 0,
  });
  return (
    <div {...press.handlers} data-testid={`card-${index}`}>
      {width}:{portrait ? "portrait" : "landscape"}
      {press.menu}
    </div>
  );
}

function Grid({ cards }: { cards: number }) {
  return (
    <ProviderScope container={new ProviderContainer()}>
      <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
        {Array.from({ length: cards }, (_, i) => `card-${i}`).map((id, i) => (
          <Card key={id} index={i} />
        ))}
      </Localizations>
    </ProviderScope>
  );
}

/**
 * Listeners added minus listeners removed, for `resize` on the window only; the visual viewport's
 * are not counted.
 */
let resizeListeners = 0;

function resizeTo(width: number, height: number) {
  act(() => {
    // The size must be in place before the event, since the subscribed hooks read it again when
    // notified.
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event("resize"));
  });
}

beforeEach(() => {
  QuillaryS.loadSync({ languageCode: "en" });
  resizeListeners = 0;
  // Bound before the spies are installed, so the mocks can pass calls on to the real methods
  // without calling themselves.
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  vi.spyOn(window, "addEventListener").mockImplementation((type, listener, options) => {
    if (type === "resize") resizeListeners += 1;
    add(type, listener, options);
  });
  vi.spyOn(window, "removeEventListener").mockImplementation((type, listener, options) => {
    if (type === "resize") resizeListeners -= 1;
    remove(type, listener, options);
  });
  resizeTo(1024, 768);
});

afterEach(() => {
  // Unmounting comes first so that the removals still pass through the spy. It also empties the
  // listener set shared by the whole module; with a subscriber left in it, the next test's first
  // card would add no window listener and the count would stay at 0.
  cleanup();
  vi.restoreAllMocks();
});

describe("home's window-following hooks", () => {
  it.each([1, 20])(
    "keep one window resize listener with %i cards, and every card follows a resize",
    (cards) => {
      render(<Grid cards={cards} />);
      // Each card subscribes at least twice, through `useViewportSize` and `useIsPortrait`, so 20
      // cards put 40 or more callbacks behind this one listener.
      expect(resizeListeners).toBe(1);

      resizeTo(600, 900);
      for (let i = 0; i < cards; i++)
        expect(screen.getByTestId(`card-${i}`).textContent).toBe("600:portrait");

      resizeTo(1200, 800);
      for (let i = 0; i < cards; i++)
        expect(screen.getByTestId(`card-${i}`).textContent).toBe("1200:landscape");
    },
  );

  it("leaves no window listener once the last card goes", () => {
    const { rerender, unmount } = render(<Grid cards={3} />);
    rerender(<Grid cards={1} />);
    // Two cards have left, but the shared listener must stay until the set of subscribers is
    // empty.
    expect(resizeListeners).toBe(1);
    unmount();
    expect(resizeListeners).toBe(0);
  });

  it("closes a card's open menu when the window is resized, among many cards", async () => {
    // jsdom does no layout and would report zero-sized boxes, so every element gets the same 100
    // by 100 box. `restoreAllMocks` puts the real method back.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue({
      left: 10,
      top: 10,
      right: 110,
      bottom: 110,
      width: 100,
      height: 100,
      x: 10,
      y: 10,
    } as DOMRect);
    render(<Grid cards={20} />);
    fireEvent.contextMenu(screen.getByTestId("card-7"));
    await screen.findByRole("menu");

    resizeTo(700, 1000);
    // Polls because the menu may leave the page some time after the resize; `queryByRole` answers
    // null for a missing menu where `getByRole` would throw.
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });
});
