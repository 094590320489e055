// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthServiceResponse } from "../../../korvo/auth_service_response";
import type { PhoneBindingPageParams } from "../phone_binding_flow";
import { renderAuthPage } from "../testing/render_auth_page";
import { AuthPhoneBindingPage } from "./auth_phone_binding_page";

const ok = () => Promise.resolve(AuthServiceResponse.success(null));

/**
 * The overrides are spread last and replace the defaults. The params are returned so that a test
 * can inspect the mocks the page was given.
 */
function renderBinding(overrides: Partial<PhoneBindingPageParams> = {}) {
  const params: PhoneBindingPageParams = {
    skippable: false,
    accountAuthorized: false,
    sendCode: vi.fn(ok),
    bind: vi.fn(ok),
    onEvent: vi.fn(),
    continuation: vi.fn(async () => {}),
    ...overrides,
  };
  renderAuthPage(<AuthPhoneBindingPage params={params} onLeave={() => {}} />);
  return params;
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const submit = () => screen.getByTestId("binding-submit") as HTMLButtonElement;
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
/**
 * An empty async act lets the settled promises of a click run on and their state updates render
 * before the next assertion.
 */
const flush = () => act(async () => {});

async function sendCodeTo(phone: string) {
  type("binding-phone", phone);
  fireEvent.click(screen.getByTestId("binding-send"));
  await flush();
}

describe("the phone binding page", () => {
  // Only the interval functions are faked: the countdown stands still unless a test advances it,
  // while promises settle as usual for flush.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
  afterEach(() => {
    // Unmounting comes before the real timers return, so an interval the page clears on its way
    // out is still cleared on the fake clock that made it.
    cleanup();
    vi.useRealTimers();
  });

  it("editing the phone after the send takes Confirm away until the number is the one the code went to", async () => {
    const params = renderBinding();
    await sendCodeTo("13912345678");
    expect(params.sendCode).toHaveBeenCalledExactlyOnceWith("13912345678");
    // No test time passes after the send, so the countdown still shows its first value.
    expect(screen.getByTestId("binding-send").textContent).toBe("60s");
    type("binding-code", "123456");
    expect(submit().disabled).toBe(false);

    // Differs from the number the code went to only in the last digit, while the typed code stays
    // in place; the phone alone takes Confirm away.
    type("binding-phone", "13912345679");
    expect(submit().disabled).toBe(true);
    // The countdown keeps running: no code for the new number yet.
    expect((screen.getByTestId("binding-send") as HTMLButtonElement).disabled).toBe(true);
    type("binding-phone", "13912345678");
    expect(submit().disabled).toBe(false);
  });

  it("a failed continuation leaves Confirm enabled; the second tap runs it again without a second bind", async () => {
    let attempts = 0;
    // Rejects on the first call and resolves on the second, so the two taps see a failure and then
    // a success.
    const continuation = vi.fn(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("steps after sign-in failed");
    });
    const onEvent = vi.fn();
    const params = renderBinding({ continuation, onEvent });
    await sendCodeTo("13912345678");
    type("binding-code", "123456");
    fireEvent.click(submit());
    await flush();
    expect(params.bind).toHaveBeenCalledTimes(1);
    expect(continuation).toHaveBeenCalledTimes(1);
    // The result is kept: fields locked, Confirm enabled.
    expect(field("binding-phone").readOnly).toBe(true);
    expect(submit().disabled).toBe(false);

    fireEvent.click(submit());
    await flush();
    expect(params.bind).toHaveBeenCalledTimes(1);
    expect(continuation).toHaveBeenCalledTimes(2);
    expect(continuation).toHaveBeenLastCalledWith({ outcome: "bound", phoneNumber: "13912345678" });
    // The success event belongs to the bind, not to the continuation, so repeating the
    // continuation must not send it again.
    expect(onEvent.mock.calls.filter(([event]) => event === "success")).toHaveLength(1);
  });

  it("with the account already authorised, the phone is read-only and no code can be asked for", async () => {
    const params = renderBinding({ accountAuthorized: true });
    expect(field("binding-phone").readOnly).toBe(true);
    // The click is made all the same, so the test covers what pressing the button does and not
    // just how it looks.
    fireEvent.click(screen.getByTestId("binding-send"));
    await flush();
    expect(params.sendCode).not.toHaveBeenCalled();
  });

  it("Skip without a skip operation ends with the outcome skipped", async () => {
    // No skip operation is among the params, so the page has nothing to wait for and hands the
    // outcome to the continuation directly.
    const params = renderBinding({ skippable: true });
    fireEvent.click(screen.getByTestId("binding-skip"));
    await flush();
    expect(params.continuation).toHaveBeenCalledExactlyOnceWith({ outcome: "skipped" });
    expect(params.onEvent).toHaveBeenCalledWith("skip");
  });
});
