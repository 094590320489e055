import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The account session's test page: the application's own start-up with the
// sign-in and logout calls offered to the browser test. Built into
// dist-account-harness/ and served by the test on the application's origin
// under /account-harness/; never part of the application build.
export default defineConfig({
  root: fileURLToPath(new URL("./e2e/harness", import.meta.url)),
  base: "/account-harness/",
  logLevel: "warn",
  build: {
    outDir: fileURLToPath(new URL("./dist-account-harness", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: { account: fileURLToPath(new URL("./e2e/harness/account.html", import.meta.url)) },
    },
  },
});
