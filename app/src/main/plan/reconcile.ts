// What the film still needs, across every stage, in one record and one sentence: prompts to
// write, pictures and sounds to make or make again, pictures the reviewer did not pass,
// whether the timeline's film is older than the plan, and the shots a re-cut retired. Worked
// out, never performed: nothing is generated, deleted or assembled, and it takes no lock
// because it writes nothing. It counts generations rather than pricing them, since the
// services report no cost per call and a price would be invented.
//
// Every fact comes from elsewhere: the described views (the page's own preparation of its plan
// copy), the plan-state rules the page loads too, and film currency at the film's real offset.
// So the agent's answer and the user's screen cannot disagree.
import { cueState, pictureState, type CueState, type PictureState } from '../../common/plan-state.ts';
import { filmAsLaid, type FilmCurrency } from './assemble.ts';
import { idKey, type PlanLike, type PlanRecord } from './plan-values.ts';
import { describedCues, describedShots } from './plan-views.ts';

export { cueState, pictureState, type CueState, type PictureState };

/** The film when it could not be worked out: a real answer, never "current". */
export interface UnknownFilm {
  current: false;
  why: string;
  unknown: true;
}

export interface ReconcileReport {
  pictures: {
    /** Live shots: those a re-cut has not orphaned. */
    total: number;
    ok: string[];
    stale: string[];
    missing: string[];
    noPrompt: string[];
    rejected: string[];
    orphaned: string[];
  };
  sound: {
    /** Every cue, film-length scores and cues of retired scenes included. */
    total: number;
    ok: string[];
    stale: string[];
    missing: string[];
  };
  film: FilmCurrency | UnknownFilm;
  /** What saying yes would cost in generations and one assembly; never rejected or orphaned shots. */
  todo: { prompts: number; pictures: number; sounds: number; assemble: boolean };
  nothing: boolean;
  summary: string;
}

const ALL_DONE = 'Everything the plan describes is made, current, and on the timeline.';

/** The id a record is listed by; one without a usable id is still counted, under its text. */
function idOf(record: PlanRecord): string {
  return idKey(record.id) ?? String(record.id ?? '');
}

function unreachable(state: never): never {
  throw new Error(`Unknown plan state ${String(state)}.`);
}

function pictureLists(shots: readonly PlanRecord[]): ReconcileReport['pictures'] {
  const out: ReconcileReport['pictures'] = { total: 0, ok: [], stale: [], missing: [], noPrompt: [], rejected: [], orphaned: [] };
  for (const shot of shots) {
    const state: PictureState = pictureState(shot);
    const id = idOf(shot);
    switch (state) {
      case 'orphan':
        out.orphaned.push(id);
        continue;
      case 'ok':
      case 'stale':
      case 'missing':
      case 'noPrompt':
      case 'rejected':
        out[state].push(id);
        out.total++;
        continue;
      default:
        unreachable(state);
    }
  }
  return out;
}

function soundLists(cues: readonly PlanRecord[]): ReconcileReport['sound'] {
  const out: ReconcileReport['sound'] = { total: cues.length, ok: [], stale: [], missing: [] };
  for (const cue of cues) {
    const state: CueState = cueState(cue);
    switch (state) {
      case 'ok':
      case 'stale':
      case 'missing':
        out[state].push(idOf(cue));
        continue;
      default:
        unreachable(state);
    }
  }
  return out;
}

/**
 * Film currency at the offset the film was really laid at: after clips the plan did not make,
 * the film starts past them, and judged at 0 every one of its clips would read as moved and
 * the work would never be finished. A plan in the middle of an edit can make the film
 * impossible to work out; that is said, never thrown and never read as current.
 */
function filmOf(plan: PlanLike, clips: unknown): FilmCurrency | UnknownFilm {
  try {
    return filmAsLaid(plan, clips);
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    return { current: false, why: `the film could not be worked out: ${reason}`, unknown: true };
  }
}

function summaryOf(pictures: ReconcileReport['pictures'], sound: ReconcileReport['sound'], film: ReconcileReport['film'], todo: ReconcileReport['todo']): string {
  const parts: string[] = [];
  const count = (n: number, words: string) => {
    if (n > 0) parts.push(`${n} ${words}`);
  };
  count(todo.prompts, 'shot(s) have no prompt yet');
  count(pictures.missing.length, 'picture(s) to make');
  count(pictures.stale.length, 'picture(s) to make again — the plan moved under them');
  count(pictures.rejected.length, 'picture(s) the reviewer could not pass');
  count(sound.missing.length, 'sound(s) to make');
  count(sound.stale.length, 'sound(s) to make again');
  if (todo.assemble) parts.push(`the film is older than the plan (${film.why ?? ''})`);
  count(pictures.orphaned.length, 'shot(s) are orphaned and left alone');
  return parts.join('; ');
}

/**
 * What is left of the film: `plan` the raw plan, `present` the plan's files found on disk
 * (`presentFiles`), `clips` the timeline's clips (none when absent).
 */
export function reconcile(plan: PlanLike, present: ReadonlySet<string>, clips: unknown = []): ReconcileReport {
  const pictures = pictureLists(describedShots(plan, present));
  const sound = soundLists(describedCues(plan, present));
  const film = filmOf(plan, clips);
  const todo = {
    prompts: pictures.noPrompt.length,
    pictures: pictures.missing.length + pictures.stale.length,
    sounds: sound.missing.length + sound.stale.length,
    assemble: !film.current,
  };
  // Only what saying yes would make: a rejected picture is named for a person to judge, and an
  // orphan was retired by a re-cut.
  const nothing = todo.prompts === 0 && todo.pictures === 0 && todo.sounds === 0 && !todo.assemble;
  return { pictures, sound, film, todo, nothing, summary: nothing ? ALL_DONE : summaryOf(pictures, sound, film, todo) };
}
