// Addresses the server cannot open as the application: one far longer than
// the server reads (a huge query pasted or sent by a hostile page), and one
// that names a file the server does not have (a "//host" path, a document
// name). Each is answered with a small page that says so and leads back to
// the application, not a bare error; a long address within the limit still
// opens the application.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";

describe("an address too long for the server", () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await openApp();
    await session.page.waitForURL(/\/domesticLogin$/);
  });
  afterAll(async () => {
    await session?.close();
  });

  it.each([
    ["a 60 KB query", `home?q=${"x".repeat(60 * 1024)}`],
    ["a 60 KB encoded path", `noteDetail/${"%E2%80%AE".repeat(7 * 1024)}`],
  ])("%s gets a page that leads back to the application", async (_name, address) => {
    const { page, baseUrl } = session;
    const reply = await page.goto(`${baseUrl}${address}`);
    expect(reply?.status()).toBe(431);
    await page.getByRole("heading", { name: "This address is too long to open" }).waitFor();
    // Nothing of the address comes back in the page.
    expect((await page.content()).includes("xxxxxxxx")).toBe(false);
    await page.getByRole("link", { name: "Open Quillary" }).click();
    await page.waitForURL(/\/domesticLogin$/);
    await page.getByTestId("domestic-login-page").waitFor();
  });

  it.each([
    ["a path that reads as another host", "//evil.example"],
    ["a missing document", "notes/report.pdf"],
  ])("%s gets a page that leads back to the application", async (_name, address) => {
    const { page, baseUrl } = session;
    const reply = await page.goto(`${baseUrl}${address}`);
    expect(reply?.status()).toBe(404);
    await page.getByRole("heading", { name: "There is nothing at this address" }).waitFor();
    await page.getByRole("link", { name: "Open Quillary" }).click();
    await page.waitForURL(/\/domesticLogin$/);
    await page.getByTestId("domestic-login-page").waitFor();
  });

  it("a long address within the limit still opens the application", async () => {
    const { page, baseUrl } = session;
    const reply = await page.goto(`${baseUrl}home?q=${"x".repeat(4 * 1024)}`);
    expect(reply?.status()).toBe(200);
    await page.waitForURL(/\/domesticLogin$/);
    await page.getByTestId("domestic-login-page").waitFor();
  });
});
