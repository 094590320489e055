import { RoutePlaceholder } from "../../../../../../uikit/route_placeholder";

/** Binding an e-mail address to the account. */
export function BindEmailPage() {
  return <RoutePlaceholder route="/bindEmail" />;
}
