// The form of a tool's or an operation's arguments, as the gateway's function-calling form
// writes it, and the small builders every catalogue file writes its schemas with. The tables
// built from them are frozen at load and have no prototype.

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

export function bool(d: string): PropSchema {
  return { type: 'boolean', description: d };
}

export function oneOf(members: readonly string[], d: string): PropSchema {
  return { type: 'string', description: d, enum: [...members] };
}

export function texts(d: string): PropSchema {
  return { type: 'array', description: d, items: { type: 'string' } };
}

// Element schemas never carry a description: the array's own description tells the model.
export function records(d: string, properties: Record<string, PropSchema>, required?: readonly string[]): PropSchema {
  const items: PropSchema = required ? { type: 'object', properties, required: [...required] } : { type: 'object', properties };
  return { type: 'array', description: d, items };
}

export function record(d: string, properties: Record<string, PropSchema>): PropSchema {
  return { type: 'object', description: d, properties };
}

export function params(properties: Record<string, PropSchema>, required: readonly string[] = []): ParamSchema {
  return { type: 'object', properties, required: [...required] };
}

export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

// A table whose keys come from the model or the page: no prototype, so "constructor" or
// "__proto__" can never be found in it, even by a careless `in` test.
export function ownTable<V>(entries: Iterable<readonly [string, V]>): Readonly<Record<string, V>> {
  const table = Object.create(null) as Record<string, V>;
  for (const [k, v] of entries) table[k] = v;
  return deepFreeze(table);
}

/** The two quality levels every generating tool offers, cheapest first. */
export const FAST_GOOD: readonly string[] = ['fast', 'good'];
