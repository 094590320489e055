// How the pages of a note are laid out and turned: the scroll direction,
// double-page view, continuous scrolling and whether a choice applies to the
// current note or to all notes. One holder per note guid; the newest of a
// note's own configuration and the one for all notes applies.

import { Notifier } from "../../../../core/providers/notifier";
import { family, notifierProvider } from "../../../../core/providers/provider_container";
import { PageScrollConfigStorage } from "../../data/services/page_scroll_config_storage";
import { noteSessionManagerProvider } from "./note_session_manager";

/**
 * `as const` keeps the literal values, so one list serves both as the union type and as the
 * runtime check of stored text.
 */
export const PAGE_SCROLL_DIRECTIONS = ["vertical", "horizontal"] as const;
export type PageScrollDirection = (typeof PAGE_SCROLL_DIRECTIONS)[number];

export const PAGE_SCROLL_CONFIG_SCOPES = ["currentNote", "allNotes"] as const;
export type PageScrollConfigScope = (typeof PAGE_SCROLL_CONFIG_SCOPES)[number];

/** The member stored as `text`, else the first member. */
export function pageScrollDirectionFromValue(text: string): PageScrollDirection {
  return PAGE_SCROLL_DIRECTIONS.find((d) => d === text) ?? "vertical";
}

/**
 * Text that matches no scope gives "currentNote", the narrower choice, so a damaged value can't
 * spread a note's settings to all notes.
 */
export function pageScrollConfigScopeFromValue(text: string): PageScrollConfigScope {
  return PAGE_SCROLL_CONFIG_SCOPES.find((s) => s === text) ?? "currentNote";
}

interface PageScrollConfigFields {
  readonly direction: PageScrollDirection;
  readonly isDoublePageEnabled: boolean;
  readonly isContinuousScrollEnabled: boolean;
  readonly scope: PageScrollConfigScope;
}

/**
 * Separates a missing field from a wrong one. Undefined gives the fallback, so text stored without
 * a field still loads, while another type, null included, throws and makes `fromJson` answer null.
 * Only `typeof` is checked, so the caller must still narrow a string to its union.
 */
const optional = <T>(value: unknown, type: "string" | "boolean", fallback: T): T => {
  if (value === undefined) return fallback;
  if (typeof value !== type) throw new TypeError("wrong type");
  return value as T;
};

export class PageScrollConfig implements PageScrollConfigFields {
  static readonly defaults = new PageScrollConfig({
    direction: "vertical",
    isDoublePageEnabled: false,
    isContinuousScrollEnabled: true,
    scope: "currentNote",
  });

  readonly direction: PageScrollDirection;
  readonly isDoublePageEnabled: boolean;
  readonly isContinuousScrollEnabled: boolean;
  readonly scope: PageScrollConfigScope;

  constructor(fields: PageScrollConfigFields) {
    this.direction = fields.direction;
    this.isDoublePageEnabled = fields.isDoublePageEnabled;
    this.isContinuousScrollEnabled = fields.isContinuousScrollEnabled;
    this.scope = fields.scope;
    Object.freeze(this);
  }

  /**
   * `changes` is spread last and so wins over the current fields. The result is a new frozen
   * object, and the current state is left as it was.
   */
  copyWith(changes: Partial<PageScrollConfigFields>): PageScrollConfig {
    return new PageScrollConfig({ ...this, ...changes });
  }

  equals(other: PageScrollConfig): boolean {
    return (
      this.direction === other.direction &&
      this.isDoublePageEnabled === other.isDoublePageEnabled &&
      this.isContinuousScrollEnabled === other.isContinuousScrollEnabled &&
      this.scope === other.scope
    );
  }

  /**
   * Returns finished text, not a plain object. Since `JSON.stringify` calls `toJson` itself,
   * passing it a configuration would encode that text a second time as a quoted string.
   */
  toJson(): string {
    return JSON.stringify({
      direction: this.direction,
      isDoublePageEnabled: this.isDoublePageEnabled,
      isContinuousScrollEnabled: this.isContinuousScrollEnabled,
      scope: this.scope,
    });
  }

  /** The stored text as a configuration; null when absent, not an object or of wrong types. */
  static fromJson(text: string | null | undefined): PageScrollConfig | null {
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
      const o = value as Record<string, unknown>;
      // An unknown word and a wrong type end differently: direction "diagonal" loads as "vertical"
      // with the other fields intact, but isDoublePageEnabled "yes" throws in `optional`, and the
      // whole configuration is given up as null.
      return new PageScrollConfig({
        direction: pageScrollDirectionFromValue(optional(o.direction, "string", "vertical")),
        isDoublePageEnabled: optional(o.isDoublePageEnabled, "boolean", false),
        isContinuousScrollEnabled: optional(o.isContinuousScrollEnabled, "boolean", true),
        scope: pageScrollConfigScopeFromValue(optional(o.scope, "string", "currentNote")),
      });
    } catch {
      return null;
    }
  }
}

/**
 * Both calls are synchronous. The notifier relies on that: it needs a configuration inside its
 * constructor, and a save must be readable as soon as `saveConfig` returns.
 */
export interface PageScrollConfigStore {
  getConfig(noteGuid: string | null): PageScrollConfig;
  saveConfig(config: PageScrollConfig, noteGuid: string | null, scope: PageScrollConfigScope): void;
}

export class PageScrollConfigNotifier extends Notifier<PageScrollConfig> {
  constructor(
    private readonly noteGuid: string | null,
    private readonly store: PageScrollConfigStore,
    /** After a save for all notes: the other open notes read the store again. */
    private readonly refreshOtherOpenNotes: (exceptGuid: string | null) => void,
  ) {
    super(store.getConfig(noteGuid));
  }

  setDirection(direction: PageScrollDirection): void {
    this.#change({ direction });
  }

  setDoublePageEnabled(enabled: boolean): void {
    this.#change({ isDoublePageEnabled: enabled });
  }

  setContinuousScrollEnabled(enabled: boolean): void {
    this.#change({ isContinuousScrollEnabled: enabled });
  }

  setScope(scope: PageScrollConfigScope): void {
    this.#change({ scope });
  }

  /**
   * All setters end here. The order matters: the state changes first, then the store is written,
   * and only then are the other notes refreshed, because they read the store again and would
   * otherwise pick up the old values.
   */
  #change(changes: Partial<PageScrollConfigFields>): void {
    const next = this.state.copyWith(changes);
    // Choosing the value already in force neither writes to the store nor makes the other notes
    // reload.
    if (next.equals(this.state)) return;
    this.setState(next);
    this.store.saveConfig(next, this.noteGuid, next.scope);
    // The scope after the change decides. Switching from "currentNote" to "allNotes" therefore
    // refreshes the others at once, while switching back saves for this note and leaves them
    // alone.
    if (next.scope === "allNotes") this.refreshOtherOpenNotes(this.noteGuid);
  }
}

/**
 * The guid is bound into the notifier, so each note loads and saves under its own key. A null guid
 * is passed on to the store as it is.
 */
export const pageScrollConfigProvider = family((noteGuid: string | null) =>
  notifierProvider(
    (ref) =>
      new PageScrollConfigNotifier(noteGuid, PageScrollConfigStorage, (exceptGuid) => {
        for (const tab of ref.container.read(noteSessionManagerProvider).tabs) {
          // The note that made the change is left out because it already holds the new state.
          // Invalidating the others drops their holders, so the next one built reads the store
          // again. Tab ids serve as the note guids here.
          if (tab.id !== exceptGuid) ref.container.invalidate(pageScrollConfigProvider(tab.id));
        }
      }),
    { name: `pageScrollConfigProvider(${noteGuid ?? ""})` },
  ),
);
