/*
 * Checks the text and row builders behind the look and cast import dialog by calling them directly
 * on hand-made answers, so it needs neither a page nor the main process. The answers are typed as
 * the views the main process returns, and each expectation lists just the row properties its test
 * is about. The tests share no changing state and can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CastImportView, CastOfferView } from '../../common/bridge-names.ts';
import { castDoneLine, castRows, importTitle, lookDoneLine, lookRows } from './look-import-rules.ts';

test('the dialog is titled by what it imports', () => {
  // A null kind means the look; 'vehicle' stands for a kind that finds no title and so falls back
  // to the whole cast.
  const cases: Array<[string | null, string]> = [[null, 'Import the look'], ['character', 'Import characters'], ['wardrobe', 'Import wardrobe'], ['vehicle', 'Import cast']];
  for (const [kind, title] of cases) assert.equal(importTitle(kind), title, String(kind));
});

test('"replaces yours" marks only a set value of this project that differs as text', () => {
  const answer = { name: 'A', fields: ['medium', 'era', 'grade', 'palette'], look: { medium: 'ink', era: '1920s', grade: 'warm', palette: ['teal', 'grey'] }, replaces: [], applied: false };
  // One field per case: 'ink' over 'oil' replaces, an equal era does not, and a grade of two
  // spaces trims to empty and counts as unset. The palettes are separate arrays with equal
  // contents, so comparing them by identity instead of by shown text would wrongly give true.
  assert.deepEqual(lookRows(answer, { medium: 'oil', era: '1920s', grade: '  ', palette: ['teal', 'grey'] }).map((r) => [r.key, r.replaces]),
    [['medium', true], ['era', false], ['grade', false], ['palette', false]]);
  assert.equal(lookDoneLine({ ...answer, fields: ['medium'] }), 'Look imported from A — 1 field');
});

const offer = (over: Partial<CastOfferView>): CastOfferView => ({
  name: 'Ada', kind: 'character', description: '', sheets: [], hasSheet: false, collides: false, usedByScenes: 0, scenesTotal: 0, ...over,
});

test('cast rows: the dialog\'s kind only, ticked unless colliding, with their use here', () => {
  const answer: CastImportView = {
    name: 'B', applied: false, imported: [], warnings: [],
    entries: [
      offer({ name: 'Ada', hasSheet: true, usedByScenes: 2, scenesTotal: 3, description: 'x'.repeat(200) }),
      offer({ name: 'Mira', collides: true, scenesTotal: 3 }),
      offer({ name: 'Pier', kind: 'environment' }),
    ],
  };
  assert.deepEqual(castRows(answer, 'character').map((r) => [r.name, r.ticked, r.kindLine, r.use, r.unused, r.description.length]), [
    ['Ada', true, 'character · with a sheet', '2 of 3 scenes', false, 160],
    ['Mira', false, 'character · no sheet drawn', 'no scene here names it', true, 0],
  ]);
  // Without a kind, Pier stays in. Its project has 0 scenes, so it reads '0 of 0 scenes' and not
  // the unused wording, which needs at least one scene.
  assert.deepEqual(castRows(answer, null).map((r) => [r.name, r.use]), [['Ada', '2 of 3 scenes'], ['Mira', 'no scene here names it'], ['Pier', '0 of 0 scenes']]);
});

test('the step line after a cast import counts entries, sheets and the sheets that could not be copied', () => {
  const base = { name: 'Beta', entries: [], applied: true };
  // Sheets are summed over the entries: 1 + 0 gives the singular '1 sheet', 2 gives '2 sheets'. An
  // empty warnings list drops the last part of the line.
  const cases: Array<[CastImportView, string]> = [
    [{ ...base, imported: [{ name: 'Ada', sheets: 1, replaced: false }, { name: 'Bo', sheets: 0, replaced: false }], warnings: ['x'] }, '2 from Beta · 1 sheet · 1 could not be copied'],
    [{ ...base, imported: [{ name: 'Ada', sheets: 2, replaced: true }], warnings: [] }, '1 from Beta · 2 sheets'],
  ];
  for (const [answer, line] of cases) assert.equal(castDoneLine(answer), line);
});
