import { describe, expect, it } from "vitest";
import { replaceIds } from "./note_snapshot";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

const A = "0b7c1d2e-3f40-4a5b-8c6d-7e8f90a1b2c3";
const B = "11111111-2222-4333-8444-555555555555";
const NEW_A = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const NEW_B = "99999999-8888-4777-8666-555555555554";

/** Each id searched one by one in the original data: what the single pass must give. */
function oneByOne(data: Uint8Array, ids: ReadonlyMap<string, string>): string {
  const source = text(data);
  const out = [...source];
  for (const [from, to] of ids) {
    if (from === "" || from.length !== to.length) continue;
    for (let at = source.indexOf(from); at >= 0; at = source.indexOf(from, at + from.length)) {
      for (let k = 0; k < to.length; k++) out[at + k] = to[k] as string;
    }
  }
  return out.join("");
}

describe("replacing ids inside page content", () => {
  const ids = new Map([
    [A, NEW_A],
    [B, NEW_B],
    ["note-1", "note-2"],
  ]);

  it.each([
    [
      "ids in JSON",
      `{"pdf":"${A}","objects":["${B}","${A}"]}`,
      `{"pdf":"${NEW_A}","objects":["${NEW_B}","${NEW_A}"]}`,
    ],
    [
      "an id whose start ends a UUID-shaped run that is no id",
      `${B.slice(0, 28)}${A}`,
      `${B.slice(0, 28)}${NEW_A}`,
    ],
    ["an id inside a longer hex run", `ff${A}ff`, `ff${NEW_A}ff`],
    ["another case of an id is another id", A.toUpperCase(), A.toUpperCase()],
    ["an id that is no UUID", `{"note":"note-1"}`, `{"note":"note-2"}`],
    ["no id at all", "plain strokes", "plain strokes"],
  ])("handles %s", (_, given, expected) => {
    expect(text(replaceIds(bytes(given), ids))).toBe(expected);
  });

  it("gives what searching each id one by one gives, on mixed data", () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pieces = [
      A,
      B,
      NEW_A,
      "note-1",
      "-",
      "0123",
      "deadbeef-",
      '"',
      ",",
      A.slice(0, 20),
      B.toUpperCase(),
    ];
    for (let round = 0; round < 50; round++) {
      let given = "";
      for (let i = 0; i < 40; i++) given += pieces[Math.floor(random() * pieces.length)];
      expect(text(replaceIds(bytes(given), ids))).toBe(oneByOne(bytes(given), ids));
    }
  });

  it("returns the same bytes, uncopied, when nothing matches", () => {
    const data = bytes(`{"x":"${NEW_B}"}`);
    expect(replaceIds(data, ids)).toBe(data);
  });
});
