// The note package: a ZIP archive with a manifest, each page's record and its
// drawn content (strokes and layers, in the ink layer's own encoding, carried
// unchanged), and each resource file. A package also comes framed: "QUILLAR",
// a version byte, then the archive.
//
// A package comes from outside, so reading it trusts nothing: entry names
// must stay inside the package and the entry count is capped; only the
// manifest and the entries it names are inflated, one at a time and streaming,
// each stopped as soon as it outgrows its declared size, under a cap on the
// total; an entry whose size or CRC differs from the archive's directory
// refuses the package; the manifest is validated field by field.

import { Inflate, strFromU8, strToU8, zipSync } from "fflate";
import { decodePageInk } from "../canvas/page_content";
import {
  MAX_PAGE_SIDE,
  type OrientationName,
  type PageConfiguration,
  type PdfPageSource,
  type SizeTypeName,
  type TemplateTypeName,
} from "../store/model";

export const PACKAGE_FORMAT = "quillary-note";
export const PACKAGE_VERSION = 1;
const FRAME_MAGIC = "QUILLAR";

export interface PackageLimits {
  readonly maxEntries: number;
  /** The most that the entries a package uses may inflate to, in all: sized for a tablet. */
  readonly maxTotalBytes: number;
  readonly maxManifestBytes: number;
}

export const PACKAGE_LIMITS: PackageLimits = {
  maxEntries: 20_000,
  maxTotalBytes: 256 * 1024 * 1024,
  maxManifestBytes: 16 * 1024 * 1024,
};

export interface PackagePage {
  readonly guid: string;
  readonly width: number;
  readonly height: number;
  readonly layoutWidth: number;
  readonly layoutHeight: number;
  readonly orientation: OrientationName;
  readonly sizeType: SizeTypeName;
  readonly configuration: PageConfiguration | null;
  readonly pdf: PdfPageSource | null;
  readonly documentLayerHash: string;
  /** The page's drawn content, or null when nothing is drawn. */
  readonly content: Uint8Array | null;
}

/** The remote configuration key that sets `maxTotalBytes`, in bytes. */
export const PACKAGE_MAX_BYTES_KEY = "quillary.import.max_package_bytes";

/** The limits with the total cap the remote configuration gives, when it gives a usable one. */
export function packageLimitsFrom(config: { int(key: string, fallback: bigint): bigint }): PackageLimits {
  const fallback = BigInt(PACKAGE_LIMITS.maxTotalBytes);
  const value = config.int(PACKAGE_MAX_BYTES_KEY, fallback);
  if (value < 1n || value > BigInt(Number.MAX_SAFE_INTEGER)) return PACKAGE_LIMITS;
  return { ...PACKAGE_LIMITS, maxTotalBytes: Number(value) };
}

/**
 * The most that the archive of a package within `limits` may take: every
 * entry stored uncompressed, with headers and directory no larger than the
 * entries themselves (at the default cap, room for every entry's headers).
 */
export function packageArchiveCap(limits: PackageLimits): number {
  return limits.maxTotalBytes * 2;
}

/**
 * The largest file an import reads: a package's archive at most its cap, and
 * an editable PDF that archive plus its own pages (allowed the content's size again).
 */
export function importFileCap(limits: PackageLimits): number {
  return packageArchiveCap(limits) + limits.maxTotalBytes;
}

export interface PackageResource {
  readonly guid: string;
  readonly name: string;
  readonly mime: string;
  readonly width: number;
  readonly height: number;
  readonly duration: number;
  readonly createTime: number;
  readonly data: Uint8Array;
}

export interface NotePackage {
  readonly guid: string;
  readonly title: string;
  readonly createTime: number;
  readonly updateTime: number;
  readonly strokeDataVersion: number;
  readonly pages: readonly PackagePage[];
  readonly resources: readonly PackageResource[];
  /** The note's images and stickers on its pages, in the engine's own encoding; null when none. */
  readonly objects: Uint8Array | null;
}

/** A package without its pages: the note's record, its resource files and its page objects. */
export type PackageNote = Omit<NotePackage, "pages">;

export class NotePackageError extends Error {
  constructor(message: string) {
    super(`Not a usable note package: ${message}`);
    this.name = "NotePackageError";
  }
}

const OBJECTS_ENTRY = "objects.json";
const pageEntry = (i: number) => `pages/${String(i + 1).padStart(4, "0")}/content.bin`;
const resourceEntry = (i: number) => `resources/${String(i + 1).padStart(5, "0")}.bin`;

/**
 * The package of `note` with `count` pages, each read in turn by `pageAt`
 * (after `beforePage`, whose throw, such as a cancel, stops the work).
 */
export async function writePagedPackage(
  note: PackageNote,
  count: number,
  pageAt: (index: number) => Promise<PackagePage>,
  beforePage?: (index: number) => Promise<void> | void,
): Promise<Uint8Array> {
  const pages: PackagePage[] = [];
  for (let index = 0; index < count; index++) {
    await beforePage?.(index);
    pages.push(await pageAt(index));
  }
  return writeNotePackage({ ...note, pages });
}

/** Writes the package as a plain ZIP archive (first bytes "PK"). */
export function writeNotePackage(pkg: NotePackage): Uint8Array {
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {};
  const pages = pkg.pages.map((page, i) => {
    const { content, ...rest } = page;
    if (content && content.byteLength > 0) files[pageEntry(i)] = content;
    return { ...rest, content: content && content.byteLength > 0 ? pageEntry(i) : null };
  });
  const resources = pkg.resources.map((resource, i) => {
    const { data, ...rest } = resource;
    // Images and recordings are compressed already.
    files[resourceEntry(i)] = [data, { level: 0 }];
    return { ...rest, file: resourceEntry(i), size: data.byteLength };
  });
  const manifest = {
    format: PACKAGE_FORMAT,
    version: PACKAGE_VERSION,
    note: {
      guid: pkg.guid,
      title: pkg.title,
      createTime: pkg.createTime,
      updateTime: pkg.updateTime,
      strokeDataVersion: pkg.strokeDataVersion,
    },
    pages,
    resources,
  };
  if (pkg.objects && pkg.objects.byteLength > 0) files[OBJECTS_ENTRY] = pkg.objects;
  files["manifest.json"] = strToU8(
    JSON.stringify({ ...manifest, objects: pkg.objects ? OBJECTS_ENTRY : null }),
  );
  return zipSync(files, { level: 6 });
}

/** True when the bytes begin like a note package. */
export function isNotePackage(bytes: Uint8Array): boolean {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) return true;
  return (
    bytes.length > FRAME_MAGIC.length &&
    strFromU8(bytes.subarray(0, FRAME_MAGIC.length), true) === FRAME_MAGIC
  );
}

/** An entry name that stays inside the package: relative, no "..", no drive, no backslash. */
export function isSafeEntryName(name: string): boolean {
  if (name === "" || name.length > 512) return false;
  if (name.startsWith("/") || /[\\\0]/.test(name) || /^[A-Za-z]:/.test(name)) return false;
  return name.split("/").every((part) => part !== ".." && part !== ".");
}

function archiveOf(bytes: Uint8Array): Uint8Array {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) return bytes;
  if (!isNotePackage(bytes)) throw new NotePackageError("unknown file header");
  const version = bytes[FRAME_MAGIC.length];
  if (version !== PACKAGE_VERSION) throw new NotePackageError(`unsupported package version ${version}`);
  return bytes.subarray(FRAME_MAGIC.length + 1);
}

function damaged(error: unknown): NotePackageError {
  if (error instanceof NotePackageError) return error;
  return new NotePackageError(
    `the archive is damaged (${error instanceof Error ? error.message : String(error)})`,
  );
}

interface DirectoryEntry {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly headerOffset: number;
}

const u16 = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

/** The archive's central directory, with every name and the entry count checked. */
function directory(archive: Uint8Array, limits: PackageLimits): Map<string, DirectoryEntry> {
  let end = -1;
  for (let at = archive.length - 22; at >= Math.max(0, archive.length - 22 - 0xffff); at--) {
    if (u32(archive, at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new NotePackageError("the archive is damaged (no central directory)");
  const count = u16(archive, end + 10);
  if (count > limits.maxEntries) throw new NotePackageError("too many entries");
  const entries = new Map<string, DirectoryEntry>();
  let at = u32(archive, end + 16);
  for (let i = 0; i < count; i++) {
    if (at + 46 > archive.length || u32(archive, at) !== 0x02014b50) {
      throw new NotePackageError("the archive is damaged (central directory)");
    }
    const nameLength = u16(archive, at + 28);
    const name = strFromU8(archive.subarray(at + 46, at + 46 + nameLength));
    if (!isSafeEntryName(name))
      throw new NotePackageError(`entry ${JSON.stringify(name)} leaves the package`);
    if (entries.has(name)) throw new NotePackageError(`entry ${JSON.stringify(name)} appears twice`);
    entries.set(name, {
      name,
      method: u16(archive, at + 10),
      crc: u32(archive, at + 16),
      compressedSize: u32(archive, at + 20),
      size: u32(archive, at + 24),
      headerOffset: u32(archive, at + 42),
    });
    at += 46 + nameLength + u16(archive, at + 30) + u16(archive, at + 32);
  }
  return entries;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++)
    c = (CRC_TABLE[(c ^ (data[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const INFLATE_CHUNK = 64 * 1024;

/**
 * The entries of an archive, inflated only when asked for, each once. The
 * sizes declared by the directory count against the total cap before any
 * byte is inflated; inflating stops as soon as an entry outgrows its size.
 */
class PackageEntries {
  private readonly entries: Map<string, DirectoryEntry>;
  private readonly read = new Map<string, Uint8Array>();
  private total = 0;

  constructor(
    private readonly archive: Uint8Array,
    private readonly limits: PackageLimits,
  ) {
    this.entries = directory(archive, limits);
  }

  has(name: string): boolean {
    return this.entries.has(name) && !name.endsWith("/");
  }

  size(name: string): number {
    return this.entries.get(name)?.size ?? 0;
  }

  get(name: string): Uint8Array {
    const done = this.read.get(name);
    if (done) return done;
    const entry = this.entries.get(name);
    if (!entry || name.endsWith("/")) throw new NotePackageError(`entry ${JSON.stringify(name)} is missing`);
    this.total += entry.size;
    if (this.total > this.limits.maxTotalBytes)
      throw new NotePackageError("the unpacked content is too large");
    const data = this.inflate(entry);
    if (crc32(data) !== entry.crc) throw new NotePackageError(`entry ${JSON.stringify(name)} is damaged`);
    this.read.set(name, data);
    return data;
  }

  private inflate(entry: DirectoryEntry): Uint8Array {
    const a = this.archive;
    const at = entry.headerOffset;
    if (u32(a, at) !== 0x04034b50) throw new NotePackageError("the archive is damaged (entry header)");
    const start = at + 30 + u16(a, at + 26) + u16(a, at + 28);
    const compressed = a.subarray(start, start + entry.compressedSize);
    if (start + entry.compressedSize > a.length)
      throw new NotePackageError("the archive is damaged (cut short)");
    const damagedEntry = () => new NotePackageError(`entry ${JSON.stringify(entry.name)} is damaged`);
    if (entry.method === 0) {
      if (entry.compressedSize !== entry.size) throw damagedEntry();
      return compressed.slice();
    }
    if (entry.method !== 8)
      throw new NotePackageError(`entry ${JSON.stringify(entry.name)} uses an unknown compression`);
    const out = new Uint8Array(entry.size);
    let written = 0;
    let finished = false;
    const inflater = new Inflate((chunk, final) => {
      if (written + chunk.length > out.length) throw damagedEntry();
      out.set(chunk, written);
      written += chunk.length;
      if (final) finished = true;
    });
    try {
      for (let i = 0; i < compressed.length; i += INFLATE_CHUNK) {
        const end = Math.min(compressed.length, i + INFLATE_CHUNK);
        inflater.push(compressed.subarray(i, end), end === compressed.length);
      }
      if (compressed.length === 0) inflater.push(new Uint8Array(0), true);
    } catch (error) {
      throw error instanceof NotePackageError ? error : damagedEntry();
    }
    if (!finished || written !== out.length) throw damagedEntry();
    return out;
  }
}

function unpack(bytes: Uint8Array, limits: PackageLimits): PackageEntries {
  const archive = archiveOf(bytes);
  try {
    return new PackageEntries(archive, limits);
  } catch (error) {
    throw damaged(error);
  }
}

// ---- manifest validation ------------------------------------------------------------

type Json = Record<string, unknown>;

function object(value: unknown, what: string): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new NotePackageError(`${what} is not an object`);
  }
  return value as Json;
}

function text(value: unknown, what: string, max = 4096): string {
  if (typeof value !== "string" || value.length > max) throw new NotePackageError(`${what} is not a text`);
  return value;
}

function number(
  value: unknown,
  what: string,
  min = Number.NEGATIVE_INFINITY,
  max = Number.POSITIVE_INFINITY,
): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    throw new NotePackageError(`${what} is not a valid number`);
  }
  return value;
}

/** A page's side in points: positive, and no longer than any page may be. */
const side = (value: unknown, what: string, min = Number.MIN_VALUE) =>
  number(value, what, min, MAX_PAGE_SIDE);

const ORIENTATIONS = new Set(["portrait", "landscape"]);
const SIZE_TYPES = new Set(["a4", "a5", "a3", "a2", "a1", "b4", "b5", "b3"]);
const TEMPLATE_TYPES = new Set(["default_", "line", "grid", "dots", "customTemplate", "pdfSkeletonTemplate"]);

function configuration(value: unknown, what: string): PageConfiguration | null {
  if (value === null || value === undefined) return null;
  const c = object(value, what);
  const coverId = c.coverId === null || c.coverId === undefined ? null : text(c.coverId, `${what}.coverId`);
  if (c.template === null || c.template === undefined) return { coverId, template: null };
  const t = object(c.template, `${what}.template`);
  const templateType = text(t.templateType, `${what}.templateType`);
  if (!TEMPLATE_TYPES.has(templateType)) throw new NotePackageError(`${what} has an unknown template type`);
  let pdfTemplate = null;
  if (t.pdfTemplate !== null && t.pdfTemplate !== undefined) {
    const p = object(t.pdfTemplate, `${what}.pdfTemplate`);
    pdfTemplate = {
      presetId: text(p.presetId, "presetId"),
      mainType: text(p.mainType, "mainType"),
      subtype: text(p.subtype, "subtype"),
      backgroundColor: text(p.backgroundColor, "backgroundColor"),
      lineColor: text(p.lineColor, "lineColor"),
      textColor: text(p.textColor, "textColor"),
    };
  }
  return {
    coverId,
    template: {
      templateType: templateType as TemplateTypeName,
      lineSpacing: number(t.lineSpacing, "lineSpacing"),
      lineTransparency: number(t.lineTransparency, "lineTransparency"),
      foregroundColor: text(t.foregroundColor, "foregroundColor"),
      backgroundColor: text(t.backgroundColor, "backgroundColor"),
      pdfTemplate,
    },
  };
}

function pdfSource(value: unknown, what: string): PdfPageSource | null {
  if (value === null || value === undefined) return null;
  const p = object(value, what);
  const orientation = text(p.orientation, `${what}.orientation`);
  if (!ORIENTATIONS.has(orientation)) throw new NotePackageError(`${what} has an unknown orientation`);
  return {
    width: side(p.width, `${what}.width`, 0),
    height: side(p.height, `${what}.height`, 0),
    orientation: orientation as OrientationName,
    pdfPageIndex: number(p.pdfPageIndex, `${what}.pdfPageIndex`, 0),
    pdfGuid: text(p.pdfGuid, `${what}.pdfGuid`, 256),
  };
}

function entry(files: PackageEntries, name: unknown, what: string): Uint8Array {
  const key = text(name, what, 512);
  if (!files.has(key)) throw new NotePackageError(`${what} names a missing entry`);
  return files.get(key);
}

/** Reads and validates a package; throws `NotePackageError` on anything unusable. */
export function readNotePackage(bytes: Uint8Array, limits: PackageLimits = PACKAGE_LIMITS): NotePackage {
  const files = unpack(bytes, limits);
  if (!files.has("manifest.json")) throw new NotePackageError("the manifest is missing");
  if (files.size("manifest.json") > limits.maxManifestBytes)
    throw new NotePackageError("the manifest is too large");
  const manifestBytes = files.get("manifest.json");
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(manifestBytes));
  } catch {
    throw new NotePackageError("the manifest is not JSON");
  }
  const manifest = object(parsed, "the manifest");
  if (manifest.format !== PACKAGE_FORMAT) throw new NotePackageError("the manifest names another format");
  if (manifest.version !== PACKAGE_VERSION)
    throw new NotePackageError(`unsupported manifest version ${String(manifest.version)}`);
  const note = object(manifest.note, "the note");
  if (!Array.isArray(manifest.pages) || !Array.isArray(manifest.resources)) {
    throw new NotePackageError("the manifest has no page or resource list");
  }
  const pageGuids = new Set<string>();
  const pages = manifest.pages.map((value, i): PackagePage => {
    const what = `page ${i + 1}`;
    const p = object(value, what);
    const guid = text(p.guid, `${what}.guid`, 256);
    if (guid === "" || pageGuids.has(guid))
      throw new NotePackageError(`${what} has a missing or repeated guid`);
    pageGuids.add(guid);
    const orientation = text(p.orientation, `${what}.orientation`);
    const sizeType = text(p.sizeType, `${what}.sizeType`);
    if (!ORIENTATIONS.has(orientation) || !SIZE_TYPES.has(sizeType)) {
      throw new NotePackageError(`${what} has an unknown orientation or size`);
    }
    const width = side(p.width, `${what}.width`);
    const height = side(p.height, `${what}.height`);
    return {
      guid,
      width,
      height,
      layoutWidth: side(p.layoutWidth ?? width, `${what}.layoutWidth`, 0),
      layoutHeight: side(p.layoutHeight ?? height, `${what}.layoutHeight`, 0),
      orientation: orientation as OrientationName,
      sizeType: sizeType as SizeTypeName,
      configuration: configuration(p.configuration, `${what}.configuration`),
      pdf: pdfSource(p.pdf, `${what}.pdf`),
      documentLayerHash:
        p.documentLayerHash === undefined ? "" : text(p.documentLayerHash, `${what}.documentLayerHash`),
      content:
        p.content === null || p.content === undefined ? null : entry(files, p.content, `${what}.content`),
    };
  });
  const resourceGuids = new Set<string>();
  const resources = manifest.resources.map((value, i): PackageResource => {
    const what = `resource ${i + 1}`;
    const r = object(value, what);
    const guid = text(r.guid, `${what}.guid`, 256);
    if (guid === "" || /[/\\\0]/.test(guid) || guid === "." || guid === ".." || resourceGuids.has(guid)) {
      throw new NotePackageError(`${what} has an unusable guid`);
    }
    resourceGuids.add(guid);
    return {
      guid,
      name: text(r.name, `${what}.name`),
      mime: text(r.mime, `${what}.mime`, 256),
      width: number(r.width, `${what}.width`, 0),
      height: number(r.height, `${what}.height`, 0),
      duration: number(r.duration, `${what}.duration`, 0),
      createTime: number(r.createTime, `${what}.createTime`, 0),
      data: entry(files, r.file, `${what}.file`),
    };
  });
  // Ink that does not read (a stroke no drawing could make) would be taken in only to read as a damaged page.
  for (const [i, page] of pages.entries()) {
    const error = page.content && decodePageInk(page.content).error;
    if (error) throw new NotePackageError(`the ink of page ${i + 1} does not read (${error})`);
  }
  // A PDF page without its PDF could never be drawn, exported or repaired.
  for (const [i, page] of pages.entries()) {
    if (page.pdf && !resourceGuids.has(page.pdf.pdfGuid))
      throw new NotePackageError(`page ${i + 1} shows a PDF that the package does not carry`);
  }
  return {
    guid: text(note.guid ?? "", "the note guid", 256),
    title: text(note.title, "the note title"),
    createTime: number(note.createTime, "the note's creation time", 0),
    updateTime: number(note.updateTime, "the note's update time", 0),
    strokeDataVersion: number(note.strokeDataVersion, "the stroke data version", 0),
    pages,
    resources,
    objects:
      manifest.objects === null || manifest.objects === undefined
        ? null
        : entry(files, manifest.objects, "the objects"),
  };
}
