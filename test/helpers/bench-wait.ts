// Bounded waits for benchmarks. A benchmark prints figures and must always finish: a condition
// that never comes is reported as a missed figure, never waited for without end.

/** How long a benchmark waits for one condition before it counts it as missed. */
export const BENCH_WAIT_MS = 60_000;

/**
 * Waits until `check` holds, asking every `everyMs`, for at most `ms`. Answers whether it
 * held: the caller reports a miss as a figure and goes on.
 */
export async function waitUntil(check: () => boolean | Promise<boolean>, ms = BENCH_WAIT_MS, everyMs = 5): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/**
 * The value of `work`, or null when it has not settled within `ms` (or failed): the work is
 * left to end on its own, and the caller reports the miss.
 */
export async function within<T>(work: Promise<T>, ms = BENCH_WAIT_MS): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((r) => { timer = setTimeout(() => r(null), ms); });
  try {
    return await Promise.race([work.catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The line a missed wait prints in place of its figure. */
export function missedLine(what: string, ms = BENCH_WAIT_MS): string {
  return `${what}: missed, no answer within ${(ms / 1000).toFixed(0)} s`;
}

/** A condition a benchmark needed did not come: its figure is the miss, not a failure. */
export class BenchMiss extends Error {}

/** Waits until `check` holds within `ms`; a miss ends the benchmark through `BenchMiss`. */
export async function mustCome(check: () => boolean | Promise<boolean>, what: string, ms = BENCH_WAIT_MS): Promise<void> {
  if (!(await waitUntil(check, ms))) throw new BenchMiss(missedLine(what, ms));
}

/**
 * The end of a benchmark that stopped early: a miss (ours, or a page wait that timed out) is
 * printed as its figure and the benchmark ends normally; anything else is a fault and is thrown.
 */
export function reportMiss(err: unknown): void {
  if (err instanceof BenchMiss) console.log(err.message);
  else if (err instanceof Error && err.name === 'TimeoutError') console.log(`missed: ${err.message.split('\n')[0]}`);
  else throw err;
}
