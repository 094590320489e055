// Renders a sign-in page as the application does: English texts, a provider
// container and a router.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { ProviderContainer } from "../../../core/providers/provider_container";
import { ProviderScope } from "../../../core/providers/provider_hooks";
import { appLocalizationDelegate } from "../../../generated/app_localization_delegate";
import { Localizations } from "../../../generated/localizations";

export function renderAuthPage(page: ReactNode) {
  return render(
    <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
      <ProviderScope container={new ProviderContainer()}>
        <MemoryRouter>{page}</MemoryRouter>
      </ProviderScope>
    </Localizations>,
  );
}
