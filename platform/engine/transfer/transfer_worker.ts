// The worker side of the transfer work moved off the page's thread: it writes
// export PDFs (asking the page for each note page in turn) and reads the note
// an editable PDF carries. pdf-lib is loaded only here.

import { readNoteAttachment } from "./pdf_attachment";
import { type PdfExportPage, writePdfPages } from "./pdf_export";
import type { TransferReply, TransferRequest } from "./transfer_offload";

interface WorkerScope {
  onmessage: ((event: MessageEvent<TransferRequest>) => void) | null;
  postMessage(message: TransferReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
/** Pages asked for and not yet answered, by request id. */
const waiting = new Map<number, { resolve(page: PdfExportPage): void; reject(error: Error): void }>();

function fail(id: number, error: unknown): void {
  const name = error instanceof Error ? error.name : "Error";
  scope.postMessage({
    kind: "error",
    id,
    name,
    message: error instanceof Error ? error.message : String(error),
  });
}

async function run(request: TransferRequest): Promise<void> {
  const { id } = request;
  if (request.kind === "page" || request.kind === "stop") {
    const answer = waiting.get(id);
    waiting.delete(id);
    if (request.kind === "page") answer?.resolve(request.page);
    else answer?.reject(new Error("stopped"));
    return;
  }
  try {
    const result =
      request.kind === "pdf"
        ? await writePdfPages(
            request.count,
            (index) =>
              new Promise<PdfExportPage>((resolve, reject) => {
                waiting.set(id, { resolve, reject });
                scope.postMessage({ kind: "page", id, index });
              }),
            request.options,
          )
        : await readNoteAttachment(request.bytes, request.cap);
    scope.postMessage({ kind: "done", id, result }, result ? [result.buffer as ArrayBuffer] : []);
  } catch (error) {
    // A stopped job's page side has already moved on.
    fail(id, error);
  }
}

scope.onmessage = (event) => {
  void run(event.data);
};
