import { RoutePlaceholder } from "../../../uikit/route_placeholder";

export type EmailAuthMode = "login" | "register";

export interface EmailLoginPageProps {
  readonly mode: EmailAuthMode;
}

/** The e-mail sign-in and registration page. */
export function EmailLoginPage(_props: EmailLoginPageProps) {
  return <RoutePlaceholder route="/emailLogin" />;
}
