// The model's whole interface: the catalogue of tools it is offered, the schemas of the
// timeline operations only the page names, the one argument gate that the agent's calls, the
// page's timeline operations and every edit of a batch all pass, the numeric bounds of that
// gate, and the loop's numeric settings.
//
// This module imports nothing (the prompt text is only passed through), so the agent, the
// profiles and the main process's door can all import it without a cycle. Everything here is
// built once at load and frozen.

export { SYSTEM_PROMPT } from './agent-prompt.ts';

// ---------------------------------------------------------------------------------------
// Schema form

export type PropType = 'string' | 'number' | 'boolean' | 'object' | 'array';

/** One argument, field or element, as the gateway's function-calling form writes it. */
export interface PropSchema {
  readonly type?: PropType;
  readonly description?: string;
  readonly enum?: readonly string[];
  readonly items?: PropSchema;
  readonly properties?: Readonly<Record<string, PropSchema>>;
  readonly required?: readonly string[];
}

/** A tool's or an operation's arguments: declaration order is the order the gate walks. */
export interface ParamSchema {
  readonly type: 'object';
  readonly properties: Readonly<Record<string, PropSchema>>;
  readonly required: readonly string[];
}

export interface ToolEntry {
  readonly type: 'function';
  readonly function: {
    readonly name: string;
    readonly description: string;
    readonly parameters: ParamSchema;
  };
}

export function tool(
  name: string,
  description: string,
  props: Record<string, PropSchema>,
  required: readonly string[] = [],
): ToolEntry {
  return {
    type: 'function',
    function: { name, description, parameters: { type: 'object', properties: props, required: [...required] } },
  };
}

export function str(d: string): PropSchema {
  return { type: 'string', description: d };
}

export function num(d: string): PropSchema {
  return { type: 'number', description: d };
}

function bool(d: string): PropSchema {
  return { type: 'boolean', description: d };
}

function oneOf(members: readonly string[], d: string): PropSchema {
  return { type: 'string', description: d, enum: [...members] };
}

function texts(d: string): PropSchema {
  return { type: 'array', description: d, items: { type: 'string' } };
}

// Element schemas never carry a description: the array's own description tells the model.
function records(d: string, properties: Record<string, PropSchema>, required?: readonly string[]): PropSchema {
  const items: PropSchema = required ? { type: 'object', properties, required: [...required] } : { type: 'object', properties };
  return { type: 'array', description: d, items };
}

function record(d: string, properties: Record<string, PropSchema>): PropSchema {
  return { type: 'object', description: d, properties };
}

function params(properties: Record<string, PropSchema>, required: readonly string[] = []): ParamSchema {
  return { type: 'object', properties, required: [...required] };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

// A table whose keys come from the model or the page: no prototype, so "constructor" or
// "__proto__" can never be found in it, even by a careless `in` test.
function ownTable<V>(entries: Iterable<readonly [string, V]>): Readonly<Record<string, V>> {
  const table = Object.create(null) as Record<string, V>;
  for (const [k, v] of entries) table[k] = v;
  return deepFreeze(table);
}

// ---------------------------------------------------------------------------------------
// Settings

/**
 * A numeric setting from the environment, taken only when finite and greater than zero;
 * anything else (unset, empty, zero, negative, not a number, infinite) gives `fallback`.
 */
export function envNum(name: string, fallback: number): number {
  const text = process.env[name];
  const n = text === undefined ? NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

// A barrier against a runaway turn, never a work budget; read once, so a change takes effect
// at the next start. Never told to the model.
export const MAX_ITERATIONS = envNum('ORMEDA_MAX_ITERATIONS', 500);

// ---------------------------------------------------------------------------------------
// Numeric bounds and unit hints

export const FOUR_HOURS = 14400; // seconds
export const ONE_HOUR = 3600; // seconds

/**
 * [minimum, maximum], both inclusive, in the argument's unit. Looked up as `tool.arg` (or
 * `tool.arg.field` below a top-level argument), then the bare name, then `default`. Every
 * numeric argument has a key of its own or a bare key; `default` only catches one added
 * without a bound.
 */
export const NUMBER_BOUNDS: Readonly<Record<string, readonly [number, number]>> = ownTable<readonly [number, number]>([
  ['generate_card.duration', [0.1, ONE_HOUR]], // the card generators make at most an hour
  ['set_clip_opacity.opacity', [0, 1]], // a fraction, never a percentage
  ['set_clip_opacity.keys.v', [0, 1]],
  ['set_clip_opacity.keys.t', [0, FOUR_HOURS]], // seconds from the clip's own start
  ['set_clip_opacity_keys.keys.v', [0, 1]],
  ['set_clip_opacity_keys.keys.t', [0, FOUR_HOURS]],
  ['add_text.fontSize', [8, 2000]], // pixels
  ['add_text.lineSpacing', [0.5, 3]], // a multiple of the natural line height
  ['set_clip_text.lineSpacing', [0.5, 3]],
  ['offsetX', [-10000, 10000]], // pixels at the project resolution
  ['offsetY', [-10000, 10000]],
  ['boxPad', [0, 500]], // pixels
  ['outlineWidth', [0, 100]], // pixels
  ['add_text.duration', [0.1, FOUR_HOURS]],
  ['seconds', [0.5, 60]], // how long one shot holds
  ['start', [0, FOUR_HOURS]],
  ['gain', [-60, 20]], // decibels
  ['fadeIn', [0, FOUR_HOURS]],
  ['fadeOut', [0, FOUR_HOURS]],
  ['duration', [0, FOUR_HOURS]],
  ['inPoint', [0, FOUR_HOURS]],
  ['outPoint', [0, FOUR_HOURS]],
  ['atTime', [0, FOUR_HOURS]],
  ['at', [0, FOUR_HOURS]], // what check_text and look_at_frame inspect; a moment in a gap
  ['end', [0, FOUR_HOURS]],
  // A length that can be planned and one that can then be made share one maximum: music may
  // be scored to a whole film, while a shot's own seconds stay at 60.
  ['set_audio.cues.seconds', [0.5, 600]],
  ['generate_sound.seconds', [0.5, 600]],
  ['fontSize', [8, 2000]], // pixels; every text size
  ['default', [-1000000, 1000000]],
]);

export const SECONDS_HINT = ' — times are in SECONDS, not milliseconds or frames.';
const OPACITY_HINT = ' — opacity is 0 to 1, not a percentage.';

/** Appended to a refusal above the maximum only: the usual slip is a unit, never a floor. */
export const UNIT_HINT: Readonly<Record<string, string>> = ownTable([
  ...['start', 'duration', 'inPoint', 'outPoint', 'atTime', 'at', 'end', 'fadeIn', 'fadeOut', 't'].map(
    (k) => [k, SECONDS_HINT] as const,
  ),
  ['opacity', OPACITY_HINT],
  ['v', OPACITY_HINT],
]);

/** One character that may follow an enumeration member inside prose: "tracking — with him". */
export const ENUM_SEPARATOR = /[\s,;:.\u2014\u2013-]/;
const LEADING_SEPARATORS = /^[\s,;:.\u2014\u2013-]+/;

// ---------------------------------------------------------------------------------------
// The gate

type Args = Record<string, unknown>;

function isRecord(v: unknown): v is Args {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function json(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

// The written form of a value turned into text (list elements declared as text, notes).
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'object' && v !== null ? json(v) : String(v);
}

// Plain assignment of a key named "__proto__" would change the record's prototype; defining
// it keeps it an ordinary own field like any other undeclared key.
function setOwn(target: Args, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

function fail(sentence: string): never {
  throw new Error(sentence);
}

/**
 * The member that `value` names: exactly (ignoring case), or as its beginning followed by a
 * separator, the longest such member winning and the earlier one on a tie. `rest` is the prose
 * after it. The separator rule keeps "close" from claiming "closer", and "day" "daylight".
 */
export function matchEnum(value: unknown, options: readonly string[]): { value: string; rest: string } | undefined {
  const text = String(value).trim();
  const lower = text.toLowerCase();
  let best: string | undefined;
  for (const member of options) {
    if (member.toLowerCase() === lower) return { value: member, rest: '' };
    if (
      member.length > 0 &&
      text.length > member.length &&
      text.slice(0, member.length).toLowerCase() === member.toLowerCase() &&
      ENUM_SEPARATOR.test(text[member.length]!) &&
      (best === undefined || member.length > best.length)
    ) {
      best = member;
    }
  }
  if (best === undefined) return undefined;
  return { value: best, rest: text.slice(best.length).replace(LEADING_SEPARATORS, '').trim() };
}

// Where one value sits: its label for sentences, its bounds keys, the record that would hold
// a salvage note, whether it is required, and the caller's dropped list.
interface Place {
  readonly tool: string;
  readonly top: string; // the top-level argument it is, or lies under
  readonly name: string; // its own name: bare bounds key, hint key and note prefix
  readonly boundsKey: string; // tool.arg, or tool.arg.field at any depth below it
  readonly label: string;
  readonly holder: Args | undefined;
  readonly required: boolean;
  readonly dropped: string[] | undefined;
}

const LEFT_OUT: unique symbol = Symbol('left out');
type Coerced = unknown; // or LEFT_OUT

function below(at: Place, name: string, label: string, holder: Args, required: boolean): Place {
  const boundsKey = `${at.tool}.${at.top}.${name}`;
  return { tool: at.tool, top: at.top, name, boundsKey, label, holder, required, dropped: at.dropped };
}

function boundsOf(at: Place): readonly [number, number] {
  if (Object.hasOwn(NUMBER_BOUNDS, at.boundsKey)) return NUMBER_BOUNDS[at.boundsKey]!;
  if (Object.hasOwn(NUMBER_BOUNDS, at.name)) return NUMBER_BOUNDS[at.name]!;
  return NUMBER_BOUNDS['default']!;
}

function note(at: Place, text: string): void {
  const key = `${at.name}Note`;
  // A note the model sent itself always wins.
  if (at.holder && !Object.hasOwn(at.holder, key)) at.holder[key] = text;
}

function coerceEnum(value: unknown, members: readonly string[], at: Place): Coerced {
  if (typeof value === 'string' && members.includes(value)) return value;
  if (typeof value === 'string') {
    const hit = matchEnum(value, members);
    if (hit) {
      if (hit.rest !== '') note(at, hit.rest);
      return hit.value;
    }
  }
  if (at.required) fail(`${at.label} must be one of ${members.join(', ')}`);
  // An optional value that names nothing costs that one field, never the call.
  note(at, asText(value));
  at.dropped?.push(`${at.label}: ${json(value).slice(0, 60)} is not one of ${members.join(', ')}`);
  return LEFT_OUT;
}

function coerceNumber(value: unknown, at: Place): number {
  let n = value;
  if (typeof value === 'string') n = value.trim() === '' ? NaN : Number(value.trim());
  if (typeof n !== 'number' || !Number.isFinite(n)) fail(`${at.label} must be a number, got ${json(value)}`);
  const [min, max] = boundsOf(at);
  if (n < min || n > max) {
    const hint = n > max && Object.hasOwn(UNIT_HINT, at.name) ? UNIT_HINT[at.name] : '';
    fail(`${at.label} must be between ${min} and ${max}, got ${n}${hint}`);
  }
  return n;
}

function coerceObject(value: unknown, schema: PropSchema, at: Place): Coerced {
  if (!isRecord(value)) fail(`${at.label} must be an object`);
  const props = schema.properties;
  if (!props) return value;
  const required = schema.required ?? [];
  const out: Args = {};
  for (const key of Object.keys(value)) {
    if (!Object.hasOwn(props, key)) {
      setOwn(out, key, value[key]);
      continue;
    }
    const got = coerceValue(value[key], props[key]!, below(at, key, `${at.label}.${key}`, out, required.includes(key)));
    if (got !== LEFT_OUT) out[key] = got;
  }
  return out;
}

function coerceElement(value: unknown, schema: PropSchema, label: string, at: Place): Args {
  if (!isRecord(value)) fail(`${label} must be an object, got ${json(value)}`);
  // Spread defines own fields, so an undeclared "__proto__" key stays a plain field. Undeclared
  // keys must survive: the page's clipboard sends fields the model's schema does not name.
  const copy: Args = { ...value };
  const props = schema.properties ?? {};
  const required = schema.required ?? [];
  for (const field of Object.keys(props)) {
    const raw = Object.hasOwn(copy, field) ? copy[field] : undefined;
    if (raw === undefined || raw === null) continue;
    const got = coerceValue(raw, props[field]!, below(at, field, `${label}.${field}`, copy, required.includes(field)));
    // Removed rather than left empty, so a later merge into the plan keeps the stored value.
    if (got === LEFT_OUT) delete copy[field];
    else copy[field] = got;
  }
  for (const field of required) {
    if (!Object.hasOwn(copy, field)) fail(`${label} requires "${field}"`);
  }
  return copy;
}

function coerceArray(value: unknown, schema: PropSchema, at: Place): Coerced {
  const items = schema.items;
  const ofText = items?.type === 'string' && !items.enum;
  if (ofText && typeof value === 'string') {
    const one = value.trim();
    return one === '' ? [] : [one];
  }
  if (!Array.isArray(value)) fail(`${at.label} must be an array`);
  if (ofText) return value.map(asText);
  if (items?.type === 'object' && items.properties) {
    return value.map((el, i) => coerceElement(el, items, `${at.label}[${i}]`, at));
  }
  return value;
}

function coerceValue(value: unknown, schema: PropSchema, at: Place): Coerced {
  if (schema.enum) return coerceEnum(value, schema.enum, at);
  switch (schema.type) {
    case 'number':
      return coerceNumber(value, at);
    case 'object':
      return coerceObject(value, schema, at);
    case 'string':
      if (typeof value === 'string') return value;
      if (Array.isArray(value) && value.every((v) => typeof v === 'string' || typeof v === 'number')) return value.join(', ');
      return fail(`${at.label} must be a string`);
    case 'boolean': {
      if (typeof value === 'boolean') return value;
      const word = typeof value === 'string' ? value.trim().toLowerCase() : '';
      if (word === 'true' || word === 'false') return word === 'true';
      return fail(`${at.label} must be true or false, got ${json(value)}`);
    }
    case 'array':
      return coerceArray(value, schema, at);
    case undefined:
      return value;
  }
}

/**
 * The gate over any table of parameter schemas; `coerceArgs` is this over `SCHEMAS`.
 * The table must have no inherited keys that matter: names are looked up by own key only.
 */
export function coerceWith(
  schemas: Readonly<Record<string, ParamSchema>>,
  name: string,
  args: unknown,
  dropped?: string[],
): Record<string, unknown> {
  if (typeof name !== 'string' || !Object.hasOwn(schemas, name)) fail(`Unknown tool ${String(name)}`);
  const schema = schemas[name]!;
  const raw: Args = isRecord(args) ? args : {};
  const out: Args = {};
  for (const key of Object.keys(schema.properties)) {
    const value = Object.hasOwn(raw, key) ? raw[key] : undefined;
    // Absent and null alike leave the default to the handler.
    if (value === undefined || value === null) continue;
    const at: Place = {
      tool: name,
      top: key,
      name: key,
      boundsKey: `${name}.${key}`,
      label: `${name}.${key}`,
      holder: undefined,
      required: schema.required.includes(key),
      dropped,
    };
    const got = coerceValue(value, schema.properties[key]!, at);
    if (got !== LEFT_OUT) out[key] = got;
  }
  for (const key of schema.required) {
    if (!Object.hasOwn(out, key)) fail(`${name} requires "${key}"`);
  }
  return out;
}

/**
 * A new record of the arguments `name` declares, each converted to its type, matched to its
 * enumeration and held within its bounds; or an error whose message is the one sentence that
 * names the first offending argument. `args` is never changed. Each optional enumeration value
 * left out is reported into `dropped` when the caller gives one.
 */
export function coerceArgs(name: string, args: unknown, dropped?: string[]): Record<string, unknown> {
  return coerceWith(SCHEMAS, name, args, dropped);
}

// ---------------------------------------------------------------------------------------
// Timeline operations that only the page names. They are never offered to the model (it could
// otherwise, say, make a linked pair twice over), and no handler exists for them; they are
// here so that the page's door validates them with the same gate.

export const INTERNAL_SCHEMAS: Readonly<Record<string, ParamSchema>> = ownTable([
  [
    'add_linked_clips',
    params(
      {
        title: str('label for both halves'),
        src: str('project-relative path of the media file'),
        videoTrackId: str('video track for the picture'),
        audioTrackId: str('audio track for the sound'),
        start: num('start on the timeline, seconds'),
        duration: num('length, seconds'),
        inPoint: num('seconds into the source where it begins'),
        outPoint: num('seconds into the source where it ends'),
      },
      ['src'],
    ),
  ],
  [
    'set_clip_text',
    params(
      {
        clipId: str('id of a text clip'),
        text: str('the new words'),
        fontSize: num('text size in pixels at the project resolution'),
        color: str('text colour, a colour name or #rrggbb'),
        align: oneOf(['top', 'middle', 'bottom'], 'vertical position in the frame'),
        alignX: oneOf(['left', 'center', 'right'], 'horizontal position in the frame'),
        offsetX: num('sideways nudge in pixels, negative moves left'),
        offsetY: num('vertical nudge in pixels, negative moves up'),
        boxColor: str('colour of a box behind the words, with an optional opacity; "none" removes the box'),
        boxPad: num('how far the box reaches past the words, pixels'),
        outlineColor: str('outline colour of the letters'),
        outlineWidth: num('outline thickness in pixels, 0 for none'),
        lineSpacing: num(
          "distance between the lines of a text of several lines, as a factor of the font's own line height " +
            '(1.25 when not set); values above 1 spread the lines apart, values below 1 draw them closer',
        ),
      },
      ['clipId'],
    ),
  ],
  ['delete_clips', params({ clipIds: { type: 'array', items: { type: 'string' } } }, ['clipIds'])],
  [
    'close_gap',
    params({ trackId: str('the track that holds the gap'), at: num('any moment inside the gap, seconds') }, ['trackId', 'at']),
  ],
  [
    'relayout_clips',
    params(
      {
        placements: records(
          'the new position of every clip; the whole list is validated first and then carried out at once',
          {
            clipId: str('which clip'),
            trackId: str('target track'),
            start: num('new start on the timeline, seconds'),
            inPoint: num('seconds into the source where the clip begins'),
            outPoint: num('seconds into the source where the clip ends'),
          },
          ['clipId'],
        ),
      },
      ['placements'],
    ),
  ],
  [
    'set_clip_opacity_keys',
    params(
      {
        clipId: str('the clip'),
        keys: {
          type: 'array',
          description: 'points along the clip; an empty list removes the curve',
          items: { type: 'object', properties: { t: { type: 'number' }, v: { type: 'number' } }, required: ['t', 'v'] },
        },
      },
      ['clipId', 'keys'],
    ),
  ],
]);

// ---------------------------------------------------------------------------------------
// The catalogue, in the order every menu keeps (a menu is this list filtered, never reordered).
// Each description carries what the model must know of its tool; the defaults it states are
// applied by the handlers, and the ranges live in NUMBER_BOUNDS, never in a schema.

const TRACK_ID = 'the target track\'s id (V1, V2, A1 and so on)';
const BARE_FILENAME = 'a bare file name, without folders; an existing file is never overwritten';
const VOICES = ['rachel', 'domi', 'sarah', 'antoni', 'elli', 'josh', 'arnold', 'adam', 'sam'];
const FAST_GOOD = ['fast', 'good'];

const TIMELINE_TOOLS: ToolEntry[] = [
  tool(
    'get_timeline',
    'Read the timeline: every track and clip, the frame size and frame rate (settings) and the length of the ' +
      'whole film in seconds (duration). Text sizes are pixels of that frame, so look at the frame size before ' +
      'you size any words. While a project window is open the answer also has playhead (the user\'s cursor, in ' +
      'seconds) and selection (the ids of the clips the user has highlighted): they tell you what the user means ' +
      'by "here", "this" or "that clip", so read them before guessing which clip is meant; a missing one means ' +
      'the value is not available, not zero. workArea (in and out, seconds) means the user has bracketed a span, ' +
      'and render_timeline will export that span only: mention it whenever you report a render, since a short ' +
      'file otherwise looks broken. A large project gives only a window of clips around the playhead: truncated ' +
      'true, shown out of totalClips, shownRange for the seconds covered, hiddenBefore and hiddenAfter for the ' +
      'clips left out on either side, while duration is still the whole film (a shownRange that ends before ' +
      'duration means more follows). From such a partial read never quote a clip count or claim to have dealt ' +
      'with every clip; the app refuses to delete a clip you were never shown.',
    {},
  ),
  tool(
    'assemble_from_plan',
    'Build the entire film on the timeline from the plan: the shots beneath the stretch of narration they were ' +
      'cut to, every cue on a track of its own, the master recording at the start. It takes no arguments: the ' +
      'plan alone fixes every placement. Calling it twice does no harm: the clips of an earlier assembly are ' +
      'replaced, not doubled; clips the plan did not make stay untouched, and the film is shifted clear of them ' +
      'by offset. A shot always spans exactly its part of its scene, so picture and words cannot drift apart; ' +
      'where the shot lengths of a scene disagree with the scene they are scaled, and adjusted lists those scenes ' +
      'and by how much. Whatever cannot be placed is listed in skipped with its reason (for instance a cue longer ' +
      'than its scene, a shot without a picture, a narration cue that speaks again words the master recording ' +
      'already holds): treat that list as an answer, not an error, and report each entry to the user as open ' +
      'work. sync compares the end of the picture with the end of the narration, the one comparison that shows ' +
      'a film slipping out of step.',
    {},
  ),
  tool(
    'list_media',
    'Describe the project\'s media: duration in seconds, pixel size, and whether the app\'s player accepts the ' +
      'file (playableWhy explains a refusal). Use it before add_clip instead of making up a path: add_clip ' +
      'refuses a missing file. path narrows the answer to one file, or to the files of one folder (images, ' +
      'audio, video, exports). A long listing is shortened: truncated true with shown out of count means you ' +
      'must not quote a total; list_dir on video/ or audio/ gives the other names. A generated picture carries ' +
      'madeBy (its prompt and model, read from disk; the whole record with its references is in generated.json), ' +
      'so you can make a variation without recalling the recipe. Every file carries onTimeline: among several ' +
      'generations of one shot, the one on the timeline is the chosen one; a file that is not placed simply has ' +
      'no use yet. Nothing here removes generated media: they cost money and are never thrown away on a guess ' +
      'about their quality.',
    { path: str('one file to describe, or a folder whose files to list; omit it for the whole library') },
  ),
  tool(
    'add_clip',
    'Put a media file on a track at a given time. A video with sound lands as a linked pair: the picture on ' +
      'the video track and its sound on an audio track, and later moves, trims, splits and deletions treat the ' +
      'two as one. Take the path from list_media: a missing file is refused.',
    {
      title: str('label shown for the clip'),
      src: str('path of the media file, relative to the project'),
      trackId: str(TRACK_ID),
      start: num('position on the timeline, in seconds; omitted: after the last clip of its track'),
      duration: num('length of the clip, in seconds'),
      audioTrackId: str('the audio track that receives the sound half; default A1'),
      linkAudio: bool('false puts down the picture only, without its sound'),
    },
    ['src', 'trackId'],
  ),
  tool(
    'move_clip',
    'Move a clip in time, onto another track, or both.',
    {
      clipId: str('id of the clip'),
      trackId: str('the track to move the clip to'),
      start: num('the new position on the timeline, in seconds'),
    },
    ['clipId'],
  ),
  tool(
    'paste_clips',
    'Make new clips from descriptions rather than from clip ids: each entry gives the media, the track, the ' +
      'start and the length, and a fresh clip playing the same file results. The clips copied from are left ' +
      'as they are, and a linked picture-and-sound pair becomes a pair of its own instead of joining the old ' +
      'one. For a text clip give kind "text" and the words; any style or fades given travel with it. When the ' +
      'target track is taken at that moment, the copies go to the next track up instead of being pushed later ' +
      'on the same track.',
    {
      clips: records(
        'the new clips; each needs trackId and start',
        {
          src: str('path of the media file, relative to the project; omitted for a text clip'),
          kind: oneOf(['text'], '"text" marks a caption; omitted for media'),
          text: str('the words, for a text clip'),
          trackId: str(TRACK_ID),
          start: num('position on the timeline, in seconds'),
          duration: num('length, in seconds'),
          inPoint: num('where in the source file the copy starts, in seconds; default 0'),
          outPoint: num('where in the source file the copy stops, in seconds'),
          title: str('label for the new clip'),
          linkKey: str('any name you choose to join a picture entry and a sound entry of this paste into a linked pair'),
        },
        ['trackId', 'start'],
      ),
    },
    ['clips'],
  ),
  tool(
    'trim_clip',
    'Choose the part of its source that a clip plays. inPoint and outPoint are positions inside the source ' +
      'file, in seconds, not positions on the timeline; afterwards the clip lasts outPoint minus inPoint. A trim ' +
      'at the head normally comes with a new start, so that the rest of the picture keeps its place.',
    {
      clipId: str('id of the clip'),
      inPoint: num('where in the source file the clip starts, in seconds'),
      outPoint: num('where in the source file the clip stops, in seconds'),
      start: num(
        'new position on the timeline, in seconds; give it with a changed inPoint so that the rest of the clip ' +
          'keeps its place',
      ),
    },
    ['clipId'],
  ),
  tool(
    'split_clip',
    'Cut a clip in two at a time on the timeline.',
    { clipId: str('id of the clip'), atTime: num('time of the cut on the timeline, in seconds') },
    ['clipId', 'atTime'],
  ),
  tool(
    'set_clip_fade',
    'Fade a clip in at its start, out at its end, or both. Both lengths are seconds counted inward from the ' +
      'clip\'s edges (a fadeIn of 1 covers the first second, a fadeOut of 1 the last one); 0 clears a fade. ' +
      'Naming either half of a linked pair fades both halves, and no fade can be longer than its clip.',
    {
      clipId: str('id of the clip'),
      fadeIn: num('length of the fade-in at the start, in seconds; 0 clears it'),
      fadeOut: num('length of the fade-out at the end, in seconds; 0 clears it'),
    },
    ['clipId'],
  ),
  tool(
    'set_clip_opacity',
    'Make a video clip partly transparent, so that what lies on a lower track shows through: either one fixed ' +
      'opacity, or keys for a level that changes along the clip. Levels are fractions, 0 invisible and 1 fully ' +
      'solid, never percentages; sound clips have none. It is no substitute for a fade: ramps at the start or end ' +
      'of a clip belong to set_clip_fade, and fades still apply over whatever level is set here.',
    {
      clipId: str('id of the clip'),
      opacity: num('one fixed level between 0 and 1; ignored when keys is given'),
      keys: records(
        'a curve of straight segments between points, for what a single fade cannot express (a dip beneath a ' +
          'title and back, a gradual reveal inside a shot). Point times count from the start of the clip, not of ' +
          'the timeline; the level holds before the first point and after the last. A dip from 1 to 0.2 at two ' +
          'seconds and back to 1 at five: [{"t":0,"v":1},{"t":2,"v":0.2},{"t":5,"v":1}]. An empty list deletes ' +
          'the curve and restores a fixed level.',
        {
          t: num('seconds from the start of the clip'),
          v: num('level between 0 and 1, 1 meaning fully solid'),
        },
        ['t', 'v'],
      ),
    },
    ['clipId'],
  ),
  tool(
    'cross_dissolve',
    'Blend one clip into the next. A track never holds overlapping clips, so the incoming clip moves up to the ' +
      'video track above, slides back until it overlaps the outgoing clip, and fades in over the overlap. Nothing ' +
      'later moves, so unless the incoming clip was the last one, a gap as long as the dissolve follows it (black ' +
      'in the export); close it with apply_edits of move_clip when the sequence must stay tight. The answer says ' +
      'where the incoming clip ended up.',
    {
      clipId: str('the first of the two clips'),
      withClipId: str('the second clip; omitted: the next clip on the same track'),
      duration: num('length of the blend, in seconds; default 1'),
    },
    ['clipId'],
  ),
  tool(
    'add_text',
    'Draw words over the picture (captions, subtitles, lower thirds, labels on a shot), on top of whatever plays ' +
      'beneath and without hiding it; use it whenever something must stay visible behind or around the words. ' +
      'With clipId the call edits that text clip instead of making one: its position on the timeline, its fades ' +
      'and its opacity are left alone, and every style argument you do not pass keeps its value; text is required ' +
      'either way, so pass the words again for a change of style alone. A full-frame title with nothing behind it ' +
      'belongs to generate_card, but over footage prefer add_text: no file is made, so nothing needs encoding, ' +
      'placing or keeping in sync.',
    {
      clipId: str(
        'a text clip to edit; without it a new clip is made; with it trackId and start are ignored and only the ' +
          'arguments passed change',
      ),
      text: str('the words; a line break starts a new line; lines too long for the frame are wrapped and made smaller to fit'),
      trackId: str('the video track for the words, above the picture being captioned; default V2'),
      start: num('position on the timeline, in seconds; omitted: after the last clip of its track'),
      duration: num('how many seconds the words stay visible; default 4'),
      fontSize: num('size of the letters in pixels of the project\'s frame; default 72'),
      color: str('colour of the words, a colour name or #rrggbb; default white'),
      align: oneOf(
        ['top', 'middle', 'bottom'],
        'vertical position in the frame; bottom for subtitles and lower thirds; default middle',
      ),
      alignX: oneOf(['left', 'center', 'right'], 'horizontal position in the frame; default center'),
      offsetX: num('horizontal shift in pixels of the project\'s frame; negative shifts left'),
      offsetY: num('vertical shift in pixels of the project\'s frame; negative shifts up'),
      boxColor: str(
        'colour of a solid box behind the words, the way to keep a caption legible on any footage; an opacity ' +
          'may follow the colour after an at sign (black@0.55 gives a see-through box); "none" clears the box',
      ),
      boxPad: num('margin of the box around the words, in pixels; default 12'),
      outlineColor: str('colour of the outline around each letter; default black'),
      outlineWidth: num('outline width in pixels; 0 means none; 3 to 4 keeps white words legible on a bright picture without a box'),
      lineSpacing: num(
        'gap between the lines of a text of several lines, as a factor of the font\'s natural line height; ' +
          'default 1.25; above 1 loosens, below 1 tightens; 1.4 to 1.6 suits a stacked caption; no effect on a ' +
          'single line',
      ),
    },
    ['text'],
  ),
  tool(
    'delete_clip',
    'Delete a clip, and with it the other half of a linked pair; unlink first when only one half should go.',
    { clipId: str('id of the clip') },
    ['clipId'],
  ),
  tool(
    'unlink_clip',
    'Break a linked picture-and-sound pair so that the two halves can be edited apart.',
    { clipId: str('either of the two halves') },
    ['clipId'],
  ),
  tool(
    'add_track',
    'Make a new video or audio track.',
    { type: oneOf(['video', 'audio'], 'whether the track carries video or audio') },
    ['type'],
  ),
  tool('remove_track', 'Delete a track together with every clip on it.', { trackId: str('id of the track') }, ['trackId']),
  tool(
    'apply_edits',
    'Carry out a list of timeline edits in one call: each element names a timeline tool in op beside that ' +
      'tool\'s own arguments, for instance {"op":"move_clip","clipId":"c3","start":3} to move clip c3 to three ' +
      'seconds. Choose it as soon as you have more than about two edits. The batch succeeds or fails as a whole: ' +
      'every edit is checked before the first is applied, and if any fails the timeline is exactly as it was, ' +
      'with no edit applied. Ids of clips made inside a batch do not exist until it has run, so no edit may refer ' +
      'to such a clip: make them in one batch, take the new ids from its result, then send a second batch.',
    {
      edits: records(
        'the edits, applied in this order; each needs op',
        {
          op: str(
            'the name of a timeline tool, such as move_clip, trim_clip, add_text or set_clip_fade; every other key ' +
              'of the element is an argument of that tool',
          ),
        },
        ['op'],
      ),
    },
    ['edits'],
  ),
  tool(
    'write_file',
    'Write a text file in the project, making it or replacing what it held; video and audio files are out of its reach.',
    { path: str('path relative to the project'), content: str('the text to write') },
    ['path', 'content'],
  ),
  tool('read_file', 'Return the text of a file.', { path: str('path relative to the project') }, ['path']),
  tool(
    'edit_file',
    'Replace one piece of text with another inside a file.',
    { path: str('the file'), find: str('the text to look for'), replace: str('the text that takes its place') },
    ['path', 'find', 'replace'],
  ),
  tool(
    'delete_file',
    'Remove one file by moving it to the desktop\'s trash, where it can still be restored; folders are refused.',
    { path: str('the file') },
    ['path'],
  ),
  tool('list_dir', 'List the entries of a project folder.', {
    path: str('the folder; default "." (the project\'s own folder)'),
  }),
  tool(
    'generate_card',
    'Render a card that fills the frame as a video file in the video folder; then put it on the timeline with ' +
      'add_clip. With text it is a title card, otherwise a plain field of colour, good as a backdrop, a pause or ' +
      'something to fade towards. A card is opaque unless asked otherwise and hides every track beneath, so that ' +
      'form suits only a card meant to stand alone. transparent true makes a card without background, words over ' +
      'visible footage, encoded as VP9 in WebM with alpha, the one alpha format the app\'s player accepts. For ' +
      'words over footage add_text is still the better choice, because it makes no file.',
    {
      text: str('the words; without them a plain colour card'),
      duration: num('length in seconds; default 4'),
      bg: str('background colour, a colour name or #rrggbb; default black; never together with transparent'),
      transparent: bool(
        'a wholly transparent background that lets the lower tracks show; the file is VP9 in WebM with alpha, the ' +
          'one alpha format the app plays; never together with bg',
      ),
      color: str('colour of the words, a colour name or #rrggbb; default white'),
      fontSize: num('size of the letters in pixels of the project\'s frame; default 72'),
      animation: oneOf(['fade', 'slide', 'none'], 'how the words come in; no effect without text'),
      filename: str('name of the output file alone, no folders; may not be the name of an existing video or audio file'),
    },
  ),
  tool(
    'make_shots',
    'Hand a whole batch of shots to a specialist who writes each prompt, generates each picture, checks the ' +
      'results and answers with the paths of the pictures and one short report. Use it when three or more shots ' +
      'are wanted, instead of making them one by one yourself: the specialist\'s work in between never enters ' +
      'this conversation. Describe the beats in your own words and list every reference sheet the pictures must ' +
      'follow. The specialist cannot touch the timeline: it hands back paths, and placing them is a later, ' +
      'separate step.',
    {
      beats: texts('one line per shot, in order, saying what the picture shows'),
      style: str('what all the shots share (look, light, palette, the film they belong to), said once instead of in every beat'),
      reference: texts('project paths of reference sheets (a character, a place, an object) that every shot must follow'),
      model: oneOf(FAST_GOOD, 'fast for drafts, good for shots that will be seen in the film; default fast'),
    },
    ['beats'],
  ),
  tool(
    'generate_image',
    'Make a still picture in the images folder from a text description and add it to the project\'s library. ' +
      'Use it for reference sheets (a character or place drawn once and reused, so that it stays recognisable ' +
      'from shot to shot) and for the stills of single beats. Weigh what the picture is worth: "fast" for drafts ' +
      'and pictures likely to be redone, "good" for pictures that will be seen in the film or where faces and ' +
      'detail matter, and report your choice with its reason. The size reported is measured on the file itself, ' +
      'not copied from the service. The prompt, model and references behind each picture are recorded in ' +
      'generated.json, so the choice outlives this conversation, and list_media shows them again.',
    {
      prompt: str('what the picture shows: subject, setting, light, framing'),
      model: oneOf(FAST_GOOD, 'fast for quick drafts and pictures to be redone, good for the picture that will be seen in the film; default fast'),
      size: oneOf(
        ['square', 'square_hd', 'portrait_4_3', 'portrait_16_9', 'landscape_4_3', 'landscape_16_9'],
        'the picture\'s proportions; omit it and the shape chosen in the breakdown (the look\'s aspect) applies, ' +
          'which is right for ordinary shots; give it only for a shot that must differ from the film\'s shape, and ' +
          'report why; the size returned is measured, and a picture whose shape came out wrong carries shapeWarning',
      ),
      replace: bool(
        'replace an existing file of the same name instead of refusing; meant only for a reference sheet whose ' +
          'file name says whose sheet it is (a second sheet under another name would give one character two sheets ' +
          'with nothing to say which is current); the old file is first moved into the project\'s archive, never deleted',
      ),
      row: str(
        'the id of the shot the picture is for, or of the scene that holds it (both are accepted); with it the ' +
          'reference sheets follow from the cast recorded in the plan (the dependable way to keep a face from shot ' +
          'to shot, since narration seldom names who is in the shot) and the picture is recorded on the shot, so ' +
          'the shot\'s card shows it and later changes to its words mark it stale; without row the picture belongs ' +
          'to nothing and no card shows it',
      ),
      sheet: str(
        'the cast name whose reference sheet this picture is, given instead of row when drawing a sheet; the ' +
          'sheet is attached to that character, place, prop or costume in the same call and shown on its breakdown ' +
          'card; with replace true it redraws an existing sheet instead of adding another; the name must already be ' +
          'in the cast (added with set_plan)',
      ),
      reference: texts(
        'project paths of pictures to follow, such as the sheet of a character, place or object; without them two ' +
          'shots of one subject come out as two different subjects, because the image model remembers nothing from ' +
          'one call to the next; draw the sheet first with one generate_image call, then give it for every beat ' +
          'that shows its subject; requires model "good"',
      ),
      filename: str('name of the output file alone, no folders; an existing file is never replaced'),
    },
    ['prompt'],
  ),
];

const brief = (about: string) => str(`the request in the caller's words, including ${about}`);

const PLAN_TOOLS: ToolEntry[] = [
  tool(
    'get_plan',
    'Read the production plan: the shots in their order (the scenes, ids b1, b2 ...), each with its spoken ' +
      'words, the people in it and its location, and the cast of characters, places and objects that own ' +
      'reference sheets. A shot whose picture is older than a change of its words carries stale, naming the part ' +
      'that drifted; one whose picture is older than a redrawn reference sheet carries staleSheets, naming the cast ' +
      'entries concerned: that is how a character ends up with two faces. They need different remedies, a ' +
      'rewritten prompt for the first and a new generation against the new sheet for the second; this tool acts ' +
      'on neither and deletes nothing. Read the plan before any generation: the cast is what keeps a face the same ' +
      'from shot to shot.',
    {},
  ),
  tool(
    'write_the_story',
    'Hand the script to the story writer, whose only output is script.md: the words, who says them, the shape ' +
      'of the film. Use it for any request about the story the film tells and the words it speaks. A new script ' +
      'makes the recording that every shot length was measured against out of date: say so in your report. The ' +
      'answer is one paragraph.',
    { brief: brief('what the user wanted for tone, length or audience') },
    ['brief'],
  ),
  tool(
    'break_it_down',
    'Hand the breakdown to the director, who reads the script, settles what the film is made of (its look, its ' +
      'cast, places and objects, what each scene is for and how it is played) and draws the reference sheets. ' +
      'Every later stage builds on that, so questions of who is in the film, how it looks or what a scene means ' +
      'go here. The answer is one paragraph.',
    { brief: brief('what the user wanted for the look or the cast') },
    ['brief'],
  ),
  tool(
    'design_sound',
    'Hand the whole sound stage to the sound designer, who reads the script and the breakdown, decides how the ' +
      'film should sound, writes and casts the spoken parts, records them, cuts the beats to the recording (the ' +
      'step that makes the shot list) and lays music, ambience and effects. Use it for any request about the ' +
      'film\'s sound, and also whenever there is no shot list yet, since no other tool makes one. Word the request ' +
      'yourself and pass on everything the user asked for in particular; you need not restate the plan, the ' +
      'specialist reads it. The answer is one paragraph, and arranging the film\'s clips stays your job.',
    {
      brief: brief(
        'every wish of the user about the sound, since the brief is the only part of this conversation the ' +
          'specialist receives; anything from a whole sound stage to something small (a re-cut and a new score ' +
          'after the narration changed; a quieter scene)',
      ),
    },
    ['brief'],
  ),
  tool(
    'make_pictures',
    'Hand the picture stage to the shot director, who reads the plan, writes a prompt for every shot that lacks ' +
      'one, generates what is missing or out of date, checks each result against what was asked and redoes ' +
      'failures. Use it for every question of what the film shows, movement included: films here are drawn before ' +
      'they are animated, so requests to animate stills, set shots in motion or turn one shot into video go here ' +
      'too, and the specialist animates the shot\'s existing still with generate_video instead of drawing it anew, ' +
      'so the shot gains motion without changing. It is better used for many shots than for one, since its work ' +
      'in between stays out of this conversation. It makes files and records them on their shots; putting them on ' +
      'the timeline stays your job. The answer is one paragraph.',
    {
      brief: brief(
        'what the user wanted for the look (for instance all the pictures still missing, or one scene\'s shots ' +
          'redrawn because the light was wrong)',
      ),
    },
    ['brief'],
  ),
  tool(
    'whats_left',
    'Work out, over all stages together, what the film still lacks; asking changes, generates and deletes ' +
      'nothing. It lists shots still without a prompt; pictures never generated and, apart from them, generated ' +
      'pictures whose prompt has changed since (work to redo, not to finish); pictures the reviewer did not pass; ' +
      'the same lists for sounds; whether the film on the timeline is older than the plan, and why; and shots ' +
      'orphaned by a re-cut, which are left in peace and never offered as work. Prefer it to counting entries from ' +
      'get_plan: it checks the disk rather than trusting the plan, and gives exactly the answer the user sees on ' +
      'screen.',
    {},
  ),
  tool(
    'set_plan',
    'Record the breakdown: everything the script says the film needs, its people, places and objects, the ' +
      'visible action, the spoken words and how they are played. It is the production document, made straight ' +
      'from the script before anything is recorded or drawn, and every later stage reads it instead of deciding ' +
      'again. Send the shots in order; each merges into the stored shot with the same id, so a shot can gain cast ' +
      'without its narration being sent again. Generated files are not part of this call: the generating tools ' +
      'fill them in, and a shot sent here leaves them alone. cast and place take cast names; a name missing from ' +
      'the cast maps to no reference sheet, which silently gives a character a new face, so make the cast entry ' +
      'first.',
    {
      shots: records('the plan\'s shots (its scenes), in order', {
        id: str('the shot\'s id, such as b3; omitted: a new shot'),
        start: num('where it starts on the timeline, in seconds'),
        end: num('where it ends, in seconds'),
        narration: str('the words heard over it'),
        cast: texts('the cast names of who appears'),
        slug: str('the scene heading in script form: interior or exterior, place, time of day'),
        beat: str('what the scene is for in the story, what it changes; the yardstick for judging its direction'),
        place: str('the location: a cast name of kind "environment"'),
        props: texts('cast names of kind "prop" that are present'),
        wardrobe: texts('costume seen in the scene when it differs from the character\'s usual dress'),
        action: str('what is seen happening, not what is said, written like a shot description'),
        direction: str('how the scene is played (mood, tempo, performance); it decides whether a scene reads as sad or only as dark'),
        emotion: str('what the audience should feel, which may differ from what the character feels'),
        timeOfDay: oneOf(
          ['dawn', 'morning', 'day', 'afternoon', 'golden hour', 'dusk', 'evening', 'night', 'unspecified'],
          'the main thing that makes two shots look like the same hour of the same day, or not',
        ),
        weather: str('rain, snow, calm, wind: a matter of continuity as much as of mood'),
        ambience: str('the bed of sound under the whole scene'),
        sfx: texts('spot effects at particular moments, placed rather than laid under, and so apart from ambience'),
        music: str('what the music does here: comes in, goes on or stops, and how'),
        silence: str('a chosen absence of sound; silence is a choice, not a hole'),
        continuity: str('what must agree with the previous scene (the same coat, the same light, a floor still wet)'),
        avoid: texts('things that must not be seen, one per element; naming them now costs less than finding them thirty shots later'),
        transition: oneOf(
          ['cut', 'dissolve', 'fade in', 'fade out', 'match cut', 'smash cut'],
          'how this scene passes into the next',
        ),
        dialogue: records(
          'lines spoken within the scene, apart from the narration laid over it; each needs who and line',
          {
            who: str('a cast name of kind "character"'),
            line: str('the spoken words'),
            tone: str('the delivery, as you would direct a voice actor'),
          },
          ['who', 'line'],
        ),
        notes: str('anything else worth recording about the scene'),
      }),
      cast: records(
        'cast entries to make or change (characters, places and objects with reference sheets); send only the ' +
          'ones that change; each needs name',
        {
          name: str('the short name by which scenes and shots refer to the entry'),
          kind: oneOf(
            ['character', 'environment', 'prop', 'wardrobe'],
            'person, location, object or costume; costume stands apart from props because it is a matter of ' +
              'continuity (the coat of the first scene has to be the coat of the ninth)',
          ),
          description: str('how it looks, in enough detail to draw it the same way twice; the source of its reference sheet'),
          acting: str(
            'for a character: bearing, age, manner, what the hands do; said once before any scene and read whenever ' +
              'a shot is drawn or a line spoken',
          ),
          voiceDescription: str(
            'for a character: the voice itself (timbre, accent, tempo, energy, how it sounds at rest), cast once for ' +
              'all lines, with a line\'s tone as direction on top',
          ),
          age: str('for a character: the age they look and sound'),
          wardrobe: texts('for a character: the costume entries they wear, by name rather than described, so that a coat stays the same coat'),
          continuity: str('what may never change about it from scene to scene (a scar, a chip)'),
          sheets: texts('paths of its reference pictures, relative to the project'),
        },
        ['name'],
      ),
      look: record(
        'the look of the whole film, settled first, from the story, and inherited by every later generation; ' +
          'without it even good reference sheets give shots that seem to come from different films',
        {
          method: oneOf(
            ['stills', 'video'],
            'how the film is made, which shapes every later stage: "stills" gives each shot a drawn picture that is ' +
              'then animated, the cheaper route and the stylised result that suits most stories; "video" generates ' +
              'moving footage straight away, with sound from some models; choose it from the story (a watercolour ' +
              'picture book points to stills, a documentary feel perhaps to video)',
          ),
          medium: str('what the film looks made with (illustration, watercolour, ink, photographic film, cel or stop-motion animation, oil paint ...)'),
          era: str('the period it seems set in, and the period it seems made in'),
          palette: str('the colours the film keeps to'),
          lighting: str('the quality of the light'),
          grade: str('the colour finish'),
          aspect: str('the frame\'s proportions as a ratio such as "16:9", "2.39:1" or "1:1"'),
          avoid: str('what may appear nowhere in the film (lettering, anachronisms, brand marks ...); a list sent here is joined into one text with ", "'),
          narrationVoice: str('the narrator: timbre, age, tempo, closeness; cast once for the whole film'),
          references: texts('project paths of pictures that set the look'),
        },
      ),
    },
  ),
  tool(
    'retime_beats',
    'Move shots in time after the sound design, or when one needs more room: beats are not fixed, the narration ' +
      'proposes a first timing and the finished sound corrects it. Each shot named is moved on the timeline and in ' +
      'the plan in the same call, so nothing is left half moved. A shot generated with spare length is simply ' +
      'trimmed to the new length; a shot that has become longer than its footage keeps its full length and is ' +
      'reported, never stretched or slowed: generate it again at the new length. Only timing changes: no prompt ' +
      'and no file is altered.',
    {
      beats: records(
        'the shots to move, by id; each needs id',
        {
          id: str('the shot\'s id, such as b3'),
          start: num('its new start on the timeline, in seconds'),
          end: num('its new end on the timeline, in seconds'),
        },
        ['id'],
      ),
    },
    ['beats'],
  ),
  tool(
    'set_shots',
    'Record the shot list: how every scene is covered in pictures. Scenes are units of the story, shots units of ' +
      'the picture; one scene may be covered by one shot or by three. Every shot holds the prompt its picture ' +
      'will be generated from, built from the breakdown and the reference sheets, so nothing is decided twice. ' +
      'Shots merge by id, so a prompt can be added without disturbing a picture already made. A scene\'s length is ' +
      'shared out among its shots.',
    {
      shots: records('the shots, in playing order', {
        id: str('the shot\'s id, such as s4; omitted: a new shot'),
        scene: str('the scene it covers, by scene id (such as b2); needed when the shot is new'),
        kind: oneOf(
          ['still', 'video'],
          'a still that is drawn and animated later, or footage generated as moving picture; the film\'s method ' +
            'applies unless this shot needs the other',
        ),
        seconds: num('how long the shot lasts, a share of its scene\'s length'),
        prompt: str(
          'the whole image prompt: the film\'s medium and palette, who is in it and how they look, the place, the ' +
            'light, the framing and angle; it goes to the image model as it is and must stand on its own, since ' +
            'that model never sees the breakdown',
        ),
        motionPrompt: str(
          'what moves once the still becomes a moving shot (camera movement and action); apart from the image ' +
            'prompt because another model reads it for another question',
        ),
        shotSize: oneOf(
          ['extreme wide', 'wide', 'medium wide', 'medium', 'medium close', 'close', 'extreme close', 'insert',
            'over the shoulder', 'point of view', 'two shot'],
          'how much of the scene this shot\'s frame takes in; a scene\'s three shots are typically one wide, one ' +
            'medium and one close, and framing them all alike turns a film into a slideshow',
        ),
        cameraAngle: oneOf(
          ['eye level', 'low angle', 'high angle', 'overhead', 'dutch', 'ground level'],
          'where the camera stands relative to the subject',
        ),
        cameraMove: oneOf(
          ['static', 'slow push in', 'pull out', 'pan left', 'pan right', 'tilt up', 'tilt down', 'tracking',
            'handheld', 'crane up', 'crane down', 'orbit'],
          'how the camera moves; animating the still turns it into the motion prompt, so it weighs more than the angle',
        ),
        lens: str('the character of the lens (wide and close, or long and flattened); optional'),
        cast: texts(
          'the cast names, as the breakdown gives them, of who and what is really inside this frame, objects with ' +
            'reference sheets included; only what is in the picture, not the whole scene\'s cast, because a request ' +
            'takes three reference sheets and a busy scene has more, so the important ones would be dropped; naming ' +
            'them here picks the right sheets; the scene\'s place is added by itself; the same names belong in the prompt',
        ),
        notes: str('anything else worth recording about the shot'),
      }),
    },
    ['shots'],
  ),
  tool(
    'set_audio',
    'Record the sound plan: every sound the film needs, where it goes and what it is. It is the counterpart of ' +
      'the shot list, and the final assembly lays what it holds. Cues merge by id, so a generated file can be ' +
      'recorded on its cue without disturbing the rest of the plan. Each cue names its scene; exact times follow ' +
      'from the narration once it is recorded.',
    {
      cues: records('the cues, in playing order', {
        id: str('the cue\'s id, such as a5; omitted: a new cue'),
        scene: str(
          'the scene it belongs to, by scene id (such as b2); needed for a new cue, except that a music cue without ' +
            'a scene becomes the score of the whole film, laid from the start on its own track as the narration ' +
            'is: the way to have one piece run beneath everything and evolve with the film; a film-long score is ' +
            'never tied to one scene, and the generator is never asked to put silence before music to shift it',
        ),
        kind: oneOf(
          ['narration', 'dialogue', 'music', 'ambience', 'sfx'],
          'narration is the voice over the film, dialogue a character speaking within it, ambience the bed under a ' +
            'scene, sfx a sound at one moment, music the score. Never write narration cues for words the script was ' +
            'already recorded with: the whole script is recorded first, every scene time comes from that recording, ' +
            'and get_plan shows it as narration; a second reading of the same words has another length that can ' +
            'never be aligned, and assembly refuses it. Narration cues are only for words missing from that recording',
        ),
        who: str('for dialogue: the character speaking, a cast name whose voice the breakdown cast'),
        text: str('for narration or dialogue: the exact words to be heard'),
        tone: str('the delivery, as you would direct a voice actor, over the voice cast in the breakdown'),
        description: str('for music, ambience or sfx: the sound, described closely enough to make it'),
        track: str(
          'only the id of the audio track, A1 to A4: by convention A1 narration, A2 dialogue, A3 music, A4 effects; ' +
            'keeping the kinds apart is what lets music duck under speech; never put the kind\'s name in the value ' +
            '(a track id followed by a word is no track)',
        ),
        seconds: num('the running time in seconds, when known; ambience usually lasts the whole scene'),
        gain: num('level in decibels: 0 unchanged, -12 a background level'),
        duck: bool(
          'true for a sound that drops back whenever someone speaks (a music bed); never for narration or dialogue, ' +
            'because ducking belongs to what lies beneath',
        ),
        notes: str('anything else worth recording about the cue'),
      }),
    },
    ['cues'],
  ),
  tool(
    'recut_plan',
    'Reconcile the plan with a rewritten script by finding which shots survive. From the new beats every shot ' +
      'is paired with its former self: unchanged words keep their picture even when moved; changed words keep ' +
      'the picture and the position and are marked stale with the old text; deleted words make the shot an ' +
      '"orphan", which stays in the plan because it is the only record of a picture that was paid for. Call it ' +
      'rather than set_plan after a script rewrite; set_plan is for shots you describe yourself.',
    {
      beats: records(
        'the new cut in order, shaped as set_beats takes it; each needs start and end',
        {
          start: num('where it begins, in seconds'),
          end: num('where it ends, in seconds'),
          text: str('the narration heard over it'),
        },
        ['start', 'end'],
      ),
    },
    ['beats'],
  ),
];

const placeDefault = (withCue: string) =>
  `place the recording on the timeline at once: false by default with cue (${withCue}), true by default without one`;

const MAKING_TOOLS: ToolEntry[] = [
  tool(
    'write_script',
    'Write the film\'s script to script.md, replacing the whole file. The Story view shows that file and no ' +
      'other, so a script saved any other way stays invisible there. This tool is for the script only (other ' +
      'text goes through write_file); send the whole script on every call. Write the words to be spoken: ' +
      'generate_voice reads them aloud.',
    {
      text: str('the whole script, plain text or markdown, as a narrator would read it'),
      title: str('the film\'s title, written as the first heading'),
    },
    ['text'],
  ),
  tool(
    'generate_voice',
    'Speak text as narration into the audio folder; use it before any picture exists. The result gives every ' +
      'sentence with its measured start and end; from them form the beats: measured time ranges, one picture ' +
      'each, at the beat\'s own length, a beat under about 3 seconds merged into its neighbour. Pick the voice ' +
      'to suit the film and report your choice with its reason. The input length is capped, so speak a long ' +
      'script one section per call; the sentence times of each section are right within it.',
    {
      text: str('the exact words to be spoken, written out in full'),
      voice: oneOf(
        VOICES,
        'default rachel. rachel: warm and even, the default narrator; domi: bright and lively; sarah: soft and ' +
          'intimate; antoni: a calm male explainer; elli: young and light, for children; josh: deep and serious; ' +
          'arnold: firm, for trailers; adam: a neutral male; sam: casual',
      ),
      filename: str(BARE_FILENAME),
      cue: str(
        'the id of the sound-plan cue the recording belongs to: the file is recorded on that cue and plays from ' +
          'its card, goes on the cue\'s planned track instead of A1, and turns stale when the cue\'s words change; ' +
          'cue ids come from get_plan',
      ),
      place: bool(
        placeDefault('assembly places cues from the plan, and an early placement is a guess that may land in the wrong spot') +
          ' (a sound without a cue is never placed later, so it is appended)',
      ),
      track: str('the audio track for placing: the cue\'s track when cue is given, otherwise A1'),
    },
    ['text'],
  ),
  tool(
    'generate_sound',
    'Make sound without words (music, an ambience or an effect) from a description into the audio folder; ' +
      'speech belongs to generate_voice. Describe what is heard, not the situation in the story: the service ' +
      'receives nothing else. A cue gives the length, the card and the track. Ambience comes back at a low level; ' +
      'put music on its own track and duck it under speech with set_clip_audio.',
    {
      description: str('the sound as it is heard; the service\'s only input'),
      kind: oneOf(
        ['music', 'ambience', 'sfx'],
        'music is score, ambience a bed under a scene, sfx an effect at one moment; words go to generate_voice',
      ),
      seconds: num(
        'length in seconds; by default the cue\'s length, otherwise 6. The service limits effects and ambience to ' +
          '30 seconds; music has no such limit and is asked for as one piece at the full length it must cover (a ' +
          'scene or the whole film)',
      ),
      cue: str(
        'the id of the sound-plan cue the sound belongs to: it is recorded on the cue, shows on its card and takes ' +
          'its length and track; cue ids come from get_plan',
      ),
      filename: str(BARE_FILENAME),
      place: bool(
        'place the sound on the timeline at once: false by default with cue (assembly places it, and it can be ' +
          'heard on its card meanwhile), true by default without one',
      ),
    },
    ['description', 'kind'],
  ),
  tool(
    'set_clip_audio',
    'Set an audio clip\'s level in decibels and whether it ducks. This is how music goes under narration: the ' +
      'music sits on its own audio track with duck true, so it dips under each phrase of speech and comes back in ' +
      'the pauses. As a guide, -6 is clearly quieter, -12 a background level and +3 a little louder. Shots from ' +
      'generate_video are silent, so narration and music are the whole soundtrack. Ducking belongs on the music, ' +
      'never on the narration.',
    {
      clipId: str('the clip, which must carry sound'),
      gain: num('decibels, from -60 to 20: 0 leaves the level as it is, negative is quieter, positive louder'),
      duck: bool('true makes the clip dip while other sound plays (a music bed); false stops it ducking'),
    },
    ['clipId'],
  ),
  tool(
    'generate_dialogue',
    'Record the whole script as one performance: every character in one file with one set of measured sentence ' +
      'times, for a film that is acted rather than narrated; set_beats then cuts against that one recording. ' +
      'Unlike generate_voice, which records one voice per call and so leaves many files without a common clock, ' +
      'no single line can be redone alone here: any change means a new performance. Decide per film: lines to be ' +
      'revised one by one call for generate_voice with cues, a film meant to be heard as a performance for this ' +
      'tool. The lines are split into requests at turn boundaries; a single line longer than 2000 characters is ' +
      'refused, never split.',
    {
      turns: records(
        'every line in speaking order; each needs text',
        {
          voice: str('the speaking voice, one of the names generate_voice offers; each character keeps one voice throughout'),
          text: str('the exact words of the line'),
        },
        ['text'],
      ),
      filename: str('the recording\'s file name, such as scene-3.mp3'),
      model: str('the voice model; by default the one generate_voice uses'),
    },
    ['turns'],
  ),
  tool(
    'set_beats',
    'The cut: record how the narration divides into shots, and so write the shot list. It comes after ' +
      'generate_voice and before any picture. Each beat is a measured time range for one shot and carries the ' +
      'recording\'s times; a beat without a scene makes no shot. As a guide, a beat joins several sentences or ' +
      'splits one long sentence and runs 3 to 8 seconds (below 3 no video model accepts it; beyond about 10 the ' +
      'picture stalls). Overlapping beats are refused; narration left without a shot over it is reported, since ' +
      'it would play over black. The cut is stored in beats.json: read it back rather than remembering it.',
    {
      audio: str(
        'project path of the single master narration, when the film has one: its measured length bounds the ' +
          'beats. Omit it for a performed film made of several recordings, whose clock is those recordings in ' +
          'sequence, totalled by the app; naming one of them is refused. Never make a read-through recorded only to ' +
          'be measured',
      ),
      beats: records(
        'the shots in order, each over one stretch of narration; each needs start and end',
        {
          start: num('seconds into the narration where the shot begins'),
          end: num('seconds where it ends, after start'),
          text: str('the words spoken over the shot, which the picture must match'),
          scene: str(
            'the id of the breakdown scene this stretch tells; shots are written only for beats that name one, and ' +
              'this is the one choice in the call that is not measured',
          ),
          prompt: str('what the shot shows, if already known; it may be written later, once the cut exists'),
        },
        ['start', 'end'],
      ),
    },
    ['beats'],
  ),
  tool(
    'generate_video',
    'Turn a still into a moving shot, or make a shot from text alone. With an image, the prompt describes the ' +
      'motion (action, camera, change of light): a description of the frame alone gives almost no movement. ' +
      'Without one, the tool suits abstract or establishing shots, not shots that must match a character already ' +
      'drawn. Choose the model by the shot\'s importance: "fast" for routine motion, "good" for faces, complex ' +
      'motion or the opening shot. The work runs in the background for half a minute or more; the shot has no ' +
      'sound, and its size and length are measured from the file: read them rather than assume them.',
    {
      row: str(
        'the id of the shot the clip is for, or of its scene: the length is then the shot\'s plus 1 second of ' +
          'headroom, so that a later lengthening by the sound design can be met by trimming, and the clip is ' +
          'recorded on the shot (its card shows it, and a change of its words makes it stale)',
      ),
      prompt: str('what happens: the motion and the camera, beyond what the frame contains'),
      image: str('project path of the still to animate, normally the beat\'s own still so that the shot matches the film; omit it only when nothing has to match'),
      model: oneOf(FAST_GOOD, 'default fast: fast for motion that simply carries a beat, good for faces, complex motion and memorable shots'),
      duration: oneOf(
        ['3', '4', '5', '6', '7', '8', '9', '10', '11', '12'],
        'seconds, written as text; default "5"; choose it to cover the beat\'s length',
      ),
      resolution: oneOf(['480p', '720p', '1080p'], 'default "480p", meant for drafts; the aspect ratio follows the still'),
      filename: str(BARE_FILENAME),
    },
    ['prompt'],
  ),
  tool(
    'checkpoint',
    'Mark the end of a stage as an undo point, so that the user can step back to it instead of losing the whole ' +
      'run. Call it at a natural milestone before the next stage begins (after the script, the storyboard, the ' +
      'pictures, the assembly). It changes nothing on the timeline and only sets where undo can stop; short turns ' +
      'do without it.',
    {
      stage: str('a few words naming the finished stage, shown as the undo button\'s label'),
      why: str(
        'the reasons behind the stage\'s choices, for the project\'s NOTES.md: what was chosen, what was rejected ' +
          'and why, which the timeline cannot tell later; omit it when nothing was decided',
      ),
    },
    ['stage'],
  ),
  tool(
    'render_timeline',
    'Render the timeline\'s video clips into one MP4 file in the exports folder. When the user has set a work ' +
      'area (in and out brackets), only that span is rendered and the result carries workArea: tell the user so, ' +
      'since the shorter file would otherwise look broken. The brackets belong to the user; you cannot move them.',
    { filename: str('a bare file name, without folders; it may not name an existing video or audio file') },
  ),
  tool(
    'run_ffmpeg',
    'Run ffmpeg with raw arguments. Every path stays inside the project, and outputs take new names: existing ' +
      'video and audio files are never overwritten.',
    { args: texts('the ffmpeg arguments, without the program\'s name in front') },
    ['args'],
  ),
  tool(
    'check_text',
    'Test whether a text clip is legible: whether the words leave the frame, and whether they stand out from the ' +
      'picture beneath at that moment. It is exact, immediate and free: use it instead of look_at_frame for every ' +
      'question of readability, size or placement. When the contrast is too low, the result suggests a boxColor, ' +
      'which add_text applies to the clip when given its clipId.',
    {
      clipId: str('the text clip to test'),
      at: num('the moment to test, in seconds on the timeline; by default the middle of the clip'),
    },
    ['clipId'],
  ),
  tool(
    'look_at_frame',
    'Answer one specific question about one frame; it is the only way to learn what footage shows (which take a ' +
      'clip is, who is in view, what a sign or a slide says, which of two shots is better). It sees the source ' +
      'frame of the topmost clip at that moment, without text clips, opacity or layering. Every call costs money; ' +
      'never use it for the legibility or placement of text, which check_text answers exactly and for free.',
    {
      question: str('the one question about the picture'),
      at: num('seconds on the timeline, or seconds into the file when src is given; default 0'),
      src: str('a media file to look at instead of the timeline, as a project-relative path'),
    },
    ['question'],
  ),
];

export const TOOLS: readonly ToolEntry[] = deepFreeze([...TIMELINE_TOOLS, ...PLAN_TOOLS, ...MAKING_TOOLS]);

/** Every catalogue tool's parameters, then the page-only operations: 54 names. */
export const SCHEMAS: Readonly<Record<string, ParamSchema>> = ownTable([
  ...TOOLS.map((t) => [t.function.name, t.function.parameters] as const),
  ...Object.entries(INTERNAL_SCHEMAS),
]);
