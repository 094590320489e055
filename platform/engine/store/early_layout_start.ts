// Imported first by the page's entry: starts the read ahead of the note the
// address names, else the note opened last (see early_layout_read.ts), while
// the rest of the code is still evaluated.
import { noteNamedBy, startEarlyLayoutRead } from "./early_layout_read";

startEarlyLayoutRead(undefined, undefined, noteNamedBy(globalThis.location?.search ?? ""));
