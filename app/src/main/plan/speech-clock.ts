// The clock of a film performed by several voices: its speech recordings laid end to end, in
// the plan's cue order. A leaf with no input or output, so that the beat cut, the assembly and
// the level rules all agree on which cues are speech and on where each recording falls.
import { round3 } from '../../common/round.ts';

/** The cue kinds that are speech; the one answer to "is this a voice" everywhere. */
export const SPEECH: ReadonlySet<string> = new Set(['narration', 'dialogue']);

/** What the clock reads of a plan: its rows and its cues, each entry of any shape. */
export interface ClockPlan {
  readonly rows?: unknown;
  readonly audio?: unknown;
}

/** One recording on the clock; times in seconds, on the millisecond grid. */
export interface SpeechSpan {
  id: string;
  who: string | null;
  /** Project-relative path of the made recording. */
  file: string;
  from: number;
  to: number;
  seconds: number;
}

export interface SpeechClock {
  total: number;
  spans: SpeechSpan[];
}

type Entry = { readonly [key: string]: unknown };

function isEntry(v: unknown): v is Entry {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A scene id as rows and cues are matched by: non-empty text or a finite number, as text. */
function sceneKey(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** The ids of the scene rows that are not retired; a scene missing from the rows is not live. */
export function liveScenes(plan: ClockPlan | null | undefined): Set<string> {
  const live = new Set<string>();
  const rows = plan?.rows;
  if (!Array.isArray(rows)) return live;
  for (const row of rows) {
    if (!isEntry(row) || row.status === 'orphan') continue;
    const id = sceneKey(row.id);
    if (id !== null) live.add(id);
  }
  return live;
}

/**
 * The film's speech recordings played one after another. `present` holds the project-relative
 * paths known to be on disk; without it nothing is skipped for being off disk. A recording
 * nobody hears (deleted, empty, of a retired scene) takes no place, or every later beat would
 * be late by its length. The cursor is summed unrounded, so each span starts exactly where the
 * one before it ends.
 */
export function speechClock(plan: ClockPlan | null | undefined, present?: ReadonlySet<string> | null): SpeechClock {
  const spans: SpeechSpan[] = [];
  const cues = plan?.audio;
  if (!Array.isArray(cues)) return { total: 0, spans };
  const live = liveScenes(plan);
  let cursor = 0;
  for (const cue of cues) {
    if (!isEntry(cue) || typeof cue.kind !== 'string' || !SPEECH.has(cue.kind)) continue;
    // A cue naming no scene is a film-wide recording, which the assembly lays too; one naming
    // a scene is heard only while that scene is live, the assembly's own test.
    const scene = sceneKey(cue.scene);
    if (scene !== null && !live.has(scene)) continue;
    const made = isEntry(cue.audio) ? cue.audio : null;
    const file = typeof made?.file === 'string' && made.file !== '' ? made.file : null;
    if (file === null) continue;
    const seconds = Number(made!.seconds);
    if (!Number.isFinite(seconds) || seconds <= 0) continue;
    if (present && !present.has(file)) continue;
    const who = cue.who === undefined || cue.who === null || cue.who === '' ? null : String(cue.who);
    spans.push({
      id: String(cue.id ?? ''),
      who,
      file,
      from: round3(cursor),
      to: round3(cursor + seconds),
      seconds: round3(seconds),
    });
    cursor += seconds;
  }
  return { total: round3(cursor), spans };
}
