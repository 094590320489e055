// The browser tests' side of the account session's test page: serving the
// built page on the application's origin, opening it and calling it, and
// reading sign-in codes from the service's development outbox.
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { currentBuild } from "./swapped_build";

const repo = fileURLToPath(new URL("../..", import.meta.url));
/** Where the account test page's builds are kept (see vite.account_harness.config.ts). */
export const accountHarnessBuilds = join(repo, "dist-account-harness");
/** The account test page's build in place, as the tests serve it. */
export const accountHarnessDir = currentBuild(accountHarnessBuilds);
export const accountHarnessConfig = join(repo, "vite.account_harness.config.ts");
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

type Harness = NonNullable<Window["accountHarness"]>;

/** Serves the built test page under /account-harness/ on the application's origin. */
export async function routeHarness(page: Page, baseUrl: string): Promise<void> {
  await page.route(`${baseUrl}account-harness/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).replace(
      /^\/account-harness\//,
      "",
    );
    const file = normalize(join(accountHarnessDir, path));
    if (!file.startsWith(accountHarnessDir + sep)) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      return route.fulfill({
        status: 200,
        body,
        contentType: types[extname(file)] ?? "application/octet-stream",
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
}

export async function openHarness(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}account-harness/account.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent !== "starting");
  expect(await page.textContent("#status")).toBe("ready");
}

/**
 * Serves and opens the test page on the application's origin, and resumes
 * there the account session the application stored.
 */
export async function openHarnessResumed(page: Page, baseUrl: string): Promise<void> {
  await routeHarness(page, baseUrl);
  await openHarness(page, baseUrl);
  expect(await callHarness(page, "resumeSession")).toBe(true);
}

export function callHarness<K extends keyof Harness>(
  page: Page,
  method: K,
  ...args: Harness[K] extends (...a: infer A) => unknown ? A : never
): Promise<Awaited<Harness[K] extends (...a: never[]) => infer R ? R : never>> {
  return page.evaluate(
    ([name, values]) => {
      const target = window.accountHarness as unknown as Record<string, (...v: unknown[]) => unknown>;
      return target[name as string]?.(...(values as unknown[]));
    },
    [method, args] as const,
  ) as never;
}

export async function outboxCode(baseUrl: string, phone: string): Promise<string> {
  const response = await fetch(new URL(`/dev/outbox?target=${encodeURIComponent(phone)}`, baseUrl));
  const { messages } = (await response.json()) as { messages: { code: string }[] };
  return messages.at(-1)?.code ?? "";
}

/** Gives consent on the sign-in page, as a user does, then opens the test page. */
export async function consentAndOpenHarness(page: Page, baseUrl: string): Promise<void> {
  await page.getByTestId("consent-check").click();
  await page.getByRole("button", { name: "Agree and Continue" }).click();
  await page.getByTestId("consent-prompt").waitFor({ state: "detached" });
  await routeHarness(page, baseUrl);
  await openHarness(page, baseUrl);
}
