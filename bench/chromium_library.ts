// The start-up the Chromium benchmarks of the home library share: a signed-in
// tablet-sized page (see chromium_bench_session.ts) with a folder of many notes
// opened on the home screen.

import { callHarness, consentAndOpenHarness, outboxCode } from "../e2e/harness/account_harness_client";
import { type ChromiumBenchSession, openChromiumBench } from "./chromium_bench_session";

export { percentile } from "./chromium_bench_session";

export const FRAME_BUDGET_MS = 1000 / 60;

export type Library = ChromiumBenchSession;

/**
 * Home opened on a folder named `folderTitle` holding `notes` notes ("Note 0"
 * …); with `noteElsewhere`, one note more made after them, alone in a folder
 * of its own (so that all notes show a note the folder does not).
 */
export async function openLargeLibrary(options: {
  readonly notes: number;
  readonly phone: string;
  readonly folderTitle: string;
  readonly hasTouch?: boolean;
  readonly noteElsewhere?: { readonly folderTitle: string; readonly guid: string };
}): Promise<Library> {
  const opened = await openChromiumBench({ width: 1024, height: 768 }, { hasTouch: options.hasTouch });
  const { page, url } = opened;
  await consentAndOpenHarness(page, url);
  await callHarness(page, "sendCode", options.phone);
  await callHarness(page, "signIn", options.phone, await outboxCode(url, options.phone));
  const folder = await callHarness(page, "createFolder", options.folderTitle);
  const notes = Array.from({ length: options.notes }, (_, i) => ({
    guid: `bench-${i}`,
    title: `Note ${i}`,
    folderGuid: folder,
  }));
  await callHarness(page, "createNotes", notes);
  if (options.noteElsewhere) {
    const { folderTitle, guid } = options.noteElsewhere;
    const other = await callHarness(page, "createFolder", folderTitle);
    await callHarness(page, "createNotes", [{ guid, title: "Elsewhere", folderGuid: other }]);
  }
  await page.goto(`${url}home`);
  await page.getByRole("button", { name: options.folderTitle, exact: true }).click();
  await page.locator("[data-note-guid]").first().waitFor();
  return opened;
}
