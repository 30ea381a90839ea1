// The plan as the page reads it, typed once. The plan answer is parsed JSON that a model
// helped write, so any field may be absent or of the wrong kind: it is read here, once, where
// it enters the page, and every view and rule after that reads typed fields. A field of the
// wrong kind reads as absent, as each view used to decide for itself; fields the page does not
// read stay on their entries unchanged.
import type { FilmCurrency } from './bridge-names.ts';
import { isRecord } from './values.ts';

type Fields = Record<string, unknown>;

/** What a generator made for an entry: its file (never the empty text) and the seconds it runs. */
export interface PlanMade extends Fields {
  file?: string;
  seconds?: number;
}

/** A scene row of the breakdown. */
export interface PlanScene extends Fields {
  status?: string;
  slug?: string;
  action?: string;
  beat?: string;
  narration?: string;
  dialogue?: Fields[];
}

/** A shot of the plan, with what the main process found true about it. */
export interface PlanShot extends Fields {
  kind?: string;
  prompt?: string;
  text?: string;
  motionPrompt?: string;
  shotSize?: string;
  cameraMove?: string;
  image?: PlanMade;
  motion?: PlanMade;
  orphan?: boolean;
  fileMissing?: string;
}

/** A sound cue of the plan. */
export interface PlanCue extends Fields {
  kind?: string;
  who?: string;
  track?: string;
  text?: string;
  description?: string;
  staleNote?: string;
  audio?: PlanMade;
  file?: string;
  orphan?: boolean;
  fileMissing?: string;
}

/** A cast entry as listed, with its sheets' files and whether any is missing or out of date. */
export interface PlanCastEntry extends Fields {
  name?: string;
  kind?: string;
  files?: string[];
  missing?: boolean;
  stale?: boolean;
}

/** The master narration; `made` when its file and every section are on disk. */
export interface PlanNarration extends Fields {
  text?: string;
  file?: string;
  made?: boolean;
}

/** The plan the page draws: every list present, every entry a record. */
export interface PlanPage {
  rows: PlanScene[];
  cast: Record<string, Fields>;
  castList: PlanCastEntry[];
  look: Fields;
  shots: PlanShot[];
  audio: PlanCue[];
  narration: PlanNarration | null;
  film: FilmCurrency | null;
}

const STRINGS = {
  scene: ['status', 'slug', 'action', 'beat', 'narration'],
  shot: ['kind', 'prompt', 'text', 'motionPrompt', 'shotSize', 'cameraMove', 'fileMissing'],
  cue: ['kind', 'who', 'track', 'text', 'description', 'staleNote', 'fileMissing'],
  cast: ['name', 'kind'],
  narration: ['text'],
} as const;

// Read pages, so that a rule handed the page's own copy reads it as it is.
const readPages = new WeakSet<PlanPage>();

function keepStrings(out: Fields, keys: readonly string[]): void {
  for (const key of keys) if (Object.hasOwn(out, key) && typeof out[key] !== 'string') delete out[key];
}

function keepBooleans(out: Fields, keys: readonly string[]): void {
  for (const key of keys) if (Object.hasOwn(out, key) && typeof out[key] !== 'boolean') delete out[key];
}

/** A file named by a made record or an entry: the empty text names none. */
function keepFile(out: Fields, key: string): void {
  if (Object.hasOwn(out, key) && (typeof out[key] !== 'string' || out[key] === '')) delete out[key];
}

function made(v: unknown): PlanMade | undefined {
  if (!isRecord(v)) return undefined;
  const out: Fields = { ...v };
  keepFile(out, 'file');
  if (Object.hasOwn(out, 'seconds') && typeof out.seconds !== 'number') delete out.seconds;
  return out as PlanMade;
}

function keepMade(out: Fields, key: string): void {
  if (!Object.hasOwn(out, key)) return;
  const m = made(out[key]);
  if (m === undefined) delete out[key];
  else out[key] = m;
}

function entries<T>(list: unknown, read: (entry: Fields) => T): T[] {
  return Array.isArray(list) ? list.filter(isRecord).map(read) : [];
}

function scene(row: Fields): PlanScene {
  const out: Fields = { ...row };
  keepStrings(out, STRINGS.scene);
  if (Object.hasOwn(out, 'dialogue')) out.dialogue = Array.isArray(out.dialogue) ? out.dialogue.map((line) => (isRecord(line) ? line : {})) : [];
  return out as PlanScene;
}

function shot(entry: Fields): PlanShot {
  const out: Fields = { ...entry };
  keepStrings(out, STRINGS.shot);
  keepBooleans(out, ['orphan']);
  keepMade(out, 'image');
  keepMade(out, 'motion');
  return out as PlanShot;
}

function cue(entry: Fields): PlanCue {
  const out: Fields = { ...entry };
  keepStrings(out, STRINGS.cue);
  keepBooleans(out, ['orphan']);
  keepMade(out, 'audio');
  keepFile(out, 'file');
  return out as PlanCue;
}

function castEntry(entry: Fields): PlanCastEntry {
  const out: Fields = { ...entry };
  keepStrings(out, STRINGS.cast);
  keepBooleans(out, ['missing', 'stale']);
  if (Object.hasOwn(out, 'files')) out.files = Array.isArray(out.files) ? out.files.filter((f): f is string => typeof f === 'string' && f !== '') : [];
  return out as PlanCastEntry;
}

function narration(v: unknown): PlanNarration | null {
  if (!isRecord(v)) return null;
  const out: Fields = { ...v };
  keepStrings(out, STRINGS.narration);
  keepFile(out, 'file');
  keepBooleans(out, ['made']);
  return out as PlanNarration;
}

/**
 * The plan answer read for the page: lists that are not lists are empty, entries that are not
 * records are left out, and a typed field of the wrong kind is dropped from its entry's copy.
 * A page this function made is answered as it is, so the views and rules may hand anything to
 * it and pay for the reading only once.
 */
export function readPlanPage(answer: unknown): PlanPage {
  if (isRecord(answer) && readPages.has(answer as unknown as PlanPage)) return answer as unknown as PlanPage;
  const a: Fields = isRecord(answer) ? answer : {};
  const cast: Record<string, Fields> = {};
  // Own keys only: a cast member named "constructor" or "__proto__" is a name like any other.
  if (isRecord(a.cast)) for (const name of Object.keys(a.cast)) Object.defineProperty(cast, name, { value: isRecord(a.cast[name]) ? a.cast[name] : {}, enumerable: true, writable: true, configurable: true });
  const page: PlanPage = {
    rows: entries(a.rows, scene),
    cast,
    castList: entries(a.castList, castEntry),
    look: isRecord(a.look) ? a.look : {},
    shots: entries(a.shots, shot),
    audio: entries(a.audio, cue),
    narration: narration(a.narration),
    film: isRecord(a.film) ? (a.film as unknown as FilmCurrency) : null,
  };
  readPages.add(page);
  return page;
}
