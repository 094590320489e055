// engine_api: the audio denoiser, a note's audio resources, the engine's HTTP
// client and the encrypted user id.

import { EngineObjectHandle, registerHandleClass } from "../codec";
import { EngineLib } from "../runtime/engine_lib";
import {
  audioHttpOps,
  DENOISE_CHANNELS,
  DENOISE_SAMPLE_RATE,
  LIST_NOTE_VERSION_PATH,
  TessarnHttpMethod,
  type TessarnHttpQueryParam,
} from "./audio_http_wire";
import type { CanvasResource } from "./note_records_wire";

const api = () => EngineLib.api();

/** One denoising pass over one recording: 48 kHz mono signed 16-bit frames of any length. */
export class EngineAudioDenoiseImpl extends EngineObjectHandle {
  /** The denoised samples that are ready; fewer or more than given, possibly none. */
  denoiseFrame(samples: Int16Array): Promise<Int16Array> {
    return api().executeAsync(audioHttpOps.denoiseFrame, [this, samples]) as Promise<Int16Array>;
  }

  /** The samples still held after the last frame. */
  flush(): Promise<Int16Array> {
    return api().executeAsync(audioHttpOps.denoiseFlush, [this]) as Promise<Int16Array>;
  }
}
registerHandleClass("EngineAudioDenoise", EngineAudioDenoiseImpl);
export type EngineAudioDenoise = EngineAudioDenoiseImpl;

export const EngineAudioDenoise = {
  /** A denoiser for one channel at 48000 samples per second. */
  newInstance(): Promise<EngineAudioDenoiseImpl> {
    return api().executeAsync(audioHttpOps.denoiseNewInstance, [
      DENOISE_CHANNELS,
      DENOISE_SAMPLE_RATE,
    ]) as Promise<EngineAudioDenoiseImpl>;
  },
};

export function getAudioResourcesOfNote(noteGuid: string): Promise<readonly CanvasResource[]> {
  return api().executeAsync(audioHttpOps.getAudioResourcesOfNote, [noteGuid]);
}

export function downloadAllAudioResourcesIfNeeded(noteGuid: string): Promise<void> {
  return api().executeAsync(audioHttpOps.downloadAllAudioResourcesIfNeeded, [noteGuid]);
}

export function cancelDownloadAudioResources(noteGuid: string): Promise<void> {
  return api().executeAsync(audioHttpOps.cancelDownloadAudioResources, [noteGuid]);
}

export function getActiveAudioResourcesCountOfNote(noteGuid: string): Promise<bigint> {
  return api().executeAsync(audioHttpOps.getActiveAudioResourcesCountOfNote, [noteGuid]);
}

/** A client bound to one of the account's web services; the engine supplies host and headers. */
export class TessarnApiServiceClientImpl extends EngineObjectHandle {
  makeHttpRequest(
    path: string,
    method: TessarnHttpMethod,
    body: string | null = null,
    queryParams: readonly TessarnHttpQueryParam[] = [],
  ): Promise<string> {
    return api().executeAsync(audioHttpOps.makeHttpRequest, [this, path, method, body, queryParams]);
  }
}
registerHandleClass("TessarnApiServiceClient", TessarnApiServiceClientImpl);
export type TessarnApiServiceClient = TessarnApiServiceClientImpl;

export const TessarnApiServiceClient = {
  newInstance(servicePath: string): Promise<TessarnApiServiceClientImpl> {
    return api().executeAsync(audioHttpOps.apiClientNewInstance, [
      servicePath,
    ]) as Promise<TessarnApiServiceClientImpl>;
  },
};

export function makeHttpRequestWithTextBody(
  path: string,
  method: TessarnHttpMethod,
  body: string,
): Promise<string> {
  return api().executeAsync(audioHttpOps.makeHttpRequestWithTextBody, [path, method, body]);
}

/** The engine's encrypted text form of the account's numeric user id. */
export function getEncryptUserId(userId: number): string {
  return api().executeSync(audioHttpOps.getEncryptUserId, [userId]);
}

/** The saved versions of a note, as the service lists them; a missing list is empty. */
export async function listNoteVersions(noteGuid: string): Promise<unknown[]> {
  const text = await makeHttpRequestWithTextBody(
    LIST_NOTE_VERSION_PATH,
    TessarnHttpMethod.post,
    JSON.stringify({ noteGuid }),
  );
  const answer = JSON.parse(text) as { data?: { version?: unknown } } | null;
  const versions = answer?.data?.version;
  return Array.isArray(versions) ? versions : [];
}
