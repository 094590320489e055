// Keeps the layers apart (see ARCHITECTURE.md):
// - src/ never imports platform/, except the start-up wiring (src/main.tsx,
//   src/platform_wiring.ts) and tests;
// - platform/ never imports src/, except that the engine stand-in reads the
//   engine wire contract: the codec (src/engine_bridge/codec/) and the
//   operation declarations (src/engine_bridge/**/*_wire.ts). Both sides speak
//   the format from one declaration, as a native library and its binding share
//   one header.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const IMPORT = /(?:import|export)\s[^;]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (/\.(ts|tsx|mjs|js)$/.test(entry.name)) yield full;
  }
}

// Tests and the support modules only tests import ("…_test_support.ts") may join the layers.
const isTest = (file) => /\.test\.tsx?$/.test(file) || /_test_support\.ts$/.test(file);
const WIRING = new Set(["src/main.tsx", "src/platform_wiring.ts"]);
const isWireContract = (target) =>
  target === "src/engine_bridge/codec" ||
  target.startsWith("src/engine_bridge/codec/") ||
  /^src\/engine_bridge\/.+_wire(\.ts)?$/.test(target);

// The host account SDK and the account package share the account records and
// their codec in the same way.
const isAccountRecordContract = (target) => /^src\/korvo\/(host_records|standard_codec)(\.ts)?$/.test(target);

const problems = [];
for (const layer of ["src", "platform"]) {
  for (const file of walk(join(root, layer))) {
    const from = relative(root, file);
    if (isTest(from)) continue;
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(IMPORT)) {
      const importPath = match[1] ?? match[2];
      if (!importPath?.startsWith(".")) continue;
      const target = relative(root, resolve(dirname(file), importPath));
      if (layer === "src" && target.startsWith("platform/") && !WIRING.has(from)) {
        problems.push(
          `${from} imports ${importPath}: src/ reaches the platform only through the bridge and channels`,
        );
      }
      if (layer === "platform" && target.startsWith("src/")) {
        const allowed =
          (from.startsWith("platform/engine/") && isWireContract(target)) ||
          (from.startsWith("platform/account/") && isAccountRecordContract(target));
        if (!allowed) problems.push(`${from} imports ${importPath}: platform/ never imports the application`);
      }
    }
  }
}

if (problems.length > 0) {
  console.error(problems.join("\n"));
  process.exit(1);
}
