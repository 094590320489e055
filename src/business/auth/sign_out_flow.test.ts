/*
 * Runs SignOutFlow against stub dependencies and checks its outcome, the exact order of calls and
 * that it is free again afterwards. The table cases share `flowWith`, whose stubs write each
 * question, flush, logout and navigation into one list. The two tests after the table build their
 * own stubs: one holds the question open to try a second tap, the other lets the logout fail.
 */
import { describe, expect, it } from "vitest";
import { SignOutFlow, type SignOutFlowDeps } from "./sign_out_flow";

/**
 * A flow whose store answers `unsaved` and whose flush of pending writes
 * fails with `refused`, and whose user answers `answers` in turn.
 */
function flowWith(unsaved: boolean, refused: boolean, answers: boolean[]) {
  const calls: string[] = [];
  const deps: SignOutFlowDeps = {
    changesHeldUnsaved: async () => unsaved,
    flushWrites: async () => {
      // Recorded before the throw, so a refused flush still appears in the expected calls.
      calls.push("flush");
      if (refused) throw new Error("QuotaExceededError");
    },
    ask: async (held) => {
      calls.push(held ? "asked unsaved" : "asked");
      // Takes the answers in order; a question beyond the list reads as a cancel.
      return answers.shift() ?? false;
    },
    logout: async () => {
      calls.push("logout");
    },
    goToSignIn: () => {
      calls.push("sign-in page");
    },
  };
  return { flow: new SignOutFlow(deps), calls };
}

describe("SignOutFlow", () => {
  it.each([
    {
      name: "everything stored, confirmed",
      unsaved: false,
      refused: false,
      answers: [true],
      outcome: "signedOut",
      calls: ["asked", "flush", "logout", "sign-in page"],
    },
    {
      name: "everything stored, cancelled",
      unsaved: false,
      refused: false,
      answers: [false],
      outcome: "kept",
      calls: ["asked"],
    },
    {
      name: "changes held, confirmed: not waited for",
      unsaved: true,
      refused: true,
      answers: [true],
      outcome: "signedOut",
      calls: ["asked unsaved", "logout", "sign-in page"],
    },
    {
      name: "changes held, cancelled",
      unsaved: true,
      refused: true,
      answers: [false],
      outcome: "kept",
      calls: ["asked unsaved"],
    },
    {
      name: "a write refused while the dialog was open, then cancelled",
      unsaved: false,
      refused: true,
      answers: [true, false],
      outcome: "kept",
      calls: ["asked", "flush", "asked unsaved"],
    },
    {
      name: "a write refused while the dialog was open, then confirmed",
      unsaved: false,
      refused: true,
      answers: [true, true],
      outcome: "signedOut",
      calls: ["asked", "flush", "asked unsaved", "logout", "sign-in page"],
    },
  ])("$name", async ({ unsaved, refused, answers, outcome, calls: expected }) => {
    const { flow, calls } = flowWith(unsaved, refused, answers);
    expect(await flow.signOut()).toBe(outcome);
    // Compares the whole list, so a step that should not happen, such as a logout after a cancel,
    // fails the case too.
    expect(calls).toEqual(expected);
    expect(flow.running).toBe(false);
  });

  it("ignores a second tap while one sign-out is asked, and takes one after it", async () => {
    // A placeholder until `ask` runs and puts its own `resolve` here.
    let answer: (value: boolean) => void = () => {};
    const calls: string[] = [];
    const flow = new SignOutFlow({
      changesHeldUnsaved: async () => false,
      flushWrites: async () => {},
      ask: () =>
        new Promise((resolve) => {
          calls.push("asked");
          answer = resolve;
        }),
      logout: async () => {
        calls.push("logout");
      },
      goToSignIn: () => {},
    });
    const first = flow.signOut();
    // `signOut` awaits the store's state before asking. Answering earlier would call the
    // placeholder, and `first` would stay pending.
    await expect.poll(() => calls.length).toBe(1);
    expect(await flow.signOut()).toBe("busy");
    answer(false);
    expect(await first).toBe("kept");
    const again = flow.signOut();
    // Two in total: one question per accepted tap, none from the busy one.
    await expect.poll(() => calls.length).toBe(2);
    answer(false);
    expect(await again).toBe("kept");
  });

  it("passes a failed logout on and takes the next tap", async () => {
    const flow = new SignOutFlow({
      changesHeldUnsaved: async () => false,
      flushWrites: async () => {},
      ask: async () => true,
      logout: async () => {
        throw new Error("host down");
      },
      goToSignIn: () => {
        // If the flow went on to navigate, this message would replace "host down" and fail the
        // expectation below.
        throw new Error("not reached");
      },
    });
    await expect(flow.signOut()).rejects.toThrow("host down");
    expect(flow.running).toBe(false);
  });
});
