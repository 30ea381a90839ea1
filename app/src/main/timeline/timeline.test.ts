/*
 * Holds the lists that describe the timeline's operations to one another: the registry, its
 * records, the undo labels, the argument schemas and the functions exported by name. No project is
 * opened and no operation is run, so what an edit does to a film is not covered here. Most tests
 * read the finished registry as it loaded; the last builds small ones through operation() and
 * registry() to see bad declarations refused. ORDER is written out by hand, so the registry is
 * compared with something it did not produce itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as tools from '../../common/timeline-tools.ts';
import { INTERNAL_SCHEMAS, SCHEMAS } from '../agent/agent-tools.ts';
import { labelFor } from './history.ts';
import * as timeline from './timeline.ts';
import { operation, type OpArgs } from './timeline-record.ts';
import { registry } from './timeline-ops.ts';

const ORDER = [
  'set_clip_audio', 'add_clip', 'add_linked_clips', 'unlink_clip', 'move_clip', 'trim_clip', 'add_text',
  'set_clip_text', 'set_clip_fade', 'set_clip_opacity', 'set_clip_opacity_keys', 'cross_dissolve', 'split_clip',
  'delete_clip', 'delete_clips', 'add_track', 'remove_track', 'paste_clips', 'close_gap', 'relayout_clips',
];

test('nothing inherited answers from the registry', () => {
  const ops = timeline.TIMELINE_OPS as Record<string, unknown>;
  assert.equal(Object.getPrototypeOf(ops), null);
  assert.ok(Object.isFrozen(ops));
  // On an ordinary object ops['constructor'] would be the Object function, so a lookup by that
  // name would find something to call. With a null prototype it is undefined.
  for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
    assert.equal(ops[name], undefined, name);
    assert.equal(Object.hasOwn(ops, name), false, name);
  }
});

test('every registered operation is a known name, in order, with an undo label and an argument schema', () => {
  const names = Object.keys(timeline.TIMELINE_OPS);
  // Filtering ORDER keeps its sequence, so two swapped names fail, and a registered name that
  // ORDER lacks makes the lists differ in length. A name the registry lacks passes this line.
  assert.deepEqual(names, ORDER.filter((n) => names.includes(n)), 'known names in the registry order');
  for (const name of names) {
    assert.equal(typeof timeline.TIMELINE_OPS[name], 'function', name);
    assert.notEqual(labelFor(name), 'Edit', `${name} has an undo label`);
    assert.ok(Object.hasOwn(SCHEMAS, name), `${name} has an argument schema`);
  }
  // Labels are asked for over the whole of ORDER, so a name needs one even when the registry does
  // not hold it.
  for (const name of ORDER) assert.notEqual(labelFor(name), 'Edit', `${name} has an undo label`);
});

test('the timeline rules are passed through unchanged', () => {
  // Strict equality on functions means the same object: a wrapper that merely behaved alike would
  // fail.
  assert.equal(timeline.gapAt, tools.gapAt);
  assert.equal(timeline.trackType, tools.trackType);
  assert.equal(timeline.MIN_CLIP_SEC, 0.1);
  assert.throws(() => timeline.getState('/not/open'), { message: 'Project not open: /not/open' });
});

test('each operation is offered by name and is the one the registry runs', () => {
  // Spelled out because the export cannot be worked out from the operation's name: add_text is
  // addTextClip, while set_clip_text is setClipText.
  const byName: Record<string, string> = {
    set_clip_audio: 'setClipAudio', add_clip: 'addClip', add_linked_clips: 'addLinkedClips', unlink_clip: 'unlinkClip',
    move_clip: 'moveClip', trim_clip: 'trimClip', add_text: 'addTextClip', set_clip_text: 'setClipText',
    set_clip_fade: 'setClipFade', set_clip_opacity: 'setClipOpacity', set_clip_opacity_keys: 'setClipOpacityKeys',
    cross_dissolve: 'crossDissolve', split_clip: 'splitClip', delete_clip: 'deleteClip', delete_clips: 'deleteClips',
    add_track: 'addTrack', remove_track: 'removeTrack', paste_clips: 'pasteClips', close_gap: 'closeGap',
  };
  const exported = timeline as unknown as Record<string, unknown>;
  for (const [name, fn] of Object.entries(byName)) {
    assert.equal(typeof exported[fn], 'function', fn);
    assert.equal(exported[fn], timeline.TIMELINE_OPS[name], `${fn} is the registry's ${name}`);
  }
  assert.equal(typeof timeline.TIMELINE_OPS.relayout_clips, 'function');
  assert.equal(exported.relayoutClips, undefined, 're-layout is reached through the registry only');
});

// The page's door validates each operation's arguments with the agent's gate, and the gate
// holds schemas for the page-only operations: a schema or a label left behind when an
// operation is added, renamed or removed must fail here, by the operation's name.
test('every operation record has its undo label and a schema in the gate, and every page-only schema an operation', () => {
  const records = timeline.TIMELINE_OP_RECORDS;
  assert.deepEqual(records.map((r) => r.name), Object.keys(timeline.TIMELINE_OPS), 'the registry is the records, in their order');
  for (const r of records) {
    assert.ok(r.label.trim() !== '' && r.label !== 'Edit', `${r.name} has an undo label of its own`);
    assert.equal(labelFor(r.name), r.label, `${r.name}: the history's label is the record's`);
    assert.equal(timeline.TIMELINE_OPS[r.name], r.run, `${r.name} runs its record's function`);
    assert.ok(Object.hasOwn(SCHEMAS, r.name), `${r.name} has an argument schema in the gate`);
  }
  // The check runs the other way here, from schema to operation, so a schema that outlives its
  // operation is caught too.
  for (const name of Object.keys(INTERNAL_SCHEMAS)) {
    assert.ok(Object.hasOwn(timeline.TIMELINE_OPS, name), `the page-only schema ${name} has a timeline operation`);
  }
});

test('an operation without a label, outside the order or declared twice fails as it loads, by name', () => {
  const run = async (_id: string, _args: OpArgs) => null;
  const cut = operation('cut_clip', 'Cut', run);
  const other = operation('cut_clip', 'Cut again', run);
  // Each case is a function, so the throw happens inside assert.throws and not while the table is
  // built. registry() takes the order first and then one list of records per module.
  const cases: [() => unknown, string][] = [
    [() => operation('cut_clip', '', run), 'The timeline operation cut_clip needs an undo label.'],
    [() => operation('cut_clip', '  ', run), 'The timeline operation cut_clip needs an undo label.'],
    [() => operation('', 'Cut', run), 'A timeline operation needs a name: '],
    [() => operation('Cut clip', 'Cut', run), 'A timeline operation needs a name: Cut clip'],
    [() => registry([], [[cut]]), 'The timeline operation cut_clip has no place in the registry order.'],
    [() => registry([cut], []), 'The timeline operation cut_clip is in the registry order but no module offers it.'],
    [() => registry([cut, other], [[cut], [other]]), 'The timeline operation cut_clip is declared twice.'],
  ];
  for (const [make, message] of cases) assert.throws(make, { message });
  // The same record in both places is accepted, which shows that the refusals above come from the
  // mistakes and not from registry() itself.
  assert.deepEqual(registry([cut], [[cut]]).map((r) => r.name), ['cut_clip']);
});
