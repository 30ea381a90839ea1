/*
 * Checks how the plan's files and ids are gathered, how a single clip is judged by them, and where
 * the film then starts on a timeline. One plan feeds the first two tests: its sets are compared
 * directly, then handed to the offset cases. The last test builds its own small sets so that
 * either can be withheld as null.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isOurs, offsetFor, ownedFiles, ownFiles, ownIds } from './plan-own.ts';
import { planWith } from './plan.testkit.ts';

const sections = Array.from({ length: 6 }, (_, i) => `audio/narration-${i + 1}.mp3`);
/**
 * The row's picture and video, the look's reference and the empty names are here to be left out:
 * none of them may turn up in the sets expected below.
 */
const plan = planWith({
  rows: [{ id: 'b1', image: { file: 'images/b1.png' }, motion: { file: 'video/b1.mp4' } }],
  cast: { hero: { sheets: [{ file: 'images/hero-2.png', v: 2 }, 'images/hero.png', { file: '' }] } },
  look: { references: ['images/key.png'] },
  shots: [
    { id: 's1', image: { file: 'images/s1.png' }, motion: { file: 'video/s1.mp4' } },
    { id: 's4', image: { file: 'images/s4-new.png' } },
  ],
  audio: [{ id: 'a1', audio: { file: 'audio/a1.mp3' } }, { id: 'a2' }, { id: 'a3', audio: null }],
  narration: { file: sections[0], sections: [...sections, ''] },
});

test("the plan's own files are what assembly lays; the files it owns add every sheet", () => {
  assert.deepEqual(ownFiles(plan), new Set(['images/s1.png', 'video/s1.mp4', 'images/s4-new.png', 'audio/a1.mp3', ...sections]));
  assert.deepEqual(ownedFiles(plan), new Set([...ownFiles(plan), 'images/hero-2.png', 'images/hero.png']));
  // Cues a2 and a3 have no recording and still count, because an id is owned before anything is
  // made for it.
  assert.deepEqual(ownIds(plan), new Set(['s1', 's4', 'a1', 'a2', 'a3', ...sections]));

  const sheetsOnly = planWith({ cast: { hero: { sheets: ['images/hero.png'] }, cat: { sheets: [{ file: 'images/cat.png', v: 1 }] } } });
  assert.deepEqual(ownedFiles(sheetsOnly), new Set(['images/hero.png', 'images/cat.png']));
  assert.deepEqual(ownFiles(sheetsOnly), new Set());

  const unmade = planWith({ audio: [{ id: 'a7', kind: 'sfx' }] });
  assert.deepEqual(ownFiles(unmade), new Set());
  assert.deepEqual(ownIds(unmade), new Set(['a7']));
});

test('the film starts clear of the latest foreign clip, measured from what was already there', () => {
  const own = ownFiles(plan);
  const ids = ownIds(plan);
  const ours = [
    { id: 'c1', src: sections[0], start: 0, duration: 60, of: sections[0] },
    { id: 'c2', src: 'images/s1.png', start: 60, duration: 4 },
  ];
  // Each `want` is the latest foreign end plus the gap of 5: a clip at 10 lasting 15 ends at 25
  // and gives 30. An unusable start or duration counts as 0, which leaves 5. Our own clips add
  // nothing, not even c2, which ends at 64.
  const cases: { name: string; clips: unknown[]; own?: ReadonlySet<string> | null; want: number }[] = [
    { name: 'an empty timeline', clips: [], want: 0 },
    { name: "only the plan's clips", clips: ours, want: 0 },
    { name: 'one foreign clip', clips: [...ours, { id: 'c3', src: 'video/mine.mp4', start: 10, duration: 15 }], want: 30 },
    { name: 'the latest of two', clips: [{ src: 'video/x.mp4', start: 0, duration: 12.3 }, { src: 'video/y.mp4', start: 35, duration: 5 }], want: 45 },
    { name: 'no start', clips: [{ src: 'video/x.mp4', duration: 8 }], want: 13 },
    { name: 'no numbers at all', clips: [{ src: 'video/x.mp4', start: 'soon', duration: null }], want: 5 },
    { name: 'a foreign text clip', clips: [{ kind: 'text', text: 'Title', src: null, start: 0, duration: 2 }], want: 7 },
    { name: 'a float end rounded', clips: [{ src: 'video/x.mp4', start: 0.1, duration: 0.2 }], want: 5.3 },
    { name: 'the narration laid before any cue existed', clips: [{ src: sections[0], start: 0, duration: 90 }], want: 0 },
    { name: 'the third of six sections, by file', clips: [{ src: sections[2], start: 120, duration: 60 }], want: 0 },
    { name: 'the third of six sections, by of', clips: [{ src: 'audio/renamed.mp3', of: sections[2], start: 120, duration: 60 }], want: 0 },
    { name: "a remade shot's old clip", clips: [{ src: 'images/s4-old.png', of: 's4', start: 0, duration: 4 }], want: 0 },
    { name: 'the plan could not be read', clips: [{ src: 'video/x.mp4', start: 10, duration: 15 }], own: null, want: 0 },
  ];
  // Only a missing `own` falls back to the plan's set. With `??` the null of the unread plan would
  // be replaced too, and its clip ending at 25 would give 30 instead of 0.
  for (const c of cases) assert.equal(offsetFor(c.own === undefined ? own : c.own, ids, c.clips), c.want, c.name);
});

test('a clip is ours by the file it plays, else by the id it was laid for', () => {
  const own = new Set(['images/s1.png']);
  const ids = new Set(['s1', '7']);
  // Columns are the clip, the own files, the ids and the answer. A null set matches nothing, and
  // the number 7 finds the id '7' because `of` is compared as text.
  const cases: [unknown, ReadonlySet<string> | null, ReadonlySet<string> | null, boolean][] = [
    [null, own, ids, false],
    [{ src: 'images/s1.png' }, own, null, true],
    [{ src: 'images/s1.png' }, null, ids, false],
    [{ src: 'images/other.png', of: 's1' }, own, ids, true],
    [{ of: 7 }, own, ids, true],
    [{ of: 's2' }, own, ids, false],
    [{ of: 's1' }, own, null, false],
  ];
  for (const [clip, o, i, want] of cases) assert.equal(isOurs(clip, o, i), want, JSON.stringify(clip));
});
