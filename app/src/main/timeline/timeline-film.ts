// What the page holds of each open project's film, so that what it is sent next can be only
// what changed. Every film that goes to the page goes through here and takes the next
// revision: a whole one (an open, or the page asking for it) or a change from the revision
// the page was last sent. The page applies a change only onto the revision it names, and asks
// for the whole film when it holds another, so a page that missed something (a reload, a
// second window) is never left showing a film the main process does not hold.
//
// What is sent is a frozen copy, never the live record: it can be written out whenever the
// bridge gets to it and still show the film as it was when it was sent.
import type { FilmMessage } from '../../common/bridge-names.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import { getState } from './timeline-record.ts';
import { clipRuns, copyOf, holding, type Snapshot } from './timeline-snapshot.ts';

interface Sent {
  rev: number;
  snap: Snapshot;
}

const sent = new Map<string, Sent>();
let lastRev = 0;

function record(projectId: string, snap: Snapshot): number {
  lastRev += 1;
  sent.set(projectId, { rev: lastRev, snap });
  return lastRev;
}

/** The project's whole film as it is now, as the page will hold it. */
export function wholeFilm(projectId: string): { rev: number; timeline: Timeline } {
  const snap = copyOf(projectId, getState(projectId));
  return { rev: record(projectId, snap), timeline: snap.value as Timeline };
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return value as Record<string, unknown>;
}

/**
 * The project's film as it is now, as a change from what the page was last sent, or whole
 * when the page was sent nothing or the change would be as long. `now`, when given, is a copy
 * the live timeline is known to hold (an undo's installed entry), which saves a look at it.
 */
export function filmChange(projectId: string, now: Snapshot | null = null): FilmMessage {
  const before = sent.get(projectId);
  let snap: Snapshot;
  if (now === null) snap = copyOf(projectId, getState(projectId));
  else {
    snap = now;
    holding(projectId, now);
  }
  const rev = record(projectId, snap);
  if (before === undefined || before.snap.clips === null || snap.clips === null) return { rev, timeline: snap.value as Timeline };
  const runs = clipRuns(before.snap.clips, snap.clips);
  if (runs.length > snap.clips.length / 2 + 1) return { rev, timeline: snap.value as Timeline };
  const was = fieldsOf(before.snap.value);
  const is = fieldsOf(snap.value);
  const keys = Object.keys(is).filter((k) => k !== 'clips');
  const sameRest = keys.length === Object.keys(was).length - 1 && keys.every((k) => Object.hasOwn(was, k) && was[k] === is[k]);
  if (sameRest) return { rev, base: before.rev, runs };
  const rest: Record<string, unknown> = {};
  for (const k of keys) rest[k] = is[k];
  return { rev, base: before.rev, runs, rest: rest as Omit<Timeline, 'clips'> };
}

/**
 * The project's timeline as a save writes it: a frozen copy, sharing the clips unchanged since
 * the newest one, that cannot change while it is written out.
 */
export function diskCopy(projectId: string, timeline: unknown): unknown {
  return copyOf(projectId, timeline).value;
}

/** Forgets what the page was sent of a project that closed. */
export function forgetFilm(projectId: string): void {
  sent.delete(projectId);
}
