// The message lookup behind every localised text class.
//
// One current message locale serves the whole page. Each package that has texts of its own (the
// application, the account package) owns one `MessageCatalog`: its own registry of locale tables, so
// that registering one package's tables can never leave another package's keys without theirs.
// A lookup answers the package's table entry for the current locale, or the English default the
// accessor passes when there is no table yet, no table for that locale, or no entry for the key.

/** A table entry: a fixed text (no arguments) or a placeholder function of its arguments. */
export type MessageFunction = (...args: never[]) => string;

/** A simple message: a function of no arguments answering its fixed text. */
export function simpleMessage(text: string): () => string {
  return () => text;
}

/** One locale's table of one package. */
export interface MessageTable {
  readonly localeName: string;
  readonly messages: Readonly<Record<string, MessageFunction>>;
}

/** A locale as the view layer describes it. */
export interface TextLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  /** Absent: no country. Present but empty: the locale names its language alone. */
  readonly countryCode?: string | null;
}

/** The locales with texts, in order of preference: English, Simplified and Traditional Chinese. */
export const supportedTextLocales: readonly TextLocale[] = Object.freeze([
  { languageCode: "en" },
  { languageCode: "zh", scriptCode: "Hans" },
  { languageCode: "zh", scriptCode: "Hant" },
]);

/** True when the locale's language is one of the supported locales' languages, whatever its script or country. */
export function isSupportedTextLocale(locale: TextLocale): boolean {
  return supportedTextLocales.some((supported) => supported.languageCode === locale.languageCode);
}

/** The thrown error of a text instance asked for before any was loaded. */
export function missingTextsError(): TypeError {
  return new TypeError("Unexpected null value");
}

// ---------------------------------------------------------------------------------------------
// Locale names

/**
 * The message locale name of a locale: the language alone when the country is present but empty,
 * else language, script and country joined by "_" where present ("zh_Hant", "en_US").
 */
export function localeNameOf(locale: TextLocale): string {
  if (locale.countryCode === "") return locale.languageCode;
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part).join("_");
}

/**
 * Canonical form of a locale name: a name of five or more characters whose separator ("_" or "-")
 * is its third or fourth character becomes language, "_", rest; a rest of at most three characters
 * is a region and is upper-cased ("en-us" → "en_US", "zh-Hant" → "zh_Hant"). Other names stay.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const separator = [2, 3].find((i) => name[i] === "_" || name[i] === "-");
  if (separator === undefined) return name;
  const language = name.slice(0, separator);
  const rest = name.slice(separator + 1);
  return `${language}_${rest.length <= 3 ? rest.toUpperCase() : rest}`;
}

const PAIRED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: "he",
  he: "iw",
  in: "id",
  id: "in",
  tl: "fil",
  fil: "tl",
  no: "nb",
  nb: "no",
};

/**
 * The first candidate for `name` that passes `test`: the name, its canonical form, its language part
 * in lower case, the paired old or new code of each of these, and finally "fallback".
 */
export function verifiedLocale(name: string, test: (candidate: string) => boolean): string | null {
  const canonical = canonicalizedLocale(name);
  const language = canonical.split("_")[0]?.toLowerCase() ?? canonical;
  const candidates = [name, canonical, language];
  for (const candidate of [...candidates]) {
    const paired = PAIRED_LANGUAGE_CODES[candidate];
    if (paired !== undefined) candidates.push(paired);
  }
  candidates.push("fallback");
  return candidates.find((candidate) => test(candidate)) ?? null;
}

// ---------------------------------------------------------------------------------------------
// The current message locale

let defaultLocale: string | null = null;
const fixedLocales: string[] = [];

/** The default message locale, set by the most recent load of a text class. */
export function defaultMessageLocale(): string | null {
  return defaultLocale;
}

export function setDefaultMessageLocale(name: string): void {
  defaultLocale = name;
}

/** The locale a lookup uses: one fixed by `withMessageLocale`, else the default, else "en_US". */
export function currentMessageLocale(): string {
  return fixedLocales.at(-1) ?? defaultLocale ?? "en_US";
}

/** Runs `work` with its lookups fixed to `name` (for texts built under another view's locale). */
export function withMessageLocale<T>(name: string, work: () => T): T {
  fixedLocales.push(name);
  try {
    return work();
  } finally {
    fixedLocales.pop();
  }
}

// ---------------------------------------------------------------------------------------------
// A package's tables

/**
 * One package's locale tables and their registry. `tables` maps each locale name to the getter of
 * its table, in order; a table is built the first time its locale is registered.
 */
export class MessageCatalog {
  /** Null until the first registration; then locale name (as given and canonical) → table. */
  private registry: Map<string, MessageTable> | null = null;
  private remembered: { readonly name: string; readonly table: MessageTable | null } | null = null;

  constructor(private readonly tables: ReadonlyMap<string, () => MessageTable>) {}

  /**
   * Makes the table of `localeName` known to this package's lookup. Answers (already settled) true
   * when a table matched, false when the name matches none of the locales; registering a name a
   * second time changes nothing. The work is done before the call returns.
   */
  initializeMessages(localeName: string): Promise<boolean> {
    return Promise.resolve(this.registerLocale(localeName));
  }

  /** The synchronous form of `initializeMessages`. */
  registerLocale(localeName: string): boolean {
    const verified = verifiedLocale(localeName, (candidate) => this.tables.has(candidate));
    if (verified === null) return false;
    this.registry ??= new Map();
    if (this.registry.has(verified)) return true;
    const table = this.findGeneratedMessagesFor(canonicalizedLocale(verified));
    if (table !== null) {
      this.registry.set(verified, table);
      this.registry.set(canonicalizedLocale(verified), table);
      // A remembered answer may have been "no table" for a name this table now serves.
      this.remembered = null;
    }
    return true;
  }

  /** The table for a locale name after verification, or null. */
  findGeneratedMessagesFor(locale: string): MessageTable | null {
    const verified = verifiedLocale(locale, (candidate) => this.messagesExistFor(candidate));
    return verified === null ? null : this.findExact(verified);
  }

  messagesExistFor(locale: string): boolean {
    try {
      return this.findExact(locale) !== null;
    } catch {
      return false;
    }
  }

  /** The table whose locale name equals `localeName` exactly (case and separator included). */
  findExact(localeName: string): MessageTable | null {
    return this.tables.get(localeName)?.() ?? null;
  }

  /** The locale names this package's registry holds, for diagnostics and tests. */
  registeredLocales(): readonly string[] {
    return this.registry === null ? [] : [...this.registry.keys()];
  }

  /**
   * The text of `key` in the current locale, applied to `args`; `defaultText` (the English text
   * with the arguments in place) when no table or entry answers.
   */
  message(defaultText: string, key: string, args: readonly unknown[]): string {
    if (this.registry === null) return defaultText;
    const table = this.tableFor(currentMessageLocale());
    if (table === null) return defaultText;
    const entry = Object.hasOwn(table.messages, key || defaultText)
      ? table.messages[key || defaultText]
      : undefined;
    if (entry === undefined) return defaultText;
    return (entry as (...values: readonly unknown[]) => string)(...args);
  }

  private tableFor(localeName: string): MessageTable | null {
    if (this.remembered?.name === localeName) return this.remembered.table;
    const registry = this.registry;
    const found =
      registry === null ? null : verifiedLocale(localeName, (candidate) => registry.has(candidate));
    const table = found === null ? null : (registry?.get(found) ?? null);
    this.remembered = { name: localeName, table };
    return table;
  }
}

/**
 * The shared steps of loading a text class for `locale`: its canonical message locale name, the
 * registration of the package's table for it (a name without a table registers nothing, and every
 * text of that package then answers English), and the switch of the current message locale.
 */
export function loadTextLocale(catalog: MessageCatalog, locale: TextLocale): string {
  const name = canonicalizedLocale(localeNameOf(locale));
  catalog.registerLocale(name);
  setDefaultMessageLocale(name);
  return name;
}

/**
 * A small table of plain texts kept apart from the generated catalogue (texts
 * that only the web build needs), in English and both Chinese scripts. The
 * answer looks a key up in the current locale, English when none matches.
 */
export function plainTextTable<K extends string>(
  texts: Readonly<Record<"en" | "zh_Hans" | "zh_Hant", Readonly<Record<K, string>>>>,
): (key: K) => string {
  const table = (localeName: string, entries: Readonly<Record<K, string>>) => (): MessageTable => ({
    localeName,
    messages: Object.fromEntries(
      Object.entries<string>(entries).map(([key, text]) => [key, simpleMessage(text)]),
    ),
  });
  const catalog = new MessageCatalog(
    new Map(Object.entries(texts).map(([name, entries]) => [name, table(name, entries)])),
  );
  return (key) => {
    // Registering is idempotent; it makes a locale chosen since the last lookup known to this table.
    catalog.registerLocale(currentMessageLocale());
    return catalog.message(texts.en[key], key, []);
  };
}
