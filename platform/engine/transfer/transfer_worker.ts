// The worker side of the transfer work moved off the page's thread: it writes
// export PDFs (asking the page for each note page in turn) and turns a file
// picked for import into a checked note package (a package, or the one an
// editable PDF carries). pdf-lib is loaded only here.

import { type ExportJobPage, writeExportPdf } from "./export_pdf_job";
import { packageBuffers, readImportFile } from "./import_file";
import type { TransferReply, TransferRequest } from "./transfer_offload";

interface WorkerScope {
  onmessage: ((event: MessageEvent<TransferRequest>) => void) | null;
  postMessage(message: TransferReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
/** Pages asked for and not yet answered, by request id. */
const waiting = new Map<number, { resolve(page: ExportJobPage): void; reject(error: Error): void }>();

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
    if (request.kind === "import") {
      const result = await readImportFile(request.bytes, request.limits);
      // The package's bytes move to the page without a copy.
      scope.postMessage({ kind: "done", id, result }, packageBuffers(result));
      return;
    }
    const result = await writeExportPdf(
      request.count,
      (index) =>
        new Promise<ExportJobPage>((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          scope.postMessage({ kind: "page", id, index });
        }),
      request.options,
    );
    scope.postMessage({ kind: "done", id, result }, [result.buffer as ArrayBuffer]);
  } catch (error) {
    // A stopped job's page side has already moved on.
    fail(id, error);
  }
}

scope.onmessage = (event) => {
  void run(event.data);
};
