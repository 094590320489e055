// The denoiser, audio resources and the engine's HTTP client through the
// bridge against the stand-in engine.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../platform/engine/engine";
import { MemoryFileBackend } from "../../../platform/engine/files/engine_files";
import { TessarnHttpMethod, TessarnHttpQueryParam } from "./audio_http_wire";
import { recordingLibrary, startBridgeWith, TEST_TEMP_DIR } from "./bridge_test_support";
import {
  EngineError_AppError,
  EngineError_UserNotAuthenticated,
  EngineError_WebServiceError,
} from "./engine_error_wire";
import { engine_api } from "./index";

/**
 * Shared with the engine so that a case can place a file where the engine will read it.
 */
const files = new MemoryFileBackend();
const { library, sent } = recordingLibrary(
  createStandInEngine({ indexedDb: null, fileBackend: files }) as never,
);
/**
 * Bytes of the latest call to that function id, or undefined if there was none.
 */
const lastSent = (funcId: number) => sent.filter((c) => c.funcId === funcId).at(-1)?.bytes;

// One bridge and engine serve all the cases, so what a case creates is still there for the later
// ones.
beforeAll(() => startBridgeWith(library));
afterEach(() => vi.unstubAllGlobals());

describe("the denoiser", () => {
  it("is made for 48 kHz mono and hands out whole blocks, the rest on flush", async () => {
    const denoiser = await engine_api.EngineAudioDenoise.newInstance();
    // Little-endian: 1 in two bytes for mono, then 48000 (0xbb80) in four.
    expect(lastSent(5)).toEqual([1, 0, 0x80, 0xbb, 0, 0]);
    const lengths = [];
    // Blocks are 480 samples. 700 gives one block and leaves 220; 300 more makes 520, giving
    // another and leaving 40; an empty frame releases nothing, and the flush returns the 40.
    for (const n of [700, 300, 0]) lengths.push((await denoiser.denoiseFrame(new Int16Array(n))).length);
    lengths.push((await denoiser.flush()).length);
    expect(lengths).toEqual([480, 480, 0, 40]);
  });

  it("lowers steady hiss and lets a loud passage through", async () => {
    const denoiser = await engine_api.EngineAudioDenoise.newInstance();
    // A fixed seed yields the same samples on every run, so the ratios below cannot vary by
    // chance. Values lie between -100 and 100.
    let seed = 1;
    const noise = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return (seed / 0x7fffffff - 0.5) * 200;
    };
    const hiss = Int16Array.from({ length: 48000 }, noise);
    const tone = Int16Array.from({ length: 4800 }, (_, i) => Math.round(Math.sin(i / 8) * 12000 + noise()));
    const rms = (a: Int16Array) => Math.sqrt(a.reduce((s, v) => s + v * v, 0) / Math.max(1, a.length));
    const quiet = await denoiser.denoiseFrame(hiss);
    const loud = await denoiser.denoiseFrame(tone);
    // The first half second is left out to give the denoiser time to settle. Both inputs are whole
    // numbers of blocks (100 and 10), so nothing is held back and input and output line up by
    // index.
    expect(rms(quiet.subarray(24000)) / rms(hiss.subarray(24000))).toBeLessThan(0.2);
    expect(rms(loud.subarray(960)) / rms(tone.subarray(960))).toBeGreaterThan(0.9);
  });
});

describe("audio resources", () => {
  it("lists and counts only the note's recordings", async () => {
    await engine_api.createNote("rec-note", null, "Lecture");
    // The file has to be in the backend before the resource is created, since the engine receives
    // just a path to it.
    const add = async (name: string, mime: string) => {
      await files.write(["tmp", "tessarn", name], new Uint8Array([1]));
      await engine_api.createNoteResourceWithFile({
        resourceGuid: null,
        noteGuid: "rec-note",
        path: `${TEST_TEMP_DIR}/${name}`,
        name,
        mime,
        width: 0,
        height: 0,
        duration: 900,
      });
    };
    await add("a.m4a", "audio/mp4");
    await add("b.png", "image/png");
    await add("c.m4a", "audio/mp4");
    expect((await engine_api.getAudioResourcesOfNote("rec-note")).map((r) => r.name)).toEqual([
      "a.m4a",
      "c.m4a",
    ]);
    expect(await engine_api.getActiveAudioResourcesCountOfNote("rec-note")).toBe(2n);
    // Neither call has a result to compare; the check is that both resolve.
    await engine_api.downloadAllAudioResourcesIfNeeded("rec-note");
    await engine_api.cancelDownloadAudioResources("rec-note");
  });
});

describe("the HTTP client", () => {
  // Each call installs a new stub with its own record, so an earlier `calls` array gets nothing
  // after a second `fakeFetch`. A new `Response` is made per request because a body can be read
  // just once.
  function fakeFetch(status = 200, body = '{"ok":true}') {
    const calls: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal("fetch", async (url: URL | string, init: RequestInit) => {
      calls.push({ url: String(url), init });
      return new Response(body, { status });
    });
    return calls;
  }

  it("sends to the service host with the token, the query in order, and an absent body as one byte", async () => {
    const calls = fakeFetch();
    const client = await engine_api.TessarnApiServiceClient.newInstance("notes");
    const answer = await client.makeHttpRequest("/v1/list", TessarnHttpMethod.get_, null, [
      new TessarnHttpQueryParam({ key: "b", value: "2" }),
      new TessarnHttpQueryParam({ key: "a", value: "1 &" }),
    ]);
    expect(answer).toBe('{"ok":true}');
    // "b" stays ahead of "a", so the query is not sorted. The space becomes "+" and the "&"
    // becomes "%26", which keeps it from splitting the value.
    expect(calls[0]?.url).toBe("https://service.test/notes/v1/list?b=2&a=1+%26");
    expect((calls[0]?.init.headers as Record<string, string> | undefined)?.Authorization).toBe(
      "Bearer secret-token",
    );
    // Leaving out body and query must encode the same as null and an empty list. Expected are the
    // path length 5 in four little-endian bytes, the path, the method in four bytes, one zero for
    // the body and four for the count.
    await client.makeHttpRequest("/v1/x", TessarnHttpMethod.post);
    // handle (8 bytes), path, method, absent body (0), empty list (count 0)
    expect(lastSent(1)?.slice(8)).toEqual([
      5,
      0,
      0,
      0,
      ...new TextEncoder().encode("/v1/x"),
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
    ]);
  });

  // The bearer token goes out with each request, so a path may not lead to another host or climb
  // out of the service's own prefix.
  it.each([
    "https://evil.test/steal",
    "//evil.test/x",
    "/v1/@evil.test",
    "/v1//x",
    "v1/x",
    "/v1/../admin",
    "/a\\b",
  ])("refuses the path %s before sending anything", async (path) => {
    const calls = fakeFetch();
    const client = await engine_api.TessarnApiServiceClient.newInstance("");
    await expect(client.makeHttpRequest(path, TessarnHttpMethod.get_)).rejects.toBeInstanceOf(
      EngineError_AppError,
    );
    // A rejection alone could also come after sending; the empty record shows that `fetch` was not
    // reached.
    expect(calls).toEqual([]);
  });

  it("fails a version list the service refuses and reads a missing list as empty", async () => {
    const calls = fakeFetch(404, "");
    await expect(engine_api.listNoteVersions("n-1")).rejects.toBeInstanceOf(EngineError_WebServiceError);
    expect(JSON.parse(calls[0]?.init.body as string)).toEqual({ noteGuid: "n-1" });
    // A successful answer without `data.version` counts as no versions, unlike the 404 above,
    // which has to reject.
    fakeFetch(200, '{"other":1}');
    expect(await engine_api.listNoteVersions("n-1")).toEqual([]);
    fakeFetch(200, '{"data":{"version":[{"id":3}]}}');
    expect(await engine_api.listNoteVersions("n-1")).toEqual([{ id: 3 }]);
  });

  it("gives a stable encrypted user id and refuses a non-positive one", () => {
    const id = engine_api.getEncryptUserId(42);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(engine_api.getEncryptUserId(42)).toBe(id);
    expect(engine_api.getEncryptUserId(43)).not.toBe(id);
    // The call is synchronous and throws directly, so it is wrapped in a function instead of using
    // `rejects`.
    expect(() => engine_api.getEncryptUserId(0)).toThrow(EngineError_UserNotAuthenticated);
  });
});
