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
    await page.waitForFunction(() => window.__quillaryDiagnostics !== undefined);
    const probe = await page.evaluate(() => window.__quillaryDiagnostics?.probeBridge());
    expect(probe).toEqual({ sync: "echo:quillary", async: "yralliuq", stream: [1, 2, 3] });
  });
});
