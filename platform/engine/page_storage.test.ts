import { afterEach, describe, expect, it, vi } from "vitest";
import { pageStorage } from "./page_storage";

describe("the page's storage for the engine's hints", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("answers the page's storage, and null where there is none or reading it throws", () => {
    const kept = { getItem: () => null, setItem: () => {}, removeItem: () => {} };
    vi.stubGlobal("localStorage", kept);
    expect(pageStorage()).toBe(kept);
    vi.stubGlobal("localStorage", undefined);
    expect(pageStorage()).toBeNull();
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get: () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
    try {
      expect(pageStorage()).toBeNull();
    } finally {
      Reflect.deleteProperty(globalThis, "localStorage");
    }
  });
});
