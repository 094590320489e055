// Engine wire codec against msgpackr without its native add-on, as it runs in
// a browser. Each benchmark file loads its own copy of msgpackr, which reads
// the switch when it is first loaded.

import { codecBenches } from "./codec_cases";

process.env.MSGPACKR_NATIVE_ACCELERATION_DISABLED = "true";
const { isNativeAccelerationEnabled, Packr } = await import("msgpackr");
if (isNativeAccelerationEnabled) throw new Error("msgpackr's native add-on is still on");

codecBenches(Packr, "msgpackr (JavaScript only)");
