import type { DomesticLoginPrivacyController } from "../../../config/privacy_controller";
import { RoutePlaceholder } from "../../../uikit/route_placeholder";

export interface DomesticLoginPageProps {
  readonly privacyController: DomesticLoginPrivacyController;
}

/** The sign-in page. */
export function DomesticLoginPage(_props: DomesticLoginPageProps) {
  return <RoutePlaceholder route="/domesticLogin" />;
}
