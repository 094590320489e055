// Reading note packages from outside: only what the manifest names is
// inflated, under the total cap, and an entry whose size or checksum does not
// match the archive's directory refuses the whole package.
import { strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { storedPageFixture } from "../store/record_fixtures";
import { type NotePackage, PACKAGE_LIMITS, readNotePackage, writeNotePackage } from "./note_package";
import { packagePageOf } from "./note_snapshot";

const MiB = 1024 * 1024;
/**
 * Takes strokes of unknown type so that the refusal cases can put broken ones, such as a null in
 * the points, into well-formed JSON.
 */
const pageInk = (...strokes: unknown[]) => strToU8(JSON.stringify({ strokes }));
const STROKE = { color: "#000000FF", width: 2, points: [1, 2, 3, 4] };
const INK = pageInk(STROKE);

/**
 * Every field passes the reader's checks, so a refusal comes from what a case changes. The writer
 * names entries by position: the ink lands in pages/0001/content.bin and the resource in
 * resources/00001.bin, the names patched below.
 */
function notePackage(resourceBytes: Uint8Array): NotePackage {
  return {
    guid: "n1",
    title: "Imported",
    createTime: 1,
    updateTime: 2,
    strokeDataVersion: 1,
    pages: [
      {
        guid: "p1",
        width: 100,
        height: 200,
        layoutWidth: 100,
        layoutHeight: 200,
        orientation: "portrait",
        sizeType: "a4",
        configuration: null,
        pdf: null,
        documentLayerHash: "h",
        content: INK,
      },
    ],
    resources: [
      {
        guid: "r1",
        name: "a.png",
        mime: "image/png",
        width: 1,
        height: 1,
        duration: 0,
        createTime: 1,
        data: resourceBytes,
      },
    ],
    objects: null,
  };
}

/** Adds entries to a written package without touching the ones it has. */
function withExtra(archive: Uint8Array, extra: Record<string, Uint8Array>): Uint8Array {
  const entries = unzipSync(archive);
  // Every entry is deflated anew, so the resource, which writeNotePackage stores uncompressed,
  // goes through the reader's inflating path here.
  return zipSync({ ...entries, ...extra }, { level: 9 });
}

/** Overwrites a 32-bit field of an entry's central directory record (16: CRC, 24: size). */
function patchDirectory(archive: Uint8Array, name: string, field: number, value: (old: number) => number) {
  // The copy keeps the shared archive intact for the other cases, and its buffer starts at its
  // first byte, so offsets in the view and in the array agree.
  const out = archive.slice();
  const view = new DataView(out.buffer);
  const wanted = strToU8(name);
  // Records vary in length, so the scan looks for the signature byte by byte; 46 is the length of
  // a record's fixed part, after which the name starts.
  for (let at = 0; at + 46 < out.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    const found = out.subarray(at + 46, at + 46 + nameLength);
    if (found.length === wanted.length && found.every((b, i) => b === wanted[i])) {
      // Changing the directory alone is enough: the reader takes size and CRC from there, not from
      // the local header. XOR in a callback can give a negative number, which >>> 0 brings back to
      // the unsigned range.
      view.setUint32(at + field, value(view.getUint32(at + field, true)) >>> 0, true);
      return out;
    }
  }
  throw new Error(`no entry ${name}`);
}

/** Renames an entry in the central directory to `to`, a name of the same length. */
function renameEntry(archive: Uint8Array, from: string, to: string): Uint8Array {
  const out = archive.slice();
  const [a, b] = [strToU8(from), strToU8(to)];
  for (let at = 0; at + 46 < out.length; at++) {
    if (out[at] !== 0x50 || out[at + 1] !== 0x4b || out[at + 2] !== 1 || out[at + 3] !== 2) continue;
    if (a.every((byte, i) => out[at + 46 + i] === byte)) {
      // The lengths must match because the record's name length and all later offsets stay as they
      // are. zipSync could not write the duplicate itself, since it takes an object, whose keys
      // cannot repeat.
      out.set(b, at + 46);
      return out;
    }
  }
  throw new Error(`no entry ${from}`);
}

// Expected sizes are width, height, layout width, layout height. A width unusable in both paper
// and layout comes back as 595, such a height as 842; if only the layout height is bad, the
// paper's 200 stands in.
describe("a page stored with a damaged size, packaged", () => {
  // Written as the editor lays the page out, so that the package reads back (a side that is no
  // number, none or beyond any page would refuse the whole package).
  it.each([
    ["no number", { width: Number.NaN, layoutWidth: Number.NaN }, [595, 200, 595, 200]],
    ["zero", { width: 0, height: 0, layoutWidth: 0, layoutHeight: 0 }, [595, 842, 595, 842]],
    [
      "a text",
      { height: "tall" as unknown as number, layoutHeight: "tall" as unknown as number },
      [100, 842, 100, 842],
    ],
    ["beyond any page", { layoutWidth: 1e12, width: 1e12 }, [595, 200, 595, 200]],
    ["a damaged layout over a sound paper", { layoutHeight: -1 }, [100, 200, 100, 200]],
  ])("reads back at its laid-out size: %s", (_, sides, size) => {
    const page = storedPageFixture("p1", "n1", 0, {
      width: 100,
      height: 200,
      layoutWidth: 100,
      layoutHeight: 200,
      ...sides,
    });
    const pkg = notePackage(new Uint8Array(4));
    // JSON writes NaN as null, and the reader refuses a null width, so the sides have to be usable
    // before the package is written.
    const [read] = readNotePackage(writeNotePackage({ ...pkg, pages: [packagePageOf(page, null)] })).pages;
    expect([read?.width, read?.height, read?.layoutWidth, read?.layoutHeight]).toEqual(size);
  });
});

describe("reading a note package", () => {
  const image = new Uint8Array(4096).map((_, i) => (i * 7) & 255);
  const good = writeNotePackage(notePackage(image));
  const small = { ...PACKAGE_LIMITS, maxTotalBytes: 1 * MiB };
  /** The package with its one page changed as a hostile maker would. */
  const withPage = (change: object) => {
    const pkg = notePackage(image);
    // The writer does not validate page sides or ink, so the bad values reach the reader.
    return writeNotePackage({ ...pkg, pages: pkg.pages.map((p) => ({ ...p, ...change })) });
  };

  it("reads a package whole, leaving entries nothing names uninflated", () => {
    // The zeros shrink to under 1 MiB but declare 64 times the total cap, so the read succeeds
    // only if unnamed entries are not counted.
    const bomb = withExtra(good, { "junk/zeros.bin": new Uint8Array(64 * MiB) });
    expect(bomb.byteLength).toBeLessThan(MiB);
    const pkg = readNotePackage(bomb, small);
    expect(pkg.resources[0]?.data).toEqual(image);
    expect(pkg.pages[0]?.content).toEqual(INK);
  });

  // The size cases stop at different checks. The resource is stored, so declaring 3996 for its
  // 4096 bytes disagrees with the compressed size at once; the ink is deflated, so one byte more
  // leaves the output one short at the end. A manifest declaring 32 MiB meets its own 16 MiB cap
  // before the total is looked at. Cutting 30 bytes takes off the 22-byte end record, so no
  // central directory is found.
  it.each([
    ["a named entry over the total cap", writeNotePackage(notePackage(new Uint8Array(2 * MiB))), /too large/],
    [
      "an entry that declares less than it holds",
      patchDirectory(good, "resources/00001.bin", 24, (n) => n - 100),
      /damaged/,
    ],
    [
      "an entry that declares more than it holds",
      patchDirectory(good, "pages/0001/content.bin", 24, (n) => n + 1),
      /damaged/,
    ],
    [
      "an entry whose checksum does not match",
      patchDirectory(good, "resources/00001.bin", 16, (n) => n ^ 1),
      /damaged/,
    ],
    [
      "a manifest whose checksum does not match",
      patchDirectory(good, "manifest.json", 16, (n) => n ^ 0x100),
      /damaged/,
    ],
    [
      "a manifest that declares more than the cap",
      patchDirectory(good, "manifest.json", 24, () => 32 * MiB),
      /too large/,
    ],
    ["a cut archive", good.subarray(0, good.length - 30), /damaged/],
    [
      "a second manifest under the same name",
      renameEntry(withExtra(good, { "manifest.jsox": strToU8("{}") }), "manifest.jsox", "manifest.json"),
      /twice/,
    ],
    ["a page width given as text", withPage({ width: "595" }), /width is not a valid number/],
    // Its template would be drawn across the whole page, line after line, without end.
    [
      "a page longer than any page may be",
      withPage({ height: 1e9, layoutHeight: 1e9 }),
      /height is not a valid/,
    ],
    ["a page laid out longer than any page", withPage({ layoutWidth: 14_401 }), /layoutWidth is not a valid/],
    ...(
      [
        ["a point a googol units away", { points: [1, 2, 1e100, 4] }],
        ["a point that is not a number", { points: [null, 2, 3, 4] }],
        ["a width wider than any page", { width: 1e6 }],
        ["a negative width", { width: -3 }],
      ] as const
    ).map(([name, change]): [string, Uint8Array, RegExp] => [
      `page ink with a stroke of ${name}`,
      withPage({ content: pageInk(STROKE, { ...STROKE, ...change }) }),
      /the ink of page 1 does not read \(page content holds 1 damaged stroke/,
    ]),
    [
      "page ink that is no ink at all",
      withPage({ content: new Uint8Array([1, 2, 3]) }),
      /ink of page 1 does not read/,
    ],
  ])("refuses %s", (_name, bytes, message) => {
    expect(() => readNotePackage(bytes, small)).toThrow(message);
  });
});
