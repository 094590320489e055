// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthOtpInput } from "./auth_otp_input";

/**
 * Keeps the code in state because the field is controlled: the input compares each change with the
 * value it was last given, so a parent that did not store the new value would leave it comparing
 * with the empty string.
 */
function Harness({ onComplete }: { onComplete: (code: string) => void }) {
  const [code, setCode] = useState("");
  return <AuthOtpInput value={code} onChange={setCode} onComplete={onComplete} label="Code" />;
}

afterEach(cleanup);

describe("the one-time-code input", () => {
  it("takes digits only, at most six, and completes once on the sixth", () => {
    const onComplete = vi.fn();
    render(<Harness onComplete={onComplete} />);
    const field = screen.getByTestId("otp-field") as HTMLInputElement;
    expect(field.inputMode).toBe("numeric");
    expect(field.autocomplete).toBe("one-time-code");

    fireEvent.change(field, { target: { value: "1a2b" } });
    expect(field.value).toBe("12");
    fireEvent.change(field, { target: { value: "12345" } });
    // Five digits were passed on through onChange, but completion needs exactly six.
    expect(onComplete).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "123456" } });
    expect(onComplete).toHaveBeenCalledExactlyOnceWith("123456");
    // A paste past six and letters typed after it change nothing.
    fireEvent.change(field, { target: { value: "1234567" } });
    // Both changes reduce to "123456", which equals the value already held, so the component
    // returns before onChange and onComplete. That is why the call count below stays at one.
    fireEvent.change(field, { target: { value: "123456x" } });
    expect(field.value).toBe("123456");
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Each box shows its digit.
    expect(screen.getByTestId("otp-input").textContent).toBe("123456");
  });

  it("a pasted code with spaces or dashes comes in as its digits", () => {
    const onComplete = vi.fn();
    render(<Harness onComplete={onComplete} />);
    // The dash makes this seven characters, so it has to be dropped before the cut to six; cutting
    // first would leave only five digits.
    fireEvent.change(screen.getByTestId("otp-field"), { target: { value: "123-456" } });
    expect(onComplete).toHaveBeenCalledExactlyOnceWith("123456");
  });
});
