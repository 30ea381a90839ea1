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
// The catalogue, in the order every menu keeps.

export const TOOLS: readonly ToolEntry[] = deepFreeze([]);

/** Every catalogue tool's parameters, then the page-only operations: 54 names. */
export const SCHEMAS: Readonly<Record<string, ParamSchema>> = ownTable([
  ...TOOLS.map((t) => [t.function.name, t.function.parameters] as const),
  ...Object.entries(INTERNAL_SCHEMAS),
]);
