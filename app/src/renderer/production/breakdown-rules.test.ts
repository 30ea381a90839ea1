/*
 * Pins down the small rules behind the Breakdown view with plain objects: scene times and chips,
 * the hint line, progress counts, name lookups, sheet states, the running step and the redraw
 * request. Many inputs are deliberately incomplete or odd, such as a null plan, a missing kind or
 * a name like "constructor", because the expected results fix what happens then. Scenes with the
 * status "orphan" are left out wherever scenes are counted. The counts are also passed through
 * stripLook, which ties them to the sentence shown.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  beatsHint, breakdownEmpty, castListEntry, describedCounts, namesOfKind, redrawRequest, sceneChips, sceneTime,
  sheetState, stepLine, stepOf,
} from './breakdown-rules.ts';
import { stripLook } from './plan-progress-rules.ts';

test('a scene reads its start and end with one decimal, or "not timed" without a length above 0', () => {
  // A start that is null or empty counts as 0, so { start: null, end: 3 } reads "0.0–3.0s". A
  // missing end, a start that is not a number, and an end at or before the start all give "not
  // timed".
  const cases: Array<[unknown, string]> = [
    [{ start: 2, end: 7.25 }, '2.0–7.3s'],
    [{ start: 12, end: 15.5 }, '12.0–15.5s'],
    [{ start: 4, end: 4 }, 'not timed'],
    [{ start: 4 }, 'not timed'],
    [{ start: null, end: 3 }, '0.0–3.0s'],
    [{ start: '', end: 1 }, '0.0–1.0s'],
    [{ start: 5, end: 2 }, 'not timed'],
    [{ start: 'soon', end: 2 }, 'not timed'],
  ];
  for (const [row, text] of cases) assert.equal(sceneTime(row), text, JSON.stringify(row));
});

test('a scene\'s chips: its cast apart from place, wardrobe and props, then the place, then wardrobe and props where asked', () => {
  // Pier and Coat are also listed in the cast, yet each appears once, under its more specific
  // role. With the flag false, Coat disappears altogether and does not fall back to being a plain
  // cast chip.
  const row = { cast: ['Mara', 'Pier', 'Coat'], place: 'Pier', wardrobe: ['Coat'], props: ['Lamp'] };
  assert.deepEqual(sceneChips(row, true), [['Mara', ''], ['Pier', 'is-place'], ['Coat', 'is-wardrobe'], ['Lamp', 'is-prop']]);
  assert.deepEqual(sceneChips(row, false), [['Mara', ''], ['Pier', 'is-place']]);
  assert.deepEqual(sceneChips({ cast: ['', 'Ada'] }, true), [['Ada', '']]);
});

test('the hint line counts the whole cast, the live scenes, the sheets missing and those out of date', () => {
  // Mara is both missing and stale but counts just as missing, so the one out of date is Pier. Odd
  // counts in the cast despite its unfamiliar kind, and parts with a count of zero are left out of
  // the line.
  const plan = {
    cast: { Mara: {}, Pier: { kind: 'environment' }, Odd: { kind: 'creature' } },
    rows: [{ id: 'b1' }, { id: 'b2', status: 'orphan' }],
    castList: [{ name: 'Mara', missing: true, stale: true }, { name: 'Pier', stale: true }, { name: 'Odd' }],
  };
  assert.equal(beatsHint(plan), '3 in the cast · 1 scene · 1 missing · 1 out of date');
  assert.equal(beatsHint({ rows: [{}, {}] }), '2 scenes');
  assert.equal(beatsHint(null), '');
});

test('scenes count as described when both beat and action hold words', () => {
  // The orphan row is skipped, leaving three scenes. The first alone has words in both fields: a
  // beat of one space does not count, and the third row has no action. That gives "1 of 3 · 2
  // left".
  const rows = [{ beat: 'x', action: 'y' }, { beat: ' ', action: 'y' }, { beat: 'x' }, { beat: 'a', action: 'b', status: 'orphan' }];
  const counts = describedCounts({ rows });
  assert.deepEqual(counts, { things: 3, made: 1, total: 2, gone: 0, word: 'described' });
  // The sentence can be read only once shown is true, so a hidden strip is turned into null here.
  const sentence = (look: ReturnType<typeof stripLook>) => (look.shown ? look.sentence : null);
  assert.equal(sentence(stripLook(counts)), '1 of 3 · 2 left');
  assert.equal(sentence(stripLook(describedCounts({ rows: [{ beat: 'x', action: 'y' }] }))), '1 of 1 described');
  assert.equal(stripLook(describedCounts({ rows: [] })).shown, false);
});

test('a kind\'s names are found by own key; a cast list entry by its name, "constructor" included', () => {
  // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
  // prototype instead. Mara has no kind and is treated as a character.
  const cast = JSON.parse('{"constructor": {"kind": "prop"}, "Mara": {}, "__proto__": {"kind": "prop"}}');
  assert.deepEqual(namesOfKind(cast, 'prop'), ['constructor', '__proto__']);
  assert.deepEqual(namesOfKind(cast, 'character'), ['Mara']);
  const list = [{ name: 'Mara', n: 1 }, { name: 'constructor', n: 2 }];
  assert.equal(castListEntry(list, 'constructor')?.n, 2);
  assert.equal(castListEntry(list, 'toString'), null);
  assert.equal(castListEntry(list, null), null);
});

test('a sheet is missing before out of date, and has no state without a cast list entry', () => {
  assert.equal(sheetState({ missing: true, stale: true }), 'missing');
  assert.equal(sheetState({ stale: true }), 'stale');
  assert.equal(sheetState({}), 'ok');
  assert.equal(sheetState(null), null);
});

test('the view is empty only with no cast, no live scene and a look without keys', () => {
  // An orphan scene alone leaves the view empty. For the look it is the presence of a key that
  // matters, so a medium of "" already makes the view not empty.
  assert.equal(breakdownEmpty({ rows: [{ status: 'orphan' }], cast: {}, look: {} }), true);
  assert.equal(breakdownEmpty({ look: { medium: '' } }), false);
  assert.equal(breakdownEmpty({ cast: { Mara: {} } }), false);
});

test('drawing tools mark the drawing stage; any other tool the breakdown, "Working" when it has no words', () => {
  // "constructor" is a name that plain objects inherit, so a careless table lookup would return a
  // function. It has to end up as "Working", like the unlisted list_dir.
  const cases: Array<[string, 'refs' | 'brk', string]> = [
    ['generate_image', 'refs', 'Drawing a reference sheet'],
    ['look_at_frame', 'refs', 'Looking at what it drew'],
    ['read_file', 'brk', 'Reading the script'],
    ['get_plan', 'brk', 'Reading what is already broken down'],
    ['set_plan', 'brk', 'Writing the breakdown'],
    ['list_dir', 'brk', 'Working'],
    ['constructor', 'brk', 'Working'],
  ];
  for (const [tool, stage, step] of cases) assert.deepEqual(stepOf(tool), { stage, step }, tool);
  const idle = { brkBusy: false, brkStep: '', refsBusy: false, refsStep: '' };
  assert.equal(stepLine(idle), null);
  // When both stages are busy the drawing step is the one shown. A busy stage without a step text
  // still reads "Working".
  assert.equal(stepLine({ ...idle, brkBusy: true, brkStep: 'Writing the breakdown', refsBusy: true, refsStep: 'Drawing a reference sheet' }), 'Drawing a reference sheet');
  assert.equal(stepLine({ ...idle, brkBusy: true }), 'Working');
});

test('a redraw carries the note for this drawing only when one was typed', () => {
  const tail = '\n\nUpdate that description with set_plan first, then draw it with generate_image passing sheet: "Mara" and replace: true — that records it against them and takes the place of the old sheet rather than sitting beside it. Name the file after what it is a sheet for.';
  assert.equal(redrawRequest('Mara', 'A pilot.', ''), `Redraw the reference sheet for "Mara". Its description is now: A pilot.${tail}`);
  // An empty description still leaves its lead-in with the trailing space. The note goes between
  // the description and the closing instructions, and an empty note drops that whole paragraph.
  assert.equal(
    redrawRequest('Mara', '', 'in profile'),
    'Redraw the reference sheet for "Mara". Its description is now: \n\nFor THIS drawing only, also: in profile\nDo not put that into the description — it is about the sheet, not about who they are.' + tail,
  );
});
