// Engine wire codec against msgpackr on the same values: a note record, a
// batch of 64 touch inputs and a folder listing of 1,000 items; and the round
// trip of one synchronous call carrying a batch of touch inputs.

import type { Packr } from "msgpackr";
import { afterAll, bench, describe } from "vitest";
import { EngineDispatcher } from "../platform/engine/dispatcher";
import { createEngineLibrary } from "../platform/engine/library";
import {
  heapAllocator,
  recordWire,
  SseDeserializer,
  SseSerializer,
  syncOp,
  type WireType,
  w,
  wireRecord,
} from "../src/engine_bridge/codec";
import { EngineLibInstance } from "../src/engine_bridge/runtime/engine_lib";
import { pairedRounds, type Round, ratioLine } from "./paired_rounds";

class NoteLike extends wireRecord<{
  guid: string;
  title: string;
  createdAt: bigint;
  updatedAt: bigint;
  dirty: boolean;
  deleted: boolean;
  parentGuid: string | null;
  pageCount: number;
}>() {}
const noteWire = recordWire("note_like", NoteLike, {
  guid: w.string,
  title: w.string,
  createdAt: w.i64,
  updatedAt: w.i64,
  dirty: w.bool,
  deleted: w.bool,
  parentGuid: w.opt(w.string),
  pageCount: w.i32,
});

class TouchLike extends wireRecord<{
  pointerId: number;
  phase: number;
  x: number;
  y: number;
  pressure: number;
  tiltX: number;
  tiltY: number;
  timestampUs: bigint;
}>() {}
const touchWire = recordWire("touch_like", TouchLike, {
  pointerId: w.i32,
  phase: w.i32,
  x: w.f32,
  y: w.f32,
  pressure: w.f32,
  tiltX: w.f32,
  tiltY: w.f32,
  timestampUs: w.i64,
});

const note = new NoteLike({
  guid: "5f0c3f1e-9a4b-4c1e-8f5e-2a9d7b3c6e10",
  title: "Lecture notes — thermodynamics",
  createdAt: 1_766_300_000_000n,
  updatedAt: 1_766_310_000_000n,
  dirty: true,
  deleted: false,
  parentGuid: "0d7e6a5b-4c3b-2a19-8f7e-6d5c4b3a2910",
  pageCount: 12,
});
const touches = Array.from(
  { length: 64 },
  (_, i) =>
    new TouchLike({
      pointerId: 1,
      phase: i === 0 ? 0 : 1,
      x: 100 + i * 1.5,
      y: 200 + i * 0.75,
      pressure: 0.5,
      tiltX: 0.1,
      tiltY: 0.2,
      timestampUs: 1_000_000n + BigInt(i * 4000),
    }),
);
const folder = Array.from(
  { length: 1000 },
  (_, i) =>
    new NoteLike({ ...note, guid: `${note.guid.slice(0, 30)}${String(i).padStart(6, "0")}`, pageCount: i }),
);

const touchList = w.list(touchWire);
const folderList = w.list(noteWire);
const plain = <T extends object>(value: T) => ({ ...value });

function encodeWith<T>(type: WireType<T, unknown>, value: T): Uint8Array {
  const s = new SseSerializer();
  type.encode(s, value);
  return s.toBytes();
}

const PAIRED_ROUNDS = 40;
/**
 * Both sides of a paired round as the same number of calls each: enough of
 * the engine's for about 5 ms, counted once from a short trial.
 */
function sameCalls(ours: () => void, theirs: () => void): [() => void, () => void] {
  const start = performance.now();
  let calls = 0;
  while (performance.now() - start < 5) {
    ours();
    calls++;
  }
  const times = (run: () => void) => () => {
    for (let i = 0; i < calls; i++) run();
  };
  return [times(ours), times(theirs)];
}

/**
 * Declares the benchmarks against the given msgpackr (its native string
 * add-on on or off, which a module can only choose when it is first loaded).
 */
export function codecBenches(Msgpackr: typeof Packr, peer: string): void {
  // msgpackr with 64-bit integers as bigint, like the wire's i64 fields.
  const packr = new Msgpackr({ useRecords: false, largeBigIntToFloat: false, int64AsType: "bigint" });
  const cases = [
    ["note record", noteWire, note, plain(note)],
    ["64 touch inputs", touchList, touches, touches.map(plain)],
    ["folder listing of 1,000 items", folderList, folder, folder.map(plain)],
  ] as const;

  // Each side warmed up at length, so that neither pays for compiling or for
  // collecting what the set-up left.
  const timing = { warmupTime: 500, time: 1000 };
  // Time per value, ours over theirs, per case: the goal's ratio, with the load weighing on both alike.
  const paired = new Map<string, Round[]>();
  for (const [name, type, value, peerValue] of cases) {
    const wire = type as WireType<unknown, unknown>;
    const wireBytes = encodeWith(wire, value);
    const packed = packr.pack(peerValue);
    // As the bridge encodes: into a buffer sized from the operation's earlier
    // calls, handed over as it is (the bridge never copies it).
    const encodeWire = () => {
      const s = new SseSerializer(heapAllocator, undefined, wireBytes.length + 1);
      wire.encode(s, value);
      s.handOver();
    };
    const encodePeer = () => {
      packr.pack(peerValue);
    };
    const decodeWire = () => {
      wire.decode(new SseDeserializer(wireBytes));
    };
    const decodePeer = () => {
      packr.unpack(packed);
    };
    describe(`encode ${name}`, () => {
      bench("engine wire", encodeWire, timing);
      bench(peer, encodePeer, timing);
    });
    describe(`decode ${name}`, () => {
      bench("engine wire", decodeWire, timing);
      bench(peer, decodePeer, timing);
    });
    describe(`encode and decode ${name}, paired rounds`, () => {
      bench(
        `engine wire and ${peer}, ${PAIRED_ROUNDS} rounds each`,
        async () => {
          paired.set(
            `encode ${name}`,
            await pairedRounds(PAIRED_ROUNDS, ...sameCalls(encodeWire, encodePeer)),
          );
          paired.set(
            `decode ${name}`,
            await pairedRounds(PAIRED_ROUNDS, ...sameCalls(decodeWire, decodePeer)),
          );
        },
        { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
      );
    });
  }
  afterAll(() => {
    const lines = [...paired].map(([name, rounds]) => ratioLine(name, rounds, 1));
    if (lines.length > 0)
      process.stdout.write(
        `\nengine wire against ${peer}, time per value in paired rounds:\n${lines.join("\n")}\n`,
      );
  });

  // The round trip of one synchronous call: encode 64 touch inputs into an
  // engine-allocated buffer, dispatch, decode on the engine side, answer a reply.
  const feedTouches = syncOp("feedTouches", 1, [touchList], w.i32, null);
  const library = createEngineLibrary((objects) => {
    const engine = new EngineDispatcher({ objects });
    engine.on(feedTouches, ([batch]) => batch.length);
    return engine;
  });
  const bridge = new EngineLibInstance({ open: () => library as never, contentHash: undefined });
  const ready = bridge.init().catch(() => {
    // The bench engine has no initialiser; the bridge is started regardless.
  });

  describe("sync call round trip with 64 touch inputs", () => {
    bench(
      "engine wire through the bridge",
      () => {
        bridge.api().executeSync(feedTouches, [touches]);
      },
      { setup: () => ready },
    );
    bench(`${peer} pack and unpack of the same batch`, () => {
      packr.unpack(packr.pack(touches.map(plain)));
    });
  });
}
