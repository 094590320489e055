// A note written by a newer version shows as a read-only list of page
// thumbnails; its colours follow the app's own theme setting, whatever the
// system prefers.
import { describe, expect, it } from "vitest";
import { patchStoredRecords } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "newer-version-note", title: "From a newer version" };

describe("the view of a note from a newer version", () => {
  const session = seededSession({ phone: "13912341482", notes: [NOTE], pages: 2 });

  it.each([
    { theme: "dark", system: "light", background: "rgb(24, 24, 24)" },
    { theme: "light", system: "dark", background: "rgb(242, 244, 246)" },
  ] as const)(
    "takes the $theme theme while the system prefers $system",
    async ({ theme, system, background }) => {
      const { page, baseUrl } = session;
      await page.goto(`${baseUrl}home`);
      await page.waitForURL(/\/home$/);
      // Changed where the application does not run: home, while it still writes what its start-up
      // sync brought, may store its own copy of the note's record over the change.
      await page.goto(`${baseUrl}favicon.svg`);
      // Stored as written with a stroke format newer than this build reads.
      expect(await patchStoredRecords(page, "notes", NOTE.guid, { strokeDataVersion: 999 })).toBe(1);
      await page.evaluate((mode) => localStorage.setItem("qs:theme_mode", `s:${mode}`), theme);
      await page.emulateMedia({ colorScheme: system });
      await page.goto(`${baseUrl}noteDetail?noteGuid=${NOTE.guid}`);
      const view = page.getByTestId("upgrade-thumbnail-view");
      await view.waitFor();
      await expect
        .poll(() => view.evaluate((node) => getComputedStyle(node).backgroundColor))
        .toBe(background);
    },
  );
});
