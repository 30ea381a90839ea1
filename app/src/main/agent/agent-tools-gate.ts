// The one argument gate that the agent's calls, the page's timeline operations and every edit
// of a batch all pass: each declared argument converted to its type, matched to its
// enumeration and held within its bounds, or refused with one sentence naming it.
import { NUMBER_BOUNDS, UNIT_HINT } from './agent-tools-bounds.ts';
import type { ParamSchema, PropSchema } from './agent-tools-schema.ts';
import { isRecord } from '../../common/values.ts';

/** One character that may follow an enumeration member inside prose: "tracking — with him". */
export const ENUM_SEPARATOR = /[\s,;:.\u2014\u2013-]/;
const LEADING_SEPARATORS = /^[\s,;:.\u2014\u2013-]+/;

type Args = Record<string, unknown>;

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
