/*
 * Checks how a stored conversation becomes transcript lines, which calls may share a line, and
 * what the chat of a freshly opened project holds. The replay tests hand plain message arrays to
 * chatToLog and need no project. The last two tests work on state the page's modules keep between
 * calls, so they open a project first, then its chat, and drop the project again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fence } from '../../common/fence.ts';
import type { ProjectView } from '../base/page-api.ts';
import { dropProject, openProject, projectOf, setChatProfile } from '../base/page-store.ts';
import { viewStateOf } from '../timeline/timeline-view-state.ts';
import { chatOf, chatToLog, openChat, showWarnings } from './chat-log.ts';

/**
 * The overrides are spread last, so a test names only the fields it cares about. The id is also
 * the key under which the project and its chat are kept, so the tests that open a project each use
 * their own.
 */
function view(over: Partial<ProjectView> = {}): ProjectView {
  return {
    id: '/films/sea', root: '/films/sea', name: 'Sea', timeline: { tracks: [], clips: [] },
    settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [], ...over,
  };
}

const film = (...ids: string[]): ProjectView['timeline'] => ({
  tracks: [], clips: ids.map((id) => ({ id, title: id, src: null, trackId: 'V1', start: 0, duration: 1, inPoint: 0, outPoint: 1 })),
});

const call = (id: string, name: string) => ({ id, type: 'function', function: { name, arguments: '{}' } });
/**
 * Without a profile the key is left out rather than set to undefined. A replayed call takes its
 * profile from the assistant message, so the one on a result changes nothing.
 */
const result = (id: string, content: string, profile?: string) => ({ role: 'tool', tool_call_id: id, content, ...(profile ? { profile } : {}) });

// The five calls cover the ways a result can read: a holds a record with a text error and failed;
// b is not JSON, and c's error is a record rather than text, so neither is a failure; d comes
// without a fence; e has no result. The assistant's empty content gives no agent line, and the
// system message gives none either.
test('the replay reads each stored call\'s outcome from its fenced result', () => {
  const chat = [
    { role: 'user', content: 'Make it.', profile: 'story' },
    { role: 'assistant', content: '', profile: 'story', tool_calls: [call('a', 'read_file'), call('b', 'set_plan'), call('c', 'add_clip'), call('d', 'look'), call('e', 'gone')] },
    result('a', fence('{"error":"Boom"}', '0badf00d'), 'story'),
    result('b', fence('plain words, not JSON', '12345678')),
    result('c', fence('{"error":{"nested":true}}', 'abcdef01')),
    result('d', '{"ok":true}'),
    { role: 'assistant', content: 'Done.' },
    { role: 'system', content: 'never shown' },
  ];
  assert.deepEqual(chatToLog(chat), [
    { type: 'user', text: 'Make it.', profile: 'story' },
    { type: 'tool', name: 'read_file', done: true, ok: false, profile: 'story' },
    { type: 'tool', name: 'set_plan', done: true, ok: true, profile: 'story' },
    { type: 'tool', name: 'add_clip', done: true, ok: true, profile: 'story' },
    { type: 'tool', name: 'look', done: true, ok: true, profile: 'story' },
    // No result stored: neither ok nor failed.
    { type: 'tool', name: 'gone', done: false, ok: true, profile: 'story' },
    { type: 'agent', text: 'Done.' },
  ]);
});

// Results are gathered by call id before any line is made, so the last one for x wins: the error
// is overwritten by "fine now" and the line is ok. Drawn live, x and y could share a line; here
// they stay two, with no count.
test('a later result of the same call replaces the earlier; a replay merges nothing', () => {
  const chat = [
    { role: 'assistant', content: 'Twice.', profile: 'sound', tool_calls: [call('x', 'generate_sound'), call('y', 'generate_sound')] },
    result('x', '{"error":"first"}'),
    result('x', '"fine now"'),
    result('y', '{"path":"audio/a.mp3"}'),
  ];
  const log = chatToLog(chat);
  assert.deepEqual(log.map((i) => i.type === 'tool' ? [i.name, i.ok, i.done, i.count, i.profile] : i.type),
    ['agent', ['generate_sound', true, true, undefined, 'sound'], ['generate_sound', true, true, undefined, 'sound']]);
  assert.deepEqual(chatToLog(null), []);
  assert.deepEqual(chatToLog([null, 5, 'x', { role: 'tool' }]), []);
});

test('a call counts into the line before it only for the same tool, in the same conversation as stored, and never a failure', async () => {
  const { mergeableTool } = await import('./chat-log.ts');
  const tool = (over: Record<string, unknown> = {}) => ({ type: 'tool' as const, name: 'move_clip', ok: true, done: true, ...over });
  // Each row is the line before, the new item, and whether the item may be counted in. The second
  // row shows that a pending line still takes a call: done is not compared.
  const cases: Array<[unknown, unknown, boolean]> = [
    [tool(), tool(), true],
    [tool({ done: false }), tool(), true],
    [tool({ profile: 'edit' }), tool({ profile: 'edit' }), true],
    [tool(), tool({ profile: 'edit' }), false],
    [tool({ profile: 'sound' }), tool({ profile: 'edit' }), false],
    [tool(), tool({ name: 'trim_clip' }), false],
    [tool({ ok: false }), tool(), false],
    [tool(), tool({ ok: false }), false],
    [{ type: 'agent', text: 'x' }, tool(), false],
    [null, tool(), false],
    [tool(), undefined, false],
  ];
  for (const [prev, item, want] of cases) assert.equal(mergeableTool(prev as never, item as never), want, JSON.stringify([prev, item]));
});

test('a new project holds the view, the replayed conversation and the starting state', () => {
  const timeline = film('c1');
  const chat = [{ role: 'user', content: 'Hello' }, { role: 'assistant', content: 'Hi.', profile: 'story' }];
  const v = view({ id: '/films/new', timeline, chat });
  openProject(v);
  const m = projectOf(v.id)!;
  const c = openChat(v.id, v.chat);
  const zoom = viewStateOf(v.id).pxPerSec;
  assert.equal(m.film, timeline, 'the timeline is the one handed over');
  // Dropping the project runs the hook openChat registered, which removes the chat from the map.
  // The constant c still points at the object, so its log can be checked afterwards.
  dropProject(v.id);
  assert.equal(chatOf(v.id), undefined, 'the chat goes with its tab');
  assert.deepEqual(c.log, [{ type: 'user', text: 'Hello' }, { type: 'agent', text: 'Hi.', profile: 'story' }]);
  assert.equal(c.endedAt, 2, 'everything loaded has already happened');
  assert.deepEqual({ t: m.focus.playhead, sel: [...m.focus.selection], area: m.focus.workArea, zoom, stream: c.stream, busy: m.run.busy },
    { t: 0, sel: [], area: null, zoom: 40, stream: null, busy: false });
  assert.equal(m.history, null, 'no undo state before the first answer');
  // The keys must not exist on the project at all, not even holding undefined; pendingUser and
  // askedWhereToStart, for example, are fields of the chat instead.
  for (const later of ['pendingUser', 'runProfile', 'cancelling', 'askedWhereToStart', 'libraryReq', 'planError']) {
    assert.equal(Object.hasOwn(m, later), false, later);
  }
});

test('showWarnings adds each warning once, as a notice of the conversation on screen', (t) => {
  const v = view({ id: '/films/warned' });
  openProject(v);
  t.after(() => dropProject(v.id));
  const m = openChat(v.id, v.chat);
  setChatProfile('story');
  // The rows run in order on one chat and build on each other. The first adds two of its seven
  // entries, skipping the repeat, the empty string, the number, the null and the record; the
  // second adds none, both texts having been said.
  const cases: Array<[unknown, number]> = [
    [['Repaired the timeline.', 'Repaired the timeline.', '', 7, null, { text: 'x' }, 'Moved a file.'], 2],
    [['Repaired the timeline.', 'Moved a file.'], 0],
    ['Not a list', 0],
    [undefined, 0],
    [['A third one.'], 1],
  ];
  for (const [warnings, added] of cases) assert.equal(showWarnings(m, warnings), added, JSON.stringify(warnings));
  // A notice keeps the profile that was in view when it was added, so switching now must leave all
  // three tagged story.
  setChatProfile('edit');
  assert.deepEqual(m.log, ['Repaired the timeline.', 'Moved a file.', 'A third one.'].map((text) => ({ type: 'notice', text, profile: 'story' })));
});
