// A file picked for import turned into a checked note package: a package as
// it is, or the package an editable PDF carries. The work is on bytes alone
// (unzip, inflate, validate), so the transfer worker can do it; pdf-lib is
// loaded only when the file is a PDF.

import { isPdf } from "../pdf/pdf_reader";
import {
  isNotePackage,
  type NotePackage,
  NotePackageError,
  type PackageLimits,
  packageArchiveCap,
  readNotePackage,
  writeNotePackage,
} from "./note_package";

/** The package the file holds; throws `NotePackageError` for anything that is not a usable one. */
export async function readImportFile(bytes: Uint8Array, limits: PackageLimits): Promise<NotePackage> {
  let packageBytes = bytes;
  if (isPdf(bytes)) {
    const { readNoteAttachment } = await import("./pdf_attachment");
    const attached = await readNoteAttachment(bytes, packageArchiveCap(limits)).catch((error: unknown) => {
      throw new NotePackageError(
        `the PDF cannot be read (${error instanceof Error ? error.message : String(error)})`,
      );
    });
    if (!attached) throw new NotePackageError("the PDF carries no note data; import it as a PDF note");
    packageBytes = attached;
  }
  if (!isNotePackage(packageBytes)) throw new NotePackageError("unknown file header");
  return readNotePackage(packageBytes, limits);
}

/** `pkg` written as a package file and read back through the same checks as an imported one. */
export function checkedNotePackage(pkg: NotePackage): NotePackage {
  return readNotePackage(writeNotePackage(pkg));
}

/** The distinct buffers behind a package's bytes, to hand them across threads without a copy. */
export function packageBuffers(pkg: NotePackage): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const add = (bytes: Uint8Array | null) => {
    if (bytes && bytes.buffer instanceof ArrayBuffer) buffers.add(bytes.buffer);
  };
  for (const page of pkg.pages) add(page.content);
  for (const resource of pkg.resources) add(resource.data);
  add(pkg.objects);
  return [...buffers];
}
