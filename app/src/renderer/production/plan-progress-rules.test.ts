/*
 * Checks how much of a plan counts as made, left, stale or gone, and what a progress strip says
 * and fills for such counts. Small builders produce plan entries, table rows pair an input with
 * the figures expected of it, and a loop runs the function under test over each table. Nothing
 * touches a disk or a page: a file gone from the folder is just a `fileMissing` field on an entry.
 * The film and sound tables go through the counters, while the strip table mostly passes counts in
 * directly and takes one row from the sound counter, which ties the two halves together.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { outstanding, soundOutstanding, stripLook, type ProgressCounts } from './plan-progress-rules.ts';
import type { PlanCopy } from './plan-copy.ts';

/**
 * The cast lets a row hold shapes the type forbids, such as `shots` as an object or `audio` as a
 * string. The price is that the compiler does not check field names inside a row.
 */
const plan = (p: Record<string, unknown>) => p as PlanCopy;
/**
 * With no `extra` this is a picture that counts as made. `extra` is spread last and replaces whole
 * top-level fields without merging, so a row that overrides `image` must give its `file` again.
 */
const still = (id: string, extra: Record<string, unknown> = {}) => ({ id, prompt: `Shot ${id}`, image: { file: `images/${id}.png` }, ...extra });
/**
 * A made cue by default. Passing `audio: {}` drops the file, which is how a row gets a cue that
 * was never made.
 */
const cue = (id: string, extra: Record<string, unknown> = {}) => ({ id, kind: 'sfx', audio: { file: `audio/${id}.mp3` }, ...extra });

// `made` is `things` less `total` less a narration still to make, so `made` and `total` need not
// add up to `things`. One made still plus an unmade narration gives 2 things, total 0 and made 2 -
// 0 - 1 = 1.
test('the film counts: pictures by their state, cues of every kind, the narration in the bar and not in the offer', () => {
  // `want` names only the figures a row is about; the others go unchecked. The orphan in the
  // redrawn-sheets row carries a missing file, an empty prompt and a motion prompt, so counting it
  // anywhere would shift `things`, `gone`, `pics` or `moving`.
  const cases: Array<{ what: string; plan: PlanCopy | null; want: Record<string, number> }> = [
    { what: 'no plan copy', plan: null, want: { things: 0, made: 0, total: 0, gone: 0, pics: 0, sound: 0, moving: 0 } },
    { what: 'an empty plan', plan: plan({ shots: [], audio: [], narration: null }), want: { things: 0, made: 0, total: 0 } },
    { what: 'a picture with an empty prompt is work to do', plan: plan({ shots: [still('s1', { prompt: '' })] }), want: { things: 1, made: 0, total: 1, pics: 1 } },
    {
      what: 'a video shot with only a moving file is made',
      plan: plan({ shots: [{ id: 's1', prompt: 'A wave', kind: 'video', motion: { file: 'video/s1.mp4' } }] }),
      want: { things: 1, made: 1, total: 0, pics: 0, moving: 0 },
    },
    {
      what: 'a recorded file gone from the folder is outstanding and gone, never made',
      plan: plan({ shots: [still('s1', { fileMissing: 'images/s1.png' }), still('s2')] }),
      want: { things: 2, made: 1, total: 1, pics: 1, gone: 1 },
    },
    {
      what: 'stale, redrawn sheets and rejected pictures are work; orphans are in no count',
      plan: plan({
        shots: [still('s1', { stale: ['prompt'] }), still('s2', { staleSheets: ['Ada'] }), still('s3', { image: { file: 'a.png', review: 'redo' } }),
          still('s4', { orphan: true, fileMissing: 'x.png', motionPrompt: 'pan', prompt: '' })],
        audio: [cue('a1', { orphan: true, fileMissing: 'audio/a1.mp3' })],
      }),
      want: { things: 3, made: 0, total: 3, pics: 3, gone: 0, moving: 0, sound: 0 },
    },
    {
      what: 'all made, three stills meant to move: nothing on the button, three to animate',
      plan: plan({ shots: [still('s1', { motionPrompt: 'push in' }), still('s2', { motionPrompt: 'pan' }), still('s3', { motionPrompt: 'tilt' }), still('s4')], audio: [cue('a1')] }),
      want: { things: 5, made: 5, total: 0, moving: 3 },
    },
    {
      what: 'a moving file gone from the folder is to animate again',
      plan: plan({ shots: [still('s1', { motionPrompt: 'pan', motion: { file: 'video/s1.mp4' }, fileMissing: 'video/s1.mp4' }), still('s2', { motionPrompt: 'pan', motion: { file: 'video/s2.mp4' } })] }),
      want: { things: 2, made: 1, total: 1, moving: 1, gone: 1 },
    },
    {
      what: 'cues of every kind count; stale and missing ones are left',
      plan: plan({ audio: [cue('a1', { kind: 'narration' }), cue('a2', { kind: 'dialogue', stale: true }), cue('a3', { kind: 'music', audio: {} }), cue('a4', { kind: 'ambience', fileMissing: 'audio/a4.mp3' }), cue('a5')] }),
      want: { things: 5, made: 2, total: 3, sound: 3, gone: 1 },
    },
    {
      what: 'a narration to make counts in the bar, not in the offer',
      plan: plan({ shots: [still('s1')], narration: { text: 'Once, by the sea.', made: false } }),
      want: { things: 2, made: 1, total: 0 },
    },
    {
      what: 'a made narration is made',
      plan: plan({ shots: [still('s1')], narration: { text: 'Once.', file: 'audio/narration.mp3', made: true } }),
      want: { things: 2, made: 2, total: 0, gone: 0 },
    },
    {
      what: 'a narration whose file is gone is gone and not made',
      plan: plan({ narration: { file: 'audio/narration.mp3', made: false } }),
      want: { things: 1, made: 0, total: 0, gone: 1 },
    },
    {
      what: 'a narration with neither text nor file is no thing',
      plan: plan({ narration: { text: '  ', made: false } }),
      want: { things: 0, made: 0, total: 0, gone: 0 },
    },
    {
      what: 'lists that are not lists count as empty',
      plan: plan({ shots: { s1: still('s1') }, audio: 'none', narration: 'text' }),
      want: { things: 0, made: 0, total: 0 },
    },
  ];
  // All rows share one test and the first failed assertion ends it, so `c.what` is the message
  // that tells which row broke.
  for (const c of cases) {
    const got = outstanding(c.plan);
    assert.equal(got.subject, 'Film', c.what);
    assert.ok(got.made >= 0, c.what);
    // Equality is strict here, so a misspelt or removed count reads as undefined and fails even
    // where 0 is expected.
    for (const [k, v] of Object.entries(c.want)) assert.equal(got[k as keyof typeof got], v, `${c.what}: ${k}`);
  }
});

// Unlike the film's, this `total` includes the narration while `left` holds cues alone: one made
// cue and an unmade narration give left 0, total 1 and made 2 - 0 - 1 = 1. A cue has a single
// state, and a missing file outranks staleness, so a cue with both adds to `gone` and not to
// `stale`.
test('the sound counts: cues and the narration, stale ones apart, pictures never', () => {
  // The blank-prompt shot in the first row would be outstanding work for the film; here it must
  // change no figure.
  const cases: Array<{ what: string; plan: PlanCopy | null; want: Record<string, number> }> = [
    {
      what: 'five cues all made, three reworded',
      plan: plan({ shots: [still('s1', { prompt: '' })], audio: [cue('a1', { stale: true }), cue('a2', { stale: true }), cue('a3', { stale: true }), cue('a4'), cue('a5')] }),
      want: { things: 5, made: 2, left: 3, total: 3, stale: 3, gone: 0 },
    },
    {
      what: 'the narration is in the offer here',
      plan: plan({ audio: [cue('a1')], narration: { text: 'Once.', made: false } }),
      want: { things: 2, made: 1, left: 0, total: 1, gone: 0 },
    },
    {
      what: 'a missing file is left and gone, not stale; orphans are in no count',
      plan: plan({ audio: [cue('a1', { fileMissing: 'audio/a1.mp3', stale: true }), cue('a2', { orphan: true, stale: true })], narration: { file: 'n.mp3', made: false } }),
      want: { things: 2, made: 0, left: 1, total: 2, gone: 2, stale: 0 },
    },
    { what: 'no plan copy', plan: null, want: { things: 0, made: 0, total: 0, left: 0, gone: 0, stale: 0 } },
  ];
  for (const c of cases) {
    const got = soundOutstanding(c.plan);
    assert.equal(got.subject, 'Sound', c.what);
    for (const [k, v] of Object.entries(c.want)) assert.equal(got[k as keyof typeof got], v, `${c.what}: ${k}`);
  }
});

// Sentences are tried in the order gone, out of date, left, all made. The fill multiplies before
// dividing: 29 * 100 / 200 is exactly 14.5 and rounds to 15, whereas 29 / 200 * 100 falls just
// below 14.5 in floating point and would give 14.
test('the strip: hidden with nothing to count, else the first sentence that applies, the fill in whole percent', () => {
  // In the out-of-date rows the sentence adds stale things back to the made ones but the fill does
  // not: 2 made and 3 stale of 5 read "5 of 5 made" at 40 percent.
  const cases: Array<[string, ProgressCounts | null, ReturnType<typeof stripLook>]> = [
    ['no counts', null, { shown: false }],
    ['nothing counted', { things: 0, made: 0, total: 0, subject: 'Film' }, { shown: false }],
    ['things absent', { made: 3 }, { shown: false }],
    ['five cues made, three reworded', soundOutstanding(plan({ audio: [cue('a1', { stale: true }), cue('a2', { stale: true }), cue('a3', { stale: true }), cue('a4'), cue('a5')] })),
      { shown: true, fillPct: 40, gone: false, sentence: 'Sound · 5 of 5 made · 3 out of date', tooltip: '' }],
    ['a missing file is said first', { things: 8, made: 1, total: 5, gone: 2, stale: 2, subject: 'Sound' },
      { shown: true, fillPct: 13, gone: true, sentence: 'Sound · 1 of 8 · 2 missing from disk', tooltip: '2 things the plan records as made are not in the project folder. Press Generate to make them again.' }],
    ['one gone thing', { things: 8, made: 1, total: 5, gone: 1, subject: 'Sound' },
      { shown: true, fillPct: 13, gone: true, sentence: 'Sound · 1 of 8 · 1 missing from disk', tooltip: '1 thing the plan records as made are not in the project folder. Press Generate to make them again.' }],
    ['some left', { things: 8, made: 1, total: 7, gone: 0, subject: 'Film' }, { shown: true, fillPct: 13, gone: false, sentence: 'Film · 1 of 8 · 7 left', tooltip: '' }],
    ['all made, the Breakdown\'s word and no subject', { things: 3, made: 3, total: 0, gone: 0, word: 'described' },
      { shown: true, fillPct: 100, gone: false, sentence: '3 of 3 described', tooltip: '' }],
    ['out of date with the word', { things: 4, made: 1, stale: 2, total: 3, word: 'described' }, { shown: true, fillPct: 25, gone: false, sentence: '3 of 4 described · 2 out of date', tooltip: '' }],
    ['a third rounds down, two thirds up', { things: 3, made: 2, total: 1 }, { shown: true, fillPct: 67, gone: false, sentence: '2 of 3 · 1 left', tooltip: '' }],
    ['an exact half of a small percent rounds up', { things: 200, made: 29, total: 171 }, { shown: true, fillPct: 15, gone: false, sentence: '29 of 200 · 171 left', tooltip: '' }],
  ];
  // The whole look is compared, so a hidden strip may carry nothing besides `shown`, and a field
  // added to the shown look has to be added to each shown row.
  for (const [what, counts, want] of cases) assert.deepEqual(stripLook(counts), want, what);
});
