/*
 * Checks what the auth failure reporter sends to its capture function and when it stays silent.
 * Each test calls report or runRequest, waits for pending work, then inspects the collected
 * events. Consent and capture are passed in as functions, so refusal and a broken client can be
 * simulated.
 */
import { describe, expect, it } from "vitest";
import type { CrashEvent } from "../../core/crash/crash_report_client";
import { AuthServiceResponse } from "../../korvo/auth_service_response";
import { AuthSentryReporter } from "./auth_sentry_reporter";

/**
 * A zero timeout runs after the queued promise callbacks, so a capture started in the background
 * has finished before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function reporter(consent = true) {
  const events: CrashEvent[] = [];
  return {
    events,
    reporter: new AuthSentryReporter(
      () => consent,
      (event) => void events.push(event),
    ),
  };
}

describe("AuthSentryReporter", () => {
  it("reports a failed response with its code and message, and nothing for a success", async () => {
    const { events, reporter: r } = reporter();
    r.report("login", "email", "credentials", { response: AuthServiceResponse.success(null) });
    r.report("login", "email", "credentials", {
      response: AuthServiceResponse.error("Wrong password", "403"),
    });
    // With a null message and an empty code, the event must omit the contexts and the
    // auth_error_code tag rather than carry blanks.
    r.report("register", "email", "sendCode", { response: AuthServiceResponse.error(null, "") });
    await settle();
    // Two events for three calls also proves that the success was not reported.
    expect(events).toEqual([
      {
        message: "Quillary authentication failure: login/email/credentials",
        level: "warning",
        logger: "auth",
        tags: {
          auth_action: "login",
          auth_method: "email",
          auth_stage: "credentials",
          auth_error_code: "403",
        },
        contexts: { auth: { error_message: "Wrong password" } },
      },
      expect.not.objectContaining({ contexts: expect.anything() }),
    ]);
    expect(events[1]?.tags).not.toHaveProperty("auth_error_code");
  });

  it("sends nothing before consent, and a failing capture never reaches the caller", async () => {
    const { events, reporter: r } = reporter(false);
    r.report("login", "phone", "sendCode", { exception: new Error("x") });
    const throwing = new AuthSentryReporter(
      () => true,
      () => {
        throw new Error("client down");
      },
    );
    // The check is that this call returns normally; the empty list below belongs to the reporter
    // without consent.
    throwing.report("login", "phone", "sendCode", { exception: new Error("x") });
    await settle();
    expect(events).toEqual([]);
  });

  it("rethrows a failing request after reporting it", async () => {
    const { events, reporter: r } = reporter();
    const failure = new TypeError("offline");
    // toBe demands the very same error object, so the reporter may not wrap it.
    await expect(
      r.runRequest("loginOrRegister", "wechat", "tokenExchange", () => Promise.reject(failure)),
    ).rejects.toBe(failure);
    await settle();
    expect(events[0]?.exception).toEqual({ values: [{ type: "TypeError", value: "offline" }] });
  });
});
