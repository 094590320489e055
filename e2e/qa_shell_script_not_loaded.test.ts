// A start whose application script does not come (the connection dropped,
// the server answered with an error) says so with a reload, instead of an
// empty page for good; the reload starts the application once it comes.
import { afterAll, beforeAll, describe, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";

const MAIN_SCRIPT = /\/assets\/index-[^/]*\.js$/;

describe("a start whose application script does not come", () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await openApp();
    await session.page.getByTestId("domestic-login-page").waitFor();
  });
  afterAll(async () => {
    await session?.close();
  });

  it.each([
    ["the connection dropped", "abort"],
    ["the server answered with an error", "error"],
  ] as const)("%s: says so, and the reload starts the application", async (_name, failure) => {
    const { page, baseUrl } = session;
    await page.route(MAIN_SCRIPT, (route) =>
      failure === "abort" ? route.abort("internetdisconnected") : route.fulfill({ status: 503, body: "" }),
    );
    await page.goto(`${baseUrl}home`);
    await page.getByRole("heading", { name: "Quillary could not start" }).waitFor();
    const reload = page.getByRole("button", { name: "Reload" });
    await page.unroute(MAIN_SCRIPT);
    await reload.click();
    await page.getByTestId("domestic-login-page").waitFor();
    await page.getByRole("heading", { name: "Quillary could not start" }).waitFor({ state: "detached" });
  });
});
