// Pictures, reference sheets and moving shots made for the plan. The generation itself (the
// request, the download, the record, the output reservation, the archive) is the generation
// services'; these handlers decide what each paid file is for before anything is paid, choose
// the sheets it is drawn against, have a shot's picture looked at and drawn again when the
// reviewer is sure it is wrong, and write what was made back onto the plan under its lock.
//
// Once a file is paid for, nothing here fails the call except a plan that cannot be read or
// written: a look or a redraw that fails ends the checking and keeps the last good draw, and a
// file a remake displaces goes to the archive, never to deletion.
import path from 'node:path';
import { round3 } from '../../common/round.ts';
import { messageOf } from '../core/errors.ts';
import {
  archiveReplaced,
  DURATIONS,
  firstChars,
  generateImage,
  generateVideo,
  MAX_REFERENCES,
  recordGeneration,
  reviewImage,
  type ImageResult,
  type VideoOptions,
  type VideoResult,
} from '../generate/generate.ts';
import { copyRecord, idKey, listOf, nextSheetVersion, nonEmptyText, putField, readPlan, recordOf, referencesForShot, sheetFile, sheetVersions, statedNumber, withPlanLock, writePlan, type Plan, type PlanRecord } from '../plan/plan.ts';
import { MAX_PICTURE_ATTEMPTS } from './edits.ts';
import { idText } from './plan-sections.ts';
import { filledIn, isRecord } from '../../common/values.ts';

type Args = Record<string, unknown>;

/** The options a slow tool is run with; `signal` and `progress` reach every request unchanged. */
export type PictureOptions = VideoOptions;

/** Characters of a failure's message kept in a review entry. */
const FAILURE_CHARS = 200;
/** Characters of a shot's words quoted when it is refused as left behind. */
const QUOTED_CHARS = 60;

function without(args: Args, ...names: string[]): Args {
  const out: Args = { ...args };
  for (const name of names) delete out[name];
  return out;
}

// What a file is for ----------------------------------------------------------------------

/** The shot and the scene a `row` names; a shot id is tried before a scene id. */
interface Target {
  /** The row as matched: the caller's text, trimmed. */
  id: string;
  shot: PlanRecord | null;
  scene: PlanRecord | null;
}

function firstWithId(list: readonly unknown[], id: string | null): PlanRecord | null {
  if (id === null) return null;
  for (const item of list) if (isRecord(item) && idKey(item.id) === id) return item;
  return null;
}

/**
 * The shot of that id and its scene row, whatever the row's status; otherwise the scene row of
 * that id. A shot whose scene is gone or unnamed comes back with no scene.
 */
function targetOf(plan: Plan, row: unknown): Target {
  const id = idText(row);
  const shot = firstWithId(plan.shots, id);
  const scene = shot !== null ? firstWithId(plan.rows, idKey(shot.scene)) : firstWithId(plan.rows, id);
  return { id, shot, scene };
}

function notInPlan(id: string): string {
  return `No shot or scene "${id}" in the plan. Call get_plan — it lists the scenes and the shots by id.`;
}

/** The refusals before a picture is paid for: left behind, not in the plan, or a scene its shots cover. */
function pictureTarget(plan: Plan, row: unknown): Target & { scene: PlanRecord } {
  const target = targetOf(plan, row);
  const { id, shot, scene } = target;
  if (scene === null) {
    if (shot !== null) {
      const words = nonEmptyText(shot.text);
      throw new Error(
        `Shot "${id}" is ORPHANED — a re-cut left it behind because the new recording no longer says its words` +
          (words !== null ? ` ("${firstChars(words, QUOTED_CHARS)}")` : '') +
          '. It is not in the film, so a picture made for it would be paid for and never played. Skip it. If those words ARE ' +
          'still in the film, the cut is what is wrong — fix that with set_beats rather than drawing for a shot nothing plays.',
      );
    }
    throw new Error(
      `${notInPlan(id)} Generating without \`row\` is allowed, but then nothing records what this picture was made for.`,
    );
  }
  if (shot === null) {
    const covering = plan.shots.filter((s) => isRecord(s) && idKey(s.scene) === id).map((s) => String(idKey((s as PlanRecord).id)));
    if (covering.length > 0) {
      throw new Error(
        `"${id}" is a SCENE, and it is covered by ${covering.length} shot(s): ${covering.join(', ')}. Pass one of those as \`row\` — ` +
          'a picture recorded on the scene appears on no card and cannot be matched back later.',
      );
    }
  }
  return { ...target, scene };
}

/** The caller's references, then the plan's, each once at its first place. */
function askedReferences(plan: Plan, target: Target, caller: unknown): string[] {
  const own = listOf(caller).filter((r): r is string => typeof r === 'string' && r !== '');
  return [...new Set([...own, ...referencesForShot(plan, target.scene, target.shot)])];
}

/**
 * The names in the scene's cast with no sheet to hold them. Names come from the model, so the
 * cast is read by own key: "constructor" is then a name like any other, not found.
 */
function castWithoutSheets(plan: Plan, scene: PlanRecord): string[] {
  const out: string[] = [];
  for (const raw of listOf(scene.cast)) {
    const name = typeof raw === 'string' ? raw.trim() : '';
    if (name === '' || out.includes(name)) continue;
    const entry = Object.hasOwn(plan.cast, name) ? plan.cast[name] : undefined;
    if (!listOf(recordOf(entry).sheets).some((s) => sheetFile(s) !== null)) out.push(name);
  }
  return out;
}

// The review loop -------------------------------------------------------------------------

type Verdict = 'ok' | 'redo' | 'unsure' | 'unchecked';

interface ReviewEntry {
  attempt: number;
  verdict: Verdict;
  why: string;
  cost?: number;
}

function failure(attempt: number, err: unknown): ReviewEntry {
  return { attempt, verdict: 'unchecked', why: firstChars(messageOf(err), FAILURE_CHARS) };
}

function finite(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The look's medium and palette, those given, as one line. */
function mediumOf(plan: Plan): string {
  return [plan.look.medium, plan.look.palette]
    .map((v) => (typeof v === 'string' ? v.trim() : ''))
    .filter((v) => v !== '')
    .join(', ');
}

function castNames(v: unknown): string[] {
  return listOf(v)
    .filter((n): n is string => typeof n === 'string')
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

/**
 * Looks at the draw and draws again while the reviewer is sure it is wrong, at most
 * `MAX_PICTURE_ATTEMPTS` draws in all. A redraw takes the rejected file's name with `replace`,
 * so the rejected draw goes to the archive; a redraw that fails leaves the last good draw in
 * place, put back by its reservation.
 */
async function reviewed(
  projectId: string,
  first: ImageResult,
  ask: { intent: string; names: string[]; medium: string; draw: Args },
  opts: PictureOptions,
): Promise<{ last: ImageResult; entries: ReviewEntry[] }> {
  const entries: ReviewEntry[] = [];
  let last = first;
  let intent = ask.intent;
  for (let attempt = 1; attempt <= MAX_PICTURE_ATTEMPTS; attempt++) {
    let verdict;
    try {
      verdict = await reviewImage(projectId, { file: last.path, intent, references: ask.names, medium: ask.medium }, { signal: opts.signal ?? undefined });
    } catch (err) {
      entries.push(failure(attempt, err));
      break;
    }
    entries.push({ attempt, verdict: verdict.verdict, why: verdict.why, cost: verdict.cost });
    if (verdict.verdict !== 'redo' || attempt === MAX_PICTURE_ATTEMPTS) break;
    intent = `${intent}\n\nThe previous attempt was rejected: ${verdict.why} Draw it again, fixing exactly that.`;
    try {
      last = await generateImage(projectId, { ...ask.draw, prompt: intent, filename: path.posix.basename(last.path), replace: true }, opts);
    } catch (err) {
      entries.push(failure(attempt, err));
      break;
    }
  }
  return { last, entries };
}

function reviewSentence(last: ReviewEntry, count: number): Record<string, string> {
  const why = last.why.trimEnd();
  switch (last.verdict) {
    case 'redo':
      return {
        reviewFailed:
          `This picture was drawn ${count} times and the reviewer still says it is wrong: ${why} It is kept — a person has to ` +
          'look at it. Do not draw it again from here; the fault is in the prompt or the reference sheet, not in the drawing.',
      };
    case 'unsure':
      return {
        reviewUnsure:
          `The reviewer could not tell whether this is right: ${why} Nothing was redrawn. Say so plainly and let a person ` +
          'decide — a look that cannot answer is not a reason to spend again.',
      };
    case 'unchecked':
      return { reviewUnchecked: `The picture was made but could not be checked: ${why} The file is there and was paid for; only the look failed.` };
    case 'ok':
      return {};
  }
}

// Writing back ----------------------------------------------------------------------------

type Part = 'image' | 'motion';

/**
 * Puts the made record on the shot or scene row of `id` in the plan as it is now, under the
 * plan lock; a target gone meanwhile is left alone and nothing is written. A shot's previous
 * file of another name is moved to the archive once the plan no longer names it, so a plan
 * that cannot be written still names a file that is where it says.
 */
async function writeBack(
  projectId: string,
  kind: 'shot' | 'scene',
  id: string,
  part: Part,
  made: (plan: Plan, stored: PlanRecord) => PlanRecord,
  adopt?: (stored: PlanRecord, updated: PlanRecord) => void,
): Promise<void> {
  await withPlanLock(projectId, async () => {
    const plan = await readPlan(projectId);
    const list = kind === 'shot' ? plan.shots : plan.rows;
    const at = list.findIndex((item) => isRecord(item) && idKey(item.id) === id);
    if (at < 0) return;
    const stored = list[at] as PlanRecord;
    const record = made(plan, stored);
    const updated = copyRecord(stored);
    putField(updated, part, record);
    adopt?.(stored, updated);
    list[at] = updated;
    await writePlan(projectId, plan);
    const previous = nonEmptyText(recordOf(stored[part]).file);
    if (kind !== 'shot' || previous === null || previous === record.file) return;
    const archived = archiveReplaced(projectId, previous);
    await recordGeneration(projectId, { kind: 'archived', of: id, was: part, file: record.file, replaced: { file: previous, archived } });
  });
}

// Pictures --------------------------------------------------------------------------------

/**
 * The `generate_image` handler: a reference sheet when `sheet` is given (`row` is then
 * ignored), a plain picture without `row`, otherwise a picture for the shot or scene row.
 */
export async function generateImageForPlan(projectId: string, args: Args, opts: PictureOptions = {}): Promise<unknown> {
  if (filledIn(args.sheet)) return sheetShot(projectId, String(args.sheet), without(args, 'sheet', 'row'), opts);
  if (!filledIn(args.row)) return generateImage(projectId, args, opts);
  return pictureForRow(projectId, args, opts);
}

/** The last draw's result, with what the plan made of it; `cost` is the reviewer's spend. */
export type PlanPicture = Omit<ImageResult, 'cost'> & { cost: number; row: unknown; usedReferences: string[] } & Record<string, unknown>;

async function pictureForRow(projectId: string, args: Args, opts: PictureOptions): Promise<PlanPicture> {
  const plan = await readPlan(projectId);
  const target = pictureTarget(plan, args.row);
  const { id, shot, scene } = target;
  const asked = askedReferences(plan, target, args.reference);
  const sent = asked.slice(0, MAX_REFERENCES);
  const dropped = asked.slice(MAX_REFERENCES);
  const unsheeted = castWithoutSheets(plan, scene);
  const draw = { ...without(args, 'row', 'sheet'), reference: sent };
  const first = await generateImage(projectId, draw, opts);

  let last = first;
  let entries: ReviewEntry[] = [];
  if (shot !== null && nonEmptyText(first.path) !== null) {
    const ownCast = castNames(shot.cast);
    const callerPrompt = typeof args.prompt === 'string' ? args.prompt : '';
    ({ last, entries } = await reviewed(
      projectId,
      first,
      {
        intent: callerPrompt.trim() !== '' ? callerPrompt : typeof shot.prompt === 'string' ? shot.prompt : '',
        names: ownCast.length > 0 ? ownCast : castNames(scene.cast),
        medium: mediumOf(plan),
        draw,
      },
      opts,
    ));
  }
  const lastEntry = entries.at(-1);

  if (shot !== null) {
    await writeBack(
      projectId,
      'shot',
      id,
      'image',
      (fresh, stored) => ({
        prompt: last.prompt,
        model: last.model,
        file: last.path,
        // The words the picture was drawn for, as they stood before the draw: a prompt changed
        // while it was being drawn must leave the picture stale, not pass for it.
        forPrompt: nonEmptyText(shot.prompt) ?? last.prompt,
        forSheets: sheetVersions(fresh, sent),
        ...(lastEntry !== undefined ? { review: lastEntry.verdict, reviewWhy: lastEntry.why ?? '', attempts: entries.length } : {}),
      }),
      (stored, updated) => {
        if (nonEmptyText(stored.prompt) === null) updated.prompt = last.prompt;
      },
    );
  } else {
    await writeBack(projectId, 'scene', id, 'image', (fresh, stored) => ({
      prompt: last.prompt,
      model: last.model,
      file: last.path,
      forNarration: typeof scene.narration === 'string' ? scene.narration : '',
      forSheets: sheetVersions(fresh, sent),
    }));
  }

  const many = unsheeted.length > 1;
  return {
    ...last,
    row: args.row,
    usedReferences: sent,
    ...(dropped.length > 0
      ? {
          note:
            `This scene names more reference sheets than one request can carry, so ${dropped.length} were left out ` +
            `(${dropped.join(', ')}). Characters come first — they are what a face is held by.`,
        }
      : {}),
    ...(unsheeted.length > 0
      ? {
          warning:
            `This shot names ${unsheeted.join(', ')}, but ${many ? 'those have' : 'that has'} no reference sheet — so nothing held ` +
            'the look steady. Make a sheet with generate_image, record it with set_plan, then regenerate this shot.',
        }
      : {}),
    cost: finite(last.cost) + entries.reduce((sum, e) => sum + finite(e.cost), 0),
    ...(lastEntry !== undefined ? { reviewed: entries.map((e) => e.verdict), ...reviewSentence(lastEntry, entries.length) } : {}),
  };
}

/**
 * A reference sheet for the cast entry `castName`, drawn once and unreviewed, written first on
 * the entry (or alone, with `replace`). The name comes from the model: it is looked up by own
 * key, so "constructor" is refused before anything is paid and "__proto__" is an entry like
 * any other, never the cast's prototype.
 */
export async function sheetShot(
  projectId: string,
  castName: string,
  args: Args,
  opts: PictureOptions = {},
): Promise<ImageResult & { sheet: string; sheetCount: number }> {
  const name = castName.trim();
  const plan = await readPlan(projectId);
  if (!Object.hasOwn(plan.cast, name)) {
    const names = Object.keys(plan.cast);
    throw new Error(
      `Nobody in the cast is called "${name}". ` +
        (names.length > 0 ? `The cast is: ${names.join(', ')}. ` : 'The cast is empty — write the breakdown with set_plan first. ') +
        'Add it with set_plan and then draw it, or leave `sheet` out to make a picture that belongs to nothing.',
    );
  }
  const before = recordOf(plan.cast[name]);
  const result = await generateImage(projectId, without(args, 'sheet', 'row'), opts);
  const sheetCount = await withPlanLock(projectId, async () => {
    const fresh = await readPlan(projectId);
    // An entry removed while the sheet was drawn is put back: the sheet was paid for.
    const entry = Object.hasOwn(fresh.cast, name) ? recordOf(fresh.cast[name]) : before;
    const sheet = {
      file: result.path,
      forDescription: typeof entry.description === 'string' ? entry.description : '',
      v: nextSheetVersion(entry),
    };
    const others = args.replace === true ? [] : listOf(entry.sheets).filter((s) => sheetFile(s) !== result.path);
    const sheets = [sheet, ...others];
    const updated = copyRecord(entry);
    updated.sheets = sheets;
    const cast = copyRecord(fresh.cast);
    putField(cast, name, updated);
    await writePlan(projectId, { ...fresh, cast });
    return sheets.length;
  });
  return { ...result, sheet: name, sheetCount };
}

// Moving shots ----------------------------------------------------------------------------

/** Whole seconds, as the generation's durations are written. */
const OFFERED = DURATIONS.map(Number);
const LONGEST = Math.max(...OFFERED);
const SHORTEST = Math.min(...OFFERED);

/**
 * The duration asked for a need of `need` seconds: a second of headroom over the need rounded
 * up, so that a later re-timing can trim the shot instead of paying for it again; never beyond
 * the longest on offer, and never below the shortest, which a need of a second or less would
 * otherwise ask and the generation refuse.
 */
export function durationFor(need: number): string {
  return String(Math.max(Math.min(Math.ceil(need) + 1, LONGEST), SHORTEST));
}

/** A stored value as a refusal shows it. */
function shown(v: unknown): string {
  return v === undefined ? 'none' : typeof v === 'string' ? JSON.stringify(v) : String(v);
}

/** The seconds the shot or scene needs, or the refusal when it has none or more than any model makes. */
function needOf(target: Target): number {
  const { id, shot, scene } = target;
  let need: number | null;
  if (shot !== null) {
    need = statedNumber(shot.seconds);
    if (need === null || need <= 0) throw new Error(`Shot ${id} has no length yet (seconds: ${shown(shot.seconds)}). Give it one with set_shots first.`);
  } else {
    const row = scene!;
    const start = statedNumber(row.start);
    const end = statedNumber(row.end);
    need = start === null || end === null ? null : end - start;
    if (need === null || !Number.isFinite(need) || need <= 0) {
      throw new Error(`Scene ${id} has no length yet (start ${shown(row.start)}, end ${shown(row.end)}). Set the beats first.`);
    }
  }
  if (need > LONGEST) {
    throw new Error(
      `Shot ${id} is ${round3(need)}s, and the longest shot any model here makes is ${LONGEST}s. Split the beat in two, or use a still for this one.`,
    );
  }
  return need;
}

/**
 * The `generate_video` handler: a plain moving shot without `row`, otherwise one made for the
 * shot (an orphan included: it owns its length) or scene row, its length asked from the plan.
 */
export async function generateVideoForPlan(projectId: string, args: Args, opts: PictureOptions = {}): Promise<unknown> {
  if (!filledIn(args.row)) return generateVideo(projectId, args, opts);
  const plan = await readPlan(projectId);
  const target = targetOf(plan, args.row);
  if (target.shot === null && target.scene === null) throw new Error(notInPlan(target.id));
  const need = needOf(target);
  const duration = args.duration !== undefined && args.duration !== null ? args.duration : durationFor(need);
  const result: VideoResult = await generateVideo(projectId, { ...without(args, 'row'), duration }, opts);
  const measured = typeof result.seconds === 'number' && Number.isFinite(result.seconds) ? result.seconds : null;
  const needed = round3(need);
  const headroom = measured === null ? null : round3(measured - need);
  const made = { prompt: result.prompt, model: result.model, file: result.path, seconds: result.seconds, needed, headroom };
  if (target.shot !== null) {
    // The words as they stood when the shot was asked for, so an edit made meanwhile reads stale.
    const asked = target.shot.motionPrompt;
    await writeBack(projectId, 'shot', target.id, 'motion', () => ({
      ...made,
      forPrompt: typeof asked === 'string' ? asked : '',
    }));
  } else {
    const spoken = target.scene!.narration;
    await writeBack(projectId, 'scene', target.id, 'motion', () => ({
      ...made,
      forNarration: typeof spoken === 'string' ? spoken : '',
    }));
  }
  return {
    ...result,
    row: args.row,
    needed,
    headroom,
    ...(headroom !== null && headroom <= 0
      ? {
          warning:
            `This shot is ${round3(measured!)}s for a ${needed}s beat — no headroom. If the sound design lengthens this beat later it ` +
            'will have to be generated again rather than trimmed.',
        }
      : {}),
  };
}
