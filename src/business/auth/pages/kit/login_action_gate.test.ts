/*
 * Checks that the gate lets one sign-in entry run at a time, and when a second tap may replace a
 * running one. Hand-settled promises hold an entry or its cancellation open while further runs are
 * tried against the same gate. What counts is whether the later entry started, whether busy was
 * called, and whether the gate is free again afterwards.
 */
import { describe, expect, it } from "vitest";
import { LoginActionGate } from "./login_action_gate";

/**
 * Exposes a promise's resolve and reject, so a test decides when an entry ends. The executor runs
 * synchronously, so both placeholders are replaced before the return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the gate has gone as far
 * as it can before the next step.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("LoginActionGate", () => {
  it.each([
    // running entry has a cancel?, cancel answers, running entry ends by: expected second entry started, busy calls
    {
      name: "running entry without cancel",
      cancel: null,
      answer: null,
      ending: "normal",
      started: false,
      busy: 1,
    },
    { name: "cancel refused", cancel: true, answer: false, ending: "normal", started: false, busy: 1 },
    { name: "cancel accepted", cancel: true, answer: true, ending: "normal", started: true, busy: 0 },
    {
      name: "cancel accepted, entry then threw",
      cancel: true,
      answer: true,
      ending: "throw",
      started: false,
      busy: 1,
    },
  ])("$name", async ({ cancel, answer, ending, started, busy }) => {
    const gate = new LoginActionGate();
    const first = deferred<void>();
    let cancels = 0;
    // An accepted cancel also ends the first entry, since the gate waits for the old run to finish
    // before it starts the new one.
    const cancelAction = cancel
      ? async () => {
          cancels += 1;
          if (answer) {
            if (ending === "throw") first.reject(new Error("authorisation aborted"));
            else first.resolve();
          }
          return answer === true;
        }
      : null;
    // The catch keeps the throwing case from becoming an unhandled rejection and lets the later
    // await of this run finish.
    const firstRun = gate
      .run(
        () => first.promise,
        cancelAction,
        () => {},
      )
      .catch(() => "threw");
    await settle();

    let secondStarted = false;
    let busyCalls = 0;
    await gate.run(
      async () => {
        secondStarted = true;
      },
      null,
      () => {
        busyCalls += 1;
      },
    );
    expect({ started: secondStarted, busy: busyCalls }).toEqual({ started, busy });
    expect(cancels).toBe(cancel ? 1 : 0);
    // Ends the entry in the cases where it is still running; on a promise already settled this
    // does nothing.
    first.resolve();
    await firstRun;
    expect(gate.isRunning).toBe(false);
  });

  it("answers busy to a third tap while a cancellation is under way", async () => {
    const gate = new LoginActionGate();
    const first = deferred<void>();
    const cancelAnswer = deferred<boolean>();
    void gate.run(
      () => first.promise,
      () => cancelAnswer.promise,
      () => {},
    );
    await settle();
    // Not awaited: this run hangs inside the first entry's cancel action until cancelAnswer
    // settles, which is the state the third tap must meet.
    const second = gate.run(
      async () => {},
      null,
      () => {},
    );
    await settle();
    let busy = 0;
    await gate.run(
      async () => {},
      null,
      () => {
        busy += 1;
      },
    );
    expect(busy).toBe(1);
    // Both are needed for the second run to go on: the cancel answer must be true and the first
    // entry must have ended.
    first.resolve();
    cancelAnswer.resolve(true);
    await second;
  });

  it("passes an entry's error on and frees the gate", async () => {
    const gate = new LoginActionGate();
    await expect(
      gate.run(
        async () => Promise.reject(new Error("boom")),
        null,
        () => {},
      ),
    ).rejects.toThrow("boom");
    // A gate still held by the failed entry would answer busy here, as that entry had no cancel
    // action, and ran would stay false.
    let ran = false;
    await gate.run(
      async () => {
        ran = true;
      },
      null,
      () => {},
    );
    expect(ran).toBe(true);
  });
});
