import { RoutePlaceholder } from "../../../uikit/route_placeholder";

export interface ForgotPasswordEmailVerificationPageProps {
  readonly email: string;
}

/** The password reset code page. */
export function ForgotPasswordEmailVerificationPage(_props: ForgotPasswordEmailVerificationPageProps) {
  return <RoutePlaceholder route="/forgotPasswordVerification" />;
}
