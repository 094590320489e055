// The engine's error union: one variant per failure the engine declares, nine
// of them carrying the engine's message in `field0`. Decode-only for the
// application; the engine stand-in encodes it from the same declaration.
//
// Each variant is a class of its own (`EngineError_NoteNotFound`), so callers
// test for one with `instanceof`. Variants without fields are shared values.

import { sharedVariantEntry, type UnionVariantEntry, unionWire, type WireType, w } from "../codec";
import { combineHashes, variantText } from "../codec/values";
import { EngineBridgeException } from "../runtime/errors";

/** Base of every engine error variant; its text form is `EngineError.variant(...)`. */
export abstract class EngineError extends EngineBridgeException {
  /**
   * The name in lower camel case, as in `noteNotFound`. Both the type name and the text form are
   * derived from it.
   */
  abstract readonly variant: string;
  /**
   * The number that identifies the variant on the wire; it also seeds the hash.
   */
  abstract readonly tag: number;

  /** The variant's type name, for log lines (`EngineError_NoteNotFound`). */
  get typeName(): string {
    // Only the first letter changes, so `noteNotFound` becomes `EngineError_NoteNotFound`. The
    // name comes from `variant` because the classes made by one factory all share the same class
    // name in code.
    return `EngineError_${this.variant.charAt(0).toUpperCase()}${this.variant.slice(1)}`;
  }

  /**
   * Two errors are equal when they have the same class and the same `field0`. Variants without
   * fields compare undefined with undefined, so the class alone decides. `AppError("x")` and
   * `OtherError("x")` differ despite the equal text. The stack plays no part.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof EngineError &&
      other.constructor === this.constructor &&
      (other as { field0?: string }).field0 === (this as { field0?: string }).field0
    );
  }

  /**
   * Built from the tag and `field0`, which agree whenever `equals` holds, so equal errors hash
   * alike. The seed is 7919 for tag 1 and 126704 for tag 16. An empty message still counts as a
   * field, because only undefined yields the empty list.
   */
  get hashCode(): number {
    const field0 = (this as { field0?: string }).field0;
    return combineHashes(this.tag * 7919, field0 === undefined ? [] : [field0], false);
  }

  /**
   * Gives `EngineError.noteNotFound()` without a field and `EngineError.folderNotExist(field0:
   * f-1)` with one. The test is for undefined, so an empty message still prints its label, as
   * `EngineError.appError(field0: )`.
   */
  override toString(): string {
    const field0 = (this as { field0?: string }).field0;
    return variantText("EngineError", this.variant, field0 === undefined ? [] : [["field0", field0]]);
  }
}

/**
 * Filled as a side effect of the two factories below, one entry for each call, and handed to
 * `unionWire` at the end of the module. It must stand above the first factory call, since a const
 * cannot be read before it is initialised. A new variant has to be declared before
 * `engineErrorWire`.
 */
const variants: UnionVariantEntry<EngineError>[] = [];

/**
 * Makes a new class for one variant without fields, registers it and returns it. Each call yields
 * a distinct class, which is what lets `instanceof` tell the variants apart. The const type
 * parameter keeps the literal name in the type of `variant`.
 */
function unitVariant<const N extends string>(tag: number, variant: N) {
  class UnitVariant extends EngineError {
    readonly variant = variant;
    readonly tag = tag;
    /** The one shared value of this variant. */
    static readonly instance: UnitVariant = new UnitVariant();
    /**
     * Runs for the shared value while the class is being defined, so any stack recorded on that
     * value points to module loading and not to the failing call.
     */
    constructor() {
      // The text starts empty because `variant` and `tag` are assigned only after `super` returns.
      // Name and message are filled in afterwards, as both read `variant`.
      super("");
      this.name = this.typeName;
      this.message = this.toString();
    }
  }
  // Decoding this tag yields the shared instance rather than a new object, so two decoded values
  // of the variant are identical.
  variants.push(sharedVariantEntry(tag, UnitVariant, () => UnitVariant.instance));
  return UnitVariant;
}

/**
 * Counterpart of `unitVariant` for failures that carry a text: each decode builds a new object, so
 * such errors must be compared with `equals` and not by identity.
 */
function messageVariant<const N extends string>(tag: number, variant: N) {
  class MessageVariant extends EngineError {
    readonly variant = variant;
    readonly tag = tag;
    /**
     * `field0` is a parameter property and is likewise set after `super`, in time for `toString`
     * to include it in the message.
     */
    constructor(readonly field0: string) {
      super("");
      this.name = this.typeName;
      this.message = this.toString();
    }
  }
  variants.push({
    tag,
    // `MessageVariant` is the class made by this very call, so instances of other message variants
    // do not match.
    matches: (v) => v instanceof MessageVariant,
    fields: [["field0", w.string]],
    // The key is the one named in `fields`, whose codec is `w.string`; the cast relies on that
    // pairing, so both must change together.
    build: (props) => new MessageVariant(props.field0 as string),
  });
  return MessageVariant;
}

/**
 * The factory returns a class as a value, which gives no type name by itself. Pairing each const
 * with a type of the same name lets callers use one name for `new`, `instanceof` and annotations.
 */
export const EngineError_AppError = messageVariant(0, "appError");
export type EngineError_AppError = InstanceType<typeof EngineError_AppError>;
/**
 * The first argument is the number read from the wire: the bytes 1, 0, 0, 0 decode to this
 * variant. Tags have to agree with the engine, so existing ones must not be renumbered when a
 * variant is added.
 */
export const EngineError_NoteNotFound = unitVariant(1, "noteNotFound");
export type EngineError_NoteNotFound = InstanceType<typeof EngineError_NoteNotFound>;
export const EngineError_NotePageNotFound = unitVariant(2, "notePageNotFound");
export type EngineError_NotePageNotFound = InstanceType<typeof EngineError_NotePageNotFound>;
export const EngineError_NotePageContentNotFound = unitVariant(3, "notePageContentNotFound");
export type EngineError_NotePageContentNotFound = InstanceType<typeof EngineError_NotePageContentNotFound>;
export const EngineError_NotePageContentFileSaveError = unitVariant(4, "notePageContentFileSaveError");
export type EngineError_NotePageContentFileSaveError = InstanceType<
  typeof EngineError_NotePageContentFileSaveError
>;
export const EngineError_NoteShareStrokeDataFileSaveError = unitVariant(
  5,
  "noteShareStrokeDataFileSaveError",
);
export type EngineError_NoteShareStrokeDataFileSaveError = InstanceType<
  typeof EngineError_NoteShareStrokeDataFileSaveError
>;
export const EngineError_NotePageThumbnailNotFound = unitVariant(6, "notePageThumbnailNotFound");
export type EngineError_NotePageThumbnailNotFound = InstanceType<
  typeof EngineError_NotePageThumbnailNotFound
>;
export const EngineError_NotePageTextureNotFound = unitVariant(7, "notePageTextureNotFound");
export type EngineError_NotePageTextureNotFound = InstanceType<typeof EngineError_NotePageTextureNotFound>;
export const EngineError_NotePageThumbnailFileSaveError = unitVariant(8, "notePageThumbnailFileSaveError");
export type EngineError_NotePageThumbnailFileSaveError = InstanceType<
  typeof EngineError_NotePageThumbnailFileSaveError
>;
export const EngineError_NoteResourceFileNotFound = unitVariant(9, "noteResourceFileNotFound");
export type EngineError_NoteResourceFileNotFound = InstanceType<typeof EngineError_NoteResourceFileNotFound>;
export const EngineError_NoteResourceFileSaveError = unitVariant(10, "noteResourceFileSaveError");
export type EngineError_NoteResourceFileSaveError = InstanceType<
  typeof EngineError_NoteResourceFileSaveError
>;
export const EngineError_NotePageResourcesDownloadFailed = unitVariant(11, "notePageResourcesDownloadFailed");
export type EngineError_NotePageResourcesDownloadFailed = InstanceType<
  typeof EngineError_NotePageResourcesDownloadFailed
>;
export const EngineError_FavoriteToolSignatureGenerationFailed = unitVariant(
  12,
  "favoriteToolSignatureGenerationFailed",
);
export type EngineError_FavoriteToolSignatureGenerationFailed = InstanceType<
  typeof EngineError_FavoriteToolSignatureGenerationFailed
>;
export const EngineError_ToolTypeNotFoundInFavoriteToolAttributes = unitVariant(
  13,
  "toolTypeNotFoundInFavoriteToolAttributes",
);
export type EngineError_ToolTypeNotFoundInFavoriteToolAttributes = InstanceType<
  typeof EngineError_ToolTypeNotFoundInFavoriteToolAttributes
>;
export const EngineError_FavoriteToolMaxCountExceeded = unitVariant(14, "favoriteToolMaxCountExceeded");
export type EngineError_FavoriteToolMaxCountExceeded = InstanceType<
  typeof EngineError_FavoriteToolMaxCountExceeded
>;
/**
 * Tag 15 has no variant, so the numbering goes from 14 to 16. Decoding 15 throws
 * `WireUnimplementedError`; closing the gap would shift every later tag onto the wrong variant.
 */
export const EngineError_OtherError = messageVariant(16, "otherError");
export type EngineError_OtherError = InstanceType<typeof EngineError_OtherError>;
export const EngineError_FileNotFound = unitVariant(17, "fileNotFound");
export type EngineError_FileNotFound = InstanceType<typeof EngineError_FileNotFound>;
export const EngineError_NoteShareStrokeDataFileReadError = unitVariant(
  18,
  "noteShareStrokeDataFileReadError",
);
export type EngineError_NoteShareStrokeDataFileReadError = InstanceType<
  typeof EngineError_NoteShareStrokeDataFileReadError
>;
export const EngineError_InvalidResourceType = unitVariant(19, "invalidResourceType");
export type EngineError_InvalidResourceType = InstanceType<typeof EngineError_InvalidResourceType>;
export const EngineError_LayerMaxCountExceeded = unitVariant(20, "layerMaxCountExceeded");
export type EngineError_LayerMaxCountExceeded = InstanceType<typeof EngineError_LayerMaxCountExceeded>;
export const EngineError_UserNotSaved = unitVariant(21, "userNotSaved");
export type EngineError_UserNotSaved = InstanceType<typeof EngineError_UserNotSaved>;
export const EngineError_UserNotAuthenticated = unitVariant(22, "userNotAuthenticated");
export type EngineError_UserNotAuthenticated = InstanceType<typeof EngineError_UserNotAuthenticated>;
export const EngineError_NoActiveAccount = unitVariant(23, "noActiveAccount");
export type EngineError_NoActiveAccount = InstanceType<typeof EngineError_NoActiveAccount>;
export const EngineError_NoteGuidEmpty = unitVariant(24, "noteGuidEmpty");
export type EngineError_NoteGuidEmpty = InstanceType<typeof EngineError_NoteGuidEmpty>;
export const EngineError_NoteStoreNotInitialized = unitVariant(25, "noteStoreNotInitialized");
export type EngineError_NoteStoreNotInitialized = InstanceType<typeof EngineError_NoteStoreNotInitialized>;
export const EngineError_NameEmpty = unitVariant(26, "nameEmpty");
export type EngineError_NameEmpty = InstanceType<typeof EngineError_NameEmpty>;
export const EngineError_NotePageGuidEmpty = unitVariant(27, "notePageGuidEmpty");
export type EngineError_NotePageGuidEmpty = InstanceType<typeof EngineError_NotePageGuidEmpty>;
export const EngineError_AuthTokenExpired = unitVariant(28, "authTokenExpired");
export type EngineError_AuthTokenExpired = InstanceType<typeof EngineError_AuthTokenExpired>;
export const EngineError_LongLivedAuthResultNull = unitVariant(29, "longLivedAuthResultNull");
export type EngineError_LongLivedAuthResultNull = InstanceType<typeof EngineError_LongLivedAuthResultNull>;
export const EngineError_DatabaseNotFound = unitVariant(30, "databaseNotFound");
export type EngineError_DatabaseNotFound = InstanceType<typeof EngineError_DatabaseNotFound>;
/**
 * A string follows this tag, unlike tags 17 to 30. Declaring it with `unitVariant` would leave
 * that string unread and drop the engine's text.
 */
export const EngineError_DatabaseNotAvailable = messageVariant(31, "databaseNotAvailable");
export type EngineError_DatabaseNotAvailable = InstanceType<typeof EngineError_DatabaseNotAvailable>;
export const EngineError_SendError = unitVariant(32, "sendError");
export type EngineError_SendError = InstanceType<typeof EngineError_SendError>;
export const EngineError_RecvError = unitVariant(33, "recvError");
export type EngineError_RecvError = InstanceType<typeof EngineError_RecvError>;
/**
 * Has the same shape as `AppError` and `OtherError` but is a class of its own, so a check for one
 * of them does not catch the others.
 */
export const EngineError_GeneralError = messageVariant(34, "generalError");
export type EngineError_GeneralError = InstanceType<typeof EngineError_GeneralError>;
/**
 * An ordinary decoded value with tag 35. It is distinct from `WireUnimplementedError`, which is
 * thrown when the tag itself is unknown.
 */
export const EngineError_NotImplemented = unitVariant(35, "notImplemented");
export type EngineError_NotImplemented = InstanceType<typeof EngineError_NotImplemented>;
export const EngineError_ResourceNotExist = messageVariant(36, "resourceNotExist");
export type EngineError_ResourceNotExist = InstanceType<typeof EngineError_ResourceNotExist>;
export const EngineError_PageResourceRelationNotExist = unitVariant(37, "pageResourceRelationNotExist");
export type EngineError_PageResourceRelationNotExist = InstanceType<
  typeof EngineError_PageResourceRelationNotExist
>;
export const EngineError_CollectToolError = unitVariant(38, "collectToolError");
export type EngineError_CollectToolError = InstanceType<typeof EngineError_CollectToolError>;
export const EngineError_CancelCollectToolError = unitVariant(39, "cancelCollectToolError");
export type EngineError_CancelCollectToolError = InstanceType<typeof EngineError_CancelCollectToolError>;
export const EngineError_GetCollectToolsError = unitVariant(40, "getCollectToolsError");
export type EngineError_GetCollectToolsError = InstanceType<typeof EngineError_GetCollectToolsError>;
export const EngineError_SyncNoteError = unitVariant(41, "syncNoteError");
export type EngineError_SyncNoteError = InstanceType<typeof EngineError_SyncNoteError>;
export const EngineError_GetNoteInfoError = unitVariant(42, "getNoteInfoError");
export type EngineError_GetNoteInfoError = InstanceType<typeof EngineError_GetNoteInfoError>;
export const EngineError_WebServiceError = messageVariant(43, "webServiceError");
export type EngineError_WebServiceError = InstanceType<typeof EngineError_WebServiceError>;
export const EngineError_GrpcClientNotConnected = unitVariant(44, "grpcClientNotConnected");
export type EngineError_GrpcClientNotConnected = InstanceType<typeof EngineError_GrpcClientNotConnected>;
export const EngineError_DownloadCancelled = unitVariant(45, "downloadCancelled");
export type EngineError_DownloadCancelled = InstanceType<typeof EngineError_DownloadCancelled>;
export const EngineError_ProtobufError = messageVariant(46, "protobufError");
export type EngineError_ProtobufError = InstanceType<typeof EngineError_ProtobufError>;
/**
 * With the text `f-1` the message reads `EngineError.folderNotExist(field0: f-1)`; the bare text
 * is in `field0`.
 */
export const EngineError_FolderNotExist = messageVariant(47, "folderNotExist");
export type EngineError_FolderNotExist = InstanceType<typeof EngineError_FolderNotExist>;
/**
 * The highest tag; 49 and above are refused as unknown. A variant added after it also needs the
 * tag range in the round-trip test widened.
 */
export const EngineError_FromUtf8Error = messageVariant(48, "fromUtf8Error");
export type EngineError_FromUtf8Error = InstanceType<typeof EngineError_FromUtf8Error>;

/** The `EngineError` decoder, installed on every call whose error column says `EngineError`. */
export const engineErrorWire: WireType<EngineError> = unionWire("engine_error", variants);
