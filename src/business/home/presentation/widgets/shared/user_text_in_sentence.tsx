// A sentence of the app's own that holds a user's text, such as a note's
// title in a confirm message: the user's text is set apart in a <bdi>, so that
// a title in a right-to-left script keeps its own order and leaves the
// sentence's quotes and punctuation where they are.

import type { ReactNode } from "react";

/** Stands for the user's text while the sentence is formatted; never in a title or a message. */
const SLOT = "\u0000";

export function sentenceWithUserText(format: (userText: string) => string, userText: string): ReactNode {
  const [before = "", ...after] = format(SLOT).split(SLOT);
  // A translation that leaves the text out is shown as it is.
  if (after.length === 0) return before;
  return (
    <>
      {before}
      <bdi>{userText}</bdi>
      {after.join(userText)}
    </>
  );
}
