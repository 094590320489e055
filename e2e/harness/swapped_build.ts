// A test page built so that browser test runs sharing one checkout can build
// it at the same time: each build writes a folder of its own, and only a whole
// build is put in place, by replacing the `current` link to it in one step.
// A run serving the page reads it through that link and never meets a folder
// another run is emptying or half way through writing.
//
//   <dir>/building/<build>/  a build being written (only its own build touches it)
//   <dir>/builds/<build>/    whole builds: the current one and the one before it
//   <dir>/current            a link to the current build, what the tests serve
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readlinkSync, renameSync, rmSync, statSync, symlinkSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";

/** A build left in `building/` this long is one whose run ended before it finished. */
const ABANDONED_MS = 60 * 60_000;

/** Where the tests read the build of `dir` from. */
export const currentBuild = (dir: string): string => join(dir, "current");

/**
 * A folder for one build of the page kept in `dir`, and the plugin that puts
 * it in place once the build has written all of it.
 */
export function swappedBuild(dir: string): { outDir: string; plugin: Plugin } {
  const name = `${process.pid}-${Date.now()}-${randomBytes(4).toString("hex")}`;
  const building = join(dir, "building");
  const builds = join(dir, "builds");
  const outDir = join(building, name);
  // Off when the build writes elsewhere: a caller that swaps the build itself gave it another folder.
  let writesHere = false;
  return {
    outDir,
    plugin: {
      name: "swapped-build",
      apply: "build",
      configResolved(config) {
        writesHere = resolve(config.root, config.build.outDir) === outDir;
      },
      // Once every file of the build is written (a failed build writes none of this).
      writeBundle() {
        if (!writesHere) return;
        mkdirSync(builds, { recursive: true });
        renameSync(outDir, join(builds, name));
        let before: string | null = null;
        try {
          before = readlinkSync(currentBuild(dir));
        } catch {
          // No build was in place yet.
        }
        // A new link beside the old one, renamed over it: the swap is a single step.
        const link = join(dir, `.current-${name}`);
        symlinkSync(join("builds", name), link);
        renameSync(link, currentBuild(dir));
        const kept = new Set([name, before?.split("/").at(-1)]);
        for (const old of readdirSync(builds))
          if (!kept.has(old)) rmSync(join(builds, old), { recursive: true, force: true });
        for (const left of readdirSync(building)) {
          const path = join(building, left);
          try {
            if (Date.now() - statSync(path).mtimeMs > ABANDONED_MS)
              rmSync(path, { recursive: true, force: true });
          } catch {
            // Put in place or cleared by another build meanwhile.
          }
        }
      },
    },
  };
}
