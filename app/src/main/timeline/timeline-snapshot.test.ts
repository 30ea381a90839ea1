/*
 * Checks that frozen timeline copies share unchanged clips and that plain timelines can be rebuilt
 * from them. Each test builds a small live film, takes a copy, edits the live film, and then looks
 * at values and object identity. The strict `equal` compares objects by reference, so it proves
 * sharing, while `deepEqual` proves content. The later tests carry the differences between two
 * copies as JSON to a second film, standing for the page's, and apply them there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Clip, Timeline } from '../../common/timeline-types.ts';
import { applyRuns } from '../../renderer/base/page-film.ts';
import { clipRuns, exchange, holds, install, snapshot } from './timeline-snapshot.ts';

/**
 * `more` is spread last, so it can override a default as well as add fields after the usual ones.
 */
function clip(id: string, start: number, more: Record<string, unknown> = {}): Clip {
  return { id, title: id, src: null, trackId: 'V1', start, duration: 1, inPoint: 0, outPoint: 1, ...more };
}

function film(clips: Clip[]): Timeline {
  return { tracks: [{ id: 'V1', type: 'video', num: 1 }], clips };
}

/**
 * The round trip through JSON gives plain, changeable objects and drops fields holding undefined,
 * so frozen and live values can be compared by content.
 */
const asText = (x: unknown) => JSON.parse(JSON.stringify(x)) as unknown;

test('a copy shares each clip that holds the same value, field order included, and copies the others', () => {
  const live = film([clip('a', 0), clip('b', 1), clip('c', 2, { opacityKeys: [{ t: 0, v: 1 }, { t: 1, v: 0 }] }), clip('d', 3)]);
  const first = snapshot(live);
  live.clips[1]!.start = 1.5;
  // The same fields written in another order: the saved file would differ.
  const c = live.clips[2]!;
  const title = c.title;
  // Deleting and setting the field again moves it to the end of the key order. The comparison then
  // meets `src` where the frozen clip has `title`, and the clip is copied although its values are
  // equal.
  delete (c as Record<string, unknown>).title;
  c.title = title;
  // A field holding undefined is no field.
  (live.clips[3] as Record<string, unknown>).gain = undefined;
  const second = snapshot(live, first);
  assert.equal(second.clips![0], first.clips![0]);
  assert.notEqual(second.clips![1], first.clips![1]);
  assert.notEqual(second.clips![2], first.clips![2]);
  assert.equal(second.clips![3], first.clips![3]);
  assert.equal(JSON.stringify(second.value), JSON.stringify(live));
  assert.equal(holds(live, second), true);
  assert.equal(holds(live, first), false);
  // A nested change is a change too, and a copy never changes.
  (live.clips[2]!.opacityKeys![1] as { v: number }).v = 0.5;
  assert.equal(holds(live, second), false);
  // Modules run in strict mode, where assigning to a frozen object throws instead of being
  // ignored.
  assert.throws(() => { (second.clips![0] as { start: number }).start = 9; }, TypeError);
  assert.throws(() => { (second.clips![2]!.opacityKeys as unknown as unknown[]).push(1); }, TypeError);
});

test('a field named __proto__ stays a field of the copy and of what is installed from it', () => {
  // The film must come from JSON.parse, which makes `__proto__` an own field; in an object literal
  // it would set the prototype.
  const live = JSON.parse('{"tracks":[],"clips":[{"id":"a","__proto__":{"x":1}}]}') as Timeline;
  const snap = snapshot(live);
  assert.equal(JSON.stringify(snap.value), JSON.stringify(live));
  assert.equal(JSON.stringify(install(snap)), JSON.stringify(live));
  assert.equal(({} as { x?: unknown }).x, undefined);
});

test('installing a copy keeps the live clips that hold their value, each at most once, and copies the rest', () => {
  const live = film([clip('a', 0), clip('b', 1), clip('a', 0)]);
  const snap = snapshot(live);
  live.clips[1]!.start = 7;
  const back = install(snap, live) as Timeline;
  assert.deepEqual(back, asText(snap.value));
  assert.equal(back.clips[0], live.clips[0]);
  assert.notEqual(back.clips[1], live.clips[1]);
  // Two clips of one id and value: the second is its own object.
  assert.notEqual(back.clips[2], back.clips[0]);
  assert.equal(back.clips[2], live.clips[2]);
  // What is installed can be changed; the copy cannot, and is not touched.
  back.clips[1]!.start = 3;
  back.tracks.push({ id: 'V2', type: 'video', num: 2 });
  assert.equal(snap.clips![1]!.start, 1);
  assert.equal((snap.value as Timeline).tracks.length, 1);
});

test("an undo's swap copies the timeline it replaces and installs the entry, sharing what the two hold alike", () => {
  const live = film([clip('a', 0), clip('b', 1), clip('a', 0), clip('d', 3)]);
  const entry = snapshot(live);
  const older = snapshot(live, entry);
  live.clips[1]!.start = 7;
  // The live list becomes a, b at 7, a, e. No live clip holds d any more, so the installed d has
  // to be a fresh copy, and e has no counterpart in the entry.
  live.clips.splice(3, 1);
  live.clips.push(clip('e', 4));
  const { kept, installed } = exchange(entry, live, older);
  assert.equal(holds(live, kept), true);
  assert.deepEqual(installed, asText(entry.value));
  const back = installed as Timeline;
  assert.equal(kept.clips![0], entry.clips![0], 'the same value is one frozen clip');
  assert.equal(back.clips[0], live.clips[0], 'and the live clip stays');
  assert.equal(back.clips[2], live.clips[2], 'the second clip of an id is its own');
  assert.notEqual(back.clips[1], live.clips[1]);
  assert.notEqual(back.clips[3], entry.clips![3]);
  back.clips[3]!.start = 9;
  assert.equal(entry.clips![3]!.start, 3);
});

test('a change from one copy to the next, applied onto the film the page holds, gives the next film', () => {
  const base = () => film(Array.from({ length: 40 }, (_, i) => clip(`c${i}`, i)));
  // The number is the most entries the change may take. Moving clip 17 gives [0, 17], the clip
  // itself and [18, 22], so 3; the repeated clip shares frozen clip 0, giving [0, 40] and [0, 1].
  const cases: Array<[string, (t: Timeline) => void, number]> = [
    ['nothing changed', () => {}, 1],
    ['one clip moved', (t) => { t.clips[17]!.start = 99; }, 3],
    ['a clip deleted in the middle', (t) => { t.clips.splice(5, 1); }, 2],
    ['500 clips pasted at the end', (t) => { for (let i = 0; i < 500; i++) t.clips.push(clip(`p${i}`, 100 + i)); }, 501],
    ['two clips swapped in the list', (t) => { const [x] = t.clips.splice(3, 1); t.clips.splice(30, 0, x!); }, 4],
    ['a second clip of an id already there', (t) => { t.clips.push({ ...t.clips[0]! }); }, 2],
    ['every clip gone', (t) => { t.clips.length = 0; }, 0],
    ['only the tracks changed', (t) => { t.tracks.push({ id: 'A1', type: 'audio', num: 1 }); }, 1],
  ];
  for (const [name, change, most] of cases) {
    const live = base();
    const sent = snapshot(live);
    // Taken before the change, so the page still holds the old film when the runs reach it.
    const page = asText(sent.value) as Timeline;
    change(live);
    const now = snapshot(live, sent);
    const runs = clipRuns(sent.clips!, now.clips!);
    assert.ok(runs.length <= most, `${name}: ${runs.length} runs`);
    // As the wire carries it: text, read back.
    const rest = name === 'only the tracks changed' ? asText({ tracks: live.tracks }) as Omit<Timeline, 'clips'> : undefined;
    const got = applyRuns(page, asText(runs) as typeof runs, rest);
    assert.deepEqual(got, asText(live), name);
    // The clips kept are the page's own objects.
    if (name === 'one clip moved') assert.equal(got.clips[0], page.clips[0], name);
  }
});

test('a change that names clips the page does not have is refused', () => {
  const page = film([clip('a', 0)]);
  // With one clip on the page only [0, 1] is a valid run; these run past the end, start outside
  // the list, are empty or fractional, or are no run at all.
  for (const runs of [[[0, 2]], [[1, 1]], [[-1, 1]], [[0, 0]], [[0.5, 1]], [7]] as unknown[]) {
    assert.throws(() => applyRuns(page, runs as never), Error, JSON.stringify(runs));
  }
});
