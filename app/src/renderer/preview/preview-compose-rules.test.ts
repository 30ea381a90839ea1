/*
 * Checks the rules that decide what the monitor shows, sounds, loads ahead and gives back at a
 * film time, using small films built as plain data. `clip` and `film` build the input, and `ids`
 * reduces a plan to clip ids so that expected lists stay readable. The plans take the ids held so
 * far as an argument, so each case stands alone and no state passes between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  EMPTY_PLACEHOLDER, monitorTitle, picturePlan, placeholderFor, SOUND_ONLY_PLACEHOLDER, soundPlan, videoClipAt, type PreviewClip,
} from './preview-compose-rules.ts';

type C = PreviewClip & { title: string };

/**
 * The file is used from its start for the clip's whole length unless `more`, spread last,
 * overrides a field.
 */
function clip(id: string, trackId: string, start: number, duration: number, more: Partial<C> = {}): C {
  return { id, title: id, src: `video/${id}.webm`, trackId, start, duration, inPoint: 0, outPoint: duration, ...more };
}

/**
 * Tracks are derived from the clips, in order of first use, and numbered from the id: `V2` gets 2.
 * A track without clips cannot be made this way.
 */
function film(clips: C[]) {
  const ids = [...new Set(clips.map((c) => c.trackId))];
  return { tracks: ids.map((id) => ({ id, num: Number(String(id).slice(1)) })), clips };
}

/**
 * Accepts both bare clips and entries that wrap one in `clip`, so the same helper reads each list
 * of a plan.
 */
const ids = (list: readonly ({ clip: PreviewClip } | PreviewClip)[]) => list.map((x) => ('clip' in x && x.clip ? (x.clip as PreviewClip).id : (x as PreviewClip).id));

test('a compose gives back what is neither shown nor due, shows bottom first and loads ahead what starts within 2 s', () => {
  const f = film([
    clip('red', 'V1', 0, 10),
    clip('blue', 'V2', 0, 10, { opacity: 0.5 }),
    clip('title', 'V3', 1, 2, { src: null, kind: 'text', text: 'Hi' }),
    clip('soon', 'V1', 10, 5),
    clip('later', 'V2', 12.5, 5),
    clip('music', 'A1', 0, 20, { src: 'audio/m.mp3' }),
  ]);
  // At 8, `soon` starts at 10, just 2 s ahead, and `title`, over since 3, is released. At 0
  // `title` is only 1 s away yet not listed ahead: it has no file. `gone` is in no film and is
  // released too.
  const cases: Array<[string, number, string[], string[], string[], string[]]> = [
    // name, t, held, release, shown, ahead
    ['both pictures at 0', 0, [], [], ['red', 'blue'], []],
    ['the text on top', 1.5, ['red', 'blue'], [], ['red', 'blue', 'title'], []],
    ['the next clip warms two seconds ahead', 8, ['red', 'blue', 'title'], ['title'], ['red', 'blue'], ['soon']],
    ['a start exactly 2 s ahead warms; later ones wait', 10.5, ['red', 'blue', 'soon'], ['red', 'blue'], ['soon'], ['later']],
    ['a gap holds nothing', 30, ['soon', 'later', 'gone'], ['soon', 'later', 'gone'], [], []],
  ];
  for (const [name, t, held, release, shown, ahead] of cases) {
    const plan = picturePlan(f, t, held);
    assert.deepEqual(plan.release, release, `${name}: release`);
    assert.deepEqual(ids(plan.shown), shown, `${name}: shown`);
    assert.deepEqual(ids(plan.ahead), ahead, `${name}: ahead`);
  }
  assert.equal(picturePlan(f, 0, []).shown[1]!.alpha, 0.5, 'the compositing alpha');
  // A file shorter than its clip ends where the file ends.
  const short = picturePlan(f, 6, [], (c) => (c.id === 'blue' ? 5 : null));
  // Blue's file is given as 5 s long, so at 6 it is over although its clip runs to 10; null for
  // red leaves the clip's own length in force.
  assert.deepEqual(ids(short.shown), ['red']);
});

test('the monitor sounds audio-track clips only; a detached picture is heard from its sound clip alone', () => {
  const f = film([
    clip('pic', 'V1', 0, 10, { linkId: 'L', audioDetached: true }),
    clip('pic-sound', 'A1', 0, 10, { linkId: 'L', src: 'video/pic.webm' }),
    clip('talk', 'V2', 0, 10),
    clip('music', 'A2', 1, 10, { src: 'audio/m.mp3' }),
    clip('card', 'A3', 0, 10, { src: null }),
  ]);
  // `pic` and `talk` are on video tracks and `card` has no file, so one sound is left; `music`
  // starts at 1 and is loaded ahead.
  const now = soundPlan(f, 0, ['old']);
  assert.deepEqual(ids(now.shown), ['pic-sound']);
  assert.deepEqual(ids(now.ahead), ['music']);
  assert.deepEqual(now.release, ['old']);
  assert.deepEqual(ids(soundPlan(f, 5, ['pic-sound', 'music']).shown), ['pic-sound', 'music']);
});

test('the sound loaded ahead is that of audio-track clips only: a picture due next sounds through its own element', () => {
  // At 0 s everything below starts within the look-ahead: pictures that carry sound, a linked
  // pair, and sound on its own.
  const f = film([
    clip('talk', 'V2', 1, 10),
    clip('pic', 'V1', 1.5, 10, { linkId: 'L', audioDetached: true }),
    clip('pic-sound', 'A1', 1.5, 10, { linkId: 'L', src: 'video/pic.webm' }),
    clip('music', 'A2', 0.5, 10, { src: 'audio/m.mp3' }),
  ]);
  const early = soundPlan(f, 0, ['talk', 'pic-sound']);
  assert.deepEqual(ids(early.shown), []);
  // Sorted because the order of sounds loaded ahead is not part of what is checked.
  assert.deepEqual(ids(early.ahead).sort(), ['music', 'pic-sound']);
  assert.deepEqual(early.release, ['talk'], 'a picture held for its sound is given back');
  assert.deepEqual(ids(soundPlan(f, 2, []).shown).sort(), ['music', 'pic-sound']);
});

test('the placeholder says no clip, sound only, or nothing once a picture is on a video track', () => {
  const cases: Array<[string, unknown, unknown]> = [
    ['empty', film([]), EMPTY_PLACEHOLDER],
    ['no timeline', null, EMPTY_PLACEHOLDER],
    ['narration alone', film([clip('n', 'A1', 0, 30, { src: 'audio/n.mp3' })]), SOUND_ONLY_PLACEHOLDER],
    // An empty card on a video track is a picture to come: the frame shows black, as exported.
    ['an empty card', film([clip('n', 'A1', 0, 30), clip('card', 'V1', 40, 3, { src: null })]), null],
    ['a picture', film([clip('v', 'V1', 5, 3)]), null],
  ];
  for (const [name, timeline, want] of cases) assert.deepEqual(placeholderFor(timeline as never), want, name);
});

test('the topmost clip at a moment is the highest track, every clip counted for its whole length; none in a gap', () => {
  const f = film([clip('low', 'V1', 0, 10), clip('high', 'V2', 2, 3), clip('late', 'V1', 10, 2), clip('music', 'A1', 0, 20)]);
  // A clip's end is exclusive: `high` covers 2 up to 5, so 4.99 finds it and 5 falls back to
  // `low`. At 12 and 15 only `music` runs, which is not on a video track.
  const cases: Array<[number, string | null]> = [[0, 'low'], [2, 'high'], [4.99, 'high'], [5, 'low'], [10, 'late'], [12, null], [15, null]];
  for (const [t, want] of cases) assert.equal(videoClipAt(f, t)?.id ?? null, want, String(t));
});

test('the monitor title is the top clip and the time with one decimal, or a dash', () => {
  const cases: Array<[string[], number, string]> = [
    [['red', 'blue'], 0, 'blue · 0.0s'],
    [['red'], 12, 'red · 12.0s'],
    [['red'], 1.25, 'red · 1.3s'],
    [['red'], 3.04, 'red · 3.0s'],
    [[], 4, '—'],
  ];
  // The last entry of the stack is the top one. These clips last 1 s, yet 12 still gives a title:
  // the stack is taken as given.
  for (const [stack, t, want] of cases) assert.equal(monitorTitle(stack.map((id) => ({ clip: clip(id, 'V1', 0, 1) })), t), want);
});
