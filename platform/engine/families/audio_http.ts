// The audio denoiser objects, a note's audio resources and the engine's HTTP
// client with the encrypted user id.

import type { InitAppConfig } from "../../../src/engine_bridge/api/app_init_wire";
import { audioHttpOps, TessarnHttpMethod } from "../../../src/engine_bridge/api/audio_http_wire";
import {
  EngineError_AppError,
  EngineError_UserNotAuthenticated,
  EngineError_WebServiceError,
} from "../../../src/engine_bridge/api/engine_error_wire";
import { HttpPathError, sendRequest } from "../audio/http_client";
import { NoiseGate } from "../audio/noise_gate";
import { type EngineDispatcher, EngineFailure } from "../dispatcher";
import type { EngineState } from "../engine";
import type { EngineObject } from "../object_table";
import { resourceRecord } from "./record_convert";

/**
 * Kind strings name an object's type in the object table. The same constant is used when the
 * object is created and when it is fetched by address, so a create and its matching get have to
 * stay in step.
 */
const DENOISE_KIND = "EngineAudioDenoise";
const CLIENT_KIND = "TessarnApiServiceClient";

class DenoiseObject implements EngineObject {
  constructor(readonly gate: NoiseGate) {}
  release(): void {}
}

class ApiClientObject implements EngineObject {
  constructor(readonly servicePath: string) {}
  release(): void {}
}

/** What the note history shows when the service has no version list for it. */

export interface AudioHttpDeps {
  readonly fetch?: typeof fetch;
  /** The origin the application was served from; null outside a page. */
  readonly pageOrigin?: string | null;
}

function defaultPageOrigin(): string | null {
  // The cast allows for a runtime such as Node that has no `location`. An opaque origin reads as
  // the text "null", which is truthy, so it is ruled out by name.
  const origin = (globalThis as { location?: Location }).location?.origin;
  return origin && origin !== "null" ? origin : null;
}

/** A stable, opaque text for a user id (64-bit FNV-1a over two seeds). */
export function encryptUserId(userId: number): string {
  // The hash runs over the UTF-8 bytes of the prefixed id, such as `quillary-user:7`, with xor
  // before multiply as FNV-1a requires.
  const hash = (seed: bigint) => {
    let h = seed;
    for (const byte of new TextEncoder().encode(`quillary-user:${userId}`)) {
      h ^= BigInt(byte);
      // A BigInt does not wrap, so the mask keeps the low 64 bits after each multiply.
      h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
    }
    // Leading zeros are kept, so each half has 16 hex digits and the whole text has 32.
    return h.toString(16).padStart(16, "0");
  };
  return `${hash(0xcbf29ce484222325n)}${hash(0x84222325cbf29ce4n)}`;
}

export function registerAudioHttp(
  engine: EngineDispatcher,
  state: EngineState,
  deps: AudioHttpDeps = {},
): void {
  const host = state.stores;
  // The wrapper looks up the global `fetch` at each request, so one installed after registration
  // is still used, and it is called on `globalThis` as browsers require.
  const fetchImpl = deps.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  // Only `undefined` falls back to the page's own origin. A caller's explicit `null` means no page
  // and is kept, which `??` would not do.
  const pageOrigin = deps.pageOrigin === undefined ? defaultPageOrigin() : deps.pageOrigin;

  engine.on(audioHttpOps.denoiseNewInstance, ([channels, sampleRate]) => {
    // The check comes before anything is created: 44100 Hz or two channels ends in an app error
    // and no object is stored.
    if (channels !== 1 || sampleRate !== 48000) {
      throw new EngineFailure(
        new EngineError_AppError(`The denoiser takes 48000 Hz mono, not ${sampleRate} Hz × ${channels}`),
      );
    }
    return state.objects.create(DENOISE_KIND, new DenoiseObject(new NoiseGate(channels, sampleRate)));
  });
  // Frame and flush both reach their gate through this lookup, so calls with one address work on
  // the same `NoiseGate`.
  const denoiser = (address: bigint) => state.objects.get<DenoiseObject>(address, DENOISE_KIND).gate;
  engine.on(audioHttpOps.denoiseFrame, ([address, samples]) =>
    denoiser(address).process(
      samples instanceof Int16Array ? samples : Int16Array.from(samples as ArrayLike<number>),
    ),
  );
  engine.on(audioHttpOps.denoiseFlush, ([address]) => denoiser(address).flush());

  const audioOf = (noteGuid: string) => {
    const store = host.store();
    store.requireNote(noteGuid);
    return store.resourcesOf(noteGuid).filter((r) => r.mime.startsWith("audio/"));
  };
  engine.on(audioHttpOps.getAudioResourcesOfNote, ([noteGuid]) => audioOf(noteGuid).map(resourceRecord));
  engine.on(audioHttpOps.downloadAllAudioResourcesIfNeeded, async ([noteGuid]) => {
    // Called for its `requireNote` check before the download starts; the list itself is not needed
    // here.
    audioOf(noteGuid);
    await state.downloads.resources(noteGuid, (mime) => mime.startsWith("audio/"));
  });
  engine.on(audioHttpOps.cancelDownloadAudioResources, ([noteGuid]) => {
    audioOf(noteGuid);
    state.downloads.cancel(noteGuid);
  });
  engine.on(audioHttpOps.getActiveAudioResourcesCountOfNote, ([noteGuid]) =>
    BigInt(audioOf(noteGuid).length),
  );

  engine.on(audioHttpOps.apiClientNewInstance, ([servicePath]) =>
    state.objects.create(CLIENT_KIND, new ApiClientObject(servicePath)),
  );

  async function request(
    servicePath: string,
    path: string,
    method: TessarnHttpMethod,
    body: string | null,
    query: readonly { key: string; value: string }[],
  ): Promise<string> {
    // The config is read anew for each request. While it is null the call fails as not
    // authenticated and nothing is sent.
    const config = state.appConfig as InitAppConfig | null;
    if (!config) throw new EngineFailure(EngineError_UserNotAuthenticated.instance);
    try {
      // The `await` matters: without it a rejected request would leave the `try` unseen and reach
      // the caller unmapped.
      return await sendRequest(
        fetchImpl,
        { serviceHost: config.serviceHost, authToken: config.authToken || null, userAgent: config.userAgent },
        pageOrigin,
        { servicePath, path, method: method === TessarnHttpMethod.post ? "POST" : "GET", body, query },
      );
    } catch (error) {
      // A bad path becomes an app error; other failures become a web service error, with a thrown
      // non-Error turned into text.
      if (error instanceof HttpPathError) throw new EngineFailure(new EngineError_AppError(error.message));
      throw new EngineFailure(
        new EngineError_WebServiceError(error instanceof Error ? error.message : String(error)),
      );
    }
  }

  engine.on(audioHttpOps.makeHttpRequest, ([address, path, method, body, query]) => {
    const client = state.objects.get<ApiClientObject>(address, CLIENT_KIND);
    // Slashes at both ends are cut and one is put in front, so `/notes/` and `notes` both give
    // `/notes`. An empty path stays empty.
    const servicePath = client.servicePath === "" ? "" : `/${client.servicePath.replace(/^\/+|\/+$/g, "")}`;
    return request(servicePath, path, method, body, query);
  });
  engine.on(audioHttpOps.makeHttpRequestWithTextBody, ([path, method, body]) =>
    request("", path, method, body, []),
  );

  engine.on(audioHttpOps.getEncryptUserId, ([userId]) => {
    if (userId <= 0) throw new EngineFailure(EngineError_UserNotAuthenticated.instance);
    return encryptUserId(userId);
  });
}
