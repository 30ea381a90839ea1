// The records film assembly works out: one placement per clip to lay, and report entries for
// what cannot be laid or is laid wrong. Every position and length is on the millisecond grid.
import type { SceneTime } from './plan-timing.ts';
import { idKey, listOf, type PlanRecord } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

/** The form of a shot placement for a picture or an empty card. */
export const STILL = 'still';
/** The tracks a placement lands on when the plan names none. */
export const NARRATION_TRACK = 'A1';
export const FILM_CUE_TRACK = 'A3';
export const SCENE_CUE_TRACK = 'A4';
export const SHOT_TRACK = 'V1';

/** One clip to lay. */
export interface Place {
  kind: 'narration' | 'shot' | 'cue';
  /** The shot's or cue's id; the master narration's file path. */
  id: string;
  /** The scene row of a shot or cue; null for a film-length cue; absent on the narration. */
  scene?: string | null;
  title: string;
  /** Project-relative file to play; null makes the placement an empty card. */
  src: string | null;
  trackId: string;
  start: number;
  duration: number;
  /** The clip it was last laid as. */
  clipId: string | null;
  form?: 'still' | 'motion';
  /** What an empty card stands in for, and for how long. */
  gap?: string;
  cueKind?: string;
  duck?: boolean;
  /** dB. */
  gain?: number;
  trimmedBy?: number;
  fadeIn?: number;
  fadeOut?: number;
}

/** An entry of `skipped` (not laid) or `problems` (wrong, laid or not). */
export interface ReportEntry {
  kind: 'narration' | 'scene' | 'shot' | 'cue';
  id: string;
  scene?: string | null;
  track?: string;
  why: string;
}

export interface Laid {
  places: Place[];
  skipped: ReportEntry[];
  problems: ReportEntry[];
}

/** The scene times as `sceneTimes` answers them, or the map behind them. */
export type SceneTimes = Readonly<Record<string, SceneTime>> | ReadonlyMap<string, SceneTime>;

/** A scene's times when the plan places it: a start and a finite end; else null. */
export function timedScene(times: SceneTimes, scene: string | null): { start: number; end: number } | null {
  if (scene === null) return null;
  const t = times instanceof Map ? times.get(scene) : Object.hasOwn(times, scene) ? (times as Record<string, SceneTime>)[scene] : undefined;
  if (t === undefined || t === null || typeof t.start !== 'number' || typeof t.end !== 'number' || !Number.isFinite(t.end)) return null;
  return { start: t.start, end: t.end };
}

/** The records of a plan list (shots or cues) by their scene's id, in list order; those naming none are left out. */
export function byScene(list: unknown): Map<string, PlanRecord[]> {
  const out = new Map<string, PlanRecord[]>();
  for (const entry of listOf(list)) {
    if (!isRecord(entry)) continue;
    const scene = idKey(entry.scene);
    if (scene === null) continue;
    const group = out.get(scene);
    if (group === undefined) out.set(scene, [entry]);
    else group.push(entry);
  }
  return out;
}
