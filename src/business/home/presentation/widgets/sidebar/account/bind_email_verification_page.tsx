import { RoutePlaceholder } from "../../../../../../uikit/route_placeholder";

export interface BindEmailVerificationPageProps {
  readonly email: string;
  readonly password: string;
}

/** The code page of the e-mail binding. */
export function BindEmailVerificationPage(_props: BindEmailVerificationPageProps) {
  return <RoutePlaceholder route="/bindEmailVerification" />;
}
