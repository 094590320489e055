// The packaged covers: two groups, each with a portrait and a landscape list
// of the same order. A portrait id holds "_shu_" where the landscape id of the
// same cover holds "_heng_".

import type { QuillaryS } from "../../../generated/quillary_s";

export interface CoverItem {
  readonly coverId: string;
  readonly nameKey: string;
}

export interface CoverGroup {
  readonly title: (texts: QuillaryS) => string;
  readonly portrait: readonly CoverItem[];
  readonly landscape: readonly CoverItem[];
}

export const DEFAULT_COVER_ID = "a4_shu_note_a1";

const SIMPLE: readonly (readonly [string, string])[] = [
  ["a1", "softMistPink"],
  ["a2", "lightAzure"],
  ["a3", "warmPeach"],
  ["b1", "sunsetPeach"],
  ["b2", "limeGreen"],
  ["b3", "creamYellow"],
  ["d1", "starlightPink"],
  ["d2", "duskPurple"],
  ["d3", "dreamPurple"],
  ["c1", "morningOrange"],
  ["c2", "mistBlue"],
  ["c3", "cloudbreakBlue"],
];

const NEW_YEAR: readonly string[] = [
  "newYearRedFortune",
  "newYearGrandProspect",
  "newYearRiseHigh",
  "newYearWishFulfilled",
  "newYearAuspiciousTime",
  "newYearLuckyKoi",
  "newYearReceiveBlessings",
  "newYearJoy",
];

export const simpleCoverGroup: CoverGroup = {
  title: (s) => s.homepageCoverSimpleSeries,
  portrait: SIMPLE.map(([suffix, nameKey]) => ({ coverId: `a4_shu_note_${suffix}`, nameKey })),
  landscape: SIMPLE.map(([suffix, nameKey]) => ({ coverId: `a4_heng_note_${suffix}`, nameKey })),
};

export const newYearCoverGroup: CoverGroup = {
  title: (s) => s.homepageCoverNewYearSpecial,
  portrait: NEW_YEAR.map((nameKey, i) => ({ coverId: `fengmian_newyear_shu_${i + 1}`, nameKey })),
  landscape: NEW_YEAR.map((nameKey, i) => ({ coverId: `fengmian_newyear_heng_${i + 1}`, nameKey })),
};

export const coverGroups: readonly CoverGroup[] = [simpleCoverGroup, newYearCoverGroup];

/** The covers of one orientation, "Simple" first. */
export const coversOf = (landscape: boolean): readonly CoverItem[] =>
  coverGroups.flatMap((group) => (landscape ? group.landscape : group.portrait));

/** The four lists as the engine registers them: simple portrait, simple landscape, new-year portrait, landscape. */
export const allCoverIds: readonly string[] = coverGroups.flatMap((group) => [
  ...group.portrait.map((item) => item.coverId),
  ...group.landscape.map((item) => item.coverId),
]);

const KNOWN = new Set(allCoverIds);
export const isCatalogCover = (coverId: string | null | undefined): boolean =>
  coverId != null && KNOWN.has(coverId);

/** The same cover in the other orientation: the first "_shu_" or "_heng_" swapped. */
export function remapCoverId(coverId: string, toLandscape: boolean): string {
  return toLandscape ? coverId.replace("_shu_", "_heng_") : coverId.replace("_heng_", "_shu_");
}

/** The packaged image of a cover; none for an id outside the catalog. */
export function coverAssetUrl(coverId: string): string | null {
  return isCatalogCover(coverId)
    ? `${import.meta.env.BASE_URL}assets/cover/${encodeURIComponent(coverId)}.png`
    : null;
}

const NAMES: Readonly<Record<string, (s: QuillaryS) => string>> = {
  softMistPink: (s) => s.homepageCoverSoftMistPink,
  lightAzure: (s) => s.homepageCoverLightAzure,
  warmPeach: (s) => s.homepageCoverWarmPeach,
  sunsetPeach: (s) => s.homepageCoverSunsetPeach,
  limeGreen: (s) => s.homepageCoverLimeGreen,
  creamYellow: (s) => s.homepageCoverCreamYellow,
  starlightPink: (s) => s.homepageCoverStarlightPink,
  duskPurple: (s) => s.homepageCoverDuskPurple,
  dreamPurple: (s) => s.homepageCoverDreamPurple,
  morningOrange: (s) => s.homepageCoverMorningOrange,
  mistBlue: (s) => s.homepageCoverMistBlue,
  cloudbreakBlue: (s) => s.homepageCoverCloudbreakBlue,
  newYearRedFortune: (s) => s.homepageCoverNewYearRedFortune,
  newYearGrandProspect: (s) => s.homepageCoverNewYearGrandProspect,
  newYearRiseHigh: (s) => s.homepageCoverNewYearRiseHigh,
  newYearWishFulfilled: (s) => s.homepageCoverNewYearWishFulfilled,
  newYearAuspiciousTime: (s) => s.homepageCoverNewYearAuspiciousTime,
  newYearLuckyKoi: (s) => s.homepageCoverNewYearLuckyKoi,
  newYearReceiveBlessings: (s) => s.homepageCoverNewYearReceiveBlessings,
  newYearJoy: (s) => s.homepageCoverNewYearJoy,
};

/** A cover's name in the current language; an unknown key is answered as it is. */
export function localizedCoverName(texts: QuillaryS, nameKey: string): string {
  const name = Object.hasOwn(NAMES, nameKey) ? NAMES[nameKey] : undefined;
  return name ? name(texts) : nameKey;
}
