/*
 * Runs the logout clean-up with the canvas renderer's step alone and looks at two results: the
 * renderer left in the container and the logged step failures. Whether the engine counts as
 * started decides if the step goes on to its engine call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import { EngineLib } from "../../../../engine_bridge/runtime/engine_lib";
import {
  accountCleanupActions,
  CleanupActionRegistry,
  ScopedAccountSessionCleanupCoordinator,
} from "../../../auth/account_session_cleanup";
import { captureAuthLog } from "../../../auth/testing/auth_fakes";
import { canvasRendererProvider } from "./canvas_renderer_provider";

// Puts the real isStarted getter back, so a faked started engine does not leak into another test.
afterEach(() => vi.restoreAllMocks());

describe("the renderer's step of the logout clean-up", () => {
  /** Logs out with only this step registered; answers the renderer left and the steps that failed. */
  async function logout() {
    const log = captureAuthLog();
    const container = new ProviderContainer();
    container.notifier(canvasRendererProvider).set({} as EngineCanvasRenderer);
    const actions = new CleanupActionRegistry();
    // Importing the provider module registers this step. Copying it into an empty registry keeps
    // other steps' failures out of the log.
    const step = accountCleanupActions.actionOf("canvasRenderer");
    if (step) actions.register("canvasRenderer", step);
    await new ScopedAccountSessionCleanupCoordinator(container, () => false, actions).clearForLogout("test");
    return {
      renderer: container.read(canvasRendererProvider),
      failed: log.filter((line) => line.includes("account cleanup step failed")),
    };
  }

  it("lets the renderer go without an error line when the engine was never started", async () => {
    expect(EngineLib.isStarted).toBe(false);
    expect(await logout()).toEqual({ renderer: null, failed: [] });
  });

  it("still logs a failure of the engine call once the engine runs", async () => {
    // Started as far as the step can tell, but no engine answers the call.
    vi.spyOn(EngineLib, "isStarted", "get").mockReturnValue(true);
    const { renderer, failed } = await logout();
    // The step drops the renderer before it calls the engine, so a failing call still leaves null.
    expect(renderer).toBeNull();
    expect(failed).toEqual([expect.stringContaining("step=canvasRenderer")]);
  });
});
