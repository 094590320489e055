import { RoutePlaceholder } from "../../../uikit/route_placeholder";

/** The password reset request page. */
export function ForgotPasswordPage() {
  return <RoutePlaceholder route="/forgotPassword" />;
}
