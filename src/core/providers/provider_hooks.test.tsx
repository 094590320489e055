// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer, stateProvider } from "./provider_container";
import { ProviderScope, ScopedProviders, useWatchSelected } from "./provider_hooks";

// Unmounts whatever a test rendered, so no component of one test stays subscribed during the next.
afterEach(cleanup);

const session = stateProvider(() => ({ phase: "idle", pointers: 0 }));
/**
 * Phase adds one entry per render, and nothing clears the list, so another test that renders Phase
 * would also see these entries.
 */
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
    // Both calls pass a new object whose phase is still "idle". The selected string compares
    // equal, so no second "idle" may appear in the list.
    set({ phase: "idle", pointers: 1 });
    set({ phase: "idle", pointers: 0 });
    expect(rendered).toEqual(["idle"]);
    set({ phase: "armed", pointers: 0 });
    expect(rendered).toEqual(["idle", "armed"]);
    expect(view.container.textContent).toBe("armed");
  });
});

// A value each scope builds for itself, and that would stay subscribed to the app-wide service.
const service = stateProvider(() => 0, { name: "service" });
const cleanedUp: string[] = [];
const local = stateProvider(
  (ref) => {
    // Read without watching: a scope built while the service is 0 stays "built#0" after the
    // service becomes 1.
    const name = `built#${ref.read(service)}`;
    // The service is not listed in the scope, so this listener sits on the root's store, and only
    // the scope's clean-ups take it off.
    ref.listen(service, () => {});
    ref.onDispose(() => cleanedUp.push(name));
    return name;
  },
  { name: "local" },
);
function Local() {
  return <span>{useWatchSelected(local, (name) => name)}</span>;
}

describe("a scope made for a subtree", () => {
  // A new key makes React unmount the old subtree and mount another, with a scope of its own;
  // under the same key the memoized scope would be kept.
  const tree = (key: string) => (
    <ScopedProviders key={key} overrides={[local]}>
      <Local />
    </ScopedProviders>
  );
  // Scopes are disposed in a zero-delay timer after the effect clean-up, so the test has to let
  // timers run before it looks at the result.
  const tasks = () => act(() => new Promise<void>((done) => setTimeout(done, 5)));

  // In strict mode the holder count goes 1, 0, 1 before the first timer fires, so the timer finds
  // 1 and disposes nothing. A real unmount leaves 0, and the clean-up runs once.
  it.each([
    { name: "kept while mounted", strict: false, next: "stay", disposed: [] },
    { name: "kept while mounted in strict mode", strict: true, next: "stay", disposed: [] },
    { name: "disposed when unmounted", strict: false, next: "unmount", disposed: ["built#0"] },
    { name: "disposed when unmounted in strict mode", strict: true, next: "unmount", disposed: ["built#0"] },
    {
      name: "the old one disposed when another replaces it",
      strict: false,
      next: "replace",
      disposed: ["built#0"],
    },
  ])("$name", async ({ strict, next, disposed }) => {
    cleanedUp.length = 0;
    const root = new ProviderContainer();
    const wrap = (node: ReactNode) => {
      const scoped = <ProviderScope container={root}>{node}</ProviderScope>;
      return strict ? <StrictMode>{scoped}</StrictMode> : scoped;
    };
    const view = render(wrap(tree("a")));
    await tasks();
    if (next === "unmount") view.rerender(wrap(null));
    if (next === "replace") {
      // Changed before the swap so the two scopes differ by name: the old one must report
      // "built#0" while the new one shows "built#1".
      act(() => root.notifier(service).set(1));
      view.rerender(wrap(tree("b")));
    }
    await tasks();
    expect(cleanedUp).toEqual(disposed);
    if (next === "stay") expect(view.container.textContent).toBe("built#0");
    if (next === "replace") expect(view.container.textContent).toBe("built#1");
    // Cases that still hold a scope dispose it here, and the wait keeps that late entry from
    // landing in the next case's list.
    view.unmount();
    await tasks();
  });
});
