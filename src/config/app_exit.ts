// What ending the application means on the web. A page cannot close itself,
// and reloading it would start over at the very step the user just turned
// down, so ending leaves the application in an exited state: the frame shows
// that the user declined and offers to read the terms again, which starts
// the application's front door over without a reload.

type Listener = () => void;

let exited = false;
const listeners = new Set<Listener>();

function set(next: boolean): void {
  if (exited === next) return;
  exited = next;
  for (const listener of [...listeners]) listener();
}

export const AppExit = {
  get exited(): boolean {
    return exited;
  },
  /** Ends the application (the host's exit after a revocation). */
  exit(): void {
    set(true);
  },
  /** Opens the application again after an exit. */
  reopen(): void {
    set(false);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
