// One tap, one request: a control whose work is under way (its confirm, its request, the
// handling of the reply) takes no further tap until that work has ended, whatever its outcome.
// The flags live in the screen's state, so the page shows the control as inactive meanwhile.

/** One flag per control: true while its work is under way. */
export type InFlight<K extends string> = Record<K, boolean>;

/** `work`, guarded by the flag `key`: a call while the flag is set does nothing. */
export function oneAtATime<K extends string, A extends unknown[]>(
  flags: InFlight<K>,
  key: K,
  work: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  return async (...args: A) => {
    if (flags[key]) return;
    flags[key] = true;
    try {
      await work(...args);
    } finally {
      flags[key] = false;
    }
  };
}
