/*
 * Checks that staleness is worked out from the words and drawing numbers kept in a made record,
 * compared with the plan as it stands. `norm` comes first because the word comparisons rest on it.
 * The tables then cover rows, shots, cues and cast entries, the note that explains a changed cue,
 * and the sheets redrawn since a picture was made. Much of each table holds cases that must stay
 * quiet: a missing record, file or number is not a change.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { castStale, cueChangeNote, cueStale, norm, normText, sheetsMoved, shotStale, staleParts, staleSheetsFor } from './plan-stale.ts';
import { planWith } from './plan.testkit.ts';

test('norm trims, joins white space runs, lower-cases and does nothing else', () => {
  // 0 and false come out empty because falsy values are replaced before the conversion to text,
  // while 12 keeps its digits. The Georgian case covers a no-break space, which `\s` matches, and
  // a capital letter outside the Latin alphabet. Punctuation stays.
  const cases: [unknown, string][] = [
    [undefined, ''],
    [null, ''],
    [0, ''],
    [false, ''],
    ['', ''],
    ['  The boy\n\t waits.  ', 'the boy waits.'],
    ['Ქართული\u00a0ტექსტი', 'ქართული ტექსტი'],
    ["Don't, stop!", "don't, stop!"],
    [12, '12'],
  ];
  for (const [value, want] of cases) assert.equal(norm(value), want, JSON.stringify(value));
  assert.equal(normText, norm);
});

test('a made file is stale exactly when the words it was made from changed', () => {
  // Each case carries its own call, since the functions under test take different records and
  // answer with either a list or a boolean.
  const cases: { name: string; run: () => unknown; want: unknown }[] = [
    {
      name: 'a row image without recorded words',
      // Without `forNarration` there is nothing to compare with, so even a complete rewrite cannot
      // make the picture stale.
      run: () => staleParts({ narration: 'Anything at all.', image: { file: 'images/b1.png' } }),
      want: [],
    },
    {
      name: 'spacing and case only',
      run: () => staleParts({ narration: 'the boy waits.', image: { file: 'images/b1.png', forNarration: 'The boy  waits.' } }),
      want: [],
    },
    {
      name: 'both reworded',
      run: () =>
        staleParts({
          narration: 'The girl runs.',
          image: { file: 'images/b1.png', forNarration: 'The boy waits.' },
          motion: { file: 'video/b1.mp4', forNarration: 'The boy waits.' },
        }),
      want: ['image', 'motion'],
    },
    {
      name: 'a motion record naming no file is ignored',
      // The words do differ here; the record is passed over because it has no `file`.
      run: () => staleParts({ narration: 'The girl runs.', motion: { forNarration: 'The boy waits.' } }),
      want: [],
    },
    { name: 'null recorded words', run: () => staleParts({ narration: 'x', image: { file: 'a.png', forNarration: null } }), want: [] },
    { name: 'no row', run: () => staleParts(null), want: [] },
    {
      name: 'a picture made from an empty prompt, the shot now has one',
      // Only undefined and null count as not recorded. An empty prompt is a recorded value, so it
      // is compared and differs.
      run: () => shotStale({ prompt: 'a red door', image: { file: 'images/s1.png', forPrompt: '' } }),
      want: ['image'],
    },
    {
      name: 'a shot motion against its motion prompt',
      // The picture's words match `prompt` once case and spacing are evened out. The motion is
      // held against `motionPrompt`, so only the motion is reported.
      run: () =>
        shotStale({
          prompt: 'a red door',
          motionPrompt: 'the door swings open',
          image: { file: 'images/s1.png', forPrompt: 'A red  door' },
          motion: { file: 'video/s1.mp4', forPrompt: 'the door stays shut' },
        }),
      want: ['motion'],
    },
    { name: 'a cue made for other words', run: () => cueStale({ description: 'rain on stone', audio: { file: 'audio/a1.mp3', forText: 'rain on the roof' } }), want: true },
    { name: 'a cue whose words differ in case only', run: () => cueStale({ description: 'rain on stone', audio: { file: 'audio/a1.mp3', forText: 'Rain on stone' } }), want: false },
    { name: 'a cue compares its text before its description', run: () => cueStale({ text: 'Hello there.', description: 'x', audio: { file: 'a.mp3', forText: 'hello there.' } }), want: false },
    { name: 'a cue without a file', run: () => cueStale({ text: 'new words', audio: { forText: 'old words' } }), want: false },
    { name: 'a cue whose audio was detached', run: () => cueStale({ text: 'new words', audio: null }), want: false },
    { name: 'a cast entry without sheets', run: () => castStale({ description: 'tall' }), want: false },
    {
      name: 'a cast entry with one old and one current sheet',
      // The newest sheet matches the description, but the older one was drawn from "tall" alone,
      // and one outdated sheet is enough to make the entry stale.
      run: () =>
        castStale({
          description: 'tall, in a red coat',
          sheets: [{ file: 'images/hero-2.png', forDescription: 'Tall, in a red coat', v: 2 }, { file: 'images/hero.png', forDescription: 'tall', v: 1 }],
        }),
      want: true,
    },
    {
      name: 'bare paths and sheets without a description never count',
      run: () => castStale({ description: 'tall', sheets: ['images/hero.png', { file: 'images/x.png' }, { file: 'images/y.png', forDescription: null }] }),
      want: false,
    },
  ];
  for (const c of cases) assert.deepEqual(c.run(), c.want, c.name);
});

test('cueChangeNote names the first difference, in exact case, up to six words each side', () => {
  const cue = (now: string, was: string, field: 'text' | 'description' = 'description') => ({ [field]: now, audio: { file: 'audio/a1.mp3', forText: was } });
  // Words are compared from the start until the first mismatch. "rain on stone" against "rain on
  // the roof" parts at the third word, leaving "stone" and "the roof". In the numbered case seven
  // words differ on each side and the cut at six drops "8" and "eight". A double space makes the
  // texts unequal but their word lists equal, so both excerpts are empty and the answer is null.
  // "Rain" against "rain" does get a note, which is why callers must ask `cueStale` first.
  const cases: [unknown, string | null][] = [
    [cue('rain on stone', 'rain on the roof'), 'the words changed here: “…the roof…” is now “…stone…”'],
    [cue('soft rain on a tin roof', 'soft rain'), 'the description grew — it now also says “…on a tin roof…”'],
    [cue('a door slams', 'a door slams twice'), 'the description got shorter — it no longer says “…twice…”'],
    [cue('one two three four five six seven eight', 'one 2 3 4 5 6 7 8'), 'the words changed here: “…2 3 4 5 6 7…” is now “…two three four five six seven…”'],
    [cue('Rain on stone', 'rain on stone'), 'the words changed here: “…rain on stone…” is now “…Rain on stone…”'],
    [cue('rain  on stone', 'rain on stone'), null],
    [cue('  rain on stone ', 'rain on stone'), null],
    [cue('', 'rain on stone'), null],
    [cue('rain', ''), null],
    [{ text: 'rain', audio: null }, null],
    [null, null],
  ];
  for (const [c, want] of cases) assert.equal(cueChangeNote(c), want, JSON.stringify(c));
});

test('sheetsMoved lists the names whose current drawing differs from the one a picture was matched against', () => {
  const hero = (sheets: unknown[]) => planWith({ cast: { hero: { sheets } } });
  const made = { file: 'images/s1.png', forSheets: { hero: 2 } };
  // The picture was matched against drawing 2. Any other current number counts as moved, the lower
  // 1 as well as the higher 3, because the test is for a difference and not for a newer drawing.
  // The 5 on a second sheet is ignored, as only the first sheet gives the current number.
  const cases: { name: string; run: () => string[]; want: string[] }[] = [
    { name: 'redrawn since', run: () => sheetsMoved(hero([{ file: 'images/hero.png', v: 3 }]), made), want: ['hero'] },
    { name: 'the same drawing', run: () => sheetsMoved(hero([{ file: 'images/hero.png', v: 2 }]), made), want: [] },
    { name: 'the entry deleted', run: () => sheetsMoved(planWith({}), made), want: [] },
    { name: 'a first sheet without a number', run: () => sheetsMoved(hero([{ file: 'images/hero.png' }, { file: 'b.png', v: 5 }]), made), want: [] },
    { name: 'a picture made before sheets were recorded', run: () => sheetsMoved(hero([{ file: 'a.png', v: 3 }]), { file: 'images/s1.png' }), want: [] },
    { name: 'no plan', run: () => staleSheetsFor(undefined, made), want: [] },
    { name: 'with a plan', run: () => staleSheetsFor(hero([{ file: 'a.png', v: 1 }]), made), want: ['hero'] },
  ];
  for (const c of cases) assert.deepEqual(c.run(), c.want, c.name);
});
