/*
 * Checks how `AppPermissionService` orders and shares its host calls, using a scripted channel
 * instead of a host. The channel records every call before answering it, so a case can compare
 * both the answers and the exact sequence of checks and requests. Calls can also be parked, which
 * lets a case look at the queue while one is still in flight.
 */
import { describe, expect, it } from "vitest";
import { AppPermissionService, type PermissionChannel } from "./app_permission_service";

/**
 * Answers are looked up as "method:group", for example "check:camera". A missing entry answers
 * null, and an `Error` entry makes the call reject.
 */
function host(answers: Record<string, unknown>) {
  const calls: Array<[string, unknown]> = [];
  const gates: Array<() => void> = [];
  let hold = false;
  const channel: PermissionChannel = {
    async invokeMethod<T>(method: string, args?: unknown): Promise<T | null> {
      calls.push([method, args]);
      // The call is already recorded when it parks here, so a held call still shows up in `calls`.
      if (hold) await new Promise<void>((resolve) => gates.push(resolve));
      const answer = answers[`${method}:${(args as { group: string }).group}`];
      if (answer instanceof Error) throw answer;
      return (answer ?? null) as T | null;
    },
  };
  return {
    channel,
    calls,
    holdAll: () => {
      hold = true;
    },
    // The hold is lifted before the parked calls resume, so the calls they lead to run straight
    // through. `splice(0)` empties the list, so no gate is opened twice.
    release: () => {
      hold = false;
      for (const go of gates.splice(0)) go();
    },
  };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so the service has gone as
 * far as it can by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AppPermissionService", () => {
  it("concurrent ensures of one permission share one prompt", async () => {
    const h = host({ "check:microphone": "denied", "request:microphone": "granted" });
    const service = new AppPermissionService(h.channel, () => true);
    const [a, b] = await Promise.all([service.ensure("microphone"), service.ensure("microphone")]);
    // Identity, not equality: both callers must get the very same result object.
    expect(a).toBe(b);
    expect(a.isGranted).toBe(true);
    // The explain switch reads true here, yet the host is still told false.
    expect(h.calls).toEqual([
      ["check", { group: "microphone" }],
      [
        "request",
        { group: "microphone", purpose: "noteAudioRecording", enableTest: false, explainEnabled: false },
      ],
    ]);
  });

  it("an ensure for another permission waits for the prompt in flight", async () => {
    const h = host({
      "check:microphone": "denied",
      "request:microphone": "granted",
      "check:camera": "granted",
    });
    const service = new AppPermissionService(h.channel);
    h.holdAll();
    const mic = service.ensure("microphone");
    const camera = service.ensure("camera");
    await settle();
    // The camera check is missing because its ensure waits for the whole microphone ensure, not
    // just for its first host call.
    expect(h.calls.map(([m, a]) => `${m}:${(a as { group: string }).group}`)).toEqual(["check:microphone"]);
    h.release();
    await settle();
    h.release();
    await Promise.all([mic, camera]);
    expect(h.calls.map(([m, a]) => `${m}:${(a as { group: string }).group}`)).toEqual([
      "check:microphone",
      "request:microphone",
      "check:camera",
    ]);
  });

  // The last column counts host calls: 1 when the check settles it ("limited" is enough), 2 when a
  // request follows. "bogus" and null both end as "denied".
  it.each([
    ["limited", undefined, "limited", 1],
    ["denied", "bogus", "denied", 2],
    ["denied", null, "denied", 2],
    ["permanentlyDenied", "permanentlyDenied", "permanentlyDenied", 2],
  ])("check %s, request %s → %s", async (check, request, status, hostCalls) => {
    const h = host({ "check:camera": check, "request:camera": request });
    const result = await new AppPermissionService(h.channel).ensure("camera");
    expect([result.status, result.openedSettings, h.calls.length]).toEqual([status, false, hostCalls]);
  });

  it("photos never reach the host, and a failed ensure does not block the next", async () => {
    const h = host({ "check:microphone": new Error("MissingPluginException") });
    const service = new AppPermissionService(h.channel);
    expect((await service.ensure("photos")).status).toBe("granted");
    expect(h.calls).toEqual([]);
    await expect(service.ensure("microphone")).rejects.toThrow();
    await expect(service.ensure("microphone")).rejects.toThrow();
    // Each failed ensure made one check and never reached its request. The second ensure called
    // the host afresh instead of getting the first one's rejection.
    expect(h.calls).toHaveLength(2);
  });
});
