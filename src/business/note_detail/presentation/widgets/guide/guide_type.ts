// The feature guides, in their order, and one page of a guide.

export const GUIDE_TYPES = [
  "newUser",
  "canvasZoom",
  "collection",
  "pressureEraser",
  "strokeStyle",
  "pageBookmark",
] as const;

export type GuideType = (typeof GUIDE_TYPES)[number];

export interface GuideItem {
  readonly title: string;
  /** An asset path. */
  readonly imagePath?: string;
  readonly description?: string;
}
