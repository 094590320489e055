import { RoutePlaceholder } from "../../../uikit/route_placeholder";

export interface ResetPasswordPageProps {
  readonly email: string;
  /** The account package's reset-password record, passed on unchanged. */
  readonly resetData: unknown;
}

/** The new password page. */
export function ResetPasswordPage(_props: ResetPasswordPageProps) {
  return <RoutePlaceholder route="/resetPassword" />;
}
