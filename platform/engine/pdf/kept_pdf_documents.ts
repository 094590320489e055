// Open PDF documents kept across requests, so that drawing one page after
// another of the same file (thumbnails, backgrounds) parses the file once.
// A document is kept under the digest of its bytes, so a file rewritten with
// other content is opened again; one opened with a password is never shared
// and closes with its last user. At most `maxIdle` documents nobody is using
// stay open, the least recently used closed first; a note's documents close
// when the note is closed (`forget`).

import type { OpenPdf, PdfReader } from "./pdf_reader";

/** Documents nobody is using that stay open. */
export const MAX_IDLE_PDF_DOCUMENTS = 4;

interface Entry {
  readonly key: string | null;
  readonly doc: Promise<OpenPdf>;
  readonly owners: Set<string>;
  users: number;
  used: number;
}

export class KeptPdfDocuments {
  /** Shared documents by content key, least recently used first. */
  private readonly kept = new Map<string, Entry>();
  /** What each open handle uses. */
  private readonly handles = new Map<number, Entry>();
  private clock = 0;

  constructor(
    private readonly reader: PdfReader,
    private readonly maxIdle = MAX_IDLE_PDF_DOCUMENTS,
  ) {}

  /**
   * Opens handle `handle` on the document: the kept one with content `key`
   * when there is one, else one opened from `data`. Answers its page count,
   * or null when the document is not kept and no `data` came with the request
   * (the caller then sends the bytes).
   */
  async open(
    handle: number,
    key: string | null,
    data: Uint8Array | null,
    password: string | null,
    owner: string | null = null,
  ): Promise<number | null> {
    const shareable = key !== null && password === null;
    let entry = shareable ? this.kept.get(key) : undefined;
    if (!entry) {
      if (!data) return null;
      const created: Entry = {
        key: shareable ? key : null,
        doc: this.reader.open(data, password),
        owners: new Set(),
        users: 0,
        used: 0,
      };
      // A document that did not open is forgotten at once.
      created.doc.catch(() => {
        if (created.key !== null && this.kept.get(created.key) === created) this.kept.delete(created.key);
      });
      entry = created;
      if (created.key !== null) this.kept.set(created.key, created);
    } else {
      // Most recently used last.
      this.kept.delete(key as string);
      this.kept.set(key as string, entry);
    }
    entry.users++;
    entry.used = ++this.clock;
    if (owner !== null) entry.owners.add(owner);
    this.handles.set(handle, entry);
    try {
      return (await entry.doc).numPages;
    } catch (error) {
      this.handles.delete(handle);
      entry.users--;
      throw error;
    }
  }

  opened(handle: number): Promise<OpenPdf> {
    return this.handles.get(handle)?.doc ?? Promise.reject(new Error("the PDF is not open"));
  }

  /** Ends the handle; its document stays open for the next request while it is kept. */
  async close(handle: number): Promise<void> {
    const entry = this.handles.get(handle);
    if (!entry) return;
    this.handles.delete(handle);
    entry.users--;
    const closing = entry.users === 0 && !this.isKept(entry) ? [entry] : [];
    await this.shut([...closing, ...this.overBound()]);
  }

  /** Closes the documents opened for `owner` (a note that was closed) once nobody uses them. */
  async forget(owner: string): Promise<void> {
    const closing: Entry[] = [];
    for (const entry of [...this.kept.values()]) {
      if (!entry.owners.delete(owner) || entry.owners.size > 0) continue;
      if (entry.key !== null) this.kept.delete(entry.key);
      if (entry.users === 0) closing.push(entry);
    }
    await this.shut(closing);
  }

  /** How many documents are open (in use or kept). */
  get openCount(): number {
    return new Set([...this.kept.values(), ...this.handles.values()]).size;
  }

  private isKept(entry: Entry): boolean {
    return entry.key !== null && this.kept.get(entry.key) === entry;
  }

  /** Idle kept documents beyond the bound, least recently used first, taken out of the kept set. */
  private overBound(): Entry[] {
    const idle = [...this.kept.values()].filter((e) => e.users === 0).sort((a, b) => a.used - b.used);
    const over = idle.slice(0, Math.max(0, idle.length - this.maxIdle));
    for (const entry of over) if (entry.key !== null) this.kept.delete(entry.key);
    return over;
  }

  private async shut(entries: readonly Entry[]): Promise<void> {
    await Promise.all(entries.map((e) => e.doc.then((doc) => doc.close()).catch(() => {})));
  }
}
