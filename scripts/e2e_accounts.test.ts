// Each browser test file signs in with phone numbers of its own, so that no
// two files share an account: a file's notes, sign-in codes and limits never
// depend on which other file ran before it or beside it.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const e2eDir = join(import.meta.dirname, "..", "e2e");

/** The 11-digit mobile numbers written as string literals in a file. */
function phoneNumbers(text: string): Set<string> {
  return new Set([...text.matchAll(/["'`](1[3-9]\d{9})["'`]/g)].map((m) => m[1] as string));
}

describe("browser test accounts", () => {
  it("are never shared between two browser test files", () => {
    const files = readdirSync(e2eDir).filter((name) => name.endsWith(".test.ts"));
    const owners = new Map<string, string[]>();
    for (const file of files)
      for (const phone of phoneNumbers(readFileSync(join(e2eDir, file), "utf8")))
        owners.set(phone, [...(owners.get(phone) ?? []), file]);
    const shared = [...owners]
      .filter(([, names]) => names.length > 1)
      .map(([phone, names]) => `${phone}: ${names.join(", ")}`);
    expect(owners.size).toBeGreaterThan(0);
    expect(shared).toEqual([]);
  });
});
