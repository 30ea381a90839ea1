/*
 * Checks how a stored sheet, whatever its shape, yields a path and a drawing number, and how those
 * numbers are then used. Reading the current version looks at the first sheet only, while choosing
 * the next one looks at them all, so the same entry can answer null to one and 5 to the other. The
 * last test joins paths and versions into the record kept with a picture.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { nextSheetVersion, sheetFile, sheetVersion, sheetVersions } from './plan-sheets.ts';
import { planWith } from './plan.testkit.ts';

test('a sheet is read from any of its three shapes', () => {
  const cases: [unknown, string | null][] = [
    ['images/hero.png', 'images/hero.png'],
    [{ file: 'images/hero.png', v: 2, forDescription: 'tall' }, 'images/hero.png'],
    [{ file: 'images/hero.png' }, 'images/hero.png'],
    [{ file: '' }, null],
    [{}, null],
    ['', null],
    [null, null],
    [7, null],
  ];
  for (const [sheet, want] of cases) assert.equal(sheetFile(sheet), want, JSON.stringify(sheet));
});

test("an entry's version is its first sheet's number; the next counts every sheet", () => {
  // In the first case the first sheet says 3 but a later one says 5, so the next number is 6:
  // taking 3 + 1 could come to repeat a number already used. A first sheet without a number gives
  // null and never falls back to the sheets behind it.
  const cases: { name: string; sheets?: unknown; version: number | null; next: number }[] = [
    { name: 'numbered newest first', sheets: [{ file: 'a.png', v: 3 }, { file: 'b.png', v: 5 }], version: 3, next: 6 },
    { name: 'a bare first sheet', sheets: ['a.png', { file: 'b.png', v: 4 }], version: null, next: 5 },
    { name: 'a first sheet without a number', sheets: [{ file: 'a.png' }, { file: 'b.png', v: 2 }], version: null, next: 3 },
    { name: 'numeric text', sheets: [{ file: 'a.png', v: '2' }], version: 2, next: 3 },
    { name: 'no sheets', sheets: [], version: null, next: 1 },
    { name: 'no sheet list', version: null, next: 1 },
  ];
  for (const c of cases) {
    // Leaving the key out altogether tests a missing list apart from an empty one.
    const entry = c.sheets === undefined ? { description: 'tall' } : { sheets: c.sheets };
    assert.equal(sheetVersion(entry), c.version, c.name);
    assert.equal(nextSheetVersion(entry), c.next, c.name);
  }
  assert.equal(sheetVersion(undefined), null);
  assert.equal(nextSheetVersion(null), 1);
});

test('sheetVersions records the current number of each entry a sent file belongs to', () => {
  const plan = planWith({
    cast: {
      hero: { sheets: [{ file: 'images/hero-2.png', v: 2 }, { file: 'images/hero.png', v: 1 }] },
      cat: { sheets: [{ file: 'images/cat.png' }, { file: 'images/cat-old.png', v: 1 }] },
      garden: { sheets: ['images/garden.png'] },
      coat: { sheets: [{ file: 'images/coat.png', v: 4 }] },
    },
  });
  const cases: [unknown, Record<string, number>][] = [
    [[], {}],
    [undefined, {}],
    [['', null], {}],
    [['images/nobody.png'], {}],
    // An older sheet sent still records the entry's current drawing.
    [['images/hero.png'], { hero: 2 }],
    // An entry whose first sheet has no number is left out, even when one of its sheets went.
    [['images/cat-old.png', 'images/garden.png', 'images/coat.png'], { coat: 4 }],
  ];
  for (const [files, want] of cases) assert.deepEqual(sheetVersions(plan, files), want, JSON.stringify(files));
  // The computed key makes `__proto__` an ordinary own property, where a plain one in a literal
  // would set the prototype. `JSON.parse` also creates an own key, so the comparison fails if the
  // name is lost on the way.
  assert.deepEqual(sheetVersions(planWith({ cast: { ['__proto__']: { sheets: [{ file: 'x.png', v: 1 }] } } as never }), ['x.png']), JSON.parse('{"__proto__": 1}'));
});
