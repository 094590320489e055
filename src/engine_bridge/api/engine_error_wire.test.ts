/*
 * Checks the engine error union at byte level: hand-built input is decoded through
 * `engineErrorWire`, and the resulting values are compared by class, text, equality and hash.
 * Input is a four-byte tag, followed by a string for variants that carry a message.
 */
import { describe, expect, it } from "vitest";
import { SseDeserializer, SseSerializer, WireUnimplementedError } from "../codec";
import {
  EngineError,
  EngineError_AppError,
  EngineError_FavoriteToolMaxCountExceeded,
  EngineError_FromUtf8Error,
  EngineError_NoteNotFound,
  EngineError_OtherError,
  engineErrorWire,
} from "./engine_error_wire";

const decode = (bytes: readonly number[]) =>
  engineErrorWire.decode(new SseDeserializer(Uint8Array.from(bytes)));
/**
 * Little-endian bytes of a 32-bit integer: 48 gives 48, 0, 0, 0. The shifts work on the two's
 * complement form, so -1 gives four bytes of 255.
 */
const i32le = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const str = (text: string) => {
  const s = new SseSerializer();
  s.putUtf8(text);
  return Array.from(s.toBytes());
};

describe("EngineError", () => {
  it.each([
    [1, [], "EngineError.noteNotFound()", "EngineError_NoteNotFound"],
    [14, [], "EngineError.favoriteToolMaxCountExceeded()", "EngineError_FavoriteToolMaxCountExceeded"],
    [0, str(""), "EngineError.appError(field0: )", "EngineError_AppError"],
    [48, str("bad byte"), "EngineError.fromUtf8Error(field0: bad byte)", "EngineError_FromUtf8Error"],
    [47, str("f-1"), "EngineError.folderNotExist(field0: f-1)", "EngineError_FolderNotExist"],
  ])("tag %i decodes with its text form and type name", (tag, rest, text, typeName) => {
    const error = decode([...i32le(tag), ...rest]);
    expect(error).toBeInstanceOf(EngineError);
    expect(String(error)).toBe(text);
    expect(error.typeName).toBe(typeName);
  });

  it("reads nothing after the tag of a variant without fields and shares its value", () => {
    // The two trailing 9s must stay unread, so the position ends at 4, just past the tag.
    const d = new SseDeserializer(Uint8Array.from([...i32le(1), 9, 9]));
    const error = engineErrorWire.decode(d);
    expect(d.position).toBe(4);
    expect(error).toBe(EngineError_NoteNotFound.instance);
    expect(error.equals(decode(i32le(1)))).toBe(true);
    expect(error.hashCode).toBe(decode(i32le(1)).hashCode);
  });

  it("compares message variants by variant and text", () => {
    expect(new EngineError_AppError("x").equals(new EngineError_AppError("x"))).toBe(true);
    expect(new EngineError_AppError("x").hashCode).toBe(new EngineError_AppError("x").hashCode);
    expect(new EngineError_OtherError("x").equals(new EngineError_AppError("x"))).toBe(false);
    expect(decode([...i32le(48), ...str("t")])).toBeInstanceOf(EngineError_FromUtf8Error);
    expect(EngineError_FavoriteToolMaxCountExceeded.instance).toBeInstanceOf(Error);
  });

  // 15 is the gap inside the tag range, 49 the first number past its end.
  it.each([15, 49, -1, 1000])("refuses the unknown tag %i with an empty unimplemented error", (tag) => {
    expect(() => decode(i32le(tag))).toThrow(WireUnimplementedError);
    try {
      decode(i32le(tag));
    } catch (error) {
      expect((error as Error).message).toBe("");
    }
  });

  it("round-trips every variant it declares", () => {
    // Tags 0 to 48 without 15, which makes 48 variants.
    const tags = [...Array(49).keys()].filter((t) => t !== 15);
    for (const tag of tags) {
      // The string is appended for every tag; variants without fields simply leave it unread.
      const error = decode([...i32le(tag), ...str("m")]);
      const s = new SseSerializer();
      engineErrorWire.encode(s, error);
      expect(engineErrorWire.decode(new SseDeserializer(s.toBytes())).equals(error)).toBe(true);
    }
  });
});
