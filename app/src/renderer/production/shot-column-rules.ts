// What the production column and its plan cards say, as plain values: the tabs, the stage
// buttons' words and states, the Film tab's groups, a card's state, words and label, the
// composer's sentence for a "+", and the match offer's sentences. The plan is read as typed
// fields (`readPlanPage`); the timeline's clips are parsed JSON of any shape.
import type { MatchSummary } from '../../common/bridge-names.ts';
import { readPlanPage, type PlanCue, type PlanMade, type PlanScene, type PlanShot } from '../../common/plan-page.ts';
import { isRecord } from '../../common/values.ts';
import { isStale, staleWhy } from './card-kit-rules.ts';
import type { PlanCopy } from './plan-copy.ts';

/** The tabs in the order the film is made: the sound's measured cut writes the shot list. */
export const SHOT_TABS = Object.freeze(['sound', 'picture', 'film'] as const);
export type ShotTab = (typeof SHOT_TABS)[number];

export function isShotTab(name: unknown): name is ShotTab {
  return typeof name === 'string' && (SHOT_TABS as readonly string[]).includes(name);
}

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
// A card is also drawn from an entry built on the page (the narration's), so the empty text is checked here too.
const fileOf = (made: PlanMade | undefined): string | null => (made?.file === undefined || made.file === '' ? null : made.file);
const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The scenes, shots and cues the column lists: orphans are left out everywhere. */
export interface ColumnPlan {
  scenes: PlanScene[];
  shots: PlanShot[];
  cues: PlanCue[];
}

export function columnPlan(plan: PlanCopy | null | undefined): ColumnPlan {
  const page = readPlanPage(plan);
  return {
    scenes: page.rows.filter((row) => row.status !== 'orphan'),
    shots: page.shots.filter((shot) => shot.orphan !== true),
    cues: page.audio.filter((cue) => cue.orphan !== true),
  };
}

/** Whether the plan holds a narration the film counts: words or a recording. */
export function hasNarration(plan: PlanCopy | null | undefined): boolean {
  const n = readPlanPage(plan).narration;
  return n !== null && ((n.text ?? '').trim() !== '' || n.file !== undefined);
}

/** The counts the buttons are labelled from (the film's and the sound's outstanding counts). */
export interface FilmCounts { readonly total: number; readonly made: number; readonly moving: number }
export interface SoundCounts { readonly total: number }

/** Sound's two buttons: their words and whether each is disabled. */
export interface SoundHead { makeLabel: string; makeDisabled: boolean; genLabel: string; genDisabled: boolean }

export function soundHead(plan: PlanCopy | null | undefined, sound: SoundCounts, busy: boolean): SoundHead {
  const { scenes, cues } = columnPlan(plan);
  return {
    makeLabel: hasNarration(plan) || cues.length > 0 ? 'Redesign the sound' : 'Design the sound',
    makeDisabled: scenes.length === 0 || busy,
    genLabel: sound.total > 0 ? `Generate what's left · ${sound.total}` : 'Nothing left to make',
    genDisabled: sound.total === 0 || busy,
  };
}

/** The words of "Generate everything", first rule that holds. */
export function generateLabel(c: FilmCounts): string {
  if (c.total > 0 && c.made > 0) return `Generate what's left · ${c.total}`;
  if (c.total > 0) return `Generate ${plural(c.total, 'thing', 'things')}`;
  if (c.moving > 0) return `Nothing left to draw · ${c.moving} to animate`;
  return 'Nothing left to make';
}

export interface ButtonState { label: string; disabled: boolean }

/** The Picture and Film buttons. `stills` is how many stills wait to move. */
export function pictureButtons(
  plan: PlanCopy | null | undefined, film: FilmCounts, stills: number, busy: boolean, hasProject: boolean,
): Record<'plan' | 'realize' | 'animate' | 'gen' | 'assemble', ButtonState> {
  const { scenes, shots } = columnPlan(plan);
  return {
    plan: { label: 'Plan the shots', disabled: scenes.length === 0 || busy },
    realize: { label: 'What changed?', disabled: busy || shots.length === 0 },
    animate: { label: stills > 0 ? `Animate the stills · ${stills}` : 'Nothing left to animate', disabled: stills === 0 || busy },
    gen: { label: generateLabel(film), disabled: scenes.length === 0 || film.total === 0 || busy },
    assemble: { label: 'Assemble on the timeline', disabled: !hasProject || busy },
  };
}

/** A tab's count as shown: a plain number, empty for none. */
export function tabCount(n: number): string {
  return n > 0 ? String(n) : '';
}

/** Seconds with one decimal and the letter s; anything not a number reads 0.0s. */
export function secs(v: unknown): string {
  return `${(typeof v === 'number' && Number.isFinite(v) ? v : 0).toFixed(1)}s`;
}

/** A Film row's name: the file's last path segment, else the clip's text in curly quotes. */
export function clipName(clip: Rec): string {
  const src = text(clip.src);
  if (src !== '') return src.split(/[\\/]/).pop() || src;
  if (text(clip.text) !== '') return `\u201c${text(clip.text)}\u201d`;
  return 'no source';
}

export interface FilmRow { id: string; start: string; name: string; duration: string; on: boolean }
export interface FilmGroup { trackId: string; audio: boolean; count: string; rows: FilmRow[] }

/**
 * The Film tab's groups: one per track that holds clips, in the timeline's own track order;
 * a clip on a track not in the list is not shown. Rows by start, ties in timeline order.
 */
export function filmGroups(timeline: { tracks?: unknown; clips?: unknown } | null | undefined, selection: ReadonlySet<string>): FilmGroup[] {
  const clips = Array.isArray(timeline?.clips) ? timeline.clips.filter(isRecord) : [];
  const tracks = Array.isArray(timeline?.tracks) ? timeline.tracks.filter(isRecord) : [];
  const groups: FilmGroup[] = [];
  for (const track of tracks) {
    const id = text(track.id);
    const mine = clips.filter((c) => c.trackId === id);
    if (id === '' || mine.length === 0) continue;
    const startOf = (c: Rec) => (typeof c.start === 'number' && Number.isFinite(c.start) ? c.start : 0);
    const sorted = mine.map((c, i) => ({ c, i })).sort((a, b) => startOf(a.c) - startOf(b.c) || a.i - b.i).map(({ c }) => c);
    groups.push({
      trackId: id,
      audio: track.type === 'audio',
      count: plural(mine.length, 'clip', 'clips'),
      rows: sorted.map((c) => ({ id: text(c.id), start: secs(c.start), name: clipName(c), duration: secs(c.duration), on: selection.has(text(c.id)) })),
    });
  }
  return groups;
}

/** The composer's sentence for a "+" carrying "scene:before:after"; null for a malformed value. */
export function insertSentence(value: string): string | null {
  const parts = value.split(':');
  if (parts.length !== 3 || parts[0] === '') return null;
  const [scene, before, after] = parts as [string, string, string];
  if (before === '' && after === '') return null;
  const where = before !== '' && after !== '' ? `between shots ${before} and ${after}`
    : after !== '' ? `before shot ${after}`
    : `after shot ${before}`;
  return `Another picture in scene ${scene}, ${where}: `;
}

/** What a plan match answers. */
export type MatchAnswer = MatchSummary;

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** How many files an answer would match. */
export function matchTotal(a: Partial<MatchAnswer> | null | undefined): number {
  return count(a?.images) + count(a?.motion) + count(a?.audio);
}

/** The offer's bold line and its "exact" line (empty when none were exact). */
export function offerLines(a: Partial<MatchAnswer>): { head: string; exact: string } {
  const n = matchTotal(a);
  const e = count(a.exact);
  return {
    head: `${n} ${n === 1 ? 'file' : 'files'} already made match this plan.`,
    exact: e > 0 ? `${e} of them were made from exactly these words.` : '',
  };
}

export const OFFER_WHY = 'They were generated before the app recorded which shot a picture was for, so the cards cannot see them. Nothing is regenerated, overwritten or deleted — only empty slots are filled, and a wrong match can be replaced from the card.';

/** The notice after an apply. */
export function appliedNotice(a: Partial<MatchAnswer>): string {
  const n = count(a.count);
  const e = count(a.exact);
  const s = count(a.spare);
  return `Matched ${plural(n, 'file', 'files')} already made to the plan`
    + (e > 0 ? `, ${e} word for word` : '')
    + '. Nothing was regenerated'
    + (s > 0 ? `, and ${plural(s, 'generated file', 'generated files')} matched nothing` : '')
    + '.';
}

export const MATCH_FAILED = 'Could not match what is already made: ';

// ---------------------------------------------------------------------------------------
// Plan cards

/** A cue card's icon by its kind; an unexpected kind hears with the ear. */
const AUDIO_ICONS: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
  narration: 'volume-2', dialogue: 'message-square-quote', music: 'music', ambience: 'ear', sfx: 'ear',
}));

export function audioIcon(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(AUDIO_ICONS, kind) ? AUDIO_ICONS[kind]! : 'ear';
}

/** The tint of a cue's picture box: its kind when known, else "other". */
export function audioTint(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(AUDIO_ICONS, kind) ? kind : 'other';
}

export type CardState = 'ok' | 'missing' | 'stale';

/** A card's facts before the run and the tasks are looked at. */
export interface CardFacts {
  state: CardState;
  stateText: string;
  label: string;
  sub: string;
  extra: string;
  /** The still, the moving file, or the sound, as the card may show it. */
  still: string | null;
  moving: string | null;
  sound: string | null;
  animateTitle: string | null;
}

/**
 * A shot's card. A file the plan records that is gone from the folder reads as not made, as
 * the progress strip counts it, and shows nothing to look at.
 */
export function shotFacts(shot: PlanShot, scene: PlanScene | null | undefined): CardFacts {
  const gone = shot.fileMissing != null;
  const still = gone ? null : fileOf(shot.image);
  const moving = gone ? null : fileOf(shot.motion);
  const stale = !gone && (still !== null || moving !== null) && isStale(shot);
  const state: CardState = stale ? 'stale' : still !== null || moving !== null ? 'ok' : 'missing';
  const stateText = stale ? `out of date — ${staleWhy(shot)}`
    : moving !== null ? 'motion made'
    : still !== null ? 'still made'
    : 'not made';
  const seconds = typeof shot.seconds === 'number' && Number.isFinite(shot.seconds) && shot.seconds > 0 ? `${shot.seconds.toFixed(1)}s` : '';
  const move = text(shot.cameraMove);
  const label = [text(shot.kind) || 'still', seconds, text(shot.shotSize), move === 'static' ? '' : move].filter((p) => p !== '').join(' · ');
  const sub = [text(shot.text), text(scene?.beat), text(shot.prompt)].find((t) => t !== '') ?? 'no prompt written yet';
  return {
    state, stateText, label, sub, extra: text(shot.motionPrompt), still, moving, sound: null,
    animateTitle: still === null ? null : moving !== null ? 'Make the video again from this still' : 'Animate this still into a video',
  };
}

/** A cue's card, the narration's too (built as a cue of kind "narration"). */
export function cueFacts(cue: PlanCue): CardFacts {
  const gone = cue.fileMissing != null;
  const file = gone ? null : fileOf(cue.audio);
  const stale = file !== null && cue.stale === true;
  const state: CardState = stale ? 'stale' : file !== null ? 'ok' : 'missing';
  const stateText = stale ? (text(cue.staleNote) || 'out of date') : file !== null ? 'made' : 'not made';
  const label = [text(cue.kind) || 'sfx', text(cue.who), text(cue.track)].filter((p) => p !== '').join(' · ');
  return {
    state, stateText, label, sub: text(cue.text) || text(cue.description), extra: '', still: null, moving: null, sound: file, animateTitle: null,
  };
}

/** The narration drawn as a cue; null when the plan has none the film counts. */
export function narrationCue(plan: PlanCopy | null | undefined): PlanCue | null {
  const n = readPlanPage(plan).narration;
  if (n === null || !hasNarration(plan)) return null;
  const cue: PlanCue = { id: 'narration', kind: 'narration', text: n.text ?? '' };
  if (n.file !== undefined) {
    cue.audio = { file: n.file };
    if (n.made !== true) cue.fileMissing = n.file;
  }
  return cue;
}
