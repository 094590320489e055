// Engine wire codec against msgpackr as Node loads it, with its native string
// add-on where the platform has one.

import { isNativeAccelerationEnabled, Packr } from "msgpackr";
import { codecBenches } from "./codec_cases";

codecBenches(Packr, isNativeAccelerationEnabled ? "msgpackr (native add-on)" : "msgpackr");
