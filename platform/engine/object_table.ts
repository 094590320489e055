// The engine's shared objects: each lives at an address with a strong count.
// A returned object starts with the one reference it hands to the bridge; each
// argument pass adds one that the engine drops when the call is done.

export interface EngineObject {
  /** Called when the last reference is dropped. */
  release?(): void;
}

interface Slot {
  readonly kind: string;
  readonly object: EngineObject;
  strong: number;
}

export class ObjectTable {
  private nextAddress = 0x10_0000n;
  private readonly slots = new Map<bigint, Slot>();
  /** Counts of reference-count symbol calls, by `increment:<Kind>` or `decrement:<Kind>`. */
  readonly calls = new Map<string, number>();

  /** Registers an object with one reference (the one transferred to the caller). */
  create(kind: string, object: EngineObject, externalSize = 0): { address: bigint; externalSize: number } {
    const address = this.nextAddress;
    this.nextAddress += 0x40n;
    this.slots.set(address, { kind, object, strong: 1 });
    return { address, externalSize };
  }

  get<T extends EngineObject>(address: bigint, kind: string): T {
    const slot = this.slots.get(address);
    if (!slot || slot.kind !== kind) throw new Error(`No live ${kind} at address 0x${address.toString(16)}`);
    return slot.object as T;
  }

  strongCount(address: bigint): number {
    return this.slots.get(address)?.strong ?? 0;
  }

  get liveCount(): number {
    return this.slots.size;
  }

  private count(names: Map<string, string>, verb: string, kind: string): void {
    // The counter names are made once per kind: every call with a handle passes here twice.
    let name = names.get(kind);
    if (name === undefined) {
      name = `${verb}:${kind}`;
      names.set(kind, name);
    }
    this.calls.set(name, (this.calls.get(name) ?? 0) + 1);
  }
  private readonly incrementNames = new Map<string, string>();
  private readonly decrementNames = new Map<string, string>();

  increment(kind: string, address: bigint): void {
    this.count(this.incrementNames, "increment", kind);
    const slot = this.slots.get(address);
    if (slot) slot.strong++;
  }

  decrement(kind: string, address: bigint): void {
    this.count(this.decrementNames, "decrement", kind);
    const slot = this.slots.get(address);
    if (!slot) return;
    slot.strong--;
    if (slot.strong <= 0) {
      this.slots.delete(address);
      slot.object.release?.();
    }
  }
}
