// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CanvasAnalytics } from "../../../../../core/analytics/canvas_analytics";
import { ProviderContainer } from "../../../../../core/providers/provider_container";
import { ProviderScope } from "../../../../../core/providers/provider_hooks";
import { QsStorageKV } from "../../../../../core/storage/qs_storage_kv";
import { appLocalizationDelegate } from "../../../../../generated/app_localization_delegate";
import { Localizations } from "../../../../../generated/localizations";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { openMemoryStore } from "../../../../auth/testing/auth_fakes";
import { PageScrollConfigStorage } from "../../../data/services/page_scroll_config_storage";
import { PageScrollSettingsLayer, showPageScrollSettings } from "./page_scroll_settings_popover";

/** A finger's tap on `target`: down, up `moved` px away, and the click when it stayed a tap. */
function tap(target: Element, moved = 0) {
  const at = { pointerId: 1, pointerType: "touch", clientX: 100, clientY: 100 };
  fireEvent.pointerDown(target, at);
  fireEvent.pointerUp(target, { ...at, clientX: 100 + moved });
  // Dispatched pointer events do not produce a click by themselves, so the helper sends it for
  // moves of up to 10 px; a 30 px move yields only the down and the up.
  if (moved <= 10) fireEvent.click(target);
}

describe("the page-turning settings popover", () => {
  let tracked: string[];
  let store: Awaited<ReturnType<typeof openMemoryStore>>;
  beforeEach(async () => {
    QuillaryS.loadSync({ languageCode: "en" });
    store = await openMemoryStore();
    tracked = [];
    // Only the final track call is replaced, so the event names and labels still come from the
    // real helpers. An event with a label is recorded as "flip_direction_click vertical", one
    // without as its name alone.
    vi.spyOn(CanvasAnalytics, "track").mockImplementation(async (action, options = {}) => {
      tracked.push(options.label ? `${action} ${options.label}` : action);
    });
  });
  afterEach(() => {
    // Unmounts first, so no popover is still reading the configuration when the storage is reset.
    cleanup();
    vi.restoreAllMocks();
    QsStorageKV.resetForTests();
  });

  // Renders the layer beside a plain button in one provider container; the button stands for
  // whatever lies behind the popover and reports its clicks through the callback.
  function mount(onUnderneath: () => void = () => {}) {
    const container = new ProviderContainer();
    render(
      <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
        <ProviderScope container={container}>
          <button type="button" data-testid="underneath" onClick={onUnderneath} />
          <PageScrollSettingsLayer />
        </ProviderScope>
      </Localizations>,
    );
    // Wrapped in act so the popover is rendered before the next query looks for it.
    const open = () =>
      act(() => showPageScrollSettings(container, { x: 900, y: 60 }, { left: 0, right: 1000 }, "n1"));
    return { container, open };
  }

  it("records each opening, and a tap on the selected direction without storing anything", () => {
    const { open } = mount();
    open();
    const card = screen.getByTestId("page-scroll-settings");
    // From 724 the 260 px card ends at 984, 16 px short of the right edge at 1000; the top is the
    // anchor's 60 plus a gap of 4.
    expect(card.style.left).toBe("724px");
    expect(card.style.top).toBe("64px");
    // A copy, since comparing the live items with themselves could not reveal a write.
    const before = [...store.items];
    fireEvent.click(screen.getByTestId("page-scroll-direction-vertical"));
    expect([...store.items]).toEqual(before);
    // Vertical is what the note reads with nothing chosen yet, which is why the tap above hits the
    // selected direction.
    expect(PageScrollConfigStorage.getConfig("n1").direction).toBe("vertical");
    tap(screen.getByTestId("underneath"));
    expect(screen.queryByTestId("page-scroll-settings")).toBeNull();
    open();
    // The tap on the selected direction is still counted, and reopening counts as a second
    // opening.
    expect(tracked).toEqual(["flip_set_click", "flip_direction_click vertical", "flip_set_click"]);
  });

  it("switches two-page on and off, and closes the scope list once a scope is chosen", () => {
    const { open } = mount();
    open();
    const twoPage = screen.getByTestId("page-scroll-two-page");
    fireEvent.click(twoPage);
    // The same element is checked after both taps, so the pressed state must come from a re-render
    // and not from a new popover.
    expect(twoPage.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(twoPage);
    expect(twoPage.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByTestId("page-scroll-scope-trigger"));
    fireEvent.click(screen.getByTestId("page-scroll-scope-allNotes"));
    expect(screen.queryByTestId("page-scroll-scope-allNotes")).toBeNull();
    expect(screen.getByTestId("page-scroll-scope-trigger").textContent).toBe("Apply to all notes");
    // Read through a different note's guid, which shows that the choice reaches beyond the note
    // the popover was opened for.
    expect(PageScrollConfigStorage.getConfig("another").scope).toBe("allNotes");
    // Leaves out the first entry, the opening itself.
    expect(tracked.slice(1)).toEqual([
      "twopage_view_click on",
      "twopage_view_click off",
      "flip_setsscope_click allNotes",
    ]);
  });

  it("closes on a tap behind it, which also reaches what lies underneath; a drag or a tap on the card keeps it", () => {
    let underneath = 0;
    const { open } = mount(() => {
      underneath += 1;
    });
    open();
    // Neither of these two may close the popover: the first moves too far to be a tap, the second
    // lands inside the card.
    tap(screen.getByTestId("underneath"), 30);
    tap(screen.getByTestId("page-scroll-two-page"));
    expect(screen.getByTestId("page-scroll-settings")).toBeTruthy();
    tap(screen.getByTestId("underneath"));
    expect(screen.queryByTestId("page-scroll-settings")).toBeNull();
    // The drag never clicked; the tap both closed the popover and reached the button.
    expect(underneath).toBe(1);
  });
});
