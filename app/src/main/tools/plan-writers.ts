// The agent's writers of the production plan: the breakdown (scene rows, cast and look), the
// re-cut of the breakdown against new beats, the shot list and the sound plan. Each body reads
// plan.json, checks its whole list, changes only its own section and writes the document once
// at its end, so a refused item leaves the file exactly as it was, earlier items included.
// Merges copy only what was sent: nothing that names a paid file is ever removed. The bodies
// take no lock (it is not re-entrant, and the beat cut calls the shot-list body while it holds
// it); each wrapper runs its body inside the project's plan lock, passing only its own fields.
import { copyRecord, danglingNames, danglingNote, describeAudio, describeShots, idKey, mergeCue, mergeRow, mergeShot, nextAudioId, nextCastId, nextId, nextShotId, normText, putField, readPlan, recordOf, sheetFile, staleParts, statedNumber, withPlanLock, writePlan, type DanglingName, type PlanRecord } from '../plan/plan.ts';
import { carries, head, idText, liveRows, namesScene, section, words } from './plan-sections.ts';
import { isRecord } from '../../common/values.ts';

type Args = Record<string, unknown>;

function notInCast(list: DanglingName[]): { notInCast?: DanglingName[]; notInCastNote?: string } {
  return list.length > 0 ? { notInCast: list, notInCastNote: danglingNote(list) } : {};
}

// The breakdown ----------------------------------------------------------------------------

export interface SetPlanAnswer {
  count: number;
  rows: { id: unknown; start: unknown; end: unknown; cast: unknown }[];
  cast: string[];
  look: string[];
  notInCast?: DanglingName[];
  notInCastNote?: string;
}

/** Given look keys over the stored look, one by one; defined as own fields whatever their name. */
function mergeLook(stored: PlanRecord, given: unknown): PlanRecord {
  const out = copyRecord(stored);
  if (!isRecord(given)) return out;
  for (const key of Object.keys(given)) if (given[key] !== undefined) putField(out, key, given[key]);
  return out;
}

/**
 * The given sheets as they will be stored: a bare path drawn from the entry's description, an
 * object as it is; either keeps the drawing number its file had when it states none, since a
 * re-listed sheet is the same drawing and its number is what staleness is measured by.
 */
function sheetsOf(given: unknown, stored: PlanRecord, description: string): unknown[] {
  const drawn = new Map<string, unknown>();
  for (const sheet of Array.isArray(stored.sheets) ? stored.sheets : []) {
    const file = sheetFile(sheet);
    if (file !== null && isRecord(sheet) && sheet.v !== undefined && sheet.v !== null && !drawn.has(file)) drawn.set(file, sheet.v);
  }
  const list = Array.isArray(given) ? given : [given];
  return list.map((sheet) => {
    const out: PlanRecord = isRecord(sheet) ? copyRecord(sheet) : { file: sheet, forDescription: description };
    const file = sheetFile(out);
    if ((out.v === undefined || out.v === null) && file !== null && drawn.has(file)) out.v = drawn.get(file);
    return out;
  });
}

const NOT_COPIED: ReadonlySet<string> = new Set(['name', 'kind', 'sheets', 'id']);

/**
 * One cast entry over its stored self. Cast entries are keyed by names the model writes, so
 * every name and field is read as an own key and defined as an own field: "__proto__" or
 * "constructor" is then an entry like any other, never the object's prototype. An id is
 * issued once and kept: one sent with the entry is not copied over it.
 */
function castEntry(cast: PlanRecord, entry: PlanRecord, name: string): PlanRecord {
  const stored = Object.hasOwn(cast, name) && isRecord(cast[name]) ? (cast[name] as PlanRecord) : null;
  const kind = words(entry.kind) || words(stored?.kind) || 'character';
  const out: PlanRecord = stored !== null ? copyRecord(stored) : {};
  if (out.id === undefined || out.id === null || out.id === '') out.id = nextCastId(cast, kind);
  out.kind = kind;
  for (const key of Object.keys(entry)) {
    if (NOT_COPIED.has(key) || entry[key] === undefined) continue;
    putField(out, key, entry[key]);
  }
  if (entry.sheets !== undefined && entry.sheets !== null) {
    const description = typeof entry.description === 'string' ? entry.description : typeof stored?.description === 'string' ? stored.description : '';
    out.sheets = sheetsOf(entry.sheets, stored ?? {}, description);
  }
  return out;
}

/** The row's start as the breakdown is sorted by: a number, anything else counting 0. */
function startKey(row: unknown): number {
  return isRecord(row) ? statedNumber(row.start) ?? 0 : 0;
}

/** The breakdown: look, cast and scene rows merged into the plan, the rows sorted by start. */
export async function setPlanLocked(projectId: string, args: { shots?: unknown; cast?: unknown; look?: unknown }): Promise<SetPlanAnswer> {
  const plan = await readPlan(projectId);
  const look = args.look !== undefined && args.look !== null ? mergeLook(plan.look, args.look) : plan.look;

  const cast = copyRecord(plan.cast);
  for (const item of Array.isArray(args.cast) ? args.cast : []) {
    const entry = recordOf(item);
    const name = idText(entry.name);
    if (name === '') continue;
    // Written before the next entry, so ids issued earlier in the same call are counted.
    putField(cast, name, castEntry(cast, entry, name));
  }

  const rows = section(plan.rows, nextId, mergeRow);
  for (const item of Array.isArray(args.shots) ? args.shots : []) if (isRecord(item)) rows.put(item);
  // Stable: rows of equal start, and every row without one, keep their stored order.
  const keyed = rows.list.map((row, i) => ({ row, key: startKey(row), i }));
  keyed.sort((a, b) => a.key - b.key || a.i - b.i);
  const sorted = keyed.map((k) => k.row);

  const written = await writePlan(projectId, { ...plan, rows: sorted, cast, look });
  return {
    count: sorted.length,
    rows: sorted.map((row) => {
      const r = recordOf(row);
      return { id: r.id ?? null, start: r.start ?? null, end: r.end ?? null, cast: Array.isArray(r.cast) ? r.cast : [] };
    }),
    cast: Object.keys(cast),
    look: Object.keys(look),
    ...notInCast(danglingNames(written)),
  };
}

// The re-cut -------------------------------------------------------------------------------

/** What the re-cut of the plan comparison answers over the rows and the new beats. */
export interface RecutOutcome {
  rows: unknown[];
  kept: number;
  added: number;
  orphaned: number;
  resurrected?: number;
}

/** The re-cut of the plan comparison: rows matched to beats by their words, nothing deleted. */
export type Recut = (rows: unknown, beats: unknown, options: { nextId: (rows: unknown[]) => string }) => RecutOutcome;

export interface RecutAnswer {
  before: number;
  after: number;
  kept: number;
  added: number;
  orphaned: number;
  stale: { id: unknown; parts: string[]; was: unknown; now: unknown }[];
  note: string;
}

const NEEDS_BEATS = 'recut_plan needs the new beats — the same shape set_beats takes.';

/**
 * The breakdown re-cut against new beats: matched rows keep their ids and media and take the
 * beats' times and words, cut sentences orphan their rows with their media, and what was made
 * from other words is reported, never remade or deleted. `cut` is the plan comparison's re-cut.
 */
export async function recutPlanLocked(projectId: string, args: { beats?: unknown }, cut: Recut): Promise<RecutAnswer> {
  const beats = args.beats;
  if (!Array.isArray(beats) || beats.length === 0) throw new Error(NEEDS_BEATS);
  const plan = await readPlan(projectId);
  const before = plan.rows.length;
  const result = cut(plan.rows, beats, { nextId });
  await writePlan(projectId, { ...plan, rows: result.rows });
  const living = result.rows.filter((row) => !(isRecord(row) && row.status === 'orphan'));
  const stale: RecutAnswer['stale'] = [];
  for (const row of living) {
    const parts = staleParts(row);
    if (parts.length === 0) continue;
    const r = recordOf(row);
    stale.push({ id: r.id ?? null, parts, was: recordOf(r.image).forNarration ?? null, now: r.narration ?? null });
  }
  const { kept, added, orphaned } = result;
  return {
    before,
    after: living.length,
    kept,
    added,
    orphaned,
    stale,
    note:
      `${kept} shot(s) kept what they had, ${added} are new, ${orphaned} lost their words. ${stale.length} now have media ` +
      'made from different words — regenerate those or leave them. Nothing was deleted: an orphaned shot still names the file it paid for.',
  };
}

// The shot list ----------------------------------------------------------------------------

export interface SetShotsAnswer {
  count: number;
  shots: { id: unknown; scene: unknown; order: unknown; kind: unknown; seconds: unknown }[];
  hidden?: unknown[];
  note?: string;
}

const NEEDS_SHOTS = 'set_shots needs at least one shot.';
const TIMING = ['seconds', 'start', 'end'];

/**
 * Every shot's `order` within its scene (shots without a scene are one group): by start when
 * every shot of the group states one, else as the list holds them, since a re-cut can leave
 * timed shots out of list order and a partly timed group cannot be ordered by time at all.
 */
function numberShots(shots: readonly unknown[]): void {
  const groups = new Map<string | null, PlanRecord[]>();
  for (const shot of shots) {
    if (!isRecord(shot)) continue;
    const scene = idKey(shot.scene);
    const group = groups.get(scene);
    if (group === undefined) groups.set(scene, [shot]);
    else group.push(shot);
  }
  for (const group of groups.values()) {
    const starts = group.map((s) => statedNumber(s.start));
    const byStart = starts.every((s) => s !== null);
    const order = group.map((_, i) => i);
    if (byStart) order.sort((a, b) => starts[a]! - starts[b]! || a - b);
    order.forEach((k, n) => {
      group[k]!.order = n + 1;
    });
  }
}

/**
 * The shot list merged into the plan and numbered. `measured` is for the beat cut alone: a
 * length or time typed by the model loses the claim that it was measured from a recording.
 */
export async function setShotsLocked(projectId: string, args: { shots?: unknown }, options: { measured?: boolean } = {}): Promise<SetShotsAnswer> {
  const given = args.shots;
  if (!Array.isArray(given) || given.length === 0) throw new Error(NEEDS_SHOTS);
  const measured = options.measured === true;
  const plan = await readPlan(projectId);
  const live = liveRows(plan.rows);
  const shots = section(plan.shots, nextShotId, mergeShot);
  for (const item of given) {
    const incoming = recordOf(item);
    const names = namesScene(incoming.scene);
    if (shots.stored(incoming) === undefined && !names) throw new Error(`A new shot must say which scene it covers. Got: ${head(item)}`);
    if (names && !live.has(String(incoming.scene))) {
      throw new Error(`No scene "${String(incoming.scene)}" in the breakdown. Call get_plan to see the scenes. A shot covers a scene; it cannot exist on its own.`);
    }
    const typed = !measured && TIMING.some((f) => carries(incoming, f));
    shots.put(typed ? { ...incoming, measuredFrom: null } : incoming);
  }
  numberShots(shots.list);
  const written = await writePlan(projectId, { ...plan, shots: shots.list });
  const described = describeShots(written);
  const hidden = described.filter((s) => s.orphan === true).map((s) => s.id);
  const answer: SetShotsAnswer = {
    count: shots.list.length,
    shots: described.filter((s) => s.orphan !== true).map((s) => ({ id: s.id, scene: s.scene, order: s.order, kind: s.kind, seconds: s.seconds })),
  };
  if (hidden.length > 0) {
    answer.hidden = hidden;
    answer.note = `${hidden.length} shot(s) cover a scene that is no longer in the breakdown, so they are hidden rather than removed — they still name pictures that cost money to make.`;
  }
  return answer;
}

// The sound plan ---------------------------------------------------------------------------

export interface SetAudioAnswer {
  count: number;
  byKind: Record<string, number>;
  hidden?: unknown[];
  note?: string;
}

const NEEDS_CUES = 'set_audio needs at least one cue.';

/** The scene's sound column for a cue kind: ambience, music or effects (a list joined), trimmed. */
function sceneSound(row: PlanRecord, kind: unknown): string {
  if (kind !== 'ambience' && kind !== 'music' && kind !== 'sfx') return '';
  const v = row[kind];
  if (Array.isArray(v)) return v.map(words).filter((w) => w !== '').join('; ');
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The words a stored cue will say after the incoming change: the incoming text when given, else
 * the incoming description; when that is empty, the stored text, else the stored description.
 * A description is what a wordless cue sounds like, never the words of a cue that has text, so
 * sending one to such a cue leaves its words, and its recording, as they were.
 */
function wordsAfter(stored: PlanRecord, incoming: PlanRecord): string {
  const hasText = words(stored.text) !== '';
  const sent = carries(incoming, 'text') ? words(incoming.text) : hasText ? '' : words(incoming.description);
  return sent !== '' ? sent : words(stored.text) || words(stored.description);
}

/** Whether the incoming change rewords a cue whose recording was made from other words. */
function rewords(stored: PlanRecord, incoming: PlanRecord): boolean {
  if (!carries(incoming, 'text') && !carries(incoming, 'description')) return false;
  const made = words(recordOf(stored.audio).forText);
  return made !== '' && normText(wordsAfter(stored, incoming)) !== normText(made);
}

/**
 * The sound plan merged into the plan. A reworded cue that was made loses its made record: it
 * reads as not made, and its file stays on disk, no longer named by the cue.
 */
export async function setAudioLocked(projectId: string, args: { cues?: unknown }): Promise<SetAudioAnswer> {
  const given = args.cues;
  if (!Array.isArray(given) || given.length === 0) throw new Error(NEEDS_CUES);
  const plan = await readPlan(projectId);
  const live = liveRows(plan.rows);
  const cues = section(plan.audio, nextAudioId, mergeCue);
  for (const item of given) {
    const incoming = recordOf(item);
    const stored = cues.stored(incoming);
    const names = namesScene(incoming.scene);
    if (stored === undefined && !names && incoming.kind !== 'music') {
      const kind = words(incoming.kind) || 'cue';
      throw new Error(
        `A new ${kind} must say which scene it belongs to. Only MUSIC may leave \`scene\` out, which makes it a score for the whole film — like the narration, laid from the start on its own track. Got: ${head(item)}`,
      );
    }
    const row = names ? live.get(String(incoming.scene)) : undefined;
    if (names && row === undefined) {
      throw new Error(`No scene "${String(incoming.scene)}" in the breakdown. Call get_plan to see the scenes.`);
    }
    if (stored !== undefined) {
      cues.put(incoming, rewords(stored, incoming) ? Object.assign(copyRecord(stored), { audio: null }) : stored);
      continue;
    }
    const sound = row !== undefined && words(incoming.description) === '' && words(incoming.text) === '' ? sceneSound(row, incoming.kind) : '';
    cues.put(sound !== '' ? { ...incoming, description: sound } : incoming);
  }
  const written = await writePlan(projectId, { ...plan, audio: cues.list });
  const described = describeAudio(written);
  // Keyed by kinds the model writes: no inherited key can be counted into.
  const byKind: Record<string, number> = Object.create(null);
  for (const cue of described) {
    if (cue.orphan === true) continue;
    const kind = words(typeof cue.kind === 'string' ? cue.kind : '') || 'sfx';
    byKind[kind] = (byKind[kind] ?? 0) + 1;
  }
  const answer: SetAudioAnswer = { count: cues.list.length, byKind };
  const hidden = described.filter((c) => c.orphan === true).map((c) => c.id);
  if (hidden.length > 0) {
    answer.hidden = hidden;
    answer.note = `${hidden.length} cue(s) belong to a scene that is no longer in the breakdown, so they are hidden rather than removed.`;
  }
  return answer;
}

// The wrappers -----------------------------------------------------------------------------

/** The handler of `set_plan`: its body inside the plan lock, with the breakdown's three fields only. */
export function setPlan(projectId: string, args: Args): Promise<SetPlanAnswer> {
  return withPlanLock(projectId, () => setPlanLocked(projectId, { shots: args.shots, cast: args.cast, look: args.look }));
}

/** The handler of `set_shots`: never measured, since only the beat cut measures. */
export function setShots(projectId: string, args: Args): Promise<SetShotsAnswer> {
  return withPlanLock(projectId, () => setShotsLocked(projectId, { shots: args.shots }, { measured: false }));
}

export function setAudio(projectId: string, args: Args): Promise<SetAudioAnswer> {
  return withPlanLock(projectId, () => setAudioLocked(projectId, { cues: args.cues }));
}

/** The handler of `recut_plan` over the given re-cut. */
export function recutPlanWith(cut: Recut): (projectId: string, args: Args) => Promise<RecutAnswer> {
  return (projectId, args) => withPlanLock(projectId, () => recutPlanLocked(projectId, { beats: args.beats }, cut));
}
