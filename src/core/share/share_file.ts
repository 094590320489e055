// Hands one finished file to the user: the system share sheet while the tap
// that asked for it still counts as the user's (browsers refuse a share sheet
// later), else a download of the file. A share the user dismissed is not a
// failure; a share sheet the browser refuses falls back to the download; any
// other failure of the sheet reaches the caller.

export type ShareFileOutcome = "shared" | "dismissed" | "downloaded";

export interface ShareFilePlatform {
  /** Whether the page may still open a share sheet for the user's last tap. */
  hasActivation(): boolean;
  canShareFiles(files: readonly File[]): boolean;
  share(files: readonly File[]): Promise<void>;
  download(file: File): void;
}

function browserDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const browserSharePlatform: ShareFilePlatform = {
  hasActivation: () => navigator.userActivation?.isActive ?? false,
  canShareFiles: (files) =>
    typeof navigator.share === "function" &&
    typeof navigator.canShare === "function" &&
    navigator.canShare({ files: [...files] }),
  share: (files) => navigator.share({ files: [...files] }),
  download: browserDownload,
};

const errorNamed = (error: unknown, name: string) =>
  typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;

/** Shares `file` by the share sheet when the platform still allows it, else downloads it. */
export async function shareOrDownloadFile(
  file: File,
  platform: ShareFilePlatform = browserSharePlatform,
): Promise<ShareFileOutcome> {
  if (platform.hasActivation() && platform.canShareFiles([file])) {
    try {
      await platform.share([file]);
      return "shared";
    } catch (error) {
      if (errorNamed(error, "AbortError")) return "dismissed";
      // Refused (no activation left, not allowed here): the download still hands the file over.
      if (!errorNamed(error, "NotAllowedError")) throw error;
    }
  }
  platform.download(file);
  return "downloaded";
}
