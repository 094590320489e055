// The packaged template assets as the engine receives them: the thumbnail
// asset source that start-up installs (every cover and every study template
// in both orientations, copied into the engine's asset folder), and the
// temporary copies of study templates that the previews hand to the engine.
// Only ids and subtypes of the catalogs ever become a URL or a path.

import { engineDirectories, type ThumbnailAssetSource } from "../../../core/engine/tessarn_initializer";
import { appFiles } from "../../../core/files/app_files";
import { allCoverIds } from "./cover_catalog";
import {
  cornellStudyTemplates,
  mistakeStudyTemplates,
  studyTemplateMainType,
  studyTemplatePdfSubtype,
  studyTemplateSubtypes,
} from "./paper_catalog";

/** Writes files where the engine reads them. */
export interface TemplateFiles {
  fileSize(path: string): Promise<number | null>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

export const channelFiles: TemplateFiles = appFiles;

/** The bundle URL of a packaged asset key ("assets/…"), each segment percent-encoded. */
export function packagedAssetUrl(assetKey: string): string {
  return `${import.meta.env.BASE_URL}${assetKey.split("/").map(encodeURIComponent).join("/")}`;
}

export type AssetLoader = (assetKey: string) => Promise<Uint8Array>;

export const fetchPackagedAsset: AssetLoader = async (assetKey) => {
  const response = await fetch(packagedAssetUrl(assetKey));
  if (!response.ok) throw new Error(`Packaged asset ${assetKey} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

const KNOWN_SUBTYPES = new Set(studyTemplateSubtypes);
const KNOWN_ASSET_KEYS = new Set([
  ...allCoverIds.map((id) => `assets/cover/${id}.png`),
  ...studyTemplateSubtypes.map((subtype) => `assets/pageTemplate/${subtype}.pdf`),
]);

/** The thumbnail assets of both catalogs, copied through `files` from the bundle. */
export function templateThumbnailAssetSource(
  files: TemplateFiles = channelFiles,
  load: AssetLoader = fetchPackagedAsset,
): ThumbnailAssetSource {
  const skeletons = [...cornellStudyTemplates, ...mistakeStudyTemplates].flatMap(({ presetId }) =>
    [false, true].map((landscape) => {
      const asset = studyTemplatePdfSubtype(presetId, landscape);
      return { key: `${presetId}_${studyTemplateMainType(presetId)}_${asset}`, asset, presetId };
    }),
  );
  return {
    covers: allCoverIds,
    skeletons,
    async copy(assetKey) {
      if (!KNOWN_ASSET_KEYS.has(assetKey)) throw new Error(`Not a packaged asset: ${assetKey}`);
      const target = `${engineDirectories.thumbnailAssets()}/${assetKey}`;
      if (((await files.fileSize(target)) ?? 0) > 0) return target;
      await files.writeFile(target, await load(assetKey));
      return target;
    },
  };
}

/**
 * The temporary copy of a study template that the engine renders previews
 * from, written once per subtype and process; concurrent callers share the
 * write, so the engine only ever reads a complete file. A subtype outside the
 * catalog is refused before any URL or path is formed.
 */
export class TemplateTempCopies {
  readonly #written = new Map<string, Promise<string>>();

  constructor(
    readonly files: TemplateFiles = channelFiles,
    readonly load: AssetLoader = fetchPackagedAsset,
    readonly tempDir: () => string = engineDirectories.temporary,
  ) {}

  pathOf(subtype: string): Promise<string> {
    if (!KNOWN_SUBTYPES.has(subtype)) return Promise.reject(new Error(`Not a packaged template: ${subtype}`));
    let written = this.#written.get(subtype);
    if (!written) {
      const path = `${this.tempDir()}/${subtype}.pdf`;
      written = this.load(`assets/pageTemplate/${subtype}.pdf`)
        .then((bytes) => this.files.writeFile(path, bytes))
        .then(() => path);
      // A failed write is tried again by the next caller.
      written.catch(() => this.#written.delete(subtype));
      this.#written.set(subtype, written);
    }
    return written;
  }
}
