/*
 * Checks how closing the canvas treats a repeated request, a screen that has gone and a failed
 * snapshot. The real session manager runs against a fake coordinator that counts closes and a fake
 * leave service whose snapshot is held open until release is called. That pause is what lets a
 * second close overlap the first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { closeCanvas } from "./close_canvas";
import { noteLeaveServicesProvider } from "./note_leave_services";
import {
  canvasClosingProvider,
  type NoteSessionLifecycleCoordinator,
  noteSessionLifecycleCoordinatorProvider,
} from "./note_session_lifecycle_coordinator";
import { noteSessionManagerProvider } from "./note_session_manager";

describe("closeCanvas", () => {
  let container: ProviderContainer;
  let closeAll: number;
  let release: () => void;
  let snapshotFails: boolean;

  beforeEach(async () => {
    // Fresh in-memory storage for each test, so no stored value carries over.
    await QsStorageKV.init(new MemoryKeyValueEngine());
    closeAll = 0;
    snapshotFails = false;
    const coordinator: Partial<NoteSessionLifecycleCoordinator> = {
      prepareToCloseAllNotes: async () => {
        closeAll += 1;
      },
    };
    // The manager is built in this scope, so that it reaches the fakes.
    container = new ProviderContainer().scope([
      noteSessionManagerProvider,
      [noteSessionLifecycleCoordinatorProvider, coordinator],
      [
        noteLeaveServicesProvider,
        {
          persistViewportSnapshot: () =>
            snapshotFails
              ? Promise.reject(new Error("no snapshot"))
              : new Promise<void>((resolve) => {
                  release = resolve;
                }),
        },
      ],
    ]);
  });

  it("runs one close when back is pressed twice quickly", async () => {
    const first = closeCanvas(() => true, container, "systemBack");
    const second = closeCanvas(() => true, container, "systemBack");
    // The second close returns while the first still waits for its snapshot; if it waited too,
    // release would never be reached.
    await second;
    release();
    await first;
    expect(closeAll).toBe(1);
    expect(container.read(noteSessionManagerProvider).shouldDismiss).toBe(true);
    expect(container.read(canvasClosingProvider)).toBe(true);
  });

  it("stops when the screen is gone after the snapshot, the flag staying set", async () => {
    const closing = closeCanvas(() => false, container, "titleBack");
    // Nothing is awaited before this call, so closeCanvas must request the snapshot synchronously,
    // or release would not yet hold this test's resolver.
    release();
    await closing;
    expect(closeAll).toBe(0);
    expect(container.read(canvasClosingProvider)).toBe(true);
  });

  it("clears the flag after a failure and passes it on", async () => {
    snapshotFails = true;
    await expect(closeCanvas(() => true, container, "dockClose")).rejects.toThrow("no snapshot");
    // The flag has to fall after a failure.
    expect(container.read(canvasClosingProvider)).toBe(false);
  });
});
