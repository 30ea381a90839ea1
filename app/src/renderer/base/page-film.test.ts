/*
 * Exercises how a message becomes the film held for a project. A message brings either a whole
 * film or a change against a base revision, and a change applies only onto that base. When it
 * cannot apply, the whole film is requested through `ask`, and the answer is then a promise
 * instead of a film. The `ask` stubs record or count requests, so needless ones show.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FilmMessage } from '../../common/bridge-names.ts';
import type { Clip, Timeline } from '../../common/timeline-types.ts';
import { filmOf, holdFilm } from './page-film.ts';

const clip = (id: string, start: number): Clip => ({ id, title: id, src: null, trackId: 'V1', start, duration: 1, inPoint: 0, outPoint: 1 });
const film = (...clips: Clip[]): Timeline => ({ tracks: [], clips });
const starts = (t: Timeline | null) => t?.clips.map((c) => `${c.id}@${c.start}`);

let seq = 0;
/**
 * A new id for each call keeps a film held by one test from being the starting revision of
 * another.
 */
const pid = () => `/films/page-film-${++seq}`;

test('a change applies onto the revision it names; an older film is no news', async () => {
  const id = pid();
  const asked: string[] = [];
  const ask = async (p: string): Promise<FilmMessage> => { asked.push(p); return { rev: 99, timeline: film() }; };
  holdFilm(id, 4, film(clip('a', 0), clip('b', 1)));
  // A pair in `runs` takes clips from the held film as start index and count: [0, 1] keeps a, then
  // the b given in full replaces the old one.
  const moved = filmOf(id, { rev: 5, base: 4, runs: [[0, 1], clip('b', 3)] }, ask) as Timeline;
  assert.deepEqual(starts(moved), ['a@0', 'b@3']);
  assert.equal(filmOf(id, { rev: 3, base: 2, runs: [] }, ask), moved, 'older than the one held');
  assert.equal(filmOf(id, { rev: 5, timeline: film() }, ask), moved, 'the same revision again');
  assert.deepEqual(asked, []);
});

test('a change from another revision asks for the whole film, and the films after it wait for that one', async () => {
  const id = pid();
  holdFilm(id, 1, film(clip('a', 0)));
  // Lets the test choose when the whole film arrives, so both changes are waiting before it does.
  let answer!: (m: FilmMessage) => void;
  const asked: string[] = [];
  const ask = (p: string) => { asked.push(p); return new Promise<FilmMessage>((r) => { answer = r; }); };
  // The page missed revision 2: this change from it cannot apply.
  const third = filmOf(id, { rev: 3, base: 2, runs: [[0, 1], clip('b', 1)] }, ask);
  // Sent after the whole film was asked for, from the revision that film will be.
  const fifth = filmOf(id, { rev: 5, base: 4, runs: [[0, 2], clip('c', 2)] }, ask);
  assert.ok(third instanceof Promise && fifth instanceof Promise);
  answer({ rev: 4, timeline: film(clip('a', 0), clip('b', 1)) });
  assert.deepEqual(starts(await third), ['a@0', 'b@1']);
  // Its base 4 is the revision just answered, so [0, 2] keeps a and b and c follows, with no
  // second request.
  assert.deepEqual(starts(await fifth), ['a@0', 'b@1', 'c@2']);
  assert.deepEqual(asked, [id]);
  assert.deepEqual(starts(await filmOf(id, { rev: 6, base: 5, runs: [[2, 1]] }, ask)), ['c@2']);
  assert.deepEqual(asked, [id]);
});

test('a change that cannot be read onto the film held asks for the whole film; a push for a film never held is dropped', async () => {
  const id = pid();
  holdFilm(id, 1, film(clip('a', 0)));
  const ask = async (): Promise<FilmMessage> => ({ rev: 3, timeline: film(clip('z', 9)) });
  // The base matches, but [0, 5] wants five clips where one is held, so the requested film is
  // taken instead.
  assert.deepEqual(starts(await filmOf(id, { rev: 2, base: 1, runs: [[0, 5]] }, ask)), ['z@9']);
  let asked = 0;
  assert.equal(filmOf(pid(), { rev: 2, base: 1, runs: [] }, async () => { asked++; return { rev: 3, timeline: film() }; }, 'drop'), null);
  assert.equal(asked, 0);
  // A bare timeline without a revision is refused by a direct throw, not a rejected promise.
  assert.throws(() => filmOf(pid(), { tracks: [], clips: [] }, ask), { message: 'The main process sent a film the page cannot read.' });
});
