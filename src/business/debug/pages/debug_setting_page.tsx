import { RoutePlaceholder } from "../../../uikit/route_placeholder";

/** The developer settings page (not reachable through the router). */
export function DebugSetttingPage() {
  return <RoutePlaceholder route="/debugSetting" />;
}
