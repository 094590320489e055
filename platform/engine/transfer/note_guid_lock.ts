// Runs the calls that create a note under a guid the caller chose (imports,
// PDF notes) one after the other per guid, so that the second finds the
// first's note and is refused, instead of both passing the check and the
// loser's clean-up removing the winner's note.

const queues = new WeakMap<object, Map<string, Promise<unknown>>>();

/** Runs `task` once every earlier task for `guid` under `owner` has ended. */
export function withNoteGuid<T>(owner: object, guid: string, task: () => Promise<T>): Promise<T> {
  let byGuid = queues.get(owner);
  if (!byGuid) {
    byGuid = new Map();
    queues.set(owner, byGuid);
  }
  const queue = byGuid;
  const before = queue.get(guid) ?? Promise.resolve();
  const run = before.then(task, task);
  const tail = run.catch(() => {});
  queue.set(guid, tail);
  tail.then(() => {
    if (queue.get(guid) === tail) queue.delete(guid);
  });
  return run;
}
