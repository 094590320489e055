// The audio denoiser, a note's audio resources and the engine's HTTP client:
// records and operation declarations.

import { asyncOp, defineEnum, handleArg, handleResult, recordWire, syncOp, w, wireRecord } from "../codec";
import { engineErrorWire } from "./engine_error_wire";
import { canvasResourceWire } from "./note_records_wire";

/**
 * `TessarnHttpMethod.wire` encodes the method in both request operations below, while callers pass
 * one of the entries, such as `TessarnHttpMethod.post`.
 */
export const TessarnHttpMethod = defineEnum("TessarnHttpMethod", "tessarn_http_method", ["get_", "post"]);
export type TessarnHttpMethod = (typeof TessarnHttpMethod.values)[number];

export interface TessarnHttpQueryParamFields {
  readonly key: string;
  readonly value: string;
}
export class TessarnHttpQueryParam extends wireRecord<TessarnHttpQueryParamFields>() {}
export const tessarnHttpQueryParamWire = recordWire("tessarn_http_query_param", TessarnHttpQueryParam, {
  key: w.string,
  value: w.string,
});

/**
 * The names here must equal those `audio_http.ts` gives to `registerHandleClass`. Linking by text
 * lets this module describe a handle without importing its class, which would be a circular import
 * because `audio_http.ts` imports these operations.
 */
export const denoiseArg = handleArg("EngineAudioDenoise");
export const denoiseResult = handleResult("EngineAudioDenoise");
export const apiClientArg = handleArg("TessarnApiServiceClient");
export const apiClientResult = handleResult("TessarnApiServiceClient");

/**
 * Each entry holds the engine's name and number, the argument codecs, the result codec and the
 * error codec, or null where no engine error is declared. Arguments are matched by position, so
 * the arrays built in `audio_http.ts` must keep this order: `newInstance` sends 1 as u16, then
 * 48000 as u32. Methods on a handle take the handle first. The `w.i64` count reaches callers as a
 * bigint, and only `getEncryptUserId` is synchronous.
 */
export const audioHttpOps = {
  denoiseNewInstance: asyncOp(
    "EngineAudioDenoise::newInstance",
    5,
    [w.u16, w.u32],
    denoiseResult,
    engineErrorWire,
  ),
  denoiseFrame: asyncOp(
    "EngineAudioDenoiseImpl::denoiseFrame",
    3,
    [denoiseArg, w.i16Array],
    w.i16Array,
    engineErrorWire,
  ),
  denoiseFlush: asyncOp("EngineAudioDenoiseImpl::flush", 4, [denoiseArg], w.i16Array, engineErrorWire),
  getAudioResourcesOfNote: asyncOp(
    "getAudioResourcesOfNote",
    274,
    [w.string],
    w.list(canvasResourceWire),
    engineErrorWire,
  ),
  downloadAllAudioResourcesIfNeeded: asyncOp(
    "downloadAllAudioResourcesIfNeeded",
    251,
    [w.string],
    w.unit,
    engineErrorWire,
  ),
  cancelDownloadAudioResources: asyncOp(
    "cancelDownloadAudioResources",
    226,
    [w.string],
    w.unit,
    engineErrorWire,
  ),
  getActiveAudioResourcesCountOfNote: asyncOp(
    "getActiveAudioResourcesCountOfNote",
    269,
    [w.string],
    w.i64,
    engineErrorWire,
  ),
  apiClientNewInstance: asyncOp("TessarnApiServiceClient::newInstance", 2, [w.string], apiClientResult, null),
  makeHttpRequest: asyncOp(
    "TessarnApiServiceClientImpl::makeHttpRequest",
    1,
    [apiClientArg, w.string, TessarnHttpMethod.wire, w.opt(w.string), w.list(tessarnHttpQueryParamWire)],
    w.string,
    engineErrorWire,
  ),
  makeHttpRequestWithTextBody: asyncOp(
    "makeHttpRequestWithTextBody",
    312,
    [w.string, TessarnHttpMethod.wire, w.string],
    w.string,
    engineErrorWire,
  ),
  getEncryptUserId: syncOp("getEncryptUserId", 279, [w.i32], w.string, engineErrorWire),
} as const;

/** The samples every denoiser of this application is made for. */
export const DENOISE_CHANNELS = 1;
/**
 * Samples per second for each channel, so with one channel 480 samples last 10 ms.
 */
export const DENOISE_SAMPLE_RATE = 48000;

/** The note history's route on the account's web service. */
export const LIST_NOTE_VERSION_PATH = "/v1/listNoteVersion";
