// A note renamed in the editor with control characters pasted into its name
// (a NUL, a tab, a direction override) shows the name clean at once in the
// page overview's header, as it is stored and as it shows after a reload.
import { describe, expect, it } from "vitest";
import { openNoteAt, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-title-controls", title: "Plain" };
// biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what is looked for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e]/;

describe("a note renamed with control characters in the editor", () => {
  const session = seededSession({ phone: "13912341530", notes: [NOTE], pages: 1 });

  it.each<[string, string, string]>([
    ["a NUL and a bell", "Lab\u0000 report\u0007", "Lab report"],
    ["a direction override and a tab", "\u202eFinal\tdraft", "Final draft"],
  ])(
    "shows a name with %s clean in the page overview's header, at once and after a reload",
    async (_what, typed, shown) => {
      const { page, baseUrl } = session;
      await openNoteAt(page, baseUrl, NOTE.guid);
      await page.getByRole("button", { name: "Pages", exact: true }).click();
      const title = page.getByTestId("sidebar-note-title");
      await title.waitFor();
      // The name the note has now (the seeded one, or the one an earlier case gave it): the rename
      // is waited for as a change from it.
      await expect.poll(() => title.textContent()).not.toBe("");
      const before = await title.textContent();
      await page.getByTestId("sidebar_page_title_edit").click();
      await page.getByRole("textbox").fill(typed);
      await page.getByRole("button", { name: "OK" }).click();
      await page.getByRole("textbox").waitFor({ state: "detached" });
      await expect.poll(() => title.textContent()).not.toBe(before);
      expect(await title.textContent()).not.toMatch(CONTROL);
      expect(await title.textContent()).toBe(shown);

      await page.reload();
      await waitForCanvasReady(page);
      if ((await title.count()) === 0) await page.getByRole("button", { name: "Pages", exact: true }).click();
      await expect.poll(() => title.textContent()).toBe(shown);
    },
  );
});
