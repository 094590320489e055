// Folders changed on two devices between syncs, and folder records a note
// store should never send: whatever the order the devices sync in, both end
// with the same tree, every note where a listing shows it (in a folder that
// exists, or at the top level, or in the trash), folder counts that match,
// and a further sync pushes nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../platform/server/notes/test_server";
import { type Device, syncDevice } from "./sync_test_devices";
import { noteRecord } from "./sync_test_records";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const store = (d: Device) => d.state.stores.store();

/** A device that counts the records it pushes. */
async function device(token: string, forge?: (answer: { revision: number; records: unknown[] }) => void) {
  const pushed: string[] = [];
  const counting: typeof fetch = async (input, init) => {
    const url = String(input);
    if (url.includes("/v1/sync/push")) {
      const { records } = JSON.parse(String(init?.body)) as { records: { kind: string; guid: string }[] };
      pushed.push(...records.map((r) => `${r.kind} ${r.guid}`));
    }
    const reply = await fetch(input, init);
    if (!forge || !url.includes("/v1/sync/pull")) return reply;
    const answer = await reply.json();
    forge(answer);
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { "content-type": "application/json" },
    });
  };
  return Object.assign(await syncDevice(server, token, { fetch: counting }), { pushed });
}

type Where = string | null;
/** The folders by name and their parents', the notes by name and their folders' (or "trash"). */
interface Shape {
  readonly folders: Record<string, Where>;
  readonly notes: Record<string, Where | "trash">;
}

/** The device's tree by the names `names` gives the guids; checked to be sound on the way. */
function shapeOf(d: Device, names: Map<string, string>): Shape {
  const s = store(d);
  const name = (guid: string | null) => (guid === null ? null : (names.get(guid) ?? guid));
  const folders: Record<string, Where> = {};
  for (const f of s.allFolders()) {
    // Every folder reaches the top level: its parents exist, and no walk up the tree loops.
    const seen = new Set<string>();
    for (let at: string | null = f.guid; at !== null; at = s.folder(at)?.parentGuid ?? null) {
      expect(seen.has(at), `folder ${name(f.guid)} is in a loop`).toBe(false);
      expect(s.folder(at), `a parent of folder ${name(f.guid)} is missing`).toBeDefined();
      seen.add(at);
    }
    folders[name(f.guid) ?? ""] = name(f.parentGuid);
  }
  const notes: Record<string, Where | "trash"> = {};
  for (const n of s.allNotes()) {
    if (!n.isDelete) expect(n.folderGuid === null || !!s.folder(n.folderGuid), `note ${n.guid}`).toBe(true);
    notes[n.guid] = n.isDelete ? "trash" : name(n.folderGuid);
  }
  // Counts: the live notes in each folder and under it.
  for (const f of s.allFolders()) {
    const under = (guid: string | null): boolean =>
      guid !== null && (guid === f.guid || under(s.folder(guid)?.parentGuid ?? null));
    const live = [...s.allNotes()].filter((n) => !n.isDelete && under(n.folderGuid)).length;
    expect(s.noteCount(f.guid), `count of ${name(f.guid)}`).toBe(live);
  }
  return { folders, notes };
}

const tick = async () => {
  const at = Date.now();
  await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(at));
};

type Store = ReturnType<typeof store>;
type Change = (s: Store, g: (name: string) => string) => void;

interface Case {
  /** Folders (name, parent's name) in creation order, and notes (name, folder's name). */
  readonly folders: [string, Where][];
  readonly notes: [string, Where][];
  /** The change made on device a, then (later) on device b, neither synced. */
  readonly a: Change;
  readonly b: Change;
  readonly ends: Shape;
  /** The title of folder P on both devices, when it stays. */
  readonly title?: string;
}

const deleted: Change = (s, g) => void s.deleteFolder(g("P"));
const cases: [string, Case][] = [
  [
    "a folder moved into a folder deleted elsewhere goes to the top level with its notes",
    {
      folders: [
        ["P", null],
        ["F", null],
      ],
      notes: [
        ["np", "P"],
        ["nf", "F"],
      ],
      a: deleted,
      b: (s, g) => s.moveFolder(g("F"), g("P"), null, null),
      ends: { folders: { F: null }, notes: { np: "trash", nf: "F" } },
    },
  ],
  [
    "a folder deleted on both devices stays deleted, its notes in the trash",
    {
      folders: [
        ["P", null],
        ["C", "P"],
      ],
      notes: [
        ["np", "P"],
        ["nc", "C"],
      ],
      a: deleted,
      b: deleted,
      ends: { folders: {}, notes: { np: "trash", nc: "trash" } },
    },
  ],
  [
    "a note moved into a folder deleted elsewhere goes to the top level",
    {
      folders: [["P", null]],
      notes: [
        ["np", "P"],
        ["nm", null],
      ],
      a: deleted,
      b: (s, g) => s.moveNotes(["nm"], g("P")),
      ends: { folders: {}, notes: { np: "trash", nm: null } },
    },
  ],
  [
    "a folder renamed on both devices takes the later name",
    {
      folders: [["P", null]],
      notes: [["np", "P"]],
      a: (s, g) => void s.updateFolder(g("P"), { title: "early", isExpanded: null }),
      b: (s, g) => void s.updateFolder(g("P"), { title: "late", isExpanded: null }),
      ends: { folders: { P: null }, notes: { np: "P" } },
      title: "late",
    },
  ],
  [
    "a renamed sub-folder of a folder deleted elsewhere stays at the top level with its own sub-folders",
    {
      folders: [
        ["P", null],
        ["C", "P"],
        ["G", "C"],
      ],
      notes: [
        ["np", "P"],
        ["nc", "C"],
        ["ng", "G"],
      ],
      a: deleted,
      b: (s, g) => void s.updateFolder(g("C"), { title: "C 2", isExpanded: null }),
      ends: { folders: { C: null, G: "C" }, notes: { np: "trash", nc: "C", ng: "G" } },
    },
  ],
  [
    "a folder moved on one device and deleted on the other comes back moved, with its sub-folders",
    {
      folders: [
        ["Q", null],
        ["P", null],
        ["C", "P"],
      ],
      notes: [
        ["np", "P"],
        ["nc", "C"],
      ],
      a: deleted,
      b: (s, g) => s.moveFolder(g("P"), g("Q"), null, null),
      ends: { folders: { Q: null, P: "Q", C: "P" }, notes: { np: "P", nc: "C" } },
    },
  ],
  [
    "a note moved into a sub-folder of a folder deleted elsewhere goes to the top level",
    {
      folders: [
        ["P", null],
        ["C", "P"],
      ],
      notes: [
        ["nc", "C"],
        ["nm", null],
      ],
      a: deleted,
      b: (s, g) => s.moveNotes(["nm"], g("C")),
      ends: { folders: {}, notes: { nc: "trash", nm: null } },
    },
  ],
  [
    "a renamed folder deleted elsewhere keeps the sub-folder deleted with the rename",
    {
      folders: [
        ["P", null],
        ["C", "P"],
        ["K", "P"],
      ],
      notes: [
        ["np", "P"],
        ["nc", "C"],
        ["nk", "K"],
      ],
      a: deleted,
      b: (s, g) => {
        s.updateFolder(g("P"), { title: "P 2", isExpanded: null });
        s.deleteFolder(g("C"));
      },
      ends: { folders: { P: null, K: "P" }, notes: { np: "P", nc: "trash", nk: "K" } },
    },
  ],
];

describe("folders changed on two devices between syncs", () => {
  it.each(
    cases.flatMap(([name, c]) => [
      [`${name} (a syncs first)`, c, "a"],
      [`${name} (b syncs first)`, c, "b"],
    ]) as [string, Case, "a" | "b"][],
  )("%s", async (_, c, first) => {
    const token = await server.signIn();
    const [a, b] = [await device(token), await device(token)];
    const names = new Map<string, string>();
    const guids = new Map<string, string>();
    const g = (name: string) => guids.get(name) ?? "";
    for (const [name, parent] of c.folders) {
      const f = store(a).createFolder(parent === null ? null : g(parent), name);
      guids.set(name, f.guid);
      names.set(f.guid, name);
    }
    for (const [name, folder] of c.notes)
      store(a).createNote(name, folder === null ? null : g(folder), name, "test");
    await a.sync();
    await b.sync();

    c.a(store(a), g);
    await tick();
    c.b(store(b), g);
    const order = first === "a" ? [a, b, a] : [b, a, b];
    for (const d of order) expect((await d.sync()).at(-1)).toBe("succeeded");

    expect(shapeOf(a, names)).toEqual(c.ends);
    expect(shapeOf(b, names)).toEqual(c.ends);
    expect(store(a).folder(g("P"))?.title).toBe(store(b).folder(g("P"))?.title);
    if (c.title) expect(store(a).folder(g("P"))?.title).toBe(c.title);
    // Settled: both devices hold what the note store holds.
    for (const d of [a, b]) d.pushed.length = 0;
    for (const d of [a, b, a]) expect((await d.sync()).at(-1)).toBe("succeeded");
    expect([...a.pushed, ...b.pushed]).toEqual([]);
  });
});

/** A folder record as a note store's pull answer carries it. */
const folderRecord = (guid: string, parentGuid: string | null) => ({
  kind: "folder",
  guid,
  revision: 0,
  deleted: false,
  body: { guid, parentGuid, title: guid, createTime: 1, updateTime: 1, order: 0 },
});

describe("folder records no device sent", () => {
  it.each([
    ["a folder whose parent is missing", [folderRecord("f1", "nowhere")], { f1: null }],
    ["a folder that is its own parent", [folderRecord("f1", "f1")], { f1: null }],
    ["two folders each the other's parent", [folderRecord("f1", "f2"), folderRecord("f2", "f1")], null],
    ["a note in a folder no record names", [], {}],
  ] as const)(
    "%s: nothing is lost, every note is listed, and the mended tree syncs",
    async (_, sent, tree) => {
      const token = await server.signIn();
      const seeder = await device(token);
      for (let i = 0; i < 4; i++) store(seeder).createNote(`s${i}`, null, `s${i}`, "test");
      await seeder.sync();
      let once = false;
      const d = await device(token, (answer) => {
        if (once) return;
        once = true;
        // Sent within the answer's revision, as the note store's own records are.
        const forged = [...sent, { ...noteRecord("n1", { folderGuid: sent[0]?.guid ?? "ghost" }) }];
        answer.records.push(...forged.map((r) => ({ ...r, revision: answer.revision })));
      });
      expect((await d.sync()).at(-1)).toBe("succeeded");
      const names = new Map<string, string>();
      const shape = shapeOf(d, names);
      expect(shape.notes).toMatchObject({ n1: sent[0]?.guid ?? null, s0: null, s3: null });
      // Of a loop, one folder goes to the top level: either.
      if (tree) expect(shape.folders).toEqual(tree);
      else expect(Object.values(shape.folders).filter((parent) => parent === null)).toHaveLength(1);
      // Another device takes the mended tree as it is, and neither pushes again.
      const other = await device(token);
      expect((await other.sync()).at(-1)).toBe("succeeded");
      expect(shapeOf(other, names)).toEqual(shape);
      d.pushed.length = 0;
      expect((await d.sync()).at(-1)).toBe("succeeded");
      expect([...d.pushed, ...other.pushed]).toEqual([]);
    },
  );
});
