// The localisation delegate of the application's texts.

import type { LocalizationsDelegate } from "./localizations";
import { isSupportedTextLocale, type TextLocale } from "./message_lookup";
import { QuillaryS } from "./quillary_s";

/** Loads `QuillaryS` for the scope's locale. Stateless; a new delegate never asks to reload. */
export class AppLocalizationDelegate implements LocalizationsDelegate<QuillaryS> {
  readonly type = QuillaryS;

  isSupported(locale: TextLocale): boolean {
    return isSupportedTextLocale(locale);
  }

  load(locale: TextLocale): Promise<QuillaryS> {
    return QuillaryS.load(locale);
  }

  loadSync(locale: TextLocale): QuillaryS {
    return QuillaryS.loadSync(locale);
  }

  shouldReload(_old: LocalizationsDelegate<QuillaryS>): boolean {
    return false;
  }
}

export const appLocalizationDelegate = new AppLocalizationDelegate();
