/*
 * Checks how Breakdown sections open and shut: the fixed section keys, which sections a newer plan
 * copy grows, and how growth, the reader's folds and presses combine into what is drawn. The
 * growth cases pass pairs of small plans to `grownSections` and compare the keys it returns. The
 * fold tests work on plain sets and a fresh `PlanUi`, with no page or store. Their steps change
 * that shared state in turn, so an assertion holds only after the calls above it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BREAKDOWN_SECTIONS, KINDS, forgetGrown, grownSections, markGrew, newPlanUi, pressSection, shownShut, toggleOpen, type GrowthPlan } from './plan-view-rules.ts';

/**
 * Names come from position, so two casts of equal length share their names and can differ in kind
 * alone; `undefined` makes an entry without a kind.
 */
const cast = (...kinds: Array<string | undefined>): Record<string, unknown> =>
  Object.fromEntries(kinds.map((kind, i) => [`n${i}`, kind === undefined ? { description: 'x' } : { kind }]));
const rows = (n: number, orphans = 0): unknown[] => [
  ...Array.from({ length: n }, (_, i) => ({ id: `b${i + 1}` })),
  ...Array.from({ length: orphans }, (_, i) => ({ id: `o${i + 1}`, status: 'orphan' })),
];

test('the kinds, in the Breakdown order, name its six folded sections', () => {
  assert.deepEqual(KINDS.map((k) => [k.key, k.title, k.icon]), [
    ['character', 'Characters', 'users'], ['environment', 'Environments', 'map-pin'], ['prop', 'Props', 'package'], ['wardrobe', 'Wardrobe', 'shirt'],
  ]);
  assert.deepEqual(BREAKDOWN_SECTIONS, ['look', 'cast:character', 'cast:environment', 'cast:prop', 'cast:wardrobe', 'scenes']);
});

test('a newer copy grows the sections whose counts went up, and nothing else', () => {
  const base: GrowthPlan = { rows: rows(2), cast: cast('character', 'prop'), look: { medium: 'film' } };
  // Order matters in the expected keys: cast kinds as in `KINDS`, then scenes, then look.
  // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype;
  // props then go from 0 to 2, and the section is still listed once.
  const cases: Array<[string, GrowthPlan, GrowthPlan, string[]]> = [
    ['the same plan', base, base, []],
    ['a cast entry without a kind is a character', base, { ...base, cast: { ...cast('character', 'prop'), Zed: {} } }, ['cast:character']],
    ['an environment and a wardrobe', base, { ...base, cast: cast('character', 'prop', 'environment', 'wardrobe') }, ['cast:environment', 'cast:wardrobe']],
    ['a kind not among the four opens nothing', base, { ...base, cast: cast('character', 'prop', 'vehicle') }, []],
    ['an entry changing kind: one count up, one down', base, { ...base, cast: cast('character', 'wardrobe') }, ['cast:wardrobe']],
    ['fewer entries open nothing', base, { ...base, cast: cast('character') }, []],
    ['a new orphaned row still lengthens the rows', base, { ...base, rows: rows(2, 1) }, ['scenes']],
    ['rows rewritten in place', base, { ...base, rows: [{ id: 'x' }, { id: 'y' }] }, []],
    ['a look field added', base, { ...base, look: { medium: 'film', palette: 'teal' } }, ['look']],
    ['a look field changed', base, { ...base, look: { medium: 'video' } }, []],
    ['from nothing at all', {}, { rows: rows(1), cast: cast(undefined), look: { grade: 'warm' } }, ['cast:character', 'scenes', 'look']],
    ['names that are Object properties count as names', { cast: {} }, { cast: JSON.parse('{"constructor":{"kind":"prop"},"__proto__":{"kind":"prop"}}') }, ['cast:prop']],
    ['shots, cues and narration never grow anything', base, { ...base, shots: [{ id: 's1' }], audio: [{ id: 'c1' }] } as GrowthPlan, []],
  ];
  for (const [what, before, after, want] of cases) assert.deepEqual(grownSections(before, after), want, what);
});

test('a section is drawn shut when folded and not opened by the running turn', () => {
  const ui = newPlanUi();
  const shut = new Set(['scenes', 'look']);
  markGrew(ui, 'scenes');
  // Scenes is folded but grown, look is folded only, and the prop section was never folded.
  assert.deepEqual([shownShut('scenes', shut, ui), shownShut('look', shut, ui), shownShut('cast:prop', shut, ui)], [false, true, false]);
});

test('one press shuts a section the run opened; a touched section is left alone by growth until the run ends', () => {
  const ui = newPlanUi();
  const shut = new Set(BREAKDOWN_SECTIONS);
  markGrew(ui, 'scenes');
  // Scenes is drawn open here, so the press drops it from `grown` and marks it touched; its key
  // was already in `shut`.
  pressSection(shut, ui, 'scenes');
  assert.equal(shownShut('scenes', shut, ui), true, 'one press shuts it');
  assert.equal(shut.has('scenes'), true, 'its folded default is kept');
  markGrew(ui, 'scenes');
  assert.equal(shownShut('scenes', shut, ui), true, 'growing again does not reopen it');
  pressSection(shut, ui, 'scenes');
  assert.equal(shownShut('scenes', shut, ui), false, 'a second press opens it');
  // Folds it again, so the check after `forgetGrown` finds the key in `shut`.
  pressSection(shut, ui, 'scenes');
  forgetGrown(ui);
  assert.equal(shownShut('scenes', shut, ui), true, 'the run over, it is shut as the reader left it');
  // Takes effect because `forgetGrown` also emptied `byHand`.
  markGrew(ui, 'scenes');
  assert.equal(shownShut('scenes', shut, ui), false, 'the next run\'s growth opens it again');
  // Without the early return, the empty key would count as drawn open and be added to `shut`.
  pressSection(shut, ui, '');
  assert.equal(shut.has(''), false, 'an empty key is no section');
});

test('a card key opens and closes', () => {
  const open = new Set<string>();
  toggleOpen(open, 'character:Ada');
  assert.deepEqual([...open], ['character:Ada']);
  toggleOpen(open, 'character:Ada');
  assert.deepEqual([...open], []);
});
