// The sign-in pages' dialogs and the opening of the legal documents.

import { X } from "lucide-react";
import { useEffect, useState } from "react";
import { legalSiteHost } from "../../../../config/bootstrap_config";
import { SystemBrowser } from "../../../../core/network/system_browser";
import { AppToast } from "../../../../core/toast/app_toast";
import { currentMessageLocale } from "../../../../generated/message_lookup";
import { QuillaryS } from "../../../../generated/quillary_s";
import {
  HomeDialogButtonRow,
  HomeDialogCard,
  HomeDialogSubtitle,
  HomeDialogTitle,
  showHomeDialog,
} from "../../../home/presentation/dialogs";
import styles from "./auth_page_kit.module.css";
import { authWebText } from "./auth_web_texts";

/** A notice with one OK button; ends when it closes. */
export async function showAuthErrorDialog(message: string): Promise<void> {
  const texts = QuillaryS.current;
  await showHomeDialog<void>((route) => (
    <HomeDialogCard>
      <div data-testid="auth-error-dialog">
        <HomeDialogTitle text={texts.authAgreementRequiredDialogTitle} />
        <HomeDialogSubtitle text={message} />
        <HomeDialogButtonRow
          confirmText={texts.authAgreementRequiredDialogConfirm}
          onConfirm={() => route.close()}
        />
      </div>
    </HomeDialogCard>
  ));
}

export type LegalDocument = "userAgreement" | "privacyPolicy";

const LEGAL_PATHS: Record<LegalDocument, string> = {
  userAgreement: "/legal/tos/quillary/",
  privacyPolicy: "/legal-privacy/quillary/",
};

const PACKAGED_FILES: Record<LegalDocument, string> = {
  userAgreement: "user_agreement.html",
  privacyPolicy: "privacy_policy.html",
};

/** The packaged copy of a document in the current language. */
export function packagedLegalDocumentPath(document: LegalDocument, locale = currentMessageLocale()): string {
  const folder = locale.startsWith("zh") ? (/Hant|TW|HK|MO/.test(locale) ? "zh_Hant" : "zh_Hans") : "en";
  return `/legal/${folder}/${PACKAGED_FILES[document]}`;
}

/** The document's address on the legal website, or null when the build names no such site. */
export function legalDocumentUrl(document: LegalDocument, host = legalSiteHost): string | null {
  if (host === "") return null;
  try {
    return new URL(LEGAL_PATHS[document], `https://${host}`).toString();
  } catch {
    return null;
  }
}

/**
 * Opens a legal document: on the product's legal website in the system
 * browser when the build names one, else the packaged copy in a viewer.
 */
export async function openAuthLink(
  document: LegalDocument,
  mounted: () => boolean = () => true,
): Promise<void> {
  const texts = QuillaryS.current;
  const title =
    document === "userAgreement" ? texts.authAgreementUserAgreement : texts.authAgreementPrivacyPolicy;
  const url = legalDocumentUrl(document);
  if (url === null) {
    if (legalSiteHost !== "") {
      if (mounted()) AppToast.show(texts.authInvalidLink);
      return;
    }
    await showLocalLegalDocument(title, packagedLegalDocumentPath(document));
    return;
  }
  const opened = await SystemBrowser.openUrl(url);
  if (!opened && mounted()) AppToast.show(texts.authOpenBrowserFailed);
}

interface DocumentBlock {
  readonly kind: "h1" | "h2" | "p" | "li";
  readonly text: string;
}

/**
 * The readable blocks of a packaged document. Only text is taken over (no
 * markup, scripts, styles or links are run or rendered), so a document can
 * never act inside the application.
 */
export function documentBlocks(html: string): DocumentBlock[] {
  const parsed = new DOMParser().parseFromString(html, "text/html");
  const blocks: DocumentBlock[] = [];
  for (const element of parsed.body.querySelectorAll("h1, h2, h3, p, li")) {
    const tag = element.tagName.toLowerCase();
    const text = (element.textContent ?? "").replace(/\s+/g, " ").trim();
    if (text === "") continue;
    blocks.push({ kind: tag === "h3" ? "h2" : (tag as DocumentBlock["kind"]), text });
  }
  return blocks;
}

function LegalDocumentPane({ path }: { path: string }) {
  const [blocks, setBlocks] = useState<DocumentBlock[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const abort = new AbortController();
    fetch(path, { signal: abort.signal })
      .then(async (response) => {
        if (!response.ok || !(response.headers.get("content-type") ?? "").includes("text/html")) {
          throw new Error(`legal document ${response.status}`);
        }
        const found = documentBlocks(await response.text());
        if (found.length === 0) throw new Error("empty legal document");
        setBlocks(found);
      })
      .catch(() => {
        if (!abort.signal.aborted) setFailed(true);
      });
    return () => abort.abort();
  }, [path]);
  if (failed) return <p className={styles.legalFailed}>{authWebText("documentLoadFailed")}</p>;
  if (!blocks) return <span className={styles.spinner} role="progressbar" />;
  return (
    <article>
      {blocks.map((block, index) => {
        const Tag = block.kind === "li" ? "p" : block.kind;
        // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of one document never reorder
        return <Tag key={index}>{block.kind === "li" ? `• ${block.text}` : block.text}</Tag>;
      })}
    </article>
  );
}

/** One packaged legal document in a dialog; ends when the dialog closes. */
export async function showLocalLegalDocument(title: string, path: string): Promise<void> {
  await showHomeDialog<void>(
    (route) => (
      <section className={styles.legal} data-testid="legal-document">
        <div className={styles.legalHeader}>
          <h2>{title}</h2>
          <button
            type="button"
            className={styles.iconButton}
            onClick={() => route.close()}
            aria-label={authWebText("closeDocument")}
          >
            <X size={20} />
          </button>
        </div>
        <div className={styles.legalBody}>
          <LegalDocumentPane path={path} />
        </div>
      </section>
    ),
    { label: title },
  );
}
