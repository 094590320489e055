import { fileURLToPath } from "node:url";
import { defineConfig, type UserConfig } from "vite";
import { swappedBuild } from "./e2e/harness/swapped_build";

// The account session's test page: the application's own start-up with the
// sign-in and logout calls offered to the browser test. Built under
// dist-account-harness/ (each build in a folder of its own, put in place
// whole, so that test runs sharing the checkout may build it at once) and
// served by the test on the application's origin under /account-harness/;
// never part of the application build.
export default defineConfig((): UserConfig => {
  const build = swappedBuild(fileURLToPath(new URL("./dist-account-harness", import.meta.url)));
  return {
    root: fileURLToPath(new URL("./e2e/harness", import.meta.url)),
    base: "/account-harness/",
    logLevel: "warn",
    plugins: [build.plugin],
    build: {
      outDir: build.outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: {
        input: { account: fileURLToPath(new URL("./e2e/harness/account.html", import.meta.url)) },
      },
    },
  };
});
