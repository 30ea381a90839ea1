import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setChatProfile } from '../chat/chat-log.ts';
import { makeModel, showWarnings } from './page-store.ts';
import type { ProjectView } from './page-api.ts';

function view(over: Partial<ProjectView> = {}): ProjectView {
  return {
    id: '/films/sea', root: '/films/sea', name: 'Sea', timeline: { tracks: [], clips: [] },
    settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [], ...over,
  };
}

test('a new model holds the view, the replayed conversation and the starting state', () => {
  const timeline = { tracks: [], clips: [{ id: 'c1' }] };
  const chat = [{ role: 'user', content: 'Hello' }, { role: 'assistant', content: 'Hi.', profile: 'story' }];
  const m = makeModel(view({ timeline, chat }));
  assert.equal(m.timeline, timeline, 'the timeline is the one handed over');
  assert.deepEqual(m.log, [{ type: 'user', text: 'Hello' }, { type: 'agent', text: 'Hi.', profile: 'story' }]);
  assert.equal(m.endedAt, 2, 'everything loaded has already happened');
  assert.deepEqual({ t: m.currentTime, clip: m.activeClipId, sel: [...m.selection], area: m.workArea, zoom: m.pxPerSec, stream: m.streamItem, busy: m.busy },
    { t: 0, clip: null, sel: [], area: null, zoom: 40, stream: null, busy: false });
  for (const later of ['pendingUser', 'runProfile', 'cancelling', 'askedWhereToStart', 'history', 'libraryReq', 'planError']) {
    assert.equal(Object.hasOwn(m, later), false, later);
  }
});

test('showWarnings adds each warning once, as a notice of the conversation on screen', () => {
  const m = makeModel(view());
  setChatProfile('story');
  const cases: Array<[unknown, number]> = [
    [['Repaired the timeline.', 'Repaired the timeline.', '', 7, null, { text: 'x' }, 'Moved a file.'], 2],
    [['Repaired the timeline.', 'Moved a file.'], 0],
    ['Not a list', 0],
    [undefined, 0],
    [['A third one.'], 1],
  ];
  for (const [warnings, added] of cases) assert.equal(showWarnings(m, warnings), added, JSON.stringify(warnings));
  setChatProfile('edit');
  assert.deepEqual(m.log, ['Repaired the timeline.', 'Moved a file.', 'A third one.'].map((text) => ({ type: 'notice', text, profile: 'story' })));
});
