// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sentenceWithUserText } from "./user_text_in_sentence";

afterEach(cleanup);

describe("a sentence holding a user's text", () => {
  // In the last case the sentence splits into "", " / " and "", so the first title goes into the
  // bdi and the rest is joined back to " / שלום" as plain text.
  it.each([
    [
      "an Arabic title",
      (t: string) => `Confirm delete note "${t}"?`,
      "مرحبا 2",
      'Confirm delete note "مرحبا 2"?',
    ],
    ["markup in a title stays text", (t: string) => `Note: ${t}`, "<b>x</b>", "Note: <b>x</b>"],
    ["a sentence that names the text twice", (t: string) => `${t} / ${t}`, "שלום", "שלום / שלום"],
  ])("%s reads as the plain sentence, the title set apart", (_what, format, title, sentence) => {
    const { container } = render(<p>{sentenceWithUserText(format, title)}</p>);
    expect(container.textContent).toBe(sentence);
    expect(container.querySelector("bdi")?.textContent).toBe(title);
    // The title "<b>x</b>" must show as characters, not become an element.
    expect(container.querySelector("b")).toBeNull();
  });

  it("shows a sentence without the text as it is", () => {
    // The formatter ignores its argument, so the result is the bare string and can be compared
    // with toBe.
    expect(sentenceWithUserText(() => "Delete this note?", "Plan")).toBe("Delete this note?");
  });
});
