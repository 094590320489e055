import { describe, expect, it } from "vitest";
import { desynchronizedPays, tilesUnder } from "./web_real_point_ink";

const RENDERER = 0x9246;
const GENERIC_RENDERER = 0x1f01;

/** A document whose canvases answer a WebGL context with this renderer (null: no WebGL; "throws": getContext throws). */
function documentWith(renderer: string | null | "throws", debugInfo = true): Document {
  const gl = {
    RENDERER: GENERIC_RENDERER,
    getExtension: (name: string) =>
      name === "WEBGL_debug_renderer_info" && debugInfo
        ? { UNMASKED_RENDERER_WEBGL: RENDERER }
        : name === "WEBGL_lose_context"
          ? { loseContext: () => {} }
          : null,
    getParameter: (p: number) => (p === RENDERER ? renderer : "WebKit WebGL"),
  };
  const canvas = {
    getContext: () => {
      if (renderer === "throws") throw new Error("no context");
      return renderer === null ? null : gl;
    },
  };
  return { createElement: () => canvas } as unknown as Document;
}

describe("desynchronizedPays", () => {
  it.each([
    ["a GPU", "ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)", true, true],
    ["a mobile GPU", "Adreno (TM) 650", true, true],
    [
      "SwiftShader",
      "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)",
      true,
      false,
    ],
    ["llvmpipe", "llvmpipe (LLVM 15.0.6, 256 bits)", true, false],
    ["a renderer the browser does not name", "", false, true],
    ["no WebGL", null, true, false],
    ["a failing WebGL", "throws", true, false],
  ] as const)("with %s: %s", (_what, renderer, debugInfo, pays) => {
    expect(desynchronizedPays(documentWith(renderer, debugInfo))).toBe(pays);
  });
});

describe("tilesUnder", () => {
  // A 1,000 × 600 area in 256-pixel tiles: 4 columns, 3 rows, the last ones partial.
  it.each([
    ["inside one tile", [10, 10, 40, 40], [[0, 0]]],
    [
      "across a column edge",
      [250, 10, 260, 20],
      [
        [0, 0],
        [1, 0],
      ],
    ],
    [
      "across a corner",
      [250, 250, 260, 260],
      [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ],
    ],
    ["in the partial last tiles", [990, 590, 995, 595], [[3, 2]]],
    [
      "overhanging every edge",
      [-20, 500, 1100, 700],
      [
        [0, 1],
        [1, 1],
        [2, 1],
        [3, 1],
        [0, 2],
        [1, 2],
        [2, 2],
        [3, 2],
      ],
    ],
    ["wholly off the area", [1010, 10, 1030, 20], []],
  ] as const)("a box %s", (_what, box, tiles) => {
    expect(tilesUnder(box, 256, 1000, 600)).toEqual(tiles);
  });
});
