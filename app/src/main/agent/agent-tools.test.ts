/*
 * Runs the argument gate from both sides: `coerceArgs` against the real schema tables, and
 * `coerceWith` against a small local table for shapes the real operations lack. Each case feeds
 * loose arguments, as a model might write them, and checks either the converted record or the
 * exact refusal sentence. A third outcome, the optional enumeration value that is left out, is
 * followed through a `dropped` array which the caller hands in and the gate fills. The remaining
 * tests pin what the gate rests on: lookups that ignore inherited keys, copies that leave the
 * input alone, the bounds and hint tables, settings read from the environment, and agreement with
 * the timeline registry.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  coerceArgs,
  coerceWith,
  envNum,
  matchEnum,
  tool,
  str,
  num,
  INTERNAL_SCHEMAS,
  NUMBER_BOUNDS,
  SCHEMAS,
  SECONDS_HINT,
  UNIT_HINT,
  type ParamSchema,
} from './agent-tools.ts';

// Small schemas of the test's own, for shapes the page-only operations do not have.
const SHOT_SIZES = ['wide', 'medium', 'medium close', 'close'];
/**
 * Keyed by operation name like the real tables, so `coerceWith` can look up "shoot" in it. Inside
 * an element of `shots`, `size` is required and `when` is optional; that difference alone decides
 * whether a bad enumeration value is refused or left out. `extra` declares no properties, which
 * makes it the free record that passes untouched.
 */
const MINE: Record<string, ParamSchema> = {
  shoot: tool('shoot', 'test tool', {
    kind: { type: 'string', description: 'k', enum: ['music', 'ambience', 'sfx'] },
    mode: { type: 'string', description: 'm', enum: ['fast', 'good'] },
    loud: { type: 'boolean', description: 'b' },
    zoom: num('no bound of its own'),
    words: { type: 'array', description: 'w', items: { type: 'string' } },
    title: str('t'),
    look: {
      type: 'object',
      description: 'l',
      properties: { avoid: str('a'), method: { type: 'string', description: 'm', enum: ['stills', 'video'] } },
    },
    extra: { type: 'object', description: 'free record' },
    shots: {
      type: 'array',
      description: 's',
      items: {
        type: 'object',
        properties: {
          size: { type: 'string', description: 's', enum: SHOT_SIZES },
          when: { type: 'string', description: 'w', enum: ['day', 'night'] },
          flag: { type: 'boolean', description: 'f' },
          seconds: num('s'),
          lines: {
            type: 'array',
            description: 'l',
            items: { type: 'object', properties: { who: str('w'), line: str('l') }, required: ['who', 'line'] },
          },
        },
        required: ['size'],
      },
    },
  }, ['kind']).function.parameters,
};

/**
 * Without `dropped`, a value the gate leaves out goes unreported; with it, the gate appends one
 * line per value to the caller's own array.
 */
const mine = (args: unknown, dropped?: string[]) => coerceWith(MINE, 'shoot', args, dropped);

test('the gate accepts, converts and refuses arguments with its sentences', () => {
  // A string in the last place is the whole error message, a record is the whole returned value.
  // Both are compared strictly, so a start left as the text "4" would fail where 4 is expected,
  // and so would a surplus field.
  type Case = [label: string, name: string, args: unknown, expected: Record<string, unknown> | string];
  // Text that JavaScript can read as a number is converted in full: " 4 " gives 4, "1e1" gives 10
  // and "0x10" gives 16. The empty text needs its own refusal, because `Number('')` is 0 and would
  // silently place a clip at the start of the timeline. A message names the path down to the
  // value, as in `placements[1]`, with indexes counted from zero.
  const cases: Case[] = [
    // seconds given in milliseconds, opacity in percent: the unit hint names the slip
    ['ms for seconds', 'close_gap', { trackId: 'V1', at: 20000 },
      `close_gap.at must be between 0 and 14400, got 20000${SECONDS_HINT}`],
    ['percent for opacity', 'set_clip_opacity_keys', { clipId: 'c1', keys: [{ t: 0, v: 100 }] },
      'set_clip_opacity_keys.keys[0].v must be between 0 and 1, got 100 — opacity is 0 to 1, not a percentage.'],
    ['below the minimum: no hint, even for a time', 'close_gap', { trackId: 'V1', at: -1 },
      'close_gap.at must be between 0 and 14400, got -1'],
    ['below the minimum: no hint', 'set_clip_text', { clipId: 'c1', fontSize: 1 },
      'set_clip_text.fontSize must be between 8 and 2000, got 1'],
    ['a bound of its own wins over the bare name', 'set_clip_text', { clipId: 'c1', lineSpacing: 0.4 },
      'set_clip_text.lineSpacing must be between 0.5 and 3, got 0.4'],
    ['the loose default bound', 'shoot', { kind: 'sfx', zoom: 2e6 },
      'shoot.zoom must be between -1000000 and 1000000, got 2000000'],
    // numbers written as text are read whole; anything else is refused with its JSON
    ['numbers as text', 'add_linked_clips', { src: 'a.mp4', start: ' 4 ', duration: '1e1', inPoint: '0x10', outPoint: 2.5 },
      { src: 'a.mp4', start: 4, duration: 10, inPoint: 16, outPoint: 2.5 }],
    ['an empty text is no number', 'add_linked_clips', { src: 'a.mp4', start: '' },
      'add_linked_clips.start must be a number, got ""'],
    ['a text that is not wholly a number', 'add_linked_clips', { src: 'a.mp4', start: '4s' },
      'add_linked_clips.start must be a number, got "4s"'],
    ['a boolean is no number', 'close_gap', { trackId: 'V1', at: true }, 'close_gap.at must be a number, got true'],
    ['infinity is no number', 'close_gap', { trackId: 'V1', at: 'Infinity' },
      'close_gap.at must be a number, got "Infinity"'],
    // required fields are tested last; null counts as absent
    ['missing required', 'add_linked_clips', { title: 'x' }, 'add_linked_clips requires "src"'],
    ['null required', 'close_gap', { trackId: 'V1', at: null }, 'close_gap requires "at"'],
    ['arguments that are not a record', 'close_gap', ['V1', 3], 'close_gap requires "trackId"'],
    ['a bad value is reported before a missing required one', 'set_clip_text', { offsetY: 'up', fontSize: 9000 },
      'set_clip_text.fontSize must be between 8 and 2000, got 9000'],
    ['the first bad value in declaration order', 'set_clip_text', { offsetY: 'up', fontSize: 9000, clipId: 'c1' },
      'set_clip_text.fontSize must be between 8 and 2000, got 9000'],
    // texts
    ['a number is not a text', 'close_gap', { trackId: 1, at: 2 }, 'close_gap.trackId must be a string'],
    ['a list of texts and numbers joined', 'shoot', { kind: 'sfx', title: ['a', 2, 'b'] }, { kind: 'sfx', title: 'a, 2, b' }],
    ['a list holding a record is not a text', 'shoot', { kind: 'sfx', title: ['a', {}] }, 'shoot.title must be a string'],
    // lists of texts
    ['one text becomes a one-item list', 'delete_clips', { clipIds: ' c1 ' }, { clipIds: ['c1'] }],
    ['a blank text becomes the empty list', 'delete_clips', { clipIds: '   ' }, { clipIds: [] }],
    ['list elements become texts', 'delete_clips', { clipIds: ['c1', 7, true, null] }, { clipIds: ['c1', '7', 'true', 'null'] }],
    ['a record is not a list', 'delete_clips', { clipIds: { a: 1 } }, 'delete_clips.clipIds must be an array'],
    // booleans
    ['booleans from text', 'shoot', { kind: 'sfx', loud: ' FALSE ' }, { kind: 'sfx', loud: false }],
    ['booleans from text, true', 'shoot', { kind: 'sfx', loud: 'True' }, { kind: 'sfx', loud: true }],
    ['"yes" is no boolean', 'shoot', { kind: 'sfx', loud: 'yes' }, 'shoot.loud must be true or false, got "yes"'],
    ['1 is no boolean', 'shoot', { kind: 'sfx', loud: 1 }, 'shoot.loud must be true or false, got 1'],
    ['0 inside an element is no boolean', 'shoot', { kind: 'sfx', shots: [{ size: 'wide', flag: 0 }] },
      'shoot.shots[0].flag must be true or false, got 0'],
    // required enumerations: salvaged or refused; the prose of a top-level value is discarded
    ['a member with prose', 'shoot', { kind: 'music — slow strings under the speech' }, { kind: 'music' }],
    ['a member in another case', 'shoot', { kind: 'Ambience' }, { kind: 'ambience' }],
    ['no member', 'shoot', { kind: 'noise' }, 'shoot.kind must be one of music, ambience, sfx'],
    ['a number never salvaged', 'shoot', { kind: 5 }, 'shoot.kind must be one of music, ambience, sfx'],
    // records
    ['a text is no record', 'shoot', { kind: 'sfx', look: 'painted' }, 'shoot.look must be an object'],
    ['a list is no record', 'shoot', { kind: 'sfx', look: ['painted'] }, 'shoot.look must be an object'],
    ['a declared null field of a record', 'shoot', { kind: 'sfx', look: { avoid: null } }, 'shoot.look.avoid must be a string'],
    ['a record field joined from a list', 'shoot', { kind: 'sfx', look: { avoid: ['logos', 'text'], grain: 2 } },
      { kind: 'sfx', look: { avoid: 'logos, text', grain: 2 } }],
    // elements of a list of records
    ['an element that is no record', 'relayout_clips', { placements: [{ clipId: 'c1' }, 'c2'] },
      'relayout_clips.placements[1] must be an object, got "c2"'],
    ['an element missing a required field', 'relayout_clips', { placements: [{ start: 1 }] },
      'relayout_clips.placements[0] requires "clipId"'],
    ['a required element field present as null passes', 'set_clip_opacity_keys', { clipId: 'c1', keys: [{ t: null, v: null }] },
      { clipId: 'c1', keys: [{ t: null, v: null }] }],
    ['a nested element missing a field', 'shoot', { kind: 'sfx', shots: [{ size: 'wide' }, { size: 'close', lines: [{ who: 'ann' }] }] },
      'shoot.shots[1].lines[0] requires "line"'],
    ['element numbers as text', 'relayout_clips', { placements: [{ clipId: 'c1', start: '3.5', keep: 'me' }] },
      { placements: [{ clipId: 'c1', start: 3.5, keep: 'me' }] }],
    ['an element time in milliseconds', 'relayout_clips', { placements: [{ clipId: 'c1', outPoint: 90000 }] },
      `relayout_clips.placements[0].outPoint must be between 0 and 14400, got 90000${SECONDS_HINT}`],
    // undeclared top-level arguments vanish without a word
    ['undeclared arguments dropped', 'close_gap', { trackId: 'V1', at: 2, secret: 'x' }, { trackId: 'V1', at: 2 }],
  ];
  for (const [label, name, args, expected] of cases) {
    // Only "shoot" is an own key of the local table; the other names go to the real schemas. The
    // call is wrapped in a function because `assert.throws` must make it itself to catch the
    // refusal.
    const run = () => (Object.hasOwn(MINE, name) ? coerceWith(MINE, name, args) : coerceArgs(name, args));
    if (typeof expected === 'string') assert.throws(run, { message: expected }, label);
    else assert.deepEqual(run(), expected, label);
  }
});

test('enumeration salvage takes the longest member and keeps the rest as a note', () => {
  // A member counts only when the text ends there or a separator follows. "close-up. tight"
  // therefore gives "close" with the rest "up. tight", while "closer than it looks" gives nothing,
  // since a letter comes right after "close". "medium close — on his hands, slowly" also begins
  // with "medium"; taking the longest member keeps "close" out of the note.
  const cases: Array<[unknown, ReturnType<typeof matchEnum>]> = [
    ['medium', { value: 'medium', rest: '' }],
    ['  Medium Close  ', { value: 'medium close', rest: '' }],
    ['medium close — on his hands, slowly', { value: 'medium close', rest: 'on his hands, slowly' }],
    ['medium, from the door', { value: 'medium', rest: 'from the door' }],
    ['close-up. tight', { value: 'close', rest: 'up. tight' }],
    ['wide: ', { value: 'wide', rest: '' }],
    ['closer than it looks', undefined],
    ['mediumclose', undefined],
    ['', undefined],
  ];
  for (const [value, expected] of cases) assert.deepEqual(matchEnum(value, SHOT_SIZES), expected, String(value));
  // equal lengths: the earlier member wins
  assert.deepEqual(matchEnum('ab cd', ['ab', 'AB']), { value: 'ab', rest: 'cd' });

  const dropped: string[] = [];
  // The three elements cover the three ways a note can arise: prose after a member, a note the
  // caller already supplied, and a value that matches no member at all.
  const out = mine({
    kind: 'sfx',
    shots: [
      { size: 'medium close — on his hands', when: 'daylight' },
      { size: 'wide; the whole street', sizeNote: 'the model said so itself' },
      { size: 'close', when: 5 },
    ],
  }, dropped);
  // Inside an element, leftover text moves to a sibling field named after the original plus
  // "Note". In the first shot "daylight" is no member, so `when` disappears and `whenNote` keeps
  // the word. In the second, the caller's own `sizeNote` wins and "the whole street" is lost. In
  // the third, the number 5 is kept as the text "5", and `size` gets no note because nothing
  // followed "close".
  assert.deepEqual(out.shots, [
    { size: 'medium close', sizeNote: 'on his hands', whenNote: 'daylight' },
    { size: 'wide', sizeNote: 'the model said so itself' },
    { size: 'close', whenNote: '5' },
  ]);
  // Only values that matched no member are reported, in element order; the salvaged sizes are not.
  // The value is shown as JSON, so the text carries quotes and the number does not.
  assert.deepEqual(dropped, [
    'shoot.shots[0].when: "daylight" is not one of day, night',
    'shoot.shots[2].when: 5 is not one of day, night',
  ]);
  // a required field of an element is refused instead
  assert.throws(() => mine({ kind: 'sfx', shots: [{ size: 'sideways' }] }), {
    message: 'shoot.shots[0].size must be one of wide, medium, medium close, close',
  });
  // a note inside a record argument
  assert.deepEqual(mine({ kind: 'sfx', look: { method: 'stills, then animated' } }).look, {
    method: 'stills',
    methodNote: 'then animated',
  });
});

test('an unusable optional enumeration value is left out and reported, and the call goes through', () => {
  const long = 'x'.repeat(100);
  const dropped: string[] = [];
  // At the top level a lost value leaves no note field behind, unlike inside an element, so the
  // `dropped` list is the only trace of it.
  assert.deepEqual(coerceArgs('set_clip_text', { clipId: 'c1', align: 'sideways', alignX: long, text: 'hi' }, dropped), {
    clipId: 'c1',
    text: 'hi',
  });
  // The quoted value is cut at 60 characters of its JSON form. The 100 letters make 102 characters
  // with their quotes, so the report shows the opening quote and 59 letters, and no closing quote.
  assert.deepEqual(dropped, [
    'set_clip_text.align: "sideways" is not one of top, middle, bottom',
    `set_clip_text.alignX: ${JSON.stringify(long).slice(0, 60)} is not one of left, center, right`,
  ]);
  // the page's door and a batch give no list: the field disappears without a word
  assert.deepEqual(coerceArgs('set_clip_text', { clipId: 'c1', align: 'sideways' }), { clipId: 'c1' });
  // a top-level optional member with prose: the prose is discarded, nothing is reported
  const none: string[] = [];
  assert.deepEqual(mine({ kind: 'sfx', mode: 'good, since faces matter' }, none), { kind: 'sfx', mode: 'good' });
  assert.deepEqual(none, []);
});

test('names are looked up by own key only', () => {
  // Apart from the empty one, these names exist on `Object.prototype`. A plain `table[name]` on an
  // ordinary object would find an inherited value and take it for a schema, instead of reporting
  // an unknown tool.
  for (const name of ['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty', '']) {
    assert.throws(() => coerceArgs(name, {}), { message: `Unknown tool ${name}` });
    assert.equal(Object.hasOwn(SCHEMAS, name), false);
    // `in` also walks the prototype chain, so this is stricter than the own-key test above: it
    // holds only when the table inherits nothing. The bounds table is held to the same rule,
    // although it is keyed by field name.
    assert.equal(name in SCHEMAS, false);
    assert.equal(name in NUMBER_BOUNDS, false);
  }
  assert.equal(Object.getPrototypeOf(SCHEMAS), null);
  assert.equal(Object.getPrototypeOf(INTERNAL_SCHEMAS), null);
});

test('the gate never changes its input, and a "__proto__" key stays a plain field', () => {
  // The input has to come from `JSON.parse`, which makes "__proto__" an ordinary own key. Written
  // in an object literal, the same key would set the prototype and the test would no longer carry
  // the dangerous field.
  const raw = JSON.parse(
    '{"placements":[{"clipId":"c1","start":"2","__proto__":{"polluted":true},"opacityKeys":[{"t":0}]}],' +
      '"__proto__":{"polluted":true}}',
  );
  // The snapshot is text, so a later change to `raw` cannot alter it as well.
  const before = JSON.stringify(raw);
  const out = coerceArgs('relayout_clips', raw) as { placements: Array<Record<string, unknown>> };
  assert.equal(JSON.stringify(raw), before);
  const el = out.placements[0]!;
  // If the gate copied fields by plain assignment, writing "__proto__" would replace the copy's
  // prototype, and `polluted` would then read as true through it. The prototype, the own key and
  // the absent `polluted` together show that the field was defined as data.
  assert.equal(Object.getPrototypeOf(el), Object.prototype);
  assert.ok(Object.hasOwn(el, '__proto__'));
  assert.equal(el['polluted'], undefined);
  // Strict equality on an array tests identity: input and output share this one, so a later write
  // through the result would reach the caller's arguments too.
  assert.equal(el['opacityKeys'], raw.placements[0].opacityKeys, 'undeclared nested values are passed as they are');
  // A fresh object sees `polluted` only if the shared `Object.prototype` itself was written to.
  assert.equal(({} as Record<string, unknown>)['polluted'], undefined);

  // The same check for a record argument, which is copied field by field because `look` declares
  // properties.
  const rec = mine(JSON.parse('{"kind":"sfx","look":{"__proto__":{"polluted":true},"avoid":"x"}}'));
  const look = rec['look'] as Record<string, unknown>;
  assert.equal(Object.getPrototypeOf(look), Object.prototype);
  assert.ok(Object.hasOwn(look, '__proto__'));
  assert.equal(look['polluted'], undefined);
  // a record without declared fields is passed as it is
  const extra = { any: 1 };
  assert.equal(mine({ kind: 'sfx', extra })['extra'], extra);
});

test('the bounds and hints tables', () => {
  // The counts make adding or removing an entry a deliberate step: a new key fails here until the
  // number is changed with it. Ten of the twelve hints are the seconds hint checked below.
  assert.equal(Object.keys(UNIT_HINT).length, 12);
  for (const k of ['start', 'duration', 'inPoint', 'outPoint', 'atTime', 'at', 'end', 'fadeIn', 'fadeOut', 't']) {
    assert.equal(UNIT_HINT[k], SECONDS_HINT);
  }
  for (const k of ['seconds', 'gain', 'fontSize', 'boxPad']) assert.equal(Object.hasOwn(UNIT_HINT, k), false);
  assert.equal(Object.keys(NUMBER_BOUNDS).length, 29);
  // `Object.isFrozen` looks at one level only, so a pair inside the table is tested as well as the
  // table; otherwise a bound could still be overwritten in place.
  assert.ok(Object.isFrozen(NUMBER_BOUNDS) && Object.isFrozen(NUMBER_BOUNDS['start']));
  // A reversed pair would refuse every number for its field.
  for (const [key, [min, max]] of Object.entries(NUMBER_BOUNDS)) assert.ok(min < max, key);
});

test('envNum takes a setting only when finite and greater than zero', (t) => {
  const name = 'ORMEDA_TEST_ENVNUM';
  // The variable belongs to the whole test process, so it is removed even when an assertion fails
  // midway.
  t.after(() => delete process.env[name]);
  // Text is taken whole or not at all: "12abc" falls back to 7 where `parseFloat` would have read
  // 12. An empty setting converts to 0 and so falls back like a missing one.
  const cases: Array<[string | undefined, number]> = [
    [undefined, 7], ['', 7], ['0', 7], ['-3', 7], ['abc', 7], ['Infinity', 7], ['12abc', 7],
    ['1e3', 1000], [' 12 ', 12], ['2.5', 2.5],
  ];
  for (const [text, expected] of cases) {
    // Assigning `undefined` to an entry of `process.env` stores the text "undefined", which would
    // test a non-numeric setting instead of a missing one.
    if (text === undefined) delete process.env[name];
    else process.env[name] = text;
    assert.equal(envNum(name, 7), expected, JSON.stringify(text));
  }
});

test('the lap ceiling is read from the environment when the module loads', () => {
  // A module is evaluated once per process, so changing the variable here could not alter a
  // ceiling already loaded. Each value gets a fresh process that imports the module and prints the
  // constant.
  const read = (value: string | undefined) => {
    const env = { ...process.env };
    // A value inherited from the developer's own shell would otherwise leak into the case that
    // expects the default. Only the copy is changed.
    delete env['ORMEDA_MAX_ITERATIONS'];
    if (value !== undefined) env['ORMEDA_MAX_ITERATIONS'] = value;
    // Code given with `-e` resolves relative imports against the working directory, so the child
    // receives an absolute file URL.
    const url = new URL('./agent-tools.ts', import.meta.url).href;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e',
      `const m = await import(${JSON.stringify(url)}); console.log(m.MAX_ITERATIONS)`], { env, encoding: 'utf8' });
    // Checked before the output is read: a child that failed without printing would give
    // `Number('')`, a misleading 0, while here its error text becomes the failure message.
    assert.equal(r.status, 0, r.stderr);
    return Number(r.stdout.trim());
  };
  assert.equal(read(undefined), 500);
  assert.equal(read('1e3'), 1000);
  assert.equal(read('-1'), 500);
});

// The page's door validates every registered operation through this gate, and the model is
// offered only the catalogue: the registry and the tables must agree name for name.
test('every registered timeline operation has a schema, and only the page-only ones are internal', async () => {
  const { TIMELINE_OPS } = await import('../timeline/timeline.ts');
  // Own names only, including any that are not enumerable, so a registered operation cannot slip
  // past the comparison.
  const ops = Object.getOwnPropertyNames(TIMELINE_OPS);
  assert.equal(ops.length, 20);
  // Comparing a filtered list with the empty one makes a failure print the missing names, not just
  // a count.
  assert.deepEqual(ops.filter((name) => !Object.hasOwn(SCHEMAS, name)), []);
  // This works in both directions: an internal schema with no registered operation would remain on
  // the right-hand side alone. The list below names the 14 operations that are not internal, which
  // leaves 6 of the 20 for the page.
  assert.deepEqual(ops.filter((name) => Object.hasOwn(INTERNAL_SCHEMAS, name)).sort(), Object.keys(INTERNAL_SCHEMAS).sort());
  assert.deepEqual(ops.filter((name) => !Object.hasOwn(INTERNAL_SCHEMAS, name)).sort(), [
    'add_clip', 'add_text', 'add_track', 'cross_dissolve', 'delete_clip', 'move_clip', 'paste_clips',
    'remove_track', 'set_clip_audio', 'set_clip_fade', 'set_clip_opacity', 'split_clip', 'trim_clip', 'unlink_clip',
  ]);
});
