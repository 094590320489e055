// Whether a page is on the page clipboard, for offering "paste". The
// clipboard lives with the host (across notes, tabs and restarts), so the
// answer is asked for, and asked again whenever the page comes back into view
// or a menu that offers paste opens.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import { pageClipboardControllerProvider } from "./page_overview_providers";

export class PageClipboardAvailabilityNotifier extends Notifier<boolean> {
  #asked = 0;

  constructor(private readonly probe: () => Promise<boolean>) {
    super(false);
    this.refresh();
    if (typeof document !== "undefined") {
      const onVisible = () => {
        if (document.visibilityState === "visible") this.refresh();
      };
      document.addEventListener("visibilitychange", onVisible);
      this.onDispose(() => document.removeEventListener("visibilitychange", onVisible));
    }
  }

  /** Asks the clipboard again; only the newest answer counts. */
  refresh(): void {
    const asked = ++this.#asked;
    this.probe().then(
      (has) => {
        if (asked === this.#asked) this.setState(has);
      },
      () => {
        if (asked === this.#asked) this.setState(false);
      },
    );
  }
}

export const pageClipboardAvailabilityProvider = notifierProvider(
  (ref) => {
    const controller = ref.read(pageClipboardControllerProvider);
    return new PageClipboardAvailabilityNotifier(() => controller.hasPageData());
  },
  { name: "pageClipboardAvailabilityProvider" },
);
