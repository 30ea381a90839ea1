// Request lanes: at most a few requests to one outside generation service in flight at once,
// whatever number of generations the agent starts together, the rest waiting first come,
// first served. The agent's tool calls of one message run together, so a burst reaches the
// service before any refusal could teach the agent to slow down; the ceiling is kept here,
// where the request leaves the app. Each service has a lane of its own, so a picture never
// waits for a free slot of the voice service.
//
// A slot covers one request from the moment it is sent until its status and headers arrive:
// callers read the body after `fn` has answered, so a slow download never holds a slot.

/** Requests in flight per lane. The voice service refuses from five at once; three stays clear of that. */
export const DEFAULT_LIMIT = 3;

interface Lane {
  /** Fixed by the first call of the lane. */
  readonly limit: number;
  active: number;
  /** The waiting callers' starts, in arrival order. */
  readonly queue: Array<() => void>;
}

const lanes = new Map<string, Lane>();

export interface ThroughOptions {
  limit?: number;
  /** Told the caller's place in line (1 is next) once, only when the lane is full. */
  onWait?: (place: number) => unknown;
}

function letIn(lane: Lane): void {
  while (lane.active < lane.limit && lane.queue.length > 0) {
    lane.active += 1;
    lane.queue.shift()!();
  }
}

/**
 * Runs `fn` in the lane `name` once a slot is free and answers what it answers, or fails as it
 * fails. The slot is given back when `fn` settles, however it settles. The lane never times
 * a request out: every caller bounds its own.
 */
export async function through<T>(name: string, fn: () => T | Promise<T>, opts: ThroughOptions = {}): Promise<T> {
  let lane = lanes.get(name);
  if (lane === undefined) {
    lane = { limit: opts.limit ?? DEFAULT_LIMIT, active: 0, queue: [] };
    lanes.set(name, lane);
  }
  const mine = lane;
  if (mine.active >= mine.limit && opts.onWait !== undefined) {
    // A broken progress note must never cost the request.
    try {
      const said: unknown = opts.onWait(mine.queue.length + 1);
      if (said instanceof Promise) said.catch(() => {});
    } catch {
      // ignored
    }
  }
  await new Promise<void>((start) => {
    mine.queue.push(start);
    letIn(mine);
  });
  try {
    return await fn();
  } finally {
    mine.active -= 1;
    letIn(mine);
  }
}

/** Forgets every lane: the next call of each name starts a fresh one. */
export function reset(): void {
  lanes.clear();
}
