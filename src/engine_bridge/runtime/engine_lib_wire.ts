// The reference-count symbols of the engine library, one increment and one
// decrement per engine object kind, each looked up at its first use.

import type { EngineObjectKind, HandleKindStatics } from "../codec/handle";
import type { DynamicLibrary } from "./dynamic_library";

export class EngineLibWire {
  private readonly kinds = new Map<EngineObjectKind, HandleKindStatics>();

  constructor(private readonly library: DynamicLibrary) {}

  statics(kind: EngineObjectKind): HandleKindStatics {
    let statics = this.kinds.get(kind);
    if (!statics) {
      const increment = this.library.lookup(`engine_arc_increment_strong_count_${kind}`);
      const decrement = this.library.lookup(`engine_arc_decrement_strong_count_${kind}`);
      statics = { kind, increment, decrement, decrementAddress: decrement };
      this.kinds.set(kind, statics);
    }
    return statics;
  }
}
