// The check a pull answer passes before anything of it is applied: its shape,
// and every record's guid, revision and body fields against what the push side
// writes and the store keeps. A damaged or hostile answer is refused whole.

import { MAX_PAGE_SIDE } from "../store/model";
import type { PushAnswer, RecordKind, RemoteRecord } from "./sync_client";

export interface PullAnswer {
  readonly revision: number;
  readonly records: RemoteRecord[];
  readonly more: boolean;
  /** The length of its records' bodies as JSON text. */
  readonly chars: number;
  /** The stamp of `revision`, from a note store that keeps them. */
  readonly stamp?: string;
  /** The revision asked after has another stamp now than the one named: the store's history changed. */
  readonly rewound: boolean;
}

/** A revision's stamp as the note store draws it. */
export const STAMP = /^[A-Za-z0-9_-]{1,64}$/;

export class DamagedPullAnswer extends Error {
  constructor(detail: string) {
    super(`The note store's pull answer is damaged: ${detail}`);
  }
}

/**
 * The guids and blob hashes the note store takes, and its largest record body
 * (JSON text). A guid names the record's folder on the device: "." or ".."
 * would name the notes' folder or the account's.
 */
export const GUID = /^(?!\.\.?$)[A-Za-z0-9_.-]{1,128}$/;
const HASH = /^[0-9a-f]{64}$/;
export const MAX_BODY_CHARS = 256 * 1024;
/** The most records a pull asks for in one answer (the note store may send fewer). */
export const MAX_PULL_RECORDS = 2000;

/** How much one part of a pull may hold, and how far one sync goes on before it leaves the rest for later. */
export interface PullBounds {
  /** The records one part holds before it is applied. */
  readonly records: number;
  /** The length of one part's record bodies as JSON text. */
  readonly chars: number;
  /** The parts one run applies; a pull longer than that is gone on with by the next run. */
  readonly parts: number;
  /** The runs one sync starts one after the other while the note store has more to send. */
  readonly runs: number;
  /**
   * The records held back from part to part (pages waiting for their note,
   * records of a note that does not read here), counted apart from a part's.
   */
  readonly heldRecords: number;
  /** The length of the held-back records' bodies as JSON text. */
  readonly heldChars: number;
}

/**
 * A pull's answers are held until they make a part: a hundred full answers,
 * or 256 Mi characters of bodies, so that a note store that keeps promising
 * more (each answer newer than the last) fills no more memory than that.
 * One sync applies at most fifty parts (ten million records) before it ends.
 * The records held back beside a part may take as much again.
 */
export const PULL_BOUNDS: PullBounds = {
  records: 100 * MAX_PULL_RECORDS,
  chars: 256 * 2 ** 20,
  parts: 10,
  runs: 5,
  heldRecords: 100 * MAX_PULL_RECORDS,
  heldChars: 256 * 2 ** 20,
};

/**
 * More records held back than a pull keeps: the answer is sound, but this
 * device cannot apply it yet. Nothing after the revision kept is applied.
 */
export class PullHeldPastBound extends Error {}

/** A pull that applied as many parts as one run may without reaching the end: the next run goes on. */
export class PullGoesOn extends Error {}

type Check = (v: unknown) => boolean;

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);
const string: Check = (v) => typeof v === "string";
const number: Check = (v) => typeof v === "number" && Number.isFinite(v);
/** A page's side: a page beyond the longest side is drawn across its whole size, without end. */
const pageSide: Check = (v) => typeof v === "number" && v >= 0 && v <= MAX_PAGE_SIDE;
const boolean: Check = (v) => typeof v === "boolean";
const guid: Check = (v) => typeof v === "string" && GUID.test(v);
const blobHash: Check = (v) => v === "" || (typeof v === "string" && HASH.test(v));
const oneOf =
  (...names: string[]): Check =>
  (v) =>
    typeof v === "string" && names.includes(v);
const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const optionalGuid: Check = (v) => v === null || v === "" || guid(v);

/** Field checks; a field marked required must be there, any other may be absent (it then takes its default). */
type Shape = Record<string, { check: Check; required?: boolean }>;

const fields = (required: Record<string, Check>, optional: Record<string, Check>): Shape => ({
  ...Object.fromEntries(Object.entries(required).map(([k, check]) => [k, { check, required: true }])),
  ...Object.fromEntries(Object.entries(optional).map(([k, check]) => [k, { check }])),
});

const conforms =
  (shape: Shape): Check =>
  (v) =>
    isObject(v) && !fieldAtFault(v, shape);

const pdfTemplate = conforms(
  fields(
    {
      presetId: string,
      mainType: string,
      subtype: string,
      backgroundColor: string,
      lineColor: string,
      textColor: string,
    },
    {},
  ),
);
const template = conforms(
  fields(
    {
      templateType: oneOf("default_", "line", "grid", "dots", "customTemplate", "pdfSkeletonTemplate"),
      lineSpacing: number,
      lineTransparency: number,
      foregroundColor: string,
      backgroundColor: string,
    },
    { pdfTemplate: orNull(pdfTemplate) },
  ),
);
const configuration = conforms(fields({}, { template: orNull(template), coverId: orNull(string) }));
const orientation = oneOf("portrait", "landscape");
const pdfSource = conforms(
  fields({ width: pageSide, height: pageSide, orientation, pdfPageIndex: number, pdfGuid: string }, {}),
);

const BODIES: Record<RecordKind, Shape> = {
  folder: fields(
    { guid },
    { parentGuid: optionalGuid, title: string, createTime: number, updateTime: number, order: number },
  ),
  note: fields(
    { guid },
    {
      title: string,
      createTime: number,
      updateTime: number,
      folderGuid: optionalGuid,
      isDelete: boolean,
      deleteTime: orNull(number),
      isActive: boolean,
      strokeDataVersion: number,
      coverHash: orNull(string),
      order: number,
      allOrder: number,
      clientTag: string,
    },
  ),
  page: fields(
    {
      guid,
      noteGuid: guid,
      createTime: number,
      updateTime: number,
      orientation,
      sizeType: oneOf("a4", "a5", "a3", "a2", "a1", "b4", "b5", "b3"),
    },
    {
      index: number,
      width: pageSide,
      height: pageSide,
      layoutWidth: pageSide,
      layoutHeight: pageSide,
      isDelete: boolean,
      documentLayerHash: string,
      thumbnailHash: orNull(string),
      thumbnailLayerHash: orNull(string),
      configuration: orNull(configuration),
      pdf: orNull(pdfSource),
      contentHash: blobHash,
      thumbHash: blobHash,
      objectsHash: blobHash,
    },
  ),
  resource: fields(
    { guid, noteGuid: guid },
    {
      name: string,
      mime: string,
      width: number,
      height: number,
      duration: number,
      createTime: number,
      size: number,
      fileHash: blobHash,
    },
  ),
};

/** The first field of `value` that breaks `shape`, or null. */
function fieldAtFault(value: Record<string, unknown>, shape: Shape): string | null {
  for (const [name, { check, required }] of Object.entries(shape)) {
    if (!(name in value) || value[name] === undefined) {
      if (required) return `${name} is missing`;
    } else if (!check(value[name])) return `${name} has a wrong value`;
  }
  return null;
}

const KINDS = new Set<string>(Object.keys(BODIES));
/**
 * The highest revision an answer may name. The note store's counter rises
 * by one per record it takes: this is centuries of writes at thousands a
 * second. Above it an answer is hostile or damaged, and taking its revision
 * would have every later pull ask for changes after it and find none.
 */
export const MAX_REVISION = 2 ** 48;
/** A revision an answer may name, and the run may keep. */
export const plausibleRevision = (v: unknown) =>
  Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= MAX_REVISION;
const revision = plausibleRevision;

function checkRecord(value: unknown, at: number): RemoteRecord & { chars: number } {
  const where = `record ${at}`;
  if (!isObject(value)) throw new DamagedPullAnswer(`${where} is not an object`);
  const { kind, guid: id, deleted, body } = value;
  if (typeof kind !== "string" || !KINDS.has(kind))
    throw new DamagedPullAnswer(`${where} has an unknown kind`);
  if (!guid(id)) throw new DamagedPullAnswer(`${where} has a malformed guid`);
  if (!revision(value.revision) || (value.revision as number) === 0)
    throw new DamagedPullAnswer(`${where} has a malformed revision`);
  if (typeof deleted !== "boolean") throw new DamagedPullAnswer(`${where} has no deleted flag`);
  if (deleted)
    return {
      kind: kind as RecordKind,
      guid: id as string,
      revision: value.revision as number,
      deleted,
      body: null,
      chars: 0,
    };
  if (!isObject(body)) throw new DamagedPullAnswer(`${where} has no body`);
  const chars = JSON.stringify(body).length;
  if (chars > MAX_BODY_CHARS) throw new DamagedPullAnswer(`${where} is too large`);
  const fault = fieldAtFault(body, BODIES[kind as RecordKind]);
  if (fault) throw new DamagedPullAnswer(`${where} (${kind} ${id}): ${fault}`);
  if (body.guid !== id) throw new DamagedPullAnswer(`${where} names another guid in its body`);
  return {
    kind: kind as RecordKind,
    guid: id as string,
    revision: value.revision as number,
    deleted,
    body,
    chars,
  };
}

/** The answer as the run may apply it; a damaged one raises DamagedPullAnswer. */
export function checkPullAnswer(value: unknown): PullAnswer {
  if (!isObject(value)) throw new DamagedPullAnswer("it is not an object");
  if (!revision(value.revision)) throw new DamagedPullAnswer("its revision is malformed");
  if (!Array.isArray(value.records)) throw new DamagedPullAnswer("its records are not a list");
  if (value.records.length > MAX_PULL_RECORDS)
    throw new DamagedPullAnswer(`it brings more than the ${MAX_PULL_RECORDS} records asked for`);
  if (value.more !== undefined && typeof value.more !== "boolean")
    throw new DamagedPullAnswer("its more flag is malformed");
  const { stamp, rewound } = value;
  if (stamp !== undefined && (typeof stamp !== "string" || !STAMP.test(stamp)))
    throw new DamagedPullAnswer("its stamp is malformed");
  if (rewound !== undefined && typeof rewound !== "boolean")
    throw new DamagedPullAnswer("its rewound flag is malformed");
  let chars = 0;
  const records = value.records.map((v: unknown, at: number): RemoteRecord => {
    const { chars: length, ...record } = checkRecord(v, at);
    chars += length;
    return record;
  });
  // The note store's revision is that of its newest record at least.
  const newest = records.reduce((most, r) => Math.max(most, r.revision), 0);
  if (newest > (value.revision as number))
    throw new DamagedPullAnswer("a record is newer than the revision it answers");
  return {
    revision: value.revision as number,
    records,
    more: value.more === true,
    chars,
    ...(stamp === undefined ? {} : { stamp }),
    rewound: rewound === true,
  };
}

/**
 * The pages and resources kept by the changes whose note is neither stored
 * here, sent with them, nor known to this device.
 */
export function unowned(
  changes: Iterable<RemoteRecord>,
  known: (noteGuid: string) => boolean,
): RemoteRecord[] {
  const notes = new Set<string>();
  const records = [...changes];
  for (const r of records) if (r.kind === "note" && !r.deleted) notes.add(r.guid);
  return records.filter((r) => {
    if (r.deleted || (r.kind !== "page" && r.kind !== "resource")) return false;
    const owner = r.body?.noteGuid as string;
    return !notes.has(owner) && !known(owner);
  });
}

/** Refuses changes keeping a page or resource of a note that is neither here nor sent (see `unowned`). */
export function checkOwners(changes: Iterable<RemoteRecord>, known: (noteGuid: string) => boolean): void {
  const [r] = unowned(changes, known);
  if (r)
    throw new DamagedPullAnswer(
      `${r.kind} ${r.guid} belongs to note ${String(r.body?.noteGuid)}, which is neither here nor sent`,
    );
}

/**
 * A one-note pull asks for that note's record, pages and resources: a record
 * of another note (by its own guid, the note its body names, or, for a
 * deletion naming none, the note it belongs to here) means a wrong or hostile
 * answer, refused whole. Folders are not a note's records and pass.
 */
export function checkOneNote(
  changes: Iterable<RemoteRecord>,
  asked: string,
  ownerHere: (record: RemoteRecord) => string | undefined,
): void {
  for (const r of changes) {
    if (r.kind === "folder") continue;
    const named = r.body?.noteGuid;
    const owner = r.kind === "note" ? r.guid : typeof named === "string" ? named : ownerHere(r);
    if (owner !== undefined && owner !== asked)
      throw new DamagedPullAnswer(`${r.kind} ${r.guid} belongs to note ${owner}, not to the note asked for`);
  }
}

export class DamagedPushAnswer extends Error {
  constructor(detail: string) {
    super(`The note store's push answer is damaged: ${detail}`);
  }
}

/** A record named by a push answer: its kind and guid, and the revision it now has where given. */
function namedRecord(value: unknown, where: string, withRevision: boolean) {
  if (!isObject(value)) throw new DamagedPushAnswer(`${where} is not an object`);
  if (typeof value.kind !== "string" || !KINDS.has(value.kind))
    throw new DamagedPushAnswer(`${where} has an unknown kind`);
  if (!guid(value.guid)) throw new DamagedPushAnswer(`${where} has a malformed guid`);
  if (withRevision && (!revision(value.revision) || value.revision === 0))
    throw new DamagedPushAnswer(`${where} has a malformed revision`);
  return { kind: value.kind as RecordKind, guid: value.guid as string, revision: value.revision as number };
}

/**
 * The push answer as the run may keep it: an accepted record's revision
 * becomes the base of its next push, so one that is not a revision would
 * have every later push of the record refused.
 */
export function checkPushAnswer(value: unknown): PushAnswer {
  if (!isObject(value)) throw new DamagedPushAnswer("it is not an object");
  if (!revision(value.revision)) throw new DamagedPushAnswer("its revision is malformed");
  const { requestId } = value;
  if (requestId !== undefined && typeof requestId !== "string")
    throw new DamagedPushAnswer("its request id is malformed");
  const { accepted, conflicts } = value;
  if (!Array.isArray(accepted) || !Array.isArray(conflicts))
    throw new DamagedPushAnswer("its accepted or conflict list is not a list");
  return {
    revision: value.revision as number,
    ...(requestId === undefined ? {} : { requestId }),
    accepted: accepted.map((a, i) => namedRecord(a, `accepted record ${i}`, true)),
    // Only a conflict's kind and guid are read: the record itself comes with the next pull.
    conflicts: conflicts.map((c, i) => {
      namedRecord(c, `conflict ${i}`, false);
      return c as RemoteRecord;
    }),
  };
}

/**
 * A push names itself with a request id that the note store echoes in its
 * answer (an older note store leaves it out). An answer echoing another id,
 * or none from a note store seen echoing them (`echoes`), is an earlier
 * push's answer sent again: even the very last one, with nothing pushed
 * since, which no revision in it tells from the answer to this push.
 */
export function checkPushEcho(answer: PushAnswer, sent: string, echoes: boolean): void {
  if (answer.requestId === sent || (answer.requestId === undefined && !echoes)) return;
  throw new DamagedPushAnswer(
    answer.requestId === undefined
      ? "it answers another push: it lacks the request id this note store echoes"
      : "it answers another push: it echoes another request id",
  );
}

/** A push's request id: 128 random bits as hex. */
export function newPushRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The blob hashes a "missing" answer names: only hashes that were asked about. */
export function checkMissingAnswer(value: unknown, asked: readonly string[]): string[] {
  const missing = isObject(value) ? value.missing : undefined;
  if (!Array.isArray(missing)) throw new DamagedPushAnswer("its list of missing blobs is not a list");
  const wanted = new Set(asked);
  for (const hash of missing) {
    if (typeof hash !== "string" || !wanted.has(hash))
      throw new DamagedPushAnswer("it names a missing blob that was not asked about");
  }
  return missing as string[];
}
