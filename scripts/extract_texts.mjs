#!/usr/bin/env node
// Builds the localised text modules from the text catalogue.
//
//   node scripts/extract_texts.mjs [--from app.md --korvo korvo.md]
//
// With --from/--korvo it first re-reads the catalogue documents (Markdown tables of keys, English
// texts, parameters, placeholder patterns and the quoted Chinese entries) into
// scripts/texts/catalogue.json, so that no text is ever retyped by hand. It then generates, from that
// catalogue and the hand-written Chinese entries in scripts/texts/zh_hans.json and zh_hant.json:
//   src/generated/quillary_s.ts, src/generated/messages_{en,zh_hans,zh_hant}.ts
//   src/korvo/generated/korvo_s.ts, src/korvo/generated/messages_{en,zh_hans,zh_hant}.ts
// Every check failure (a missing or extra key, a Chinese entry written twice, an English table that
// disagrees with its accessor) stops the run before anything is written.

import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const textsDir = join(root, "scripts", "texts");
const cataloguePath = join(textsDir, "catalogue.json");

function fail(message) {
  console.error(`extract_texts: ${message}`);
  process.exit(1);
}

// ---------------------------------------------------------------------------------------------
// Reading the catalogue documents

/** Splits a catalogue document into sections keyed by the number of their top-level heading. */
function sections(text) {
  const out = new Map();
  let current = null;
  for (const line of text.split("\n")) {
    const m = /^# Part (\d+\.\d+)/.exec(line);
    if (m) {
      current = m[1];
      out.set(current, []);
    } else if (/^# /.test(line)) {
      current = null;
    } else if (current) {
      out.get(current).push(line);
    }
  }
  return out;
}

/** Markdown tables of a section: { header: string[], rows: string[][] }. */
function tables(lines) {
  const out = [];
  let table = null;
  for (const line of lines) {
    if (!line.startsWith("|")) {
      table = null;
      continue;
    }
    const cells = splitRow(line);
    if (!table) {
      table = { header: cells, rows: [] };
      out.push(table);
    } else if (!cells.every((c) => /^-+$/.test(c))) {
      table.rows.push(cells);
    }
  }
  return out;
}

function splitRow(line) {
  const cells = [];
  let cell = "";
  let quoted = false;
  const body = line.trim().replace(/^\|/, "").replace(/\|$/, "");
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === "\\" && quoted) {
      cell += ch + body[i + 1];
      i++;
    } else if (ch === '"') {
      quoted = !quoted;
      cell += ch;
    } else if (ch === "|" && !quoted) {
      cells.push(cell.trim());
      cell = "";
    } else {
      cell += ch;
    }
  }
  cells.push(cell.trim());
  return cells;
}

const QUOTED = /"((?:[^"\\]|\\.)*)"/y;

function unescapeText(body) {
  return body.replace(/\\(.)/g, (_, c) => {
    if (c === "n") return "\n";
    if (c === '"') return '"';
    fail(`unknown escape \\${c}`);
  });
}

/** A cell that is exactly one quoted text. */
function quotedCell(cell) {
  QUOTED.lastIndex = 0;
  const m = QUOTED.exec(cell);
  if (!m || QUOTED.lastIndex !== cell.length) return null;
  return unescapeText(m[1]);
}

/** All quoted texts of a cell, in order. */
function quotedAll(cell) {
  return [...cell.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => unescapeText(m[1]));
}

function keyCell(cell) {
  const m = /^`([A-Za-z0-9_]+)`$/.exec(cell);
  return m ? m[1] : null;
}

/**
 * A result written as quoted pieces and markers joined by " + ":
 * "text", {1}, {2}, line break. Returns a list of pieces: strings and argument indexes (0-based).
 */
function parseJoined(expr) {
  const pieces = [];
  let rest = expr.trim();
  const readers = [
    [/^"((?:[^"\\]|\\.)*)"/, (m) => unescapeText(m[1])],
    [/^\{(\d)\}/, (m) => Number(m[1]) - 1],
    [/^line break/, () => "\n"],
  ];
  while (rest.length > 0) {
    const found = readers.map(([re, read]) => [re.exec(rest), read]).find(([m]) => m !== null);
    if (!found) fail(`cannot read result piece in: ${expr}`);
    const [m, read] = found;
    pieces.push(read(m));
    rest = rest.slice(m[0].length).trim();
    if (rest.startsWith("+")) rest = rest.slice(1).trim();
    else if (rest.length > 0) fail(`expected + in: ${expr}`);
  }
  return mergeLiterals(pieces);
}

function mergeLiterals(pieces) {
  const out = [];
  for (const p of pieces) {
    if (typeof p === "string" && typeof out.at(-1) === "string") out[out.length - 1] += p;
    else out.push(p);
  }
  return out;
}

/** Splits a list on ", " outside quotes. */
function commaItems(text) {
  const items = [];
  let item = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\\" && quoted) {
      item += ch + text[i + 1];
      i++;
    } else if (ch === '"') {
      quoted = !quoted;
      item += ch;
    } else if (ch === "," && !quoted) {
      items.push(item.trim());
      item = "";
    } else {
      item += ch;
    }
  }
  items.push(item.trim());
  return items.filter((s) => s.length > 0);
}

/**
 * A pattern written as a list: quoted literals, bare parameter names and a few spelled-out
 * characters ("a line break", "a straight double quote", "a blank", "the integer 1"). "then" before
 * an item only joins. Returns pieces: strings and parameter indexes.
 */
function parseListed(text, params) {
  const pieces = [];
  for (let item of commaItems(text)) {
    item = item.replace(/^then /, "");
    const literal = quotedCell(item);
    if (literal !== null) pieces.push(literal);
    else if (item === "a line break") pieces.push("\n");
    else if (item === "a straight double quote") pieces.push('"');
    else if (item === "a blank") pieces.push(" ");
    else if (/^the integer \d+$/.test(item)) pieces.push(item.slice("the integer ".length));
    else if (params.includes(item)) pieces.push(params.indexOf(item));
    else fail(`cannot read pattern item "${item}" in: ${text}`);
  }
  return mergeLiterals(pieces);
}

const KIND = { text: "text", integer: "integer", "any value": "value" };

function parseParams(cell) {
  const params = [...cell.matchAll(/(\w+) \((text|integer|any value)\)/g)].map((m) => ({
    name: m[1],
    kind: KIND[m[2]],
  }));
  // Two accessors pass fixed integers beside (or instead of) their own parameters.
  let fixed = null;
  const holds = /the argument list holds (.*)$/.exec(cell);
  if (holds) {
    fixed = commaItems(holds[1].replace(/, then /g, ", ")).map((item) => {
      const n = /^the integer (\d+)$/.exec(item.replace(/^then /, ""));
      return n ? { value: Number(n[1]) } : { param: item.replace(/^then /, "") };
    });
  }
  return { params, fixed };
}

function readAppCatalogue(doc) {
  const parts = sections(doc);
  const keys = new Map();
  const add = (key, entry) => {
    if (keys.has(key)) fail(`key listed twice: ${key}`);
    keys.set(key, entry);
  };
  for (const part of ["4.102", "4.103", "4.104", "4.105", "4.106", "4.107"]) {
    for (const t of tables(parts.get(part) ?? fail(`missing section ${part}`))) {
      const head = t.header.join("|");
      if (head === "Key|English text") {
        for (const [k, text] of t.rows) {
          const value = quotedCell(text);
          if (value === null) fail(`unreadable English text of ${k}`);
          add(keyCell(k), { kind: "simple", en: value });
        }
      } else if (head === "Key|Parameters|Pattern") {
        for (const [k, paramCell, pattern] of t.rows) {
          const { params, fixed } = parseParams(paramCell);
          const names = params.map((p) => p.name);
          add(keyCell(k), { kind: "method", params, fixed, accessorPattern: parseListed(pattern, names) });
        }
      } else {
        fail(`unknown table in ${part}: ${head}`);
      }
    }
  }

  const placeholderTable = (part, column) => {
    const t = tables(parts.get(part)).find((t) => t.header[0] === "Key" && t.header.includes(column));
    if (!t) fail(`no placeholder table in ${part}`);
    const idx = t.header.indexOf(column);
    return new Map(t.rows.map((r) => [keyCell(r[0]), parseJoined(r[idx])]));
  };
  for (const [key, pattern] of placeholderTable("4.108", "English result")) {
    const entry = keys.get(key);
    if (entry?.kind !== "method") fail(`placeholder row for a key without parameters: ${key}`);
    entry.enPattern = pattern;
  }

  // Quoted Chinese entries.
  const zh = { zh_hans: new Map(), zh_hant: new Map() };
  const quote = (locale, key, value) => {
    if (!keys.has(key)) fail(`${locale} quotes an unknown key ${key}`);
    const known = zh[locale].get(key);
    if (known !== undefined && JSON.stringify(known) !== JSON.stringify(value)) {
      fail(`${locale} quotes ${key} twice with different texts`);
    }
    zh[locale].set(key, value);
  };
  for (const [locale, part, placeholderColumn] of [
    ["zh_hans", "4.109", "Chinese text"],
    ["zh_hant", "4.110", "Traditional result"],
  ]) {
    for (const [key, pattern] of placeholderTable(part, placeholderColumn)) quote(locale, key, pattern);
    for (const t of tables(parts.get(part))) {
      const [h0, ...rest] = t.header;
      if (rest.includes(placeholderColumn) || rest.includes("Arguments")) continue;
      const col = rest.findIndex((h) => h === "Chinese" || h === "Traditional text") + 1;
      if (h0 === "Key" && col > 0) {
        for (const row of t.rows) {
          const rowKeys = [...row[0].matchAll(/`([A-Za-z0-9]+)`/g)].map((m) => m[1]);
          if (rowKeys.length === 1) {
            quote(locale, rowKeys[0], parseJoined(row[col]));
          } else {
            const texts = quotedAll(row[col]);
            if (texts.length !== rowKeys.length) fail(`uneven row in ${part}: ${row[0]}`);
            for (const [i, k] of rowKeys.entries()) quote(locale, k, [texts[i]]);
          }
        }
      } else if (h0 === "Group") {
        for (const row of t.rows) {
          for (const m of row[1].matchAll(/`([A-Za-z0-9]+)` "((?:[^"\\]|\\.)*)"/g)) {
            quote(locale, m[1], [unescapeText(m[2])]);
          }
        }
      }
    }
  }
  return { keys, zh };
}

function readKorvoCatalogue(doc) {
  const lines = sections(doc).get("19.121") ?? fail("missing account package section");
  const keys = new Map();
  for (const t of tables(lines)) {
    const head = t.header.join("|");
    if (head === "key|English|Simplified Chinese|Traditional Chinese") {
      for (const [k, en, hans, hant] of t.rows) {
        keys.set(keyCell(k), {
          kind: "simple",
          en: quotedCell(en),
          zh_hans: [quotedCell(hans)],
          zh_hant: [quotedCell(hant)],
        });
      }
    } else if (head === "key and arguments|English|Simplified Chinese|Traditional Chinese") {
      for (const [k, en, hans, hant] of t.rows) {
        const m = /^`(\w+)\(([\w, ]*)\)`$/.exec(k) ?? fail(`unreadable key ${k}`);
        const names = m[2].split(", ");
        keys.set(m[1], {
          kind: "method",
          params: names.map((name) => ({
            name,
            kind: name === "code" ? "integer" : name === "operation" ? "text" : "value",
          })),
          fixed: null,
          accessorPattern: parseListed(en, names),
          enPattern: parseListed(en, names),
          zh_hans: parseListed(hans, names),
          zh_hant: parseListed(hant, names),
        });
      }
    }
  }
  return keys;
}

// ---------------------------------------------------------------------------------------------
// Generating the modules

/** A TypeScript string literal; invisible and easily confused characters are escaped. */
function lit(text) {
  let out = '"';
  for (const ch of text) {
    const cp = ch.codePointAt(0);
    if (ch === '"' || ch === "\\") out += `\\${ch}`;
    else if (ch === "\n") out += "\\n";
    else if (
      cp < 0x20 ||
      (cp >= 0x7f && cp <= 0xa0) ||
      (cp >= 0x2000 && cp <= 0x200f) ||
      cp === 0x2011 ||
      (cp >= 0x2028 && cp <= 0x202f) ||
      (cp >= 0xfe00 && cp <= 0xfe0f) ||
      cp === 0xfeff
    ) {
      out += `\\u${cp.toString(16).padStart(4, "0")}`;
    } else out += ch;
  }
  return `${out}"`;
}

/** Joins pieces into one literal; argument i is written as args[i]. */
function joinExpr(pieces, args) {
  if (!pieces.some((p) => typeof p === "number")) return lit(pieces.join(""));
  let out = "`";
  for (const p of pieces) out += typeof p === "string" ? templateText(p) : `\${${args[p]}}`;
  return `${out}\``;
}

/** The text of a template literal, escaped like `lit`. */
function templateText(text) {
  return lit(text).slice(1, -1).replace(/\\"/g, '"').replace(/`/g, "\\`").replace(/\$\{/g, "\\${");
}

function fill(pieces, values) {
  return pieces.map((p) => (typeof p === "string" ? p : String(values[p]))).join("");
}

/** The values an accessor passes for its parameters, given one sample value per parameter. */
function passedArgs(entry, sample) {
  if (!entry.fixed) return entry.params.map((p) => sample[p.name]);
  return entry.fixed.map((f) => ("value" in f ? f.value : sample[f.param]));
}

const TS_TYPE = { text: "string", integer: "number", value: "unknown" };

function sorted(keys) {
  // Ascending by code point ("noteDetailExportNote" before "noteDetailExporting").
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function placeholderNumbers(keys, entries) {
  const numbers = new Map();
  for (const key of sorted(keys)) if (entries.get(key).kind === "method") numbers.set(key, numbers.size);
  return numbers;
}

function tableModule({ header, lookupImport, localeName, entries, pick }) {
  const keys = sorted(entries.keys());
  const numbers = placeholderNumbers(keys, entries);
  const out = [
    header,
    "",
    `import { type MessageFunction, type MessageTable, simpleMessage } from "${lookupImport}";`,
    "",
  ];
  out.push(`/** The "${localeName}" message table. */`);
  out.push("export class MessageLookup implements MessageTable {");
  out.push(`  readonly localeName: string = ${lit(localeName)};`);
  out.push(
    "  readonly messages: Readonly<Record<string, MessageFunction>> = MessageLookup.notInlinedMessages(null);",
  );
  out.push("");
  for (const [key, n] of numbers) {
    const entry = entries.get(key);
    const arity = passedArgs(entry, {}).length;
    const names = Array.from({ length: arity }, (_, i) => `a${i + 1}`);
    const body = joinExpr(pick(key, entry), names);
    out.push(`  static m${n}(${names.map((a) => `${a}: unknown`).join(", ")}): string {`);
    out.push(`    return ${body};`);
    out.push("  }");
    out.push("");
  }
  out.push("  static notInlinedMessages(_: unknown): Readonly<Record<string, MessageFunction>> {");
  out.push("    return Object.freeze({");
  for (const key of keys) {
    const entry = entries.get(key);
    if (entry.kind === "method") out.push(`      ${key}: MessageLookup.m${numbers.get(key)},`);
    else {
      const pieces = pick(key, entry);
      out.push(`      ${key}: simpleMessage(${pieces.length ? pieces.map(lit).join(" + ") : '""'}),`);
    }
  }
  out.push("    });");
  out.push("  }");
  out.push("}");
  out.push("");
  out.push("let instance: MessageLookup | null = null;");
  out.push("");
  out.push("/** The table of this locale, created on first use and kept for the life of the page. */");
  out.push("export function messages(): MessageLookup {");
  out.push("  instance ??= new MessageLookup();");
  out.push("  return instance;");
  out.push("}");
  out.push("");
  return out.join("\n");
}

/** The loading statics of a text class over its package's catalogue. */
function loadStatics(className, catalog) {
  return [
    `  private static instance: ${className} | null = null;`,
    "",
    "  /** The instance of the most recent load, for code outside views. Throws before the first load. */",
    `  static get current(): ${className} {`,
    `    if (${className}.instance === null) throw missingTextsError();`,
    `    return ${className}.instance;`,
    "  }",
    "",
    "  /**",
    "   * Registers this package's table for `locale`, makes the locale current and answers a new",
    "   * instance. All of it is done before the call returns; the promise is already settled.",
    "   */",
    `  static load(locale: TextLocale): Promise<${className}> {`,
    `    return Promise.resolve(${className}.loadSync(locale));`,
    "  }",
    "",
    `  static loadSync(locale: TextLocale): ${className} {`,
    `    loadTextLocale(${catalog}, locale);`,
    `    const instance = new ${className}();`,
    `    ${className}.instance = instance;`,
    "    return instance;",
    "  }",
    "",
  ];
}

function textClassModule({ header, imports, entries, lookupCall, before }) {
  const out = [header, "", ...imports, ""];
  out.push(...before);
  for (const key of sorted(entries.keys())) {
    const entry = entries.get(key);
    if (entry.kind === "simple") {
      out.push(`  get ${key}(): string {`);
      out.push(`    return ${lookupCall}(${lit(entry.en)}, ${lit(key)}, []);`);
      out.push("  }");
    } else {
      const sig = entry.params.map((p) => `${p.name}: ${TS_TYPE[p.kind]}`).join(", ");
      const names = entry.params.map((p) => p.name);
      const passed = entry.fixed ? entry.fixed.map((f) => ("value" in f ? String(f.value) : f.param)) : names;
      out.push(`  ${key}(${sig}): string {`);
      out.push(
        `    return ${lookupCall}(${joinExpr(entry.accessorPattern, names)}, ${lit(key)}, [${passed.join(", ")}]);`,
      );
      out.push("  }");
    }
    out.push("");
  }
  out.pop();
  out.push("}");
  out.push("");
  return out.join("\n");
}

/** Checks that every English placeholder entry answers what its accessor builds as its default. */
function checkEnglish(entries) {
  for (const [key, entry] of entries) {
    if (entry.kind !== "method") continue;
    if (!entry.enPattern) fail(`no English result for ${key}`);
    const sample = Object.fromEntries(
      entry.params.map((p, i) => [p.name, p.kind === "text" ? `T${i}` : 40 + i]),
    );
    const accessor = fill(
      entry.accessorPattern,
      entry.params.map((p) => sample[p.name]),
    );
    const table = fill(entry.enPattern, passedArgs(entry, sample));
    if (accessor !== table)
      fail(`English table disagrees with accessor ${key}: ${JSON.stringify([accessor, table])}`);
  }
}

function checkZh(entries, locale, pieceOf) {
  for (const [key, entry] of entries) {
    const pieces = pieceOf(key, entry);
    if (!pieces) fail(`${locale} has no text for ${key}`);
    const arity = entry.kind === "method" ? passedArgs(entry, {}).length : 0;
    const used = pieces.filter((p) => typeof p === "number");
    if (used.some((i) => i >= arity)) fail(`${locale} ${key} uses an argument it is not given`);
    if (entry.kind === "method" && used.length !== arity) fail(`${locale} ${key} leaves out an argument`);
  }
}

const HEADER =
  "// Generated by scripts/extract_texts.mjs from scripts/texts/. Do not edit by hand: change the\n" +
  "// catalogue or the Chinese entries there and run the script again.";

function generate() {
  const catalogue = JSON.parse(readFileSync(cataloguePath, "utf8"));
  const handwritten = {
    zh_hans: JSON.parse(readFileSync(join(textsDir, "zh_hans.json"), "utf8")),
    zh_hant: JSON.parse(readFileSync(join(textsDir, "zh_hant.json"), "utf8")),
  };
  const app = new Map(Object.entries(catalogue.app));
  if (app.size !== 688) fail(`expected 688 keys, found ${app.size}`);
  checkEnglish(app);

  const zhPieces = {};
  for (const locale of ["zh_hans", "zh_hant"]) {
    const quoted = catalogue.appQuoted[locale];
    const written = handwritten[locale];
    for (const key of Object.keys(written)) {
      if (!app.has(key)) fail(`${locale}.json has an unknown key ${key}`);
      if (key in quoted) fail(`${locale}.json writes ${key}, whose text is quoted`);
      if (app.get(key).kind !== "simple") fail(`${locale}.json writes placeholder entry ${key}`);
    }
    zhPieces[locale] = (key) =>
      quoted[key] ?? (key in written ? [written[key]].filter((s) => s !== "") : null);
    checkZh(app, locale, zhPieces[locale]);
  }

  const korvo = new Map(Object.entries(catalogue.korvo));
  checkEnglish(korvo);

  const files = new Map();
  const appTable = (localeName, pick) =>
    tableModule({ header: HEADER, lookupImport: "./message_lookup", localeName, entries: app, pick });
  files.set(
    "src/generated/messages_en.ts",
    appTable("en", (_, e) => (e.kind === "method" ? e.enPattern : [e.en])),
  );
  files.set("src/generated/messages_zh_hans.ts", appTable("zh_Hans", zhPieces.zh_hans));
  files.set("src/generated/messages_zh_hant.ts", appTable("zh_Hant", zhPieces.zh_hant));

  const korvoTable = (localeName, pick) =>
    tableModule({
      header: HEADER,
      lookupImport: "../../generated/message_lookup",
      localeName,
      entries: korvo,
      pick,
    });
  files.set(
    "src/korvo/generated/messages_en.ts",
    korvoTable("en", (_, e) => (e.kind === "method" ? e.enPattern : [e.en])),
  );
  files.set(
    "src/korvo/generated/messages_zh_hans.ts",
    korvoTable("zh_Hans", (_, e) => e.zh_hans),
  );
  files.set(
    "src/korvo/generated/messages_zh_hant.ts",
    korvoTable("zh_Hant", (_, e) => e.zh_hant),
  );

  files.set(
    "src/generated/quillary_s.ts",
    textClassModule({
      header: HEADER,
      imports: [
        'import { useLocalizedResource } from "./localizations";',
        'import { loadTextLocale, missingTextsError, type TextLocale } from "./message_lookup";',
        'import { appMessageCatalog } from "./messages_all";',
      ],
      entries: app,
      lookupCall: "appMessageCatalog.message",
      before: [
        "/**",
        " * The application's texts in the current language: one accessor per message key. Every call looks",
        " * its text up afresh, so an instance taken before a language change answers in the new language.",
        " */",
        "export class QuillaryS {",
        ...loadStatics("QuillaryS", "appMessageCatalog"),
        "  /** The texts of the nearest localisation scope. A hook: call it while rendering. Throws without a scope. */",
        "  static of(): QuillaryS {",
        "    const texts = QuillaryS.maybeOf();",
        "    if (texts === null) throw missingTextsError();",
        "    return texts;",
        "  }",
        "",
        "  /** The texts of the nearest localisation scope, or null. A hook: call it while rendering. */",
        "  static maybeOf(): QuillaryS | null {",
        "    // biome-ignore lint/correctness/useHookAtTopLevel: maybeOf is itself a hook, called while rendering.",
        "    return useLocalizedResource(QuillaryS);",
        "  }",
        "",
      ],
    }),
  );
  files.set(
    "src/korvo/generated/korvo_s.ts",
    textClassModule({
      header: HEADER,
      imports: [
        'import { loadTextLocale, missingTextsError, type TextLocale } from "../../generated/message_lookup";',
        'import { korvoMessageCatalog } from "./messages_all";',
      ],
      entries: korvo,
      lookupCall: "korvoMessageCatalog.message",
      before: [
        "/** The account package's texts in the current language: one accessor per message key. */",
        "export class KorvoS {",
        ...loadStatics("KorvoS", "korvoMessageCatalog"),
      ],
    }),
  );
  for (const [path, text] of files) writeFileSync(join(root, path), text);
  // Keep the committed modules in the project's format.
  const biome = spawnSync(
    join(root, "node_modules", ".bin", "biome"),
    ["format", "--write", ...files.keys()],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (biome.status !== 0) fail("formatting the generated modules failed");
  console.log(
    `extract_texts: wrote ${files.size} modules (${app.size} application keys, ${korvo.size} account keys)`,
  );
}

// ---------------------------------------------------------------------------------------------

const args = process.argv.slice(2);
const from = args.indexOf("--from");
const korvoFrom = args.indexOf("--korvo");
if (from >= 0 || korvoFrom >= 0) {
  if (from < 0 || korvoFrom < 0) fail("--from and --korvo go together");
  const { keys, zh } = readAppCatalogue(readFileSync(args[from + 1], "utf8"));
  const korvo = readKorvoCatalogue(readFileSync(args[korvoFrom + 1], "utf8"));
  const sortedObject = (map) => Object.fromEntries(sorted(map.keys()).map((k) => [k, map.get(k)]));
  const catalogue = {
    app: sortedObject(keys),
    appQuoted: { zh_hans: sortedObject(zh.zh_hans), zh_hant: sortedObject(zh.zh_hant) },
    korvo: sortedObject(korvo),
  };
  writeFileSync(cataloguePath, `${JSON.stringify(catalogue, null, 2)}\n`);
  console.log(
    `extract_texts: read ${keys.size} keys, ${zh.zh_hans.size} + ${zh.zh_hant.size} quoted Chinese entries, ${korvo.size} account keys`,
  );
}
if (!args.includes("--extract-only")) generate();
