// Three checks that flag early where the plan's numbers or names disagree: cues that cannot
// fit their scene on their track, shots that do not tile their scene, and names the cast does
// not define. They are reported, never acted on: which cue to shorten, which shot to lengthen,
// or whether a second bed under a scene is a mistake or a layering, is the person's decision.
import { round3 } from '../../common/round.ts';
import { defaultTrackOf } from './plan-ids.ts';
import { CROWDING_SLACK, sceneTimeMap, type SceneTime } from './plan-timing.ts';
import { idKey, listOf, nonEmptyText, numText, recordOf, statedNumber, type PlanLike, type PlanRecord } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

export interface CrowdingReport {
  track: string;
  /** Seconds: the scene's length. */
  sceneSeconds: number;
  /** Seconds planned for that scene on that track, all cues together. */
  cueSeconds: number;
  /** The other cues of the group. */
  with: string[];
}

export interface CoverageReport {
  scene: string;
  sceneSeconds: number;
  /** Seconds of all the scene's shots together. */
  shotSeconds: number;
  over?: number;
  under?: number;
  with: string[];
}

export interface DanglingName {
  name: string;
  referencedBy: string[];
}

/** The length of the scene `id`, when it is timed at both ends; else null. */
function spanOf(times: Map<string, SceneTime>, id: string | null): number | null {
  const t = id === null ? undefined : times.get(id);
  return t === undefined || t.start === null || t.end === null ? null : t.end - t.start;
}

interface Group {
  span: number;
  total: number;
  /** Member ids in plan order; a member without an id counts in the total only. */
  ids: (string | null)[];
}

/** The other members of a group, by position, so that a repeated id still names its twin. */
function others(ids: readonly (string | null)[], i: number): string[] {
  return ids.filter((id, k): id is string => k !== i && id !== null);
}

/**
 * How far a group's total lies beyond its span, on the millisecond grid, so that float noise
 * in a sum never turns a difference of exactly the slack into a report.
 */
function excess(g: Group): number {
  return round3(g.total - g.span);
}

/**
 * Cue id -> crowding report, for every cue of a timed scene whose track carries more sound
 * under that scene than the scene is long (beyond the slack). A track holds no two clips at
 * once, so the excess would spill past the scene: one cue longer than its scene and several
 * sharing one track are the same fault.
 */
export function crowdedCues(plan: PlanLike): Record<string, CrowdingReport> {
  const times = sceneTimeMap(plan);
  // Scene -> track -> group, each in order of first appearance.
  const scenes = new Map<string, Map<string, Group & { track: string }>>();
  for (const cue of listOf(plan.audio)) {
    if (!isRecord(cue)) continue;
    const scene = idKey(cue.scene);
    const span = spanOf(times, scene);
    if (span === null) continue;
    // What will sit on the track once it exists; the plan's own number until then.
    const made = statedNumber(recordOf(cue.audio).seconds);
    const seconds = made ?? statedNumber(cue.seconds);
    if (seconds === null || seconds <= 0) continue;
    const track = nonEmptyText(cue.track) ?? defaultTrackOf(cue.kind);
    let tracks = scenes.get(scene!);
    if (tracks === undefined) scenes.set(scene!, (tracks = new Map()));
    let g = tracks.get(track);
    if (g === undefined) tracks.set(track, (g = { track, span, total: 0, ids: [] }));
    g.total += seconds;
    g.ids.push(idKey(cue.id));
  }
  const out = new Map<string, CrowdingReport>();
  for (const tracks of scenes.values()) {
    for (const g of tracks.values()) {
      if (excess(g) <= CROWDING_SLACK) continue;
      g.ids.forEach((id, i) => {
        if (id !== null) out.set(id, { track: g.track, sceneSeconds: round3(g.span), cueSeconds: round3(g.total), with: others(g.ids, i) });
      });
    }
  }
  return Object.fromEntries(out);
}

/**
 * Shot id -> coverage report, for every shot of a timed scene whose shots add up to more or
 * less than the scene (beyond the slack). Over drifts the film out of sync with its own voice,
 * further the longer it runs; under is black screen under narration still playing. A shot
 * without a length above 0 leaves its scene unjudged: an unstated length is not nothing.
 */
export function shotCoverage(plan: PlanLike): Record<string, CoverageReport> {
  const times = sceneTimeMap(plan);
  const groups = new Map<string, Group & { stated: boolean }>();
  for (const shot of listOf(plan.shots)) {
    if (!isRecord(shot)) continue;
    const scene = idKey(shot.scene);
    const span = spanOf(times, scene);
    if (span === null) continue;
    const seconds = statedNumber(shot.seconds);
    let g = groups.get(scene!);
    if (g === undefined) groups.set(scene!, (g = { span, total: 0, ids: [], stated: true }));
    if (seconds === null || seconds <= 0) g.stated = false;
    else g.total += seconds;
    g.ids.push(idKey(shot.id));
  }
  const out = new Map<string, CoverageReport>();
  for (const [scene, g] of groups) {
    if (!g.stated) continue;
    const diff = excess(g);
    if (Math.abs(diff) <= CROWDING_SLACK) continue;
    g.ids.forEach((id, i) => {
      if (id === null) return;
      const sceneSeconds = round3(g.span);
      const shotSeconds = round3(g.total);
      const with_ = others(g.ids, i);
      out.set(id, diff > 0 ? { scene, sceneSeconds, shotSeconds, over: diff, with: with_ } : { scene, sceneSeconds, shotSeconds, under: -diff, with: with_ });
    });
  }
  return Object.fromEntries(out);
}

/** The sentence a shot carries for its coverage report. */
export function coverageNote(report: CoverageReport): string {
  const k = listOf(report.with).length;
  const shots = k > 0 ? `${k + 1} shots totalling ` : '';
  const head = `Scene ${report.scene} is ${numText(report.sceneSeconds)}s of narration and `;
  if (report.over !== undefined) {
    return (
      head +
      `${shots}${numText(report.shotSeconds)}s of picture — ${numText(report.over)}s too much. One track never overlaps, so at assembly every shot after this one is pushed later by the surplus and the film drifts out of sync with its own voice, further the longer it runs. Shorten the shots, or move the scene boundary — do not leave both.`
    );
  }
  const under = numText(report.under ?? 0);
  return (
    head +
    `only ${shots}${numText(report.shotSeconds)}s of picture — ${under}s short. That is ${under}s of black screen with the narration still playing. Lengthen a shot, add one, or move the scene boundary.`
  );
}

/**
 * Every name the breakdown uses that the cast does not define, in order of first use. Such a
 * name resolves to no reference sheet, so what it names is drawn differently in every picture
 * with nothing saying so. Shot-level cast lists are not part of this check.
 */
export function danglingNames(plan: PlanLike): DanglingName[] {
  const cast: PlanRecord = recordOf(plan.cast);
  const uses = new Map<string, Set<string>>();
  const note = (name: unknown, where: string) => {
    const n = typeof name === 'string' ? name.trim() : '';
    if (n === '' || Object.hasOwn(cast, n)) return;
    let places = uses.get(n);
    if (places === undefined) uses.set(n, (places = new Set()));
    places.add(where);
  };
  for (const [name, entry] of Object.entries(cast)) {
    for (const worn of listOf(recordOf(entry).wardrobe)) note(worn, `${name}'s wardrobe`);
  }
  for (const row of listOf(plan.rows)) {
    if (!isRecord(row) || row.status === 'orphan') continue;
    const where = `scene ${String(row.id)}`;
    for (const field of ['cast', 'props', 'wardrobe']) for (const name of listOf(row[field])) note(name, where);
    note(row.place, where);
  }
  return [...uses].map(([name, places]) => ({ name, referencedBy: [...places].sort() }));
}

/** The sentence for a non-empty list of dangling names. */
export function danglingNote(list: readonly DanglingName[]): string {
  const names = list.map((d) => `${d.name} (${d.referencedBy.join(', ')})`).join('; ');
  return `${list.length} name(s) are referred to but are not in the cast: ${names}. A name that is not in the cast gets no reference sheet, so the thing it names is drawn differently in every shot — which for wardrobe is the continuity it exists to protect. Add them with set_plan, or take the reference out of the scene.`;
}
