// @vitest-environment jsdom
// Home's content tabs on a tablet: the page's first frame builds the shown
// tab's cards alone (home is mounted anew on each return from a note); the
// hidden tabs come in after it and then stay, and a tab chosen before they
// have come in shows at once, the one left staying in the page.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../../platform/engine/engine";
import type { ProviderContainer } from "../../../core/providers/provider_container";
import { ProviderScope } from "../../../core/providers/provider_hooks";
import { TessarnFolderItemFilterType } from "../../../engine_bridge/api/note_records_wire";
import { appLocalizationDelegate } from "../../../generated/app_localization_delegate";
import { Localizations } from "../../../generated/localizations";
import { HomePreferencesStorage } from "../data/home_preferences_storage";
import { selectedContentTabProvider } from "../presentation/providers/folder_content_provider";
import { flush, homeContainer, seedLibrary, startSeededEngine } from "../testing/home_engine_fixture";
import { ContentTabsHost } from "./home_page";

beforeAll(async () => {
  await startSeededEngine(createStandInEngine);
  await seedLibrary();
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(1024);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(768);
});

/** The page's idle moments, run when a test says so. */
const idle: (() => void)[] = [];
beforeEach(() => {
  idle.length = 0;
  vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
  vi.stubGlobal("cancelIdleCallback", () => {});
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  HomePreferencesStorage.clearAccountScopedState();
});

const goIdle = () =>
  act(() => {
    for (const run of idle.splice(0)) run();
  });

function mount(container: ProviderContainer) {
  render(
    <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
      <ProviderScope container={container}>
        <ContentTabsHost isSidebarAnimating={false} sidebarTransitionProgress={1} contentWidth={null} />
      </ProviderScope>
    </Localizations>,
  );
}

/** Whether each tab's panel is in the page, all / notes / PDF. */
const panels = () => {
  const all = screen.queryAllByRole("tabpanel", { hidden: true });
  return { count: all.length, shown: all.filter((p) => p.getAttribute("aria-hidden") === "false").length };
};

describe("content tabs on a tablet", () => {
  it("builds the shown tab first and the hidden ones after the first frame", async () => {
    const container = homeContainer();
    await act(async () => {
      mount(container);
      await flush();
    });
    // The shown tab's cards are there, the hidden tabs' not yet.
    expect(await screen.findByRole("button", { name: "Alpha" })).toBeTruthy();
    expect(panels()).toEqual({ count: 1, shown: 1 });
    await waitFor(() => expect(idle).toHaveLength(1));
    goIdle();
    expect(panels()).toEqual({ count: 3, shown: 1 });
  });

  it("shows a tab chosen before the hidden ones came in at once, and keeps the one left", async () => {
    const container = homeContainer();
    await act(async () => {
      mount(container);
      await flush();
    });
    act(() => container.notifier(selectedContentTabProvider).set(TessarnFolderItemFilterType.notes));
    expect(panels()).toEqual({ count: 2, shown: 1 });
    await waitFor(() => expect(idle).toHaveLength(1));
    goIdle();
    expect(panels()).toEqual({ count: 3, shown: 1 });
  });
});
