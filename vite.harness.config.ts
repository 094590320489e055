import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// Pages that drive the engine bridge on their own, for browser tests of the
// engine stand-in (built into dist-harness/, outside the application build).
export default defineConfig({
  root: fileURLToPath(new URL("./e2e/harness", import.meta.url)),
  base: "./",
  logLevel: "warn",
  build: {
    outDir: fileURLToPath(new URL("./dist-harness", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: { store: fileURLToPath(new URL("./e2e/harness/store.html", import.meta.url)) } },
  },
});
