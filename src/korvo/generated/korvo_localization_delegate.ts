// The localisation delegate of the account package's texts.

import type { LocalizationsDelegate } from "../../generated/localizations";
import { isSupportedTextLocale, type TextLocale } from "../../generated/message_lookup";
import { KorvoS } from "./korvo_s";

/** Loads `KorvoS` for the scope's locale. Stateless; a new delegate never asks to reload. */
export class AppLocalizationDelegate implements LocalizationsDelegate<KorvoS> {
  readonly type = KorvoS;

  isSupported(locale: TextLocale): boolean {
    return isSupportedTextLocale(locale);
  }

  load(locale: TextLocale): Promise<KorvoS> {
    return KorvoS.load(locale);
  }

  loadSync(locale: TextLocale): KorvoS {
    return KorvoS.loadSync(locale);
  }

  shouldReload(_old: LocalizationsDelegate<KorvoS>): boolean {
    return false;
  }
}

export const korvoLocalizationDelegate = new AppLocalizationDelegate();
