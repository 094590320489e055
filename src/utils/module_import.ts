/**
 * Some browsers keep a failed dynamic import's error for its address: every
 * later `import()` of that module answers the same error at once without
 * fetching again, so a module that failed while the connection dropped would
 * never load in that page. After a failure, the module is asked for again
 * under an address of its own (a query the server ignores). The modules it
 * imports resolve to their usual addresses, so what it shares with the page
 * stays one instance.
 */

/** The module address a failed dynamic import names in its message (as the browser words it). */
const FAILED_MODULE = /(https?:\/\/[^\s'"]+?\.m?js)(?=[\s'"?#]|$)/;

/** The address of the module whose import failed with `error`, or null when the error names none. */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return FAILED_MODULE.exec(message)?.[1] ?? null;
}

type ImportAddress = (address: string) => Promise<unknown>;
const importAddress: ImportAddress = (address) => import(/* @vite-ignore */ address);

/**
 * `importer` as a load that, once it has failed, answers a later call that
 * fails again from the same module under a fresh address.
 */
export function importedAfreshAfterFailure<T>(
  importer: () => Promise<T>,
  load: ImportAddress = importAddress,
): () => Promise<T> {
  let failures = 0;
  return () => {
    const again = failures;
    const attempt =
      again === 0
        ? importer()
        : importer().catch((error: unknown) => {
            const address = failedModuleAddress(error);
            if (address === null) throw error;
            return load(`${address}?again=${again}`) as Promise<T>;
          });
    return attempt.catch((error: unknown) => {
      failures += 1;
      throw error;
    });
  };
}

/**
 * Whether the module that `error` names answers now. A module that other
 * modules import by its own address cannot be asked for afresh; where the
 * browser keeps its failure, only a new load of the page brings it, and that
 * is worth doing only once the module answers.
 */
export async function failedModuleAnswersNow(
  error: unknown,
  fetchModule: (address: string) => Promise<{ ok: boolean }> = (address) =>
    fetch(address, { cache: "no-store" }),
): Promise<boolean> {
  const address = failedModuleAddress(error);
  if (address === null) return false;
  try {
    return (await fetchModule(address)).ok;
  } catch {
    return false;
  }
}
