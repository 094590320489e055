// Whether this browser tab may use the account's notes: one tab at a time
// holds the store (the engine keeps the lock). The shell reads the state here
// to stand a notice in front of every route while another tab has the notes,
// and "Use here" asks for them. Without a source (a browser without the Web
// Locks API, or tests), every tab uses its notes as before.

export type StoreTabState = "free" | "owner" | "elsewhere" | "takingOver" | "refused" | "handedOver";

export interface StoreTabSource {
  readonly state: StoreTabState;
  subscribe(listener: () => void): () => void;
  takeOver(): void;
}

let source: StoreTabSource | null = null;

export const StoreTabs = {
  /** Start-up binds the engine's owner of the store. */
  bind(next: StoreTabSource | null): void {
    source = next;
  },
  get state(): StoreTabState {
    return source?.state ?? "free";
  },
  subscribe(listener: () => void): () => void {
    return source?.subscribe(listener) ?? (() => {});
  },
  takeOver(): void {
    source?.takeOver();
  },
};

/** While another tab holds the notes (or is being asked for them), this tab shows the notice. */
export function storeElsewhere(state: StoreTabState): boolean {
  return state === "elsewhere" || state === "takingOver" || state === "refused" || state === "handedOver";
}
