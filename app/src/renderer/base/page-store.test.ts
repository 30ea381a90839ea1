import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Timeline } from '../../common/timeline-types.ts';
import { chatOf, openChat, showWarnings } from '../chat/chat-log.ts';
import { viewStateOf } from '../timeline/timeline-view-state.ts';
import type { ProjectView } from './page-api.ts';
import {
  activeProject, dropProject, endRun, filmCounter, onProjectClosed, openProject, projectOf, receiveFilm, select, setActive,
  setChatProfile, setView, startRun, subscribe, takeFilmTouched, type Topic,
} from './page-store.ts';

function view(over: Partial<ProjectView> = {}): ProjectView {
  return {
    id: '/films/sea', root: '/films/sea', name: 'Sea', timeline: { tracks: [], clips: [] },
    settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [], ...over,
  };
}

const film = (...ids: string[]): Timeline => ({
  tracks: [], clips: ids.map((id) => ({ id, title: id, src: null, trackId: 'V1', start: 0, duration: 1, inPoint: 0, outPoint: 1 })),
});

test('a new project holds the view, the replayed conversation and the starting state', (t) => {
  const timeline = film('c1');
  const chat = [{ role: 'user', content: 'Hello' }, { role: 'assistant', content: 'Hi.', profile: 'story' }];
  const v = view({ id: '/films/new', timeline, chat });
  openProject(v);
  t.after(() => dropProject(v.id));
  const m = projectOf(v.id)!;
  const c = openChat(v.id, v.chat);
  assert.equal(m.film, timeline, 'the timeline is the one handed over');
  assert.deepEqual(c.log, [{ type: 'user', text: 'Hello' }, { type: 'agent', text: 'Hi.', profile: 'story' }]);
  assert.equal(c.endedAt, 2, 'everything loaded has already happened');
  assert.deepEqual({ t: m.focus.playhead, sel: [...m.focus.selection], area: m.focus.workArea, zoom: viewStateOf(v.id).pxPerSec, stream: c.stream, busy: m.run.busy },
    { t: 0, sel: [], area: null, zoom: 40, stream: null, busy: false });
  for (const later of ['pendingUser', 'runProfile', 'cancelling', 'askedWhereToStart', 'history', 'libraryReq', 'planError']) {
    assert.equal(Object.hasOwn(m, later), false, later);
  }
});

test('showWarnings adds each warning once, as a notice of the conversation on screen', (t) => {
  const v = view({ id: '/films/warned' });
  openProject(v);
  t.after(() => dropProject(v.id));
  const m = openChat(v.id, v.chat);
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

test('a received film replaces the mirror and counts; only a push during a run counts as the run touching it', (t) => {
  const v = view({ id: '/films/mirror' });
  openProject(v);
  t.after(() => dropProject(v.id));
  assert.equal(filmCounter(v.id), 0);
  const answered = film('a');
  receiveFilm(v.id, answered);
  assert.deepEqual([projectOf(v.id)!.film === answered, filmCounter(v.id)], [true, 1]);
  startRun(v.id, 'edit');
  receiveFilm(v.id, film('b'));
  assert.equal(takeFilmTouched(v.id), false, 'an answer of an edit is no push');
  receiveFilm(v.id, film('c'), 'push');
  endRun(v.id);
  assert.deepEqual([takeFilmTouched(v.id), takeFilmTouched(v.id), filmCounter(v.id)], [true, false, 3], 'asked once, then cleared');
  receiveFilm('/films/not-open', film('x'));
  assert.equal(filmCounter('/films/not-open'), -1);
});

test('each change is a new value, and a painter runs once per frame for all the changes it subscribed to', async (t) => {
  const v = view({ id: '/films/paint' });
  openProject(v);
  setActive(v.id);
  t.after(() => dropProject(v.id));
  const seen: string[] = [];
  const topics: Topic[] = ['selection', 'view', 'active'];
  const stop = subscribe(topics, () => seen.push([...activeProject()!.focus.selection].join(',')));
  const before = activeProject()!.focus.selection;
  select(v.id, ['a']);
  select(v.id, ['a', 'b']);
  setView('story');
  setView('edit');
  assert.notEqual(activeProject()!.focus.selection, before);
  await new Promise((resolve) => setTimeout(resolve, 40));
  assert.deepEqual(seen, ['a,b'], 'one paint, from the state as it ended');
  stop();
  select(v.id, []);
  await new Promise((resolve) => setTimeout(resolve, 40));
  assert.deepEqual(seen, ['a,b'], 'a removed painter does not run');
});

test('a closed project takes its areas\' state with it and leaves the screen', () => {
  const v = view({ id: '/films/closing' });
  openProject(v);
  openChat(v.id, v.chat);
  setActive(v.id);
  const forgotten: string[] = [];
  onProjectClosed(v.id, () => forgotten.push('mine'));
  dropProject(v.id);
  assert.deepEqual([forgotten, chatOf(v.id), projectOf(v.id), activeProject()], [['mine'], undefined, undefined, null]);
});
