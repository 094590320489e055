import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";

describe("the built page starts the engine bridge", () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openApp("/");
  });

  afterAll(async () => {
    await session?.close();
  });

  it("makes a sync, an async and a stream call through the stand-in library", async () => {
    const { page } = session;
    await page.getByTestId("bridge-status").waitFor();
    expect(await page.getByTestId("probe-sync").textContent()).toBe("echo:quillary");
    expect(await page.getByTestId("probe-async").textContent()).toBe("yralliuq");
    expect(await page.getByTestId("probe-stream").textContent()).toBe("1,2,3");
  });
});
