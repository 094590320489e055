// A note package whose page ink holds a stroke no drawing could make (a
// point a googol units away or not a number, a negative width or one wider
// than any page), imported on the page's thread and in the transfer worker:
// the import fails with the package's own error naming the page, and no note
// is taken in. Such a package was once taken in whole and its page only then
// read as damaged. The same package with ink that reads imports.
import { describe, expect, it } from "vitest";
import { storedPageFixture } from "../platform/engine/store/record_fixtures";
import { writeNotePackage } from "../platform/engine/transfer/note_package";
import { packagePageOf } from "../platform/engine/transfer/note_snapshot";
import { harnessSession } from "./harness/open_harness";

interface Harness {
  useWorker(allowed: boolean): void;
  writeBytes(name: string, bytes: number[]): Promise<string>;
  importFile(path: string): Promise<{ pages: number }>;
  noteCount(): number;
}

const STROKE = { color: "#202020FF", width: 2, points: [100, 100, 300, 180] };

/** A package of one page whose ink is the stroke above and `other`. */
const packageWith = (other: object): number[] => [
  ...writeNotePackage({
    guid: "",
    title: "Imported ink",
    createTime: 1,
    updateTime: 2,
    strokeDataVersion: 1,
    pages: [
      packagePageOf(
        storedPageFixture("p1", "n1", 0),
        new TextEncoder().encode(JSON.stringify({ strokes: [STROKE, { ...STROKE, ...other }] })),
      ),
    ],
    resources: [],
    objects: null,
  }),
];

const CASES: readonly [string, object][] = [
  ["a point a googol units away", { points: [100, 100, 1e100, 180] }],
  ["a point that is not a number", { points: [null, 100, 300, 180] }],
  ["a negative width", { width: -2 }],
  ["a width wider than any page", { width: 1e300 }],
];

describe("importing a note package whose ink holds a stroke no drawing could make", () => {
  const session = harnessSession({ viewport: { width: 400, height: 300 }, harnessPage: "transfer" });
  const importing = (bytes: number[], worker: boolean) =>
    session.page.evaluate(
      async ({ bytes, worker }) => {
        const h = (window as unknown as { transferHarness: Harness }).transferHarness;
        h.useWorker(worker);
        const path = await h.writeBytes(`ink-${worker}.quillary`, bytes);
        const before = h.noteCount();
        const message = await h.importFile(path).then(
          ({ pages }) => `imported ${pages}`,
          (error: unknown) => String(error),
        );
        return { message, added: h.noteCount() - before };
      },
      { bytes, worker },
    );

  it.each(CASES.flatMap(([name, other]) => [false, true].map((worker) => ({ name, other, worker }))))(
    "refuses one with $name (in a worker: $worker) and stores nothing",
    async ({ other, worker }) => {
      const { message, added } = await importing(packageWith(other), worker);
      expect(message).toMatch(
        /Not a usable note package: the ink of page 1 does not read .*1 damaged stroke/,
      );
      expect(added).toBe(0);
    },
  );

  it("imports the same package with ink that reads", async () => {
    expect(await importing(packageWith({ width: 5 }), true)).toEqual({ message: "imported 1", added: 1 });
  });
});
