// The development outbox: where the stand-in service "sends" its SMS and
// e-mail codes. Messages live in memory only (never in the database) and are
// readable over HTTP from loopback clients only; each one is also shown on the
// server console, as a phone or mailbox would show it.

const KEEP = 200;

function maskTarget(target) {
  const at = target.indexOf("@");
  if (at > 0) return `${target.slice(0, Math.min(2, at))}***${target.slice(at)}`;
  return target.length >= 7 ? `${target.slice(0, 3)}****${target.slice(-4)}` : `len=${target.length}`;
}

const consoleDelivery = (message) =>
  console.log(
    `[dev outbox] ${message.channel} to ${maskTarget(message.target)} (${message.purpose}): ${message.code}`,
  );

export class DevOutbox {
  #messages = [];
  #deliver;

  constructor(deliver = consoleDelivery) {
    this.#deliver = deliver;
  }

  deliver(message) {
    this.#messages.push(message);
    if (this.#messages.length > KEEP) this.#messages.shift();
    try {
      this.#deliver(message);
    } catch {
      // The console is a convenience; the outbox holds the message either way.
    }
  }

  /** The messages, newest last; only those of one target when it is given. */
  list(target = null) {
    return this.#messages.filter((m) => target === null || m.target === target).map((m) => ({ ...m }));
  }
}
