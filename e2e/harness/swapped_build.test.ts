// Builds of one test page by runs sharing a checkout: each is put in place
// whole, and none clears what another build is writing or a run may still read.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { currentBuild, swappedBuild } from "./swapped_build";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A build that writes its page saying `text` (into `into` when given, as when
 * a caller overrides the folder); `done` puts it in place as Vite's last step would.
 */
function startBuild(text: string, into?: string) {
  const { outDir, plugin } = swappedBuild(dir);
  const written = into ?? outDir;
  (plugin.configResolved as (config: unknown) => void)({ root: dir, build: { outDir: written } });
  mkdirSync(written, { recursive: true });
  writeFileSync(join(written, "page.html"), text);
  return { outDir, done: () => (plugin.writeBundle as () => void)() };
}

const shown = () => readFileSync(join(currentBuild(dir), "page.html"), "utf8");

describe("builds put in place whole", () => {
  it("shows the last whole build, keeps the one before it and leaves a build in progress alone", () => {
    dir = mkdtempSync(join(tmpdir(), "swapped-build-"));
    const first = startBuild("first");
    const second = startBuild("second");
    const third = startBuild("third");
    first.done();
    expect(shown()).toBe("first");
    second.done();
    expect(shown()).toBe("second");
    // The third, still being written, is untouched by the others' clean-up.
    expect(readFileSync(join(third.outDir, "page.html"), "utf8")).toBe("third");
    const fourth = startBuild("fourth");
    fourth.done();
    third.done();
    expect(shown()).toBe("third");
    expect(readdirSync(join(dir, "builds"))).toHaveLength(2);
    expect(readdirSync(join(dir, "building"))).toEqual([]);
  });

  it("puts nothing in place for a build another caller sent elsewhere", () => {
    dir = mkdtempSync(join(tmpdir(), "swapped-build-"));
    startBuild("own").done();
    startBuild("elsewhere", join(dir, "elsewhere")).done();
    expect(shown()).toBe("own");
  });
});
