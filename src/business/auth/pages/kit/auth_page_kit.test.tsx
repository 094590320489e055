// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EngineLib } from "../../../../engine_bridge/runtime/engine_lib";
import { NoteDetailLogger } from "../../../note_detail/utils/note_detail_logger";
import { AuthGradientScaffold } from "./auth_page_kit";

afterEach(() => {
  cleanup();
  // Puts the real warn back on the shared logger, so the spy does not outlive its test.
  vi.restoreAllMocks();
});

describe("the sign-in page scaffold", () => {
  it("asks no store for held changes and logs nothing while the engine is not started", () => {
    // The precondition of the test: with a started engine the checks below would prove something
    // else.
    expect(EngineLib.isStarted).toBe(false);
    const warn = vi.spyOn(NoteDetailLogger, "warn");
    // It must be cancelable, because preventDefault on any other event leaves defaultPrevented
    // false and the check could not fail.
    const leave = new Event("beforeunload", { cancelable: true });
    render(<AuthGradientScaffold testId="scaffold">page</AuthGradientScaffold>);
    expect(screen.getByTestId("scaffold").textContent).toBe("page");
    window.dispatchEvent(leave);
    expect(leave.defaultPrevented).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });
});
