/*
 * Checks how a turn's tool calls become its outcome. Calls are replayed in order into a ledger,
 * and the summary is compared as a whole with the expected state, paths and sentences. Probe
 * results are supplied as plain data, so no media file is needed. Separate tables cover which
 * tools count as producing and how paths are read from a result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CHECKING_TOOLS, PRODUCING_TOOLS, createLedger, note, producedPaths, summarise, type Ledger, type Verdict } from './outcome.ts';
import { STAGE_NAMES } from './stages.ts';

/**
 * Between them these cover a good file, an absent one and a probe that reached no answer. The last
 * adds no line to `verified`, neither for nor against the file.
 */
const PLAYS: Verdict = { exists: true, playable: true, why: null };
const MISSING: Verdict = { exists: false };
const UNCHECKED: Verdict = { exists: true, playable: null, why: 'could not be checked' };

/**
 * Leaving out `ok` means the call succeeded; a false one must leave no trace in the ledger.
 */
type Call = [name: string, args: unknown, result: unknown, ok?: boolean];

/**
 * The order of `calls` matters: the ledger's maps keep insertion order, which sets the order of
 * the produced files and which check is found first by base name.
 */
function ledgerOf(calls: Call[]): Ledger {
  const ledger = createLedger();
  for (const [name, args, result, ok] of calls) note(ledger, name, args, result, ok ?? true);
  return ledger;
}

test('the producing tools are the nine makers and every stage', () => {
  // The sum holds only while no stage shares its name with a maker, because a set would merge the
  // two. Adding or removing a maker means changing the 9.
  assert.equal(PRODUCING_TOOLS.size, 9 + STAGE_NAMES.length);
  for (const name of [...STAGE_NAMES, 'make_shots', 'run_ffmpeg', 'generate_card']) assert.ok(PRODUCING_TOOLS.has(name), name);
  // "constructor" is a name every plain object inherits, so it would wrongly count as a tool if
  // the lookup went through an object's prototype.
  for (const name of ['move_clip', 'delete_clip', 'look_at_frame', 'constructor']) assert.ok(!PRODUCING_TOOLS.has(name), name);
  assert.equal(CHECKING_TOOLS.get('constructor'), undefined);
});

test('produced paths are read from the result alone', () => {
  // The order of precedence is `produced`, then `files`, then `path`, and the first list present
  // decides alone. An empty `produced` therefore still hides `files`. Inside a list, empty
  // strings, records without a usable path and other values are dropped while the rest keep their
  // order.
  const cases: Array<[unknown, string[]]> = [
    [null, []],
    ['images/a.png', []],
    [['images/a.png'], []],
    [{ path: 'images/a.png' }, ['images/a.png']],
    [{ path: '' }, []],
    [{ path: 7 }, []],
    [{ produced: ['a.mp4', { path: 'b.mp4' }, { path: '' }, {}, 3, 'c.mp4'], path: 'ignored.mp4' }, ['a.mp4', 'b.mp4', 'c.mp4']],
    [{ produced: [], files: ['ignored.png'] }, []],
    [{ files: [{ path: 'images/s1.png' }, 'video/s1.mp4'], path: 'ignored.mp4' }, ['images/s1.png', 'video/s1.mp4']],
  ];
  for (const [res, want] of cases) assert.deepEqual(producedPaths('run_ffmpeg', res), want, JSON.stringify(res));
});

test('the outcome splits what the app established from what needs an eye', () => {
  // The lines in `verified` come in a fixed order: playable files, then checks, then files that
  // are missing or unplayable. Two looks at exports/b.png give one phrase for images/b.png, since
  // repeats are merged. The c7 check reaches video/c7 by base name but no file in the case without
  // one. For images/a.png the exact path wins, so the earlier look at exports/a.png is not used. A
  // missing file still counts towards the plural wording, but its checks are skipped.
  const cases: Array<{ name: string; calls: Call[]; verdicts?: Record<string, Verdict>; want: unknown }> = [
    {
      name: 'an edit-only turn',
      calls: [['move_clip', { clipId: 'c1' }, { ok: true }], ['check_text', { clipId: 'c7' }, { fits: true }]],
      want: { state: 'done', produced: [], verified: [], unjudged: [] },
    },
    {
      name: 'only failed producing calls',
      calls: [['generate_image', {}, { path: 'images/a.png' }, false]],
      want: { state: 'done', produced: [], verified: [], unjudged: [] },
    },
    {
      name: 'one playable still',
      calls: [['generate_image', { prompt: 'a cat' }, { path: 'images/cat.png' }]],
      verdicts: { 'images/cat.png': PLAYS },
      want: { state: 'unjudged', produced: ['images/cat.png'], verified: ['images/cat.png exists and this app can play it'], unjudged: ['whether it looks right'] },
    },
    {
      name: 'two playable, one missing',
      calls: [
        ['generate_voice', {}, { path: 'audio/v1.mp3' }],
        ['generate_video', {}, { path: 'video/s1.mp4' }],
        ['generate_sound', {}, { path: 'audio/fx.wav' }],
      ],
      verdicts: { 'audio/v1.mp3': PLAYS, 'video/s1.mp4': MISSING, 'audio/fx.wav': PLAYS },
      want: {
        state: 'unjudged',
        produced: ['audio/v1.mp3', 'video/s1.mp4', 'audio/fx.wav'],
        verified: ['2 files exist and this app can play them', 'video/s1.mp4 was not written'],
        unjudged: ['whether they look right'],
      },
    },
    {
      name: 'unplayable with and without a reason; a failed probe; no verdict',
      calls: [['run_ffmpeg', {}, { produced: ['video/a.avi', 'video/b.mov', { path: 'video/c.mp4' }] }], ['render_timeline', {}, { path: 'exports/d.mp4' }]],
      verdicts: {
        'video/a.avi': { exists: true, playable: false, why: 'video is mpeg4' },
        'video/b.mov': { exists: true, playable: false, why: '' },
        'video/c.mp4': UNCHECKED,
      },
      want: {
        state: 'unjudged',
        produced: ['video/a.avi', 'video/b.mov', 'video/c.mp4', 'exports/d.mp4'],
        verified: ['video/a.avi cannot be played here (video is mpeg4)', 'video/b.mov cannot be played here'],
        unjudged: ['whether they look right'],
      },
    },
    {
      name: 'a path reported twice, and a specialist report',
      calls: [
        ['make_shots', {}, { files: ['images/s1.png', { path: 'video/s1.mp4' }] }],
        ['generate_image', {}, { path: 'images/s1.png' }],
        ['write_the_story', {}, { files: ['script.md'] }],
      ],
      verdicts: { 'images/s1.png': PLAYS, 'video/s1.mp4': PLAYS },
      want: {
        state: 'unjudged',
        produced: ['images/s1.png', 'video/s1.mp4', 'script.md'],
        verified: ['2 files exist and this app can play them'],
        unjudged: ['whether they look right'],
      },
    },
    {
      name: 'checks by exact path, then by base name; a clip id credits nothing',
      calls: [
        ['generate_image', {}, { path: 'images/a.png' }],
        ['generate_image', {}, { path: 'images/b.png' }],
        ['generate_video', {}, { path: 'video/c.mp4' }],
        ['look_at_frame', { src: './images/a.png' }, { ok: true }],
        ['look_at_frame', { src: 'exports/b.png' }, { ok: true }],
        ['look_at_frame', { src: 'exports/b.png' }, { ok: true }],
        ['look_at_frame', { src: 'video/c.mp4' }, { ok: true }, false],
        ['look_at_frame', { time: 3 }, { ok: true }],
        ['check_text', { clipId: 'c7' }, { fits: true }],
        ['check_text', { clipId: '' }, { fits: true }],
      ],
      want: {
        state: 'unjudged',
        produced: ['images/a.png', 'images/b.png', 'video/c.mp4'],
        verified: ['images/a.png: a frame was looked at', 'images/b.png: a frame was looked at'],
        unjudged: ['whether they look right'],
      },
    },
    {
      name: 'a missing file reports no checks; the exact path wins over a base name',
      calls: [
        ['generate_image', {}, { path: 'images/a.png' }],
        ['generate_card', {}, { path: 'video/c7' }],
        ['generate_image', {}, { path: 'images/gone.png' }],
        ['look_at_frame', { src: 'exports/a.png' }, {}],
        ['check_text', { clipId: 'c7' }, {}],
        ['look_at_frame', { src: 'images/gone.png' }, {}],
        ['check_text', { clipId: 'images/a.png' }, {}],
        ['look_at_frame', { src: 'images/a.png' }, {}],
      ],
      verdicts: { 'images/a.png': PLAYS, 'images/gone.png': MISSING },
      want: {
        state: 'unjudged',
        produced: ['images/a.png', 'video/c7', 'images/gone.png'],
        verified: [
          'images/a.png exists and this app can play it',
          'images/a.png: the text fits and is readable, a frame was looked at',
          'video/c7: the text fits and is readable',
          'images/gone.png was not written',
        ],
        unjudged: ['whether they look right'],
      },
    },
  ];
  for (const { name, calls, verdicts, want } of cases) {
    const ledger = ledgerOf(calls);
    // A case without verdicts passes undefined instead of an empty map, so the summary must also
    // work when no probe ran.
    const map = verdicts === undefined ? undefined : new Map(Object.entries(verdicts));
    // The comparison is strict and deep, so the order of the lines and any extra field matter as
    // well as the text.
    assert.deepEqual(summarise(ledger, { verdicts: map }), want, name);
  }
  // The first tool that reported a path keeps it.
  const twice = ledgerOf([['make_shots', {}, { files: ['images/s1.png'] }], ['generate_image', {}, { path: 'images/s1.png' }]]);
  // Spreading the map gives its path and tool pairs, which shows both that there is a single entry
  // and that the later generate_image did not replace make_shots.
  assert.deepEqual([...twice.produced], [['images/s1.png', { tool: 'make_shots' }]]);
  // With no second argument there are no verdicts, so nothing is verified, yet the file still
  // makes the turn unjudged. One file takes the singular wording.
  assert.deepEqual(summarise(twice), { state: 'unjudged', produced: ['images/s1.png'], verified: [], unjudged: ['whether it looks right'] });

  // Either way of naming a produced images/a.png elsewhere counts for it by its base name.
  for (const src of ['./images/a.png', 'exports/a.png', 'images/a.png/']) {
    // None of the three spellings equals the produced path as a string, so each is matched by base
    // name; the trailing slash is ignored when that name is taken.
    const look = ledgerOf([['generate_image', {}, { path: 'images/a.png' }], ['look_at_frame', { src }, {}]]);
    // Null verdicts are accepted just like absent ones, and the check line stands without any
    // claim that the file exists.
    assert.deepEqual(summarise(look, { verdicts: null }).verified, ['images/a.png: a frame was looked at'], src);
  }
});
