/*
 * Checks the written page content at three levels: single numbers from ContentWriter, the full
 * operator sequence of inkContent, and a whole PDF from writeNotePdf that is loaded again. The
 * first two compare exact text, so any change in spacing, rounding or operator order shows up
 * here. The last inflates each page's final stream and looks for the same path operators.
 */
import { inflateSync } from "fflate";
import { PDFDocument, PDFName, type PDFRawStream } from "pdf-lib";
import { describe, expect, it } from "vitest";
import type { StoredPage } from "../store/model";
import { ContentWriter, inkContent } from "./pdf_content";
import { writeNotePdf } from "./pdf_export";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("content stream numbers", () => {
  // Each row is a value, a scale and the expected text. At scale 100, -0.001 rounds to negative
  // zero, which is not below zero and so gets no minus sign, while 12.05 becomes 1205 and keeps
  // the zero after its point. Huge values stop at the limit of 1e9.
  it.each([
    [0, 100, "0"],
    [-0.001, 100, "0"],
    [12, 100, "12"],
    [12.5, 100, "12.5"],
    [12.05, 100, "12.05"],
    [-3.14159e2, 100, "-314.16"],
    [0.999, 100, "1"],
    [1 / 255, 1000, "0.004"],
    [Number.NaN, 100, "0"],
    [1e30, 100, "1000000000"],
    [-1e30, 100, "-1000000000"],
  ])("writes %s at 1/%s as %s", (value, scale, written) => {
    // A capacity of 1 is raised to 16, still less than the 24 bytes num reserves, so every row
    // also makes the buffer grow.
    expect(text(new ContentWriter(1).num(value, scale).view())).toBe(`${written} `);
  });
});

describe("ink content", () => {
  // The third stroke keeps the red but has alpha 0x80, so only opacity and width are written
  // again. The fourth has no points and is skipped before it can change any state, which leaves
  // the fifth to set both opacity and blue.
  it("sets colour, width and opacity only when they change, and draws a single point as a dot", () => {
    const names: number[] = [];
    const ink = text(
      inkContent(
        [
          { color: "#FF0000FF", width: 2, points: [1, 2, 3, 4] },
          { color: "#FF0000FF", width: 2, points: [5, 6, 7, 8] },
          { color: "#FF000080", width: 3, points: [9, 10] },
          { color: "#0000FFFF", width: 3, points: [] },
          { color: "#0000FFFF", width: 3, points: [0.5, 0.25, 1, 1] },
        ],
        100,
        (key) => {
          names.push(key);
          return `/GSa${key}`;
        },
      ),
    );
    // The matrix flips the y axis for a page 100 high, so y = 2 lands at 98. Every operator ends
    // its line, hence the empty last item.
    expect(ink.split("\n")).toEqual([
      "q",
      "1 0 0 -1 0 100 cm",
      "1 J",
      "1 j",
      "1 0 0 RG",
      "2 w",
      "1 2 m",
      "3 4 l",
      "S",
      "5 6 m",
      "7 8 l",
      "S",
      "/GSa128 gs",
      "3 w",
      "9 10 m",
      "9 10 l",
      "S",
      "/GSa255 gs",
      "0 0 1 RG",
      "0.5 0.25 m",
      "1 1 l",
      "S",
      "Q",
      "",
    ]);
    // Opacity starts at 255, so the opaque first stroke asks for no name.
    expect(names).toEqual([128, 255]);
  });

  it("writes pages that load again, each page's ink a deflated stream after its paper", async () => {
    const page = { width: 200, height: 300, layoutWidth: 0, layoutHeight: 0 } as StoredPage;
    const strokes = [{ color: "#202020FF", width: 1.5, points: [10, 10, 20, 30.25] }];
    // The first page hands over its strokes and the second only stored content holding the same
    // ones, so both ways of supplying ink must end in the same path.
    const bytes = await writeNotePdf(
      [
        { page, background: { kind: "paper", template: null }, strokes },
        {
          page,
          background: { kind: "none" },
          content: new TextEncoder().encode(JSON.stringify({ strokes })),
        },
      ],
      { title: "Ink", attachment: null },
    );
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(2);
    for (const index of [0, 1]) {
      const contents = doc.getPage(index).node.Contents();
      const streams = contents && "asArray" in contents ? contents.asArray() : [contents];
      // Ink is appended after whatever the page already holds, so it is the last stream.
      const last = doc.context.lookup(streams.at(-1) as never) as PDFRawStream;
      expect(last.dict.get(PDFName.of("Filter"))).toBe(PDFName.of("FlateDecode"));
      // The two bytes dropped are the zlib header, since inflateSync expects raw deflate data.
      expect(text(inflateSync(last.contents.subarray(2)))).toContain("1.5 w\n10 10 m\n20 30.25 l\nS");
      // The paper, when there is one, is drawn first.
      expect(streams.length).toBe(index === 0 ? 2 : 1);
    }
  });
});
