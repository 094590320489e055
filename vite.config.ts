import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", sourcemap: process.env.QUILLARY_ENV !== "production", target: "es2022" },
  server: { port: 5173 },
});
