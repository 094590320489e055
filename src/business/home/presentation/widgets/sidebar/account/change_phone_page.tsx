import { RoutePlaceholder } from "../../../../../../uikit/route_placeholder";

export type ChangePhonePresentation = "page" | "dialog";

export interface ChangePhonePageProps {
  readonly lockedPhone: string | null;
  readonly presentation: ChangePhonePresentation;
}

/** Changing the account's phone number. */
export function ChangePhonePage(_props: ChangePhonePageProps) {
  return <RoutePlaceholder route="/changePhone" />;
}
