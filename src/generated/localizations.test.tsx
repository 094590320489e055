// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appLocalizationDelegate } from "./app_localization_delegate";
import { Localizations } from "./localizations";
import { QuillaryS } from "./quillary_s";

function Title() {
  return <h1>{QuillaryS.of().settingsTitle}</h1>;
}

describe("Localizations", () => {
  afterEach(cleanup);

  it("gives the views below it their texts in the first render, and again after a locale change", () => {
    const delegates = [appLocalizationDelegate];
    const view = render(
      <Localizations locale={{ languageCode: "zh", scriptCode: "Hant" }} delegates={delegates}>
        <Title />
      </Localizations>,
    );
    // Read without waiting: the text has to be there from the render itself, which the delegate's
    // loadSync makes possible.
    expect(screen.getByRole("heading").textContent).toBe("設定");
    // The array is new but holds the same delegate, whose shouldReload answers false; the reload
    // comes from the locale name going from zh_Hant to en.
    view.rerender(
      <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
        <Title />
      </Localizations>,
    );
    expect(screen.getByRole("heading").textContent).toBe("Settings");
  });

  it("fails in a view outside any scope", () => {
    // The render is wrapped in a function so that expect can catch what it throws.
    expect(() => render(<Title />)).toThrow(TypeError);
  });
});
