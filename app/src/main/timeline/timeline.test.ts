import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as tools from '../../common/timeline-tools.ts';
import { SCHEMAS } from '../agent/agent-tools.ts';
import { labelFor } from './history.ts';
import * as timeline from './timeline.ts';

const ORDER = [
  'set_clip_audio', 'add_clip', 'add_linked_clips', 'unlink_clip', 'move_clip', 'trim_clip', 'add_text',
  'set_clip_text', 'set_clip_fade', 'set_clip_opacity', 'set_clip_opacity_keys', 'cross_dissolve', 'split_clip',
  'delete_clip', 'delete_clips', 'add_track', 'remove_track', 'paste_clips', 'close_gap', 'relayout_clips',
];

test('nothing inherited answers from the registry', () => {
  const ops = timeline.TIMELINE_OPS as Record<string, unknown>;
  assert.equal(Object.getPrototypeOf(ops), null);
  assert.ok(Object.isFrozen(ops));
  for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
    assert.equal(ops[name], undefined, name);
    assert.equal(Object.hasOwn(ops, name), false, name);
  }
});

test('every registered operation is a known name, in order, with an undo label and an argument schema', () => {
  const names = Object.keys(timeline.TIMELINE_OPS);
  assert.deepEqual(names, ORDER.filter((n) => names.includes(n)), 'known names in the registry order');
  for (const name of names) {
    assert.equal(typeof timeline.TIMELINE_OPS[name], 'function', name);
    assert.notEqual(labelFor(name), 'Edit', `${name} has an undo label`);
    assert.ok(Object.hasOwn(SCHEMAS, name), `${name} has an argument schema`);
  }
  for (const name of ORDER) assert.notEqual(labelFor(name), 'Edit', `${name} has an undo label`);
});

test('the timeline rules are passed through unchanged', () => {
  assert.equal(timeline.gapAt, tools.gapAt);
  assert.equal(timeline.trackType, tools.trackType);
  assert.equal(timeline.MIN_CLIP_SEC, 0.1);
  assert.throws(() => timeline.getState('/not/open'), { message: 'Project not open: /not/open' });
});

test('each operation is offered by name and is the one the registry runs', () => {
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
