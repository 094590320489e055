// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLeaveWarning } from "./leave_warning";

function Holder({ unsaved }: { unsaved: boolean }) {
  useLeaveWarning(unsaved);
  return null;
}

/** Whether leaving now would be stopped for the user to confirm. */
function leavingAsksToConfirm(): boolean {
  const event = new Event("beforeunload", { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

afterEach(cleanup);

describe("the warning before leaving with unsaved changes", () => {
  it("asks only while changes are unsaved, and while any holder still has some", () => {
    const one = render(<Holder unsaved={false} />);
    expect(leavingAsksToConfirm()).toBe(false);
    one.rerender(<Holder unsaved />);
    expect(leavingAsksToConfirm()).toBe(true);

    // A second screen with unsaved changes, then the first lets go: still asked.
    const two = render(<Holder unsaved />);
    one.rerender(<Holder unsaved={false} />);
    expect(leavingAsksToConfirm()).toBe(true);
    two.unmount();
    expect(leavingAsksToConfirm()).toBe(false);
  });
});
