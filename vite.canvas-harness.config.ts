import { resolve } from "node:path";
import { defineConfig } from "vite";

// The canvas renderer's development page, served only by the browser tests and
// benchmarks (never part of the application's routes).
export default defineConfig({
  root: resolve(import.meta.dirname, "e2e/harness"),
  base: "./",
  // The packaged assets (covers, templates) as the application serves them.
  publicDir: resolve(import.meta.dirname, "public"),
  build: {
    outDir: resolve(import.meta.dirname, "dist-canvas-harness"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        canvas: resolve(import.meta.dirname, "e2e/harness/canvas.html"),
        ink: resolve(import.meta.dirname, "e2e/harness/ink.html"),
        selection: resolve(import.meta.dirname, "e2e/harness/selection.html"),
        dialogs: resolve(import.meta.dirname, "e2e/harness/dialogs.html"),
        note_setup: resolve(import.meta.dirname, "e2e/harness/note_setup.html"),
        transfer: resolve(import.meta.dirname, "e2e/harness/transfer.html"),
        scroll: resolve(import.meta.dirname, "e2e/harness/scroll.html"),
      },
    },
  },
  logLevel: "warn",
});
