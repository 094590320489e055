// Diagnostics bundles of a page or of a whole note: each page's metadata as
// "meta.json", the engine's bytes of the page, its pictures and the engine
// log archive, in one ZIP named after the note. The bundle is built in memory (a browser has no
// folder to stage it in) and handed over as a file.

import { zipSync } from "fflate";
import { appBuildNumber, appVersion } from "../../../config/bootstrap_config";
import { SentryManager } from "../../../core/crash/sentry_manager";

export interface DiagnosticsRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface DiagnosticsMeta {
  readonly noteGuid: string;
  readonly pageGuid: string;
  readonly pageIndex: number;
  readonly documentScale: number;
  readonly screenScale: number;
  readonly pageRect: DiagnosticsRect;
  readonly deviceModel: string;
  readonly appVersion: string;
  readonly appBuild: string;
  readonly zoomScale: number;
  readonly appCommit: string;
  readonly tessarnCommit: string;
  readonly capturedAtEpochMs: number;
  readonly meshHitTestEnabled: boolean;
  readonly viewportCrop?: DiagnosticsRect;
  readonly screenshotDensityScale?: number;
}

/** The source revision and engine build this application identifies itself by. */
export const DIAGNOSTICS_APP_COMMIT = "0000000000000000000000000000000000000000";
export const DIAGNOSTICS_ENGINE_BUILD = "quillary_engine_prebuilt@3.0.21";

/** The fields of a page's metadata that identify the build and the device. */
export function diagnosticsBuildIdentity() {
  return {
    // The browser's own account of the device, in place of a maker and model.
    deviceModel: typeof navigator === "undefined" ? "" : navigator.userAgent,
    appVersion,
    appBuild: appBuildNumber,
    appCommit: DIAGNOSTICS_APP_COMMIT,
    tessarnCommit: DIAGNOSTICS_ENGINE_BUILD,
    meshHitTestEnabled: false,
  } as const;
}

/** A page rectangle as the metadata writes it: all zero without one. */
export function diagnosticsPageRect(rect: DiagnosticsRect | null): DiagnosticsRect {
  return rect
    ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
    : { x: 0, y: 0, width: 0, height: 0 };
}

/** The metadata fields of a kept screenshot: its crop and density scale (none without one). */
export function diagnosticsScreenshotFields(
  screenshot: {
    readonly cropX: number;
    readonly cropY: number;
    readonly cropWidth: number;
    readonly cropHeight: number;
    readonly densityScale: number;
  } | null,
): Pick<DiagnosticsMeta, "viewportCrop" | "screenshotDensityScale"> {
  if (!screenshot) return {};
  return {
    viewportCrop: {
      x: screenshot.cropX,
      y: screenshot.cropY,
      width: screenshot.cropWidth,
      height: screenshot.cropHeight,
    },
    screenshotDensityScale: screenshot.densityScale,
  };
}

/** The engine log archive, or null when none could be built. */
export async function diagnosticsLogsZip(): Promise<Uint8Array | null> {
  const archive = await SentryManager.deps.buildDiagnosticArchive();
  return archive ? archive.readBytes() : null;
}

/** The draw zoom relative to the document scale (the zoom itself at scale 0), within 0.5 to 10. */
export function zoomScaleFor(zoom: number, documentScale: number): number {
  const ratio = documentScale === 0 ? zoom : zoom / documentScale;
  return Math.min(10, Math.max(0.5, ratio));
}

/** A real number that is written with at least one digit after the point. */
class Real {
  constructor(readonly value: number) {}
}
type JsonValue = string | number | boolean | Real | { readonly [key: string]: JsonValue | undefined };

function realText(n: number): string {
  if (!Number.isFinite(n)) return "null";
  const text = String(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Keys in ascending order, two spaces a level, reals as reals. */
function writeJson(value: JsonValue, depth = 0): string {
  if (value instanceof Real) return realText(value.value);
  if (typeof value !== "object") return JSON.stringify(value);
  const pad = "  ".repeat(depth + 1);
  const entries = Object.keys(value)
    .filter((key) => value[key] !== undefined)
    .sort()
    .map((key) => `${pad}${JSON.stringify(key)}: ${writeJson(value[key] as JsonValue, depth + 1)}`);
  return entries.length === 0 ? "{}" : `{\n${entries.join(",\n")}\n${"  ".repeat(depth)}}`;
}

const rectJson = (r: DiagnosticsRect) => ({
  x: new Real(r.x),
  y: new Real(r.y),
  width: new Real(r.width),
  height: new Real(r.height),
});

export function diagnosticsMetaJson(meta: DiagnosticsMeta): string {
  return writeJson({
    noteGuid: meta.noteGuid,
    pageGuid: meta.pageGuid,
    pageIndex: Math.trunc(meta.pageIndex),
    documentScale: new Real(meta.documentScale),
    screenScale: new Real(meta.screenScale),
    pageRect: rectJson(meta.pageRect),
    deviceModel: meta.deviceModel,
    appVersion: meta.appVersion,
    appBuild: meta.appBuild,
    zoomScale: new Real(meta.zoomScale),
    appCommit: meta.appCommit,
    tessarnCommit: meta.tessarnCommit,
    capturedAtEpochMs: Math.trunc(meta.capturedAtEpochMs),
    meshHitTestEnabled: meta.meshHitTestEnabled,
    viewportCrop: meta.viewportCrop ? rectJson(meta.viewportCrop) : undefined,
    screenshotDensityScale:
      meta.screenshotDensityScale === undefined ? undefined : new Real(meta.screenshotDensityScale),
  });
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "Diagnostics_" + the name with other characters than letters, digits, "_" and "-" as "_" (200 at most) + "_yyMMddHHmmss.zip". */
export function diagnosticsBundleName(displayName: string, at: Date): string {
  const name = displayName.replace(/[^A-Za-z0-9_-]+/g, "_").slice(0, 200);
  const stamp = `${pad2(at.getFullYear() % 100)}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`;
  return `Diagnostics_${name}_${stamp}.zip`;
}

export interface PageBundleInput {
  readonly metaJson: string;
  readonly pageBytes: Uint8Array;
  readonly fullPagePng: Uint8Array | null;
  readonly viewportPng: Uint8Array | null;
  /** The engine log archive; left out when it could not be built. */
  readonly logsZip: () => Promise<Uint8Array | null>;
  readonly displayName: string;
  readonly now: Date;
}

type ZipEntries = { [name: string]: Uint8Array | ZipEntries };

/** Adds the engine log archive when it can be built and zips the entries into the bundle's file. */
async function bundleFile(
  entries: ZipEntries,
  input: {
    readonly logsZip: () => Promise<Uint8Array | null>;
    readonly displayName: string;
    readonly now: Date;
  },
): Promise<File> {
  try {
    const logs = await input.logsZip();
    if (logs) entries["logs.zip"] = logs;
  } catch {
    // The bundle goes without the logs.
  }
  const bytes = zipSync(entries);
  return new File([bytes as Uint8Array<ArrayBuffer>], diagnosticsBundleName(input.displayName, input.now), {
    type: "application/zip",
  });
}

export const DiagnosticsBundleExportService = {
  /** The page bundle as a ZIP file. */
  async buildBundleZip(input: PageBundleInput): Promise<File> {
    const entries: ZipEntries = {
      "meta.json": new TextEncoder().encode(input.metaJson),
      "page.pb": input.pageBytes,
    };
    if (input.viewportPng) entries["screenshot.png"] = input.viewportPng;
    if (input.fullPagePng) entries["page_full.png"] = input.fullPagePng;
    return bundleFile(entries, input);
  },
};

export interface DiagnosticsNotePageEntry {
  readonly pageGuid: string;
  readonly pageIndex: number;
  readonly status: "ok" | "failed";
  readonly failureReason?: string;
}

/** One exported page of a note bundle: its metadata, engine bytes and picture at zoom 1. */
export interface NoteBundlePage {
  readonly pageGuid: string;
  readonly metaJson: string;
  readonly pageBytes: Uint8Array;
  readonly screenshotPng: Uint8Array | null;
}

/** The root "meta.json" of a note bundle. */
export function diagnosticsNoteManifestJson(
  noteGuid: string,
  capturedAtEpochMs: number,
  pages: readonly DiagnosticsNotePageEntry[],
): string {
  const entries = pages.map((p) =>
    writeJson(
      {
        pageGuid: p.pageGuid,
        pageIndex: Math.trunc(p.pageIndex),
        status: p.status,
        failureReason: p.failureReason,
      },
      2,
    ),
  );
  const list = entries.length === 0 ? "[]" : `[\n${entries.map((e) => `    ${e}`).join(",\n")}\n  ]`;
  const head = writeJson({
    bundleKind: "note",
    capturedAtEpochMs: Math.trunc(capturedAtEpochMs),
    formatVersion: 1,
    noteGuid,
  });
  // "pages" sorts last among the manifest's keys.
  return `${head.slice(0, -2)},\n  "pages": ${list}\n}`;
}

/** The note bundle as a ZIP file: the manifest, one folder per exported page and the logs. */
export async function buildNoteBundleZip(input: {
  readonly manifestJson: string;
  readonly pages: readonly NoteBundlePage[];
  readonly logsZip: () => Promise<Uint8Array | null>;
  readonly displayName: string;
  readonly now: Date;
}): Promise<File> {
  const folders: ZipEntries = {};
  for (const page of input.pages) {
    const folder: Record<string, Uint8Array> = {
      "meta.json": new TextEncoder().encode(page.metaJson),
      "page.pb": page.pageBytes,
    };
    if (page.screenshotPng) folder["screenshot.png"] = page.screenshotPng;
    folders[page.pageGuid] = folder;
  }
  const entries: ZipEntries = {
    "meta.json": new TextEncoder().encode(input.manifestJson),
    pages: folders,
  };
  return bundleFile(entries, input);
}
