// Two tabs of one browser on one account, the second at home behind the
// notice while the first has the notes: once the first hands the notes over,
// the second's home lists them as they are then, with what the first tab
// changed meanwhile.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { takeNotesOver } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "handed-back-note", title: "Alpha" };
const LONG = { timeout: 30_000 };
const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");

describe("home in a tab that is handed the notes", () => {
  const session = seededSession({ phone: "13912358822", notes: [note], pages: 1 });

  it("lists what the other tab changed while it held them", async () => {
    const { page: one, baseUrl } = session;
    await one.goto(`${baseUrl}home`);
    await grid(one).getByRole("button", { name: note.title, exact: true }).waitFor(LONG);

    const two = await one.context().newPage();
    await two.goto(`${baseUrl}home`);
    await two.getByTestId("store-other-tab").getByText("Quillary is open in another tab").waitFor(LONG);

    await one.bringToFront();
    await grid(one).getByRole("button", { name: note.title, exact: true }).click({ button: "right" });
    await one.getByRole("menuitem", { name: "Rename", exact: true }).click();
    await one.getByTestId("home-dialog-card").locator("input").fill("Alpha renamed");
    await one.getByRole("button", { name: "OK" }).click();
    await grid(one).getByRole("button", { name: "Alpha renamed", exact: true }).waitFor(LONG);

    await two.bringToFront();
    await takeNotesOver(two);
    await one.getByTestId("store-other-tab").waitFor(LONG);
    await grid(two).getByRole("button", { name: "Alpha renamed", exact: true }).waitFor(LONG);
    expect(await grid(two).getByRole("button", { name: note.title, exact: true }).count()).toBe(0);
    await two.close();
  });
});
