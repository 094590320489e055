import { RoutePlaceholder } from "../../../uikit/route_placeholder";

export interface EmailVerificationPageProps {
  readonly email: string;
  readonly password: string;
  readonly isRegister: boolean;
}

/** The e-mail code page. */
export function EmailVerificationPage(_props: EmailVerificationPageProps) {
  return <RoutePlaceholder route="/emailVerification" />;
}
