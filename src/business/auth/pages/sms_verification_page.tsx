import { RoutePlaceholder } from "../../../uikit/route_placeholder";

export interface SmsVerificationPageProps {
  readonly phoneNumber: string;
  readonly sessionId: string | null;
}

/** The phone code page. */
export function SmsVerificationPage(_props: SmsVerificationPageProps) {
  return <RoutePlaceholder route="/smsVerification" />;
}
