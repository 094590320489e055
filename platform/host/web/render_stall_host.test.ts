/*
 * Drives the stall host with a hand-set clock and map-backed storage, so no test waits. Each
 * `host()` call acts as one page run that reads the stored record at install. Handing its storage
 * to another call links the runs.
 */
import { describe, expect, it } from "vitest";
import { HostChannelRegistry } from "../host_channels";
import { installRenderStallHost, RENDER_STALL_CHANNEL, RENDER_STALL_KEY } from "./render_stall_host";

function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    map,
  };
}

function host(storage = memoryStorage(), visible = { value: true }) {
  const registry = new HostChannelRegistry();
  let now = 0;
  const stall = installRenderStallHost(registry, {
    storage,
    now: () => now,
    isVisible: () => visible.value,
    startHeartbeat: null,
  });
  // The clock moves first because `beat` reads it; with the timer off, no other beats occur.
  const at = (ms: number) => {
    now = ms;
    stall.beat();
  };
  const consume = async () => {
    const reply = await registry.send(RENDER_STALL_CHANNEL, "consumePreviousRun", null);
    return reply?.ok ? reply.result : reply;
  };
  return { storage, at, consume, visible };
}

describe("the web host's render stall channel", () => {
  it("keeps a stall of this run for the next run, which takes it once", async () => {
    const first = host();
    first.at(0);
    first.at(1000);
    first.at(1000 + 1000 + 4999); // late by 4999 ms: no stall
    first.at(20_000); // 13,001 ms after the last beat: 12,001 ms late
    // The stall is stored, but a host hands out only what it read at install.
    expect(await first.consume()).toBeNull();

    const second = host(first.storage);
    expect(await second.consume()).toMatchObject({
      phase: "task",
      stalledForMs: 12_001,
      mainThreadStack: [],
    });
    expect(await second.consume()).toBeNull();
    // The second run's consume also cleared the stored record.
    expect(await host(first.storage).consume()).toBeNull();
  });

  it("a gap while the page was hidden is no stall", async () => {
    const visible = { value: true };
    const page = host(memoryStorage(), visible);
    page.at(0);
    visible.value = false;
    page.at(60_000);
    visible.value = true;
    // The hidden beat forgot the last one, so this only sets a new start; the next is 62,000 -
    // 61,000 - 1000 = 0 ms late.
    page.at(61_000);
    page.at(62_000);
    expect(page.storage.map.get(RENDER_STALL_KEY)).toBeUndefined();
  });

  // `[]` passes the object check and fails on its missing `phase`.
  it.each(["not json", '{"phase":3}', "[]", ""])("a damaged record %j reads as none", async (raw) => {
    expect(await host(memoryStorage({ [RENDER_STALL_KEY]: raw })).consume()).toBeNull();
  });
});
