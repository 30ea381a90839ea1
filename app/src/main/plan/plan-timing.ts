// Where each scene sits on the film's narration clock, derived from the plan on every read so
// that it cannot drift when a scene moves. Null means the plan does not say, and is never 0:
// a start of 0 puts a sound at the head of the film, null leaves the caller to append it.
import { idKey, listOf, statedNumber, type PlanLike } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

/**
 * Seconds. Generated sounds come back a few hundredths longer than asked while real planning
 * errors are whole seconds; within half a second a cue still plays under its own picture.
 */
export const CROWDING_SLACK = 0.5;

export interface SceneTime {
  start: number | null;
  end: number | null;
}

interface SceneShots {
  count: number;
  /** Every shot of the scene states its length. */
  stated: boolean;
  seconds: number;
}

/** The shots of each scene, by the scene's id. */
function shotsByScene(shots: unknown): Map<string, SceneShots> {
  const out = new Map<string, SceneShots>();
  for (const shot of listOf(shots)) {
    if (!isRecord(shot)) continue;
    const scene = idKey(shot.scene);
    if (scene === null) continue;
    let g = out.get(scene);
    if (g === undefined) out.set(scene, (g = { count: 0, stated: true, seconds: 0 }));
    g.count++;
    const s = statedNumber(shot.seconds);
    if (s === null) g.stated = false;
    else g.seconds += s;
  }
  return out;
}

/**
 * Scene row id -> {start, end} for every live row, in one pass over the rows with a running
 * cursor and a flag saying whether the chain of times is intact. A stated start always wins
 * (raised to 0); without one a scene begins where the scenes before it ended, but only while
 * every one of them was timed and the scene itself is covered by shots that all state their
 * length. After a break, later scenes without a stated start get null rather than a time that
 * would be too early. Nothing is rounded here.
 */
export function sceneTimeMap(plan: PlanLike): Map<string, SceneTime> {
  const shots = shotsByScene(plan.shots);
  const out = new Map<string, SceneTime>();
  let cursor = 0;
  let intact = true;
  for (const row of listOf(plan.rows)) {
    if (!isRecord(row) || row.status === 'orphan') continue;
    const id = idKey(row.id);
    const g = id === null ? undefined : shots.get(id);
    const covered = g !== undefined && g.count > 0 && g.stated;
    const stated = statedNumber(row.start);
    const start = stated !== null ? Math.max(0, stated) : intact && covered ? cursor : null;
    const end = statedNumber(row.end);
    let time: SceneTime;
    if (end !== null && start !== null && end > start) {
      time = { start, end };
      cursor = end;
      intact = true;
    } else if (start === null || !covered) {
      time = { start, end: null };
      intact = false;
    } else {
      time = { start, end: start + g!.seconds };
      cursor = time.end!;
      intact = true;
    }
    if (id !== null) out.set(id, time);
  }
  return out;
}

/** `sceneTimeMap` as a plain record, for callers that hand it on. */
export function sceneTimes(plan: PlanLike): Record<string, SceneTime> {
  // Defines every key as an own field, "__proto__" included.
  return Object.fromEntries(sceneTimeMap(plan));
}

/**
 * The start of the cue's scene, or null when the cue names no scene, its scene is not live or
 * the plan does not time it: a caller given null appends the sound instead of placing it at 0.
 */
export function cueStart(plan: PlanLike, cue: unknown): number | null {
  if (!isRecord(cue) || idKey(cue.scene) === null) return null;
  return sceneTimeMap(plan).get(idKey(cue.scene)!)?.start ?? null;
}
