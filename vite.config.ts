import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  // The manifest tells the server which files carry a content hash in their names.
  build: {
    outDir: "dist",
    sourcemap: process.env.QUILLARY_ENV !== "production",
    target: "es2022",
    manifest: true,
  },
  server: { port: 5173 },
});
