import { RoutePlaceholder } from "../../../uikit/route_placeholder";

/** The home screen. */
export function HomePage() {
  return <RoutePlaceholder route="/home" />;
}
