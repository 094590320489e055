// A counter that asks the canvas host to rebind its surface: the memory-trim
// path raises it after it evicted the open note's document session, and the
// host then polls its surface and attaches the note again when it is shown.

import { stateProvider } from "../../../../core/providers/provider_container";

export const canvasSurfaceRebindRequestProvider = stateProvider(() => 0, {
  name: "canvasSurfaceRebindRequestProvider",
});
