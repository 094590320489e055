// Set-up of a browser test run: names the run, so that what a run builds once
// (the test pages under e2e/harness/) is not built again by each test file of
// it. A rerun in watch mode is a run of its own: the pages are built afresh.
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    e2eRun: string;
  }
}

export default function setup(project: TestProject): void {
  let runs = 0;
  const name = () => project.provide("e2eRun", `${process.pid}-${Date.now()}-${runs++}`);
  name();
  project.onTestsRerun(name);
}
