// The page jump dialog: the user types a page number between 1 and the page
// count; only digits pass, at most four. Confirm is enabled only while the
// number is valid; the keyboard's done key does not confirm. A note shown
// from its kept layout does not know its page count until its page list is
// read: the dialog says it is loading meanwhile and checks the number typed
// once the count arrives.

import { useLayoutEffect, useRef, useState } from "react";
import { useWatch } from "../../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import {
  HomeDialogButtonRow,
  HomeDialogCard,
  HomeDialogSubtitle,
  HomeDialogTextField,
  HomeDialogTitle,
  showHomeDialog,
  useHomeDialogRoute,
} from "../../../../../home/presentation/dialogs";
import { canvasPageProvider } from "../../../notifiers/canvas_page_notifier";
import { documentEventProvider } from "../../../notifiers/document_event_notifier";

export const PAGE_JUMP_MAX_DIGITS = 4;

/** An edit as the field takes it: digits only, at most four. */
export function filterPageJumpInput(text: string): string {
  return text.replace(/\D/g, "").slice(0, PAGE_JUMP_MAX_DIGITS);
}

/** The one-based page the text names, or null when it is not a page of the note. */
export function parsePageJumpInput(text: string, pageCount: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const page = Number.parseInt(trimmed, 10);
  return page >= 1 && page <= pageCount ? page : null;
}

/** The note's page count, or null while its page list is not read yet. */
function usePageCount(): number | null {
  const pages = useWatch(canvasPageProvider);
  const loaded = useWatch(documentEventProvider).isLoaded;
  return pages.pageGuids.length > 0 || loaded ? pages.pageCount : null;
}

export function PageJumpDialog({ onConfirm }: { onConfirm: (page: number) => void }) {
  const texts = QuillaryS.of();
  const pageCount = usePageCount();
  const route = useHomeDialogRoute<void>();
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // Focused as the dialog is put in the page: digits typed as soon as it shows land in the field.
  useLayoutEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);
  const valid = pageCount !== null && parsePageJumpInput(text, pageCount) !== null;
  const confirm = () => {
    const page = pageCount === null ? null : parsePageJumpInput(text, pageCount);
    if (page === null) return;
    route.close();
    onConfirm(page);
  };
  return (
    <HomeDialogCard>
      <div data-testid="page-jump-dialog">
        <HomeDialogTitle text={texts.noteDetailJumpToPage} />
        <HomeDialogSubtitle
          text={pageCount === null ? texts.noteDetailLoading : texts.noteDetailEnterPageNumber(pageCount)}
        />
        <HomeDialogTextField
          value={text}
          onChange={setText}
          hintText={texts.noteDetailPleaseEnter}
          keyboardType="number"
          inputRef={field}
          format={(next) => filterPageJumpInput(next)}
        />
      </div>
      <HomeDialogButtonRow onCancel={() => route.close()} onConfirm={valid ? confirm : undefined} />
    </HomeDialogCard>
  );
}

export function showPageJumpDialog(onConfirm: (page: number) => void): Promise<undefined | null> {
  return showHomeDialog<undefined>(() => <PageJumpDialog onConfirm={onConfirm} />, {
    label: QuillaryS.current.noteDetailJumpToPage,
  });
}
