// The engine wire codec: byte primitives, the wire vocabulary, records and
// unions, handles, sinks and operation declarations.
export * from "./handle";
export * from "./operation";
export * from "./sse_buffer";
export * from "./values";
export type { EnumMember, FieldWires, UnionVariantEntry, WireCarry, WireCodec, WireType } from "./wire_types";
export * as w from "./wire_types";
export {
  defineEnum,
  engineSide,
  isWireReadError,
  recordWire,
  sameCarry,
  sharedVariantEntry,
  unionWire,
  variantEntry,
} from "./wire_types";
