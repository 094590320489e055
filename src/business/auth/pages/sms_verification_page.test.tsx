// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderAuthPage } from "../testing/render_auth_page";
import { SmsCountdownManager } from "./kit/sms_countdown_manager";
import { SmsVerificationPage } from "./sms_verification_page";

/**
 * Takes the manager as an argument so that each test can bring a fresh one; the default is shared
 * by the whole process and would carry counts over.
 */
function renderPage(phone: string, countdowns: SmsCountdownManager) {
  return renderAuthPage(<SmsVerificationPage phoneNumber={phone} sessionId={null} countdowns={countdowns} />);
}
/**
 * The cast gives access to disabled, which the HTMLElement returned by the query does not declare.
 */
const resendButton = () => screen.getByTestId("sms-resend") as HTMLButtonElement;

describe("the SMS code page's countdown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Frames go through setTimeout, which is faked by now, so advancing the timers also runs them.
    vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => setTimeout(() => run(0), 16));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
  });
  afterEach(() => {
    // Unmounts while the fake timers and stubs are still in place, so the page's own clean-up
    // meets the same functions it started with.
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("starts at 60 s, offers a new code only at the end, and is kept per phone across visits", () => {
    const countdowns = new SmsCountdownManager();
    const first = renderPage("13912345678", countdowns);
    expect(resendButton().textContent).toBe("Resend in 60s");
    expect(resendButton().disabled).toBe(true);
    act(() => vi.advanceTimersByTime(20_000));
    expect(resendButton().textContent).toBe("Resend in 40s");
    first.unmount();

    // The count goes on while the page is closed; coming back shows what is left.
    act(() => vi.advanceTimersByTime(5_000));
    // 60 less 20 less 5 leaves 35. Mounting again must not start a new count while one is running.
    const again = renderPage("13912345678", countdowns);
    expect(resendButton().textContent).toBe("Resend in 35s");
    again.unmount();

    // Another number has a count of its own.
    const other = renderPage("13700000000", countdowns);
    expect(resendButton().textContent).toBe("Resend in 60s");
    act(() => vi.advanceTimersByTime(60_000));
    expect(resendButton().textContent).toBe("Resend");
    expect(resendButton().disabled).toBe(false);
    other.unmount();
    // Had 35 s left and then 60 s passed with no page for it open, so its timer ran down to 0 by
    // itself.
    expect(countdowns.getCountdown("13912345678")).toBe(0);
  });
});
