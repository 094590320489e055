// While changes are held only in memory (the browser refuses to store them),
// leaving the page would lose them: the browser is asked to confirm a reload,
// a tab close or a navigation away, so that a user who missed the notice
// gets a second chance to keep the tab open until a retry has stored them.
// Nothing is asked while writes work: the store saves what is pending as the
// page hides.

import { useEffect } from "react";

/** A `beforeunload` handler asking the browser to confirm leaving. */
export function confirmLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers look for a return value instead; its text is never shown.
  event.returnValue = "";
}

/** Asks the browser to confirm leaving the page while `unsaved` holds. */
export function useLeaveWarning(unsaved: boolean, target: Window = window): void {
  useEffect(() => {
    if (!unsaved) return undefined;
    // A listener of its own, so that another holder letting go leaves this one in place.
    const onLeave = (event: BeforeUnloadEvent) => confirmLeaving(event);
    target.addEventListener("beforeunload", onLeave);
    return () => target.removeEventListener("beforeunload", onLeave);
  }, [unsaved, target]);
}
