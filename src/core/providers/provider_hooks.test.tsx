// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer, stateProvider } from "./provider_container";
import { ProviderScope, useWatchSelected } from "./provider_hooks";

afterEach(cleanup);

const session = stateProvider(() => ({ phase: "idle", pointers: 0 }));
const rendered: string[] = [];

function Phase() {
  const phase = useWatchSelected(session, (s) => s.phase);
  rendered.push(phase);
  return <span>{phase}</span>;
}

describe("watching one value of a provider", () => {
  it("renders again when the selected value changes, not at other changes of the provider", () => {
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <Phase />
      </ProviderScope>,
    );
    const set = (next: { phase: string; pointers: number }) =>
      act(() => container.notifier(session).set(next));
    set({ phase: "idle", pointers: 1 });
    set({ phase: "idle", pointers: 0 });
    expect(rendered).toEqual(["idle"]);
    set({ phase: "armed", pointers: 0 });
    expect(rendered).toEqual(["idle", "armed"]);
    expect(view.container.textContent).toBe("armed");
  });
});
