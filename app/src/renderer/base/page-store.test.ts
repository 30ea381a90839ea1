/*
 * Drives the page store, whose state is module-wide: projects, posted lines and playback hearers
 * outlive a test unless it clears them. So a test that opens a project uses an id of its own and
 * drops it, and the playback test removes its hearers. Changes can be read back at once; painters
 * alone wait for a frame, so the painting test sleeps before it looks.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Timeline } from '../../common/timeline-types.ts';
import type { ProjectView } from './page-api.ts';
import {
  activeProject, announceTransport, dropProject, endRun, filmCounter, onProjectClosed, onTransport, openProject, postNotice,
  projectOf, receiveFilm, select, setActive, setActiveClip, setView, startRun, subscribe, takeFilmTouched, takePosted, type Topic,
} from './page-store.ts';

/**
 * `over` is spread last, but only what it names changes: a view given another id keeps the root
 * `/films/sea`.
 */
function view(over: Partial<ProjectView> = {}): ProjectView {
  return {
    id: '/films/sea', root: '/films/sea', name: 'Sea', timeline: { tracks: [], clips: [] },
    settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [], ...over,
  };
}

const film = (...ids: string[]): Timeline => ({
  tracks: [], clips: ids.map((id) => ({ id, title: id, src: null, trackId: 'V1', start: 0, duration: 1, inPoint: 0, outPoint: 1 })),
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
  // endRun leaves the mark standing, so it can still be taken after the run; the films a, b and c
  // make the counter 3.
  assert.deepEqual([takeFilmTouched(v.id), takeFilmTouched(v.id), filmCounter(v.id)], [true, false, 3], 'asked once, then cleared');
  receiveFilm('/films/not-open', film('x'));
  assert.equal(filmCounter('/films/not-open'), -1);
});

test('each change is a new value, and a painter runs once per frame for all the changes it subscribed to', async (t) => {
  const v = view({ id: '/films/paint' });
  openProject(v);
  // The painter below reads activeProject() without a null check, so a project must be on screen
  // before it subscribes.
  setActive(v.id);
  t.after(() => dropProject(v.id));
  const seen: string[] = [];
  const topics: Topic[] = ['selection', 'view', 'active'];
  const stop = subscribe(topics, () => seen.push([...activeProject()!.focus.selection].join(',')));
  const before = activeProject()!.focus.selection;
  select(v.id, ['a']);
  select(v.id, ['a', 'b']);
  setView('story');
  // Both view changes schedule the same painter again, and the view ends on `edit`, where the
  // store starts.
  setView('edit');
  assert.notEqual(activeProject()!.focus.selection, before);
  await new Promise((resolve) => setTimeout(resolve, 40));
  // The paint that subscribe itself asks for falls into the same frame, hence one entry and no
  // earlier empty one.
  assert.deepEqual(seen, ['a,b'], 'one paint, from the state as it ended');
  stop();
  select(v.id, []);
  await new Promise((resolve) => setTimeout(resolve, 40));
  assert.deepEqual(seen, ['a,b'], 'a removed painter does not run');
});

test('a closed project takes its areas\' state with it and leaves the screen', () => {
  const v = view({ id: '/films/closing' });
  openProject(v);
  setActive(v.id);
  const forgotten: string[] = [];
  onProjectClosed(v.id, () => forgotten.push('mine'));
  onProjectClosed(v.id, () => forgotten.push('theirs'));
  // dropProject removes the project, runs the forgetters in the order they were registered, and
  // clears the active id last.
  dropProject(v.id);
  assert.deepEqual([forgotten, projectOf(v.id), activeProject()], [['mine', 'theirs'], undefined, null]);
});

test('playback\'s news is heard at once, in the order the hearers came, past a hearer that fails', (t) => {
  const heard: string[] = [];
  // The fault is handed on to be thrown later; caught here so the test runner does not take it as its own.
  const reported = t.mock.method(globalThis, 'queueMicrotask', () => {});
  const first = onTransport((news) => heard.push(`card sound: ${news}`));
  const broken = onTransport(() => { throw new Error('broken hearer'); });
  const last = onTransport((news) => heard.push(`other: ${news}`));
  announceTransport('start');
  assert.deepEqual(heard, ['card sound: start', 'other: start'], 'before announceTransport returns');
  first();
  announceTransport('pause');
  assert.deepEqual(heard, ['card sound: start', 'other: start', 'other: pause'], 'a removed hearer hears nothing');
  broken();
  last();
  // Each recorded callback is run here to bring out its error; the broken hearer was registered
  // during both announcements, so there are two.
  const faults = reported.mock.calls.map((call) => { try { (call.arguments[0] as () => void)(); } catch (err) { return (err as Error).message; } return null; });
  assert.deepEqual(faults, ['broken hearer', 'broken hearer'], 'the fault is still reported');
});

test('lines posted for a project wait for the chat in order; a closed project\'s lines go with it', () => {
  const a = view({ id: '/films/posting-a' });
  const b = view({ id: '/films/posting-b' });
  openProject(a);
  openProject(b);
  postNotice(a.id, { type: 'notice', text: 'one', profile: 'story' });
  postNotice(b.id, { type: 'error', text: 'gone soon' });
  postNotice(a.id, { type: 'error', text: 'two' });
  postNotice('/films/not-open', { type: 'notice', text: 'nobody' });
  dropProject(b.id);
  // Dropping b deleted its waiting line, and the line for the project not open was never kept, so
  // only a's pair is left, oldest first.
  assert.deepEqual(takePosted(), [[a.id, [{ type: 'notice', text: 'one', profile: 'story' }, { type: 'error', text: 'two' }]]]);
  assert.deepEqual(takePosted(), [], 'taking empties them');
  dropProject(a.id);
});

test('the clip the preview follows is set apart from the selection', (t) => {
  const v = view({ id: '/films/following' });
  openProject(v);
  t.after(() => dropProject(v.id));
  select(v.id, ['a']);
  const selection = projectOf(v.id)!.focus.selection;
  setActiveClip(v.id, 'b');
  // setActiveClip patches activeClip alone, so the selection is carried over; the earlier select,
  // given no primary, had left the active clip null.
  assert.deepEqual([projectOf(v.id)!.focus.activeClip, projectOf(v.id)!.focus.selection], ['b', selection]);
});
