// The server versions of one note: listed over the engine's HTTP client and
// restored by the engine as a new note beside the original.

import { stackOf } from "../../../core/logging/log_line";
import { HomeLogger } from "../../../core/logging/tagged_logger";
import { LIST_NOTE_VERSION_PATH, TessarnHttpMethod } from "../../../engine_bridge/api/audio_http_wire";
import { engine_api } from "../../../engine_bridge/api/index";

/**
 * Marks JSON that parsed but has the wrong shape. Text that is not JSON at all raises the
 * `SyntaxError` of `JSON.parse` instead, so catching this class alone does not cover each decoding
 * failure.
 */
export class HistoryVersionDecodeError extends Error {
  override name = "HistoryVersionDecodeError";
}

const pad = (value: number) => String(value).padStart(2, "0");

export class HistoryVersion {
  constructor(
    readonly noteGuid: string,
    readonly version: number,
    /** Milliseconds since the epoch. */
    readonly createTime: number,
  ) {}

  /** Local time as "2024/03/07  09:05:00" (two spaces between date and time). */
  get displayTime(): string {
    // The getters work in the device's time zone, and `getMonth` counts from zero: March is 2, so
    // 1 is added before padding to "03".
    const d = new Date(this.createTime);
    return (
      `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}  ` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    );
  }

  static fromJson(entry: unknown): HistoryVersion {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry))
      throw new HistoryVersionDecodeError("A version entry is not an object");
    const { noteGuid, version, createTime } = entry as Record<string, unknown>;
    if (typeof noteGuid !== "string") throw new HistoryVersionDecodeError("noteGuid is not a string");
    if (!Number.isSafeInteger(version)) throw new HistoryVersionDecodeError("version is not an integer");
    let time: number;
    // The pattern is tested before `Number` because `Number` is too lenient: it turns "" into 0
    // and "0x10" into 16. Here " 12 " is trimmed to 12, while "12a" and "1.5" throw.
    if (Number.isSafeInteger(createTime)) time = createTime as number;
    else if (typeof createTime === "string" && /^-?\d+$/.test(createTime.trim()))
      time = Number(createTime.trim());
    else throw new HistoryVersionDecodeError("createTime is not an integer");
    // A long digit string passes the pattern, yet `Number` rounds it once it exceeds 2^53 - 1.
    // Rejecting it keeps `createTime` exact, which matters because the same value goes back to the
    // engine on a restore.
    if (!Number.isSafeInteger(time)) throw new HistoryVersionDecodeError("createTime is out of range");
    return new HistoryVersion(noteGuid, version as number, time);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The versions of a list answer; a missing or null "data" or "version" is an empty list. */
export function decodeVersionList(text: string): HistoryVersion[] {
  const answer: unknown = JSON.parse(text);
  if (!isObject(answer)) throw new HistoryVersionDecodeError("The answer is not an object");
  const data = answer.data;
  if (data === undefined || data === null) return [];
  if (!isObject(data)) throw new HistoryVersionDecodeError('"data" is not an object');
  const versions = data.version;
  if (versions === undefined || versions === null) return [];
  if (!Array.isArray(versions)) throw new HistoryVersionDecodeError('"version" is not an array');
  // The answer's order is kept, and one bad entry throws out of `map`, so callers get the full
  // list or an error.
  return versions.map((entry) => HistoryVersion.fromJson(entry));
}

/**
 * The slice of the engine that the service needs, so a test can pass a small object instead of
 * `engine_api`.
 */
export interface NoteHistoryEngine {
  makeHttpRequestWithTextBody(path: string, method: TessarnHttpMethod, body: string): Promise<string>;
  recoverNoteVersion(noteGuid: string, version: number, createTime: bigint, title: string): Promise<void>;
}

export class NoteHistoryService {
  static readonly shared = new NoteHistoryService();

  constructor(private readonly engine: NoteHistoryEngine = engine_api) {}

  async listNoteVersions(noteGuid: string): Promise<HistoryVersion[]> {
    HomeLogger.info("listNoteVersions", { noteGuid });
    try {
      const text = await this.engine.makeHttpRequestWithTextBody(
        LIST_NOTE_VERSION_PATH,
        TessarnHttpMethod.post,
        JSON.stringify({ noteGuid }),
      );
      // Decoding sits inside the `try`, so a malformed answer is logged and rethrown just like a
      // failed request.
      const versions = decodeVersionList(text);
      HomeLogger.info("listNoteVersions success", { noteGuid, count: versions.length });
      return versions;
    } catch (error) {
      HomeLogger.error("listNoteVersions failed", { noteGuid }, error, stackOf(error));
      throw error;
    }
  }

  /**
   * The parameter order differs from the engine's. `createTime` and `version` are both numbers,
   * and `noteGuid` and `title` both strings, so the type checker will not catch a swapped pair.
   */
  async recoverNoteVersion(
    createTime: number,
    noteGuid: string,
    title: string,
    version: number,
  ): Promise<void> {
    HomeLogger.info("recoverNoteVersion", { noteGuid, version });
    try {
      // The engine takes the time as a bigint. `BigInt` throws a `RangeError` on a fractional
      // number, but times from `fromJson` are safe integers and convert exactly.
      await this.engine.recoverNoteVersion(noteGuid, version, BigInt(createTime), title);
      HomeLogger.info("recoverNoteVersion success", { noteGuid, version });
    } catch (error) {
      HomeLogger.error("recoverNoteVersion failed", { noteGuid, version }, error, stackOf(error));
      throw error;
    }
  }
}
