/*
 * Checks the bundle helpers from the inside out: the zoom ratio, the metadata text, the file name
 * and finally a whole page bundle, which is unzipped again to see its entries. Dates are passed
 * in, so the expected names are fixed, and they are built from local time parts just as the name
 * is.
 */
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  DiagnosticsBundleExportService,
  diagnosticsBundleName,
  diagnosticsMetaJson,
  zoomScaleFor,
} from "./diagnostics_bundle_export_service";

const meta = {
  noteGuid: "n",
  pageGuid: "p",
  pageIndex: 2,
  documentScale: 1,
  screenScale: 2,
  pageRect: { x: 0, y: 10.5, width: 595, height: 842 },
  deviceModel: "d",
  appVersion: "1.0.0",
  appBuild: "1",
  zoomScale: 0.5,
  appCommit: "c",
  tessarnCommit: "t",
  capturedAtEpochMs: 1700000000000,
  meshHitTestEnabled: false,
};

describe("diagnostics bundles", () => {
  // Covers the plain ratio (3 / 2 = 1.5), both limits (0.2 rises to 0.5, 30 / 2 = 15 falls to 10)
  // and scale 0, where the zoom is taken undivided.
  it.each([
    [2, 1, 2],
    [3, 2, 1.5],
    [0.2, 1, 0.5],
    [30, 2, 10],
    [4, 0, 4],
  ])("zoom %s at document scale %s counts as %s", (zoom, scale, expected) => {
    expect(zoomScaleFor(zoom, scale)).toBe(expected);
  });

  it("writes the metadata with sorted keys, two-space indents and reals as reals", () => {
    // Compared as text, since parsing would make 1.0 and 1 equal.
    expect(diagnosticsMetaJson(meta)).toBe(
      [
        "{",
        '  "appBuild": "1",',
        '  "appCommit": "c",',
        '  "appVersion": "1.0.0",',
        '  "capturedAtEpochMs": 1700000000000,',
        '  "deviceModel": "d",',
        '  "documentScale": 1.0,',
        '  "meshHitTestEnabled": false,',
        '  "noteGuid": "n",',
        '  "pageGuid": "p",',
        '  "pageIndex": 2,',
        '  "pageRect": {',
        '    "height": 842.0,',
        '    "width": 595.0,',
        '    "x": 0.0,',
        '    "y": 10.5',
        "  },",
        '  "screenScale": 2.0,',
        '  "tessarnCommit": "t",',
        '  "zoomScale": 0.5',
        "}",
      ].join("\n"),
    );
    const withCrop = JSON.parse(
      diagnosticsMetaJson({
        ...meta,
        viewportCrop: { x: 1, y: 2, width: 3, height: 4 },
        screenshotDensityScale: 2,
      }),
    );
    expect(withCrop.viewportCrop).toEqual({ x: 1, y: 2, width: 3, height: 4 });
    expect(withCrop.screenshotDensityScale).toBe(2);
  });

  it("names the bundle after the note, unsafe characters folded", () => {
    // Months count from 0, so 2 is March and the stamp begins 270305.
    const at = new Date(2027, 2, 5, 9, 8, 7);
    // A run of replaced characters becomes a single underscore: ": ../" turns into one "_".
    expect(diagnosticsBundleName("Maths / week 3: ../x", at)).toBe(
      "Diagnostics_Maths_week_3_x_270305090807.zip",
    );
    expect(diagnosticsBundleName("a".repeat(300), at)).toBe(
      `Diagnostics_${"a".repeat(200)}_270305090807.zip`,
    );
  });

  it("zips what exists, and goes on without logs that fail", async () => {
    const file = await DiagnosticsBundleExportService.buildBundleZip({
      metaJson: "{}",
      pageBytes: new Uint8Array([1, 2]),
      fullPagePng: new Uint8Array([3]),
      viewportPng: null,
      // Rejects rather than giving null, to reach the path that swallows the error.
      logsZip: async () => {
        throw new Error("no logs");
      },
      displayName: "Note",
      now: new Date(2027, 0, 1),
    });
    const entries = unzipSync(new Uint8Array(await file.arrayBuffer()));
    // The null viewport picture leaves no "screenshot.png" entry.
    expect(Object.keys(entries).sort()).toEqual(["meta.json", "page.pb", "page_full.png"]);
    expect(file.name).toBe("Diagnostics_Note_270101000000.zip");
  });
});
