/*
 * Feeds hand-made damage and stored fixtures through the timeline repair and pins the exact
 * values, warning sentences and flags that come out. Most tests go through `run`, which lets
 * `sanitizeTimeline` change a timeline in place and returns it with the warnings and the repair
 * record. `clip` supplies a sound clip, so a case spells out just the fields it is about. The
 * overlap mover and the sentence builder are also called directly, for outcomes that are easier to
 * state as plain counts. Sources are judged against the disk, so tests that repair a timeline work
 * in a temporary project folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { sanitizeTimeline, timelineWarnings, type TimelineCounts } from './project-repair.ts';
import { unwindOverlaps, type TimedClip } from './project-repair-overlaps.ts';
import type { RepairRecord } from './project-repair-values.ts';

type Clip = Record<string, unknown>;
/**
 * Both lists are `unknown` because a damaged file may hold entries that are not objects at all,
 * and the tests put such entries in on purpose.
 */
type Timeline = { tracks: unknown[]; clips: unknown[] };

/**
 * Reads and parses the file again at each call. The repair edits what it is given, so a shared
 * parsed copy would carry one test's repairs into the next.
 */
function fixture(name: string): { timeline: Timeline } {
  // Resolved from this module's own location, so the fixtures are found whatever directory the
  // tests are started from.
  const file = new URL(`../../../../test/fixtures/repair/${name}`, import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * A new record each time: the flags are only ever set, so a reused one would still show the
 * previous run's damage. It also serves as the expected value for a run that repaired nothing.
 */
function fresh(): RepairRecord {
  return { changed: false, destroyed: false };
}

/**
 * The defaults agree with each other (in-point 0 + length 2 = out-point 2) and `src` is null, so
 * no file is needed on disk. `fields` is spread last and wins; a field given as undefined stays on
 * the clip as a key holding undefined.
 */
function clip(fields: Clip = {}): Clip {
  return { id: 'c1', title: 'x', src: null, trackId: 'V1', start: 0, duration: 2, inPoint: 0, outPoint: 2, ...fields };
}

/**
 * The default track list is built anew for each call, so a track put back in one run cannot show
 * up in another. The clips are read from `tl` after the repair, which makes the result right
 * whether the list was edited or replaced.
 */
function run(root: string, clips: unknown[], tracks: unknown[] = [{ id: 'V1', type: 'video', num: 1 }]) {
  const tl: Timeline = { tracks, clips };
  const warnings: string[] = [];
  const repairs = fresh();
  sanitizeTimeline(tl, warnings, root, repairs);
  return { tl, clips: tl.clips as Clip[], warnings, repairs };
}

test('entries that are not clips are dropped before anything reads them', async (t) => {
  const root = await tmpDir(t);
  const { timeline } = fixture('non-clips.json');
  const r = run(root, timeline.clips, timeline.tracks);
  assert.deepEqual(r.clips.map((c) => c.id), ['c1', 'c2']);
  assert.deepEqual(r.warnings, ['Removed 3 clips that were not clips at all.']);
  // Dropping an entry counts as destroying something even when it was not a clip, so the file as
  // found gets copied aside.
  assert.deepEqual(r.repairs, { changed: true, destroyed: true });

  // Only the noun follows the count; "were" stays in the sentence for a single clip too.
  const one = run(root, [clip(), 'junk']);
  assert.deepEqual(one.warnings, ['Removed 1 clip that were not clips at all.']);
});

test('times are read as the file means them, and a missing length becomes 4 s', async (t) => {
  const root = await tmpDir(t);
  // `damaged` counts repaired fields, not clips. In the first case the null length becomes 4 and
  // the absent out-point becomes 1 + 4 = 5, which makes 2. Blank text and empty text differ: a
  // start of two spaces reads as 0, while an empty length counts as missing and takes the 4 s
  // default.
  const cases: { name: string; fields: Clip; want: Clip; damaged: number }[] = [
    { name: 'duration null', fields: { inPoint: 1, duration: null, outPoint: undefined }, want: { duration: 4, outPoint: 5 }, damaged: 2 },
    { name: 'start as text', fields: { start: '2.5' }, want: { start: 2.5 }, damaged: 1 },
    { name: 'hexadecimal', fields: { start: ' 0x10 ' }, want: { start: 16 }, damaged: 1 },
    { name: 'octal', fields: { start: '0o17' }, want: { start: 15 }, damaged: 1 },
    { name: 'binary', fields: { start: '0b101' }, want: { start: 5 }, damaged: 1 },
    { name: 'exponent', fields: { duration: '2e0', outPoint: 2 }, want: { duration: 2 }, damaged: 1 },
    { name: 'true as 1', fields: { start: true }, want: { start: 1 }, damaged: 1 },
    { name: 'blank text as 0', fields: { start: '  ' }, want: { start: 0 }, damaged: 1 },
    { name: 'empty text as missing', fields: { duration: '', outPoint: null }, want: { duration: 4, outPoint: 4 }, damaged: 2 },
    { name: 'infinite', fields: { start: 'Infinity' }, want: { start: 0 }, damaged: 1 },
    { name: 'not a number', fields: { duration: 'long', inPoint: {} }, want: { duration: 4, inPoint: 0 }, damaged: 2 },
    { name: 'out-point when the sum is 0', fields: { inPoint: -4, duration: 4, outPoint: 'x' }, want: { inPoint: 0, outPoint: 4 }, damaged: 2 },
    { name: 'negative start', fields: { start: -3 }, want: { start: 0 }, damaged: 1 },
    { name: 'title becomes text', fields: { kind: 'title', text: 'Hi' }, want: { kind: 'text' }, damaged: 1 },
    { name: 'clean', fields: {}, want: { start: 0, duration: 2, inPoint: 0, outPoint: 2 }, damaged: 0 },
  ];
  for (const c of cases) {
    // A JSON file cannot hold undefined, so a field marked undefined in the table has to be absent
    // from the clip, not present without a value.
    const fields = Object.fromEntries(Object.entries(c.fields).filter(([, v]) => v !== undefined));
    const base = clip(fields);
    // The filter above is not enough for the out-point, because `clip` then fills in its default
    // of 2. Without this delete, the first case would test a stored out-point of 2 instead of a
    // missing one.
    if ('outPoint' in c.fields && c.fields.outPoint === undefined) delete base.outPoint;
    const r = run(root, [base]);
    for (const [k, v] of Object.entries(c.want)) assert.deepEqual(r.clips[0][k], v, `${c.name}: ${k}`);
    const expected = c.damaged > 0 ? [`Repaired ${c.damaged} damaged value(s) in this project's timeline.`] : [];
    assert.deepEqual(r.warnings, expected, c.name);
    // Replacing an unreadable value by a default changes the file but does not count as destroying
    // anything, even for a length such as "long".
    assert.deepEqual(r.repairs, { changed: c.damaged > 0, destroyed: false }, c.name);
  }
});

test('colours outside the colour grammar are removed, others stay', async (t) => {
  const root = await tmpDir(t);
  // A comma, a colon or an equals sign in the text rules a colour out, and so does the three-digit
  // form #fff. Null is not treated as damage and stays.
  const cases: { value: unknown; kept: boolean }[] = [
    { value: 'red', kept: true },
    { value: 'black@0.55', kept: true },
    { value: '#17171c', kept: true },
    { value: null, kept: true },
    { value: 'red,drawbox', kept: false },
    { value: 'white:x', kept: false },
    { value: 'a=b', kept: false },
    { value: '#fff', kept: false },
    { value: 5, kept: false },
  ];
  for (const c of cases) {
    for (const key of ['color', 'boxColor', 'outlineColor']) {
      const r = run(root, [clip({ kind: 'text', text: 'Hi', [key]: c.value })]);
      // The key itself is checked, not its value: a refused colour must leave the clip entirely,
      // whereas a kept null still has its key.
      assert.equal(Object.hasOwn(r.clips[0], key), c.kept, `${key} ${String(c.value)}`);
      assert.equal(r.warnings.length, c.kept ? 0 : 1);
    }
  }
});

test('opacity curves are normalised, cut to 64 keys and counted only when they changed', async (t) => {
  const root = await tmpDir(t);
  // In order and within range, so the number of keys is the one thing wrong with this curve. The
  // cut keeps the first 64, with times 0 to 63; keys beyond the clip's 2 s are not dropped.
  const clean70 = Array.from({ length: 70 }, (_, i) => ({ t: i, v: 0.5 }));
  // Two cases change the clip yet count no damage: unknown fields on a key are dropped, and an
  // empty list is removed. Null or an object in place of a list is removed as well, but counts as
  // 1.
  const cases: { name: string; keys: unknown; want: unknown; damaged: number }[] = [
    { name: 'unsorted', keys: [{ t: 2, v: 1 }, { t: 1, v: 0.5 }], want: [{ t: 1, v: 0.5 }, { t: 2, v: 1 }], damaged: 1 },
    { name: 'clean', keys: [{ t: 0, v: 0 }, { t: 1, v: 1 }], want: [{ t: 0, v: 0 }, { t: 1, v: 1 }], damaged: 0 },
    { name: 'extra key fields dropped silently', keys: [{ t: 0, v: 0, ease: 'in' }, { t: 1, v: 1 }], want: [{ t: 0, v: 0 }, { t: 1, v: 1 }], damaged: 0 },
    { name: 'null', keys: null, want: undefined, damaged: 1 },
    { name: 'not a list', keys: { t: 0, v: 1 }, want: undefined, damaged: 1 },
    { name: 'empty list', keys: [], want: undefined, damaged: 0 },
    { name: '70 keys', keys: clean70, want: clean70.slice(0, 64), damaged: 1 },
  ];
  for (const c of cases) {
    const r = run(root, [clip({ opacityKeys: c.keys })]);
    assert.deepEqual(r.clips[0].opacityKeys, c.want, c.name);
    // The comparison above passes both for an absent key and for one holding undefined; this line
    // insists that a discarded curve leaves no key behind.
    assert.equal(Object.hasOwn(r.clips[0], 'opacityKeys'), c.want !== undefined, c.name);
    const expected = c.damaged > 0 ? [`Repaired ${c.damaged} damaged value(s) in this project's timeline.`] : [];
    assert.deepEqual(r.warnings, expected, c.name);
  }
});

test('opacity, fades and gain are clamped into range, each change counted once', async (t) => {
  const root = await tmpDir(t);
  // The starts are 2 s apart and each clip lasts 2 s, so the clips touch without overlapping and
  // no move adds a warning of its own.
  const r = run(root, [
    clip({ id: 'c1', opacity: 100, gain: -80 }),
    clip({ id: 'c2', start: 2, fadeIn: -1, opacity: '0.5' }),
    clip({ id: 'c3', start: 4, opacity: 'half', fadeOut: 'x', gain: 25 }),
    clip({ id: 'c4', start: 6, opacity: null, gain: null, fadeIn: 0.5, fadeOut: 9 }),
  ]);
  // Fields a clip lacks come out as undefined, which the strict comparison keeps apart from the
  // null that c4 must still hold.
  const pick = (c: Clip) => ({ opacity: c.opacity, fadeIn: c.fadeIn, fadeOut: c.fadeOut, gain: c.gain });
  assert.deepEqual(r.clips.map(pick), [
    { opacity: 1, fadeIn: undefined, fadeOut: undefined, gain: -60 },
    { opacity: 0.5, fadeIn: 0, fadeOut: undefined, gain: undefined },
    { opacity: 1, fadeIn: undefined, fadeOut: 0, gain: 20 },
    // null is left for the validation; fades are not limited by the clip's length here
    { opacity: null, fadeIn: 0.5, fadeOut: 9, gain: null },
  ]);
  // The 7 are two on c1 (opacity, gain), two on c2 (the negative fade, and the opacity stored as
  // text) and three on c3. Readable text such as "0.5" counts too, though its number was already
  // in range.
  assert.deepEqual(r.warnings, [
    'Brought 7 out-of-range value(s) back into range (opacity, fades or gain). They would have failed the export.',
  ]);
  assert.deepEqual(r.repairs, { changed: true, destroyed: false });
});

test('a missing track of the V/A form is put back; other track ids make the clip unreachable', async (t) => {
  const root = await tmpDir(t);
  const { timeline } = fixture('missing-track.json');
  const r = run(root, timeline.clips, timeline.tracks);
  assert.deepEqual(r.clips.map((c) => [c.id, c.start]), [['c1', 1], ['c3', 0]]);
  // The track put back goes at the end of the list, so the tracks the file already had keep their
  // places.
  assert.deepEqual(r.tl.tracks.at(-1), { id: 'V3', type: 'video', num: 3 });
  assert.equal(r.tl.tracks.length, 3);
  assert.deepEqual(r.warnings, [
    'Put back a track V3, which clips in this project were on.',
    'Removed 1 clip that pointed somewhere this project cannot reach.',
  ]);
  assert.deepEqual(r.repairs, { changed: true, destroyed: true });

  // Starts from no tracks at all. A4 is named by two clips but comes back once, and V0 gets the
  // number 1, not 0. The clip at 5 s lies clear of the one ending at 2 s on the same track.
  const two = run(root, [clip({ trackId: 'A4' }), clip({ id: 'c2', trackId: 'V0' }), clip({ id: 'c3', trackId: 'A4', start: 5 })], []);
  assert.deepEqual(two.tl.tracks, [
    { id: 'A4', type: 'audio', num: 4 },
    { id: 'V0', type: 'video', num: 1 },
  ]);
  assert.deepEqual(two.warnings, ['Put back tracks A4, V0, which clips in this project were on.']);
});

test('sources outside the project, hidden, or behind a link out are unreachable', async (t) => {
  const root = await tmpDir(t);
  // A separate folder, not one below `root`, so the link made further down really leads out of the
  // project.
  const outside = await tmpDir(t);
  await mkdir(path.join(root, 'video'));
  await mkdir(path.join(root, '.ormeda'));
  // The hidden files and the link's target exist on disk, so a clip naming them is refused for
  // where it points and not because nothing is there.
  await writeFile(path.join(root, '.env'), 'KEY=1');
  await writeFile(path.join(root, '.ormeda', 'chat.json'), '[]');
  await writeFile(path.join(root, 'video', 'fine.mp4'), '');
  await writeFile(path.join(outside, 'film.mp4'), '');
  await symlink(path.join(outside, 'film.mp4'), path.join(root, 'video', 'link-out.mp4'));
  const { timeline } = fixture('unreachable-sources.json');
  const r = run(root, timeline.clips, timeline.tracks);
  assert.deepEqual(r.clips.map((c) => c.id), ['c5']);
  assert.deepEqual(r.warnings, [
    // judged missing before it is judged unreachable
    'These clips point at files that are no longer in the project: ../elsewhere.mp4.',
    'Removed 4 clips that pointed somewhere this project cannot reach.',
  ]);
  assert.deepEqual(r.repairs, { changed: true, destroyed: true });
});

// First means first in the list. The starts are 3 s apart for 2 s clips, so nothing overlaps and
// the shared id is the only thing to report. An absent id and a null id both count as having none,
// and both of those clips stay.
test('of two clips with one id the first stays; a clip without an id is never a duplicate', async (t) => {
  const root = await tmpDir(t);
  const r = run(root, [
    clip({ title: 'first' }),
    clip({ title: 'second', start: 3 }),
    clip({ id: undefined, title: 'anon', start: 6 }),
    clip({ id: null, title: 'anon2', start: 9 }),
  ]);
  assert.deepEqual(r.clips.map((c) => c.title), ['first', 'anon', 'anon2']);
  assert.deepEqual(r.warnings, ['Removed 1 clip that shared an id with another clip.']);
});

test('overlapping clips unwind forwards; a linked pair moves together', async (t) => {
  const root = await tmpDir(t);
  const unlinked = fixture('overlap-unlinked.json').timeline;
  const a = run(root, unlinked.clips, unlinked.tracks);
  // The earlier clip holds its place and the later one moves to 4 s. Moving loses nothing, so
  // `destroyed` stays false.
  assert.deepEqual(a.clips.map((c) => c.start), [0, 4]);
  assert.deepEqual(a.warnings, [
    'Moved 1 clip that sat on top of another on the same track. Stack clips on separate tracks to overlay them.',
  ]);
  assert.deepEqual(a.repairs, { changed: true, destroyed: false });

  const linked = fixture('overlap-linked.json').timeline;
  const b = run(root, linked.clips, linked.tracks);
  // Both halves of the linked pair land on 4 s, and the count is of clips, not groups, hence 2.
  assert.deepEqual(b.clips.map((c) => c.start), [0, 4, 4]);
  assert.deepEqual(b.warnings, [
    'Moved 2 clips that sat on top of another on the same track. Stack clips on separate tracks to overlay them.',
  ]);

  // Clips that lack an id or a track must not hide from the overlap rule, nor pile onto one lane.
  const c = run(root, [
    clip({ id: undefined }),
    clip({ id: undefined, start: 1 }),
    clip({ id: 'c8', trackId: undefined }),
    clip({ id: 'c9', trackId: undefined, start: 1 }),
  ]);
  // On V1 the second clip moves from 1 to 2, where the first ends, although neither has an id. The
  // two clips without a track share no lane, so their overlap from 1 to 2 is left alone.
  assert.deepEqual(c.clips.map((x) => x.start), [0, 2, 0, 1]);
});

// Only c2 overlaps anything (c1, from 2 to 4), but c3 shares its link and must not be parted from
// it, so both count as stuck.
test('a group with nowhere to go stays where it is and is counted as stuck', () => {
  const clips = [
    { id: 'c1', trackId: 'V1', start: 0, duration: 4 },
    { id: 'c2', trackId: 'V1', start: 2, duration: 4, linkId: 'l3' },
    { id: 'c3', trackId: 'A1', start: 2, duration: 4, linkId: 'l3' },
  ] as TimedClip[];
  // The callback answers where a group may go. Null means nowhere, and an infinite answer must be
  // treated the same way, or it would end up as a clip's start.
  assert.deepEqual(unwindOverlaps(clips, () => null), { moved: 0, stuck: 2 });
  assert.deepEqual(clips.map((c) => c.start), [0, 2, 2]);
  // The same clips can be used again because the call before left every start as it was, which the
  // line above has just checked.
  assert.deepEqual(unwindOverlaps(clips, () => Infinity), { moved: 0, stuck: 2 });
});

test('warning sentences come in their order, with their counts and plurals', () => {
  // All counts at zero, to be spread under the one a case sets. `inRange` counts values that had
  // to be brought back into range, not values that were fine.
  const none: TimelineCounts = {
    moved: 0, stuck: 0, damaged: 0, inRange: 0, tracksBack: [], noLength: 0, sharedId: 0, unreachable: 0, notClips: 0,
    pastShortened: 0, pastMoved: 0, pastDropped: 0,
  };
  assert.deepEqual(timelineWarnings(none), []);
  assert.deepEqual(timelineWarnings({ ...none, stuck: 1 }), [
    '1 clip still sits on top of another on the same track: there was nowhere to move the linked picture and sound to together, and moving one without the other would have pulled them out of sync. Move them by hand.',
  ]);
  // Pins the order of the sentences as well as their wording. The three counts for clips past 24
  // hours stay at zero here and must add no sentence; the last test covers their wording.
  assert.deepEqual(
    timelineWarnings({
      moved: 2, stuck: 2, damaged: 1, inRange: 1, tracksBack: ['V3'], noLength: 1, sharedId: 2, unreachable: 1, notClips: 2,
      pastShortened: 0, pastMoved: 0, pastDropped: 0,
    }),
    [
      'Moved 2 clips that sat on top of another on the same track. Stack clips on separate tracks to overlay them.',
      '2 clips still sit on top of another on the same track: there was nowhere to move the linked picture and sound to together, and moving one without the other would have pulled them out of sync. Move them by hand.',
      "Repaired 1 damaged value(s) in this project's timeline.",
      'Brought 1 out-of-range value(s) back into range (opacity, fades or gain). They would have failed the export.',
      'Put back a track V3, which clips in this project were on.',
      'Removed 1 clip that had no length.',
      'Removed 2 clips that shared an id with another clip.',
      'Removed 1 clip that pointed somewhere this project cannot reach.',
      'Removed 2 clips that were not clips at all.',
    ],
  );
});

test('a file with several kinds of damage: every repair told once, unknown fields kept', async (t) => {
  const root = await tmpDir(t);
  const { timeline } = fixture('damaged-values.json');
  const r = run(root, timeline.clips, timeline.tracks);
  // Compares the whole clip, so the check also fails if a refused colour lingers or if the unknown
  // `futureField` is lost. A project keeps fields this program does not know.
  assert.deepEqual(r.clips[0], {
    id: 'c1', title: 'Old title', kind: 'text', text: 'Hello', src: null, trackId: 'V2', start: 2.5, duration: 4,
    inPoint: 0, outPoint: 4, color: 'red', opacity: 1, futureField: { kept: true },
  });
  assert.deepEqual(r.clips[1].opacityKeys, [{ t: 1, v: 0.5 }, { t: 2, v: 1 }]);
  assert.deepEqual(r.clips.map((c) => c.title), ['Old title', 'Faded']);
  assert.deepEqual(r.warnings, [
    // kind, start, duration, outPoint, boxColor, the curve
    "Repaired 6 damaged value(s) in this project's timeline.",
    'Brought 3 out-of-range value(s) back into range (opacity, fades or gain). They would have failed the export.',
    'Removed 1 clip that had no length.',
    'Removed 1 clip that shared an id with another clip.',
  ]);
  // Repaired values alone would leave `destroyed` false; the two removed clips set it.
  assert.deepEqual(r.repairs, { changed: true, destroyed: true });
});

test('repairing an already repaired timeline changes nothing and says nothing', async (t) => {
  const root = await tmpDir(t);
  await mkdir(path.join(root, 'video', 'day2'), { recursive: true });
  // A kept clip whose file is missing is reported at every pass, which would break the check for
  // no warnings below, so these files are put in place. Here link-out.mp4 is an ordinary file, not
  // a link leading out of the project.
  for (const f of ['day2/a.mp4', 'fine.mp4', 'link-out.mp4']) await writeFile(path.join(root, 'video', f), '');
  const names = [
    'non-clips.json', 'overlap-unlinked.json', 'overlap-linked.json', 'unreachable-sources.json',
    'missing-track.json', 'moved-file.json', 'damaged-values.json',
  ];
  for (const name of names) {
    const { timeline } = fixture(name);
    const first = run(root, timeline.clips, timeline.tracks);
    // The second pass works on a copy. Were it given the first result itself, any change would
    // show on both sides of the comparison and go unnoticed.
    const again = structuredClone(first.tl);
    const second = run(root, again.clips, again.tracks);
    assert.deepEqual(second.tl, first.tl, name);
    assert.deepEqual(second.warnings, [], name);
    assert.deepEqual(second.repairs, fresh(), name);
  }
});

test('the project folder is required', () => {
  // The timeline is empty, so there is no source to look up: the missing folder has to be refused
  // in itself, not just when a clip happens to need it.
  assert.throws(() => sanitizeTimeline({ tracks: [], clips: [] }, [], undefined as unknown as string, fresh()));
});

test('a clip stored past 24 hours is cut short at the end, moved after its track, or, with no room left, removed', async (t) => {
  const root = await tmpDir(t);
  const DAY = 86400;
  const tracks = ['V1', 'V2', 'V3', 'A1'].map((id) => ({ id, type: id[0] === 'V' ? 'video' : 'audio', num: Number(id[1]) }));
  // Each case holds its name, the clips, the expected id, start and length of each survivor, the
  // warnings and the flags. In the far case c2 goes to 100 + 5 = 105 and c3 to 109, while c4 finds
  // V2 empty and goes to 0. In the next, c2 moves to 86398, keeps 2 of its 4 s and is reported as
  // moved only, not as shortened too. Only a removal sets `destroyed`.
  const cases: Array<[string, Clip[], Array<[string, number, number]>, string[], RepairRecord]> = [
    ['within the day: untouched', [clip({ start: DAY - 2, duration: 2, outPoint: 2 })], [['c1', DAY - 2, 2]], [], { changed: false, destroyed: false }],
    ['running past the end: shortened, its fades and out-point with it', [
      clip({ start: DAY - 3, duration: 10, inPoint: 1, outPoint: 11, fadeIn: 2, fadeOut: 2 }),
    ], [['c1', DAY - 3, 3]], ['Shortened 1 clip that ran past 24 hours, the longest a timeline may last, to end there.'], { changed: true, destroyed: false }],
    ['starting far past the end: after its track\'s last clip', [
      clip({ id: 'c1', start: 100, duration: 5, outPoint: 5 }),
      clip({ id: 'c2', start: 1e15, duration: 4, outPoint: 4 }),
      clip({ id: 'c3', start: 1e15 + 10, duration: 4, outPoint: 4 }),
      clip({ id: 'c4', trackId: 'V2', start: DAY * 2, duration: 4, outPoint: 4 }),
    ], [['c1', 100, 5], ['c2', 105, 4], ['c3', 109, 4], ['c4', 0, 4]],
    ['Moved 3 clips that started past 24 hours, the longest a timeline may last, to the end of their tracks.'], { changed: true, destroyed: false }],
    ['moved to a track end too close to the day\'s end: shortened to fit', [
      clip({ id: 'c1', start: DAY - 10, duration: 8, outPoint: 8 }),
      clip({ id: 'c2', start: DAY + 5, duration: 4, outPoint: 4 }),
    ], [['c1', DAY - 10, 8], ['c2', DAY - 2, 2]],
    ['Moved 1 clip that started past 24 hours, the longest a timeline may last, to the end of its track.'], { changed: true, destroyed: false }],
    ['a track full to the end: removed', [
      clip({ id: 'c1', trackId: 'V3', start: DAY - 4, duration: 4, outPoint: 4 }),
      clip({ id: 'c2', trackId: 'V3', start: DAY + 5, duration: 4, outPoint: 4 }),
    ], [['c1', DAY - 4, 4]],
    ['Removed 1 clip that lay past 24 hours, the longest a timeline may last, where their track had no room left.'], { changed: true, destroyed: true }],
  ];
  for (const [what, clips, want, warnings, repairs] of cases) {
    // Copies, because the repair edits in place: `tracks` serves all the cases, and the clips
    // should still read as the table states them.
    const r = run(root, structuredClone(clips), structuredClone(tracks));
    assert.deepEqual(r.clips.map((c) => [c.id, c.start, c.duration]), want, what);
    assert.deepEqual(r.warnings, warnings, what);
    assert.deepEqual(r.repairs, repairs, what);
    for (const c of r.clips) {
      // Ending exactly at 24 hours is allowed, as the untouched first case does.
      assert.ok((c.start as number) + (c.duration as number) <= DAY, what);
      assert.equal(c.outPoint, (c.inPoint as number) + (c.duration as number), `${what}: out-point follows the length`);
    }
  }
  // The table compares only start and length, so the shortened case is run again for its fades. Of
  // the 3 s left, the fade in keeps its 2 s and the fade out gets the remaining 1 s. A clip that
  // is not cut keeps fades longer than itself, as the clamping test shows.
  const [shortened] = run(root, [clip({ start: DAY - 3, duration: 10, inPoint: 1, outPoint: 11, fadeIn: 2, fadeOut: 2 })]).clips;
  assert.deepEqual([shortened!.fadeIn, shortened!.fadeOut], [2, 1], 'the fades fit the shorter clip');
});
