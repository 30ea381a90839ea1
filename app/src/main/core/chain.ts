// Order per project comes from promise chains, never from locks: each step waits only for
// the one queued before it to settle, so a failed step never blocks the next.

/**
 * Runs `step` after every earlier step queued under `key` in `tails` and answers what it
 * answers or fails as it fails. The key's entry lives only while a step is queued or running.
 */
export function chainOn<T>(tails: Map<string, Promise<unknown>>, key: string, step: () => T | Promise<T>): Promise<T> {
  const before = tails.get(key) ?? Promise.resolve();
  const run = () => step();
  const mine = before.then(run, run);
  tails.set(key, mine);
  const forget = () => {
    if (tails.get(key) === mine) tails.delete(key);
  };
  mine.then(forget, forget);
  return mine;
}
