// The film the page holds of each project, with its revision. The main process sends a film
// whole or as what changed since a revision the page holds: runs of clips kept from that film,
// with the new and changed clips between them. A change applies onto its own revision only;
// when the page holds another (it missed a film, or a second window was answered meanwhile),
// the whole film is asked for and every film that comes after waits for it, so the films are
// always taken in the order they were sent. A film older than the one held is no news.
//
// The clips a change keeps are the held film's own objects: a film is never changed in place,
// so the films share them.
import type { ClipRun, FilmMessage } from '../../common/bridge-names.ts';
import type { Clip, Timeline } from '../../common/timeline-types.ts';

interface Held {
  /** NaN for a film given without one, which no change applies onto. */
  rev: number;
  film: Timeline;
}

const held = new Map<string, Held>();
const waiting = new Map<string, Promise<void>>();

/** A film made from the one before by a change: that film, and the runs that made this one. */
export interface FilmChange {
  readonly base: Timeline;
  readonly runs: readonly ClipRun[];
}

// Kept so that what is worked out from a film (the timeline's index) can be worked out from the
// film before for the clips that changed alone.
const changes = new WeakMap<Timeline, FilmChange>();

/** The film `film` was made from and the change that made it; undefined for a film given whole. */
export function filmChangeOf(film: Timeline): FilmChange | undefined {
  return changes.get(film);
}

/** Asks the main process for a project's whole film. */
export type WholeFilm = (projectId: string) => Promise<FilmMessage>;

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function isTimeline(x: unknown): x is Timeline {
  return isRecord(x) && Array.isArray(x.clips);
}

/**
 * The film of `runs` applied onto `film`: each run [first, count] keeps that stretch of its
 * clips, each clip stands for itself. Fails on a run that names clips the film has not.
 */
export function applyRuns(film: Timeline, runs: readonly ClipRun[], rest?: Omit<Timeline, 'clips'>): Timeline {
  const from = film.clips;
  const clips: Clip[] = [];
  for (const run of runs) {
    if (Array.isArray(run)) {
      const [first, count] = run as [number, number];
      if (!Number.isInteger(first) || !Number.isInteger(count) || first < 0 || count < 1 || first + count > from.length) {
        throw new Error('A change names clips the film does not have.');
      }
      for (let k = first; k < first + count; k++) clips.push(from[k]!);
    } else if (isRecord(run)) {
      clips.push(run as Clip);
    } else {
      throw new Error('A change holds something that is no clip.');
    }
  }
  const others: Record<string, unknown> = isRecord(rest) ? { ...rest } : { ...film };
  delete others.clips;
  return { ...others, clips } as Timeline;
}

/** Keeps a whole film given with a project's view. */
export function holdFilm(projectId: string, rev: unknown, film: Timeline): void {
  held.set(projectId, { rev: typeof rev === 'number' ? rev : Number.NaN, film });
}

/** Forgets the film of a project that closed. */
export function forgetHeldFilm(projectId: string): void {
  held.delete(projectId);
}

function track(projectId: string, pending: Promise<unknown>): void {
  const settled = pending.then(() => {}, () => {});
  waiting.set(projectId, settled);
  void settled.then(() => { if (waiting.get(projectId) === settled) waiting.delete(projectId); });
}

/**
 * The film a message gives, now when it can be read at once. `ask` fetches the whole film when
 * the change is from another revision than the one held; `unheld` says what to do for a
 * project the page holds no film of: fetch it whole, or answer null (a push for a project
 * this page does not show).
 */
function takeNow(projectId: string, msg: unknown, ask: WholeFilm, unheld: 'fetch' | 'drop'): Timeline | null | Promise<Timeline | null> {
  const mine = held.get(projectId);
  if (!isRecord(msg) || typeof msg.rev !== 'number') throw new Error('The main process sent a film the page cannot read.');
  if (mine !== undefined && msg.rev <= mine.rev) return mine.film;
  if (isTimeline(msg.timeline)) {
    held.set(projectId, { rev: msg.rev, film: msg.timeline });
    return msg.timeline;
  }
  if (mine !== undefined && msg.base === mine.rev && Array.isArray(msg.runs)) {
    try {
      const film = applyRuns(mine.film, msg.runs as ClipRun[], isRecord(msg.rest) ? msg.rest as Omit<Timeline, 'clips'> : undefined);
      changes.set(film, { base: mine.film, runs: msg.runs as ClipRun[] });
      held.set(projectId, { rev: msg.rev, film });
      return film;
    } catch {
      // Read whole instead, below.
    }
  }
  if (mine === undefined && unheld === 'drop') return null;
  const fetching = ask(projectId).then((whole) => takeNow(projectId, whole, ask, 'fetch'));
  track(projectId, fetching);
  return fetching;
}

/** The film a message from the main process gives, in the order the messages came. */
export function filmOf(projectId: string, msg: unknown, ask: WholeFilm, unheld: 'fetch' | 'drop' = 'fetch'): Timeline | null | Promise<Timeline | null> {
  const queued = waiting.get(projectId);
  if (queued === undefined) return takeNow(projectId, msg, ask, unheld);
  const next = queued.then(() => takeNow(projectId, msg, ask, unheld));
  track(projectId, next);
  return next;
}
