// How the pages of a note are laid out and turned: the scroll direction and
// whether a choice applies to the current note or to all notes. Each member
// is stored as its name.

export const PAGE_SCROLL_DIRECTIONS = ["vertical", "horizontal"] as const;
export type PageScrollDirection = (typeof PAGE_SCROLL_DIRECTIONS)[number];

export const PAGE_SCROLL_CONFIG_SCOPES = ["currentNote", "allNotes"] as const;
export type PageScrollConfigScope = (typeof PAGE_SCROLL_CONFIG_SCOPES)[number];
