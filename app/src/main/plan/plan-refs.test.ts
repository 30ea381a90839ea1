/*
 * Checks which reference images a scene or a shot sends, and in what order, against one shared
 * plan and row that no test changes. The first test fixes the order of a scene's own list; the
 * second builds its expected lists from that same answer, so a wrong order shows in the first test
 * alone. The last one covers the key art by itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lookRefs, referencesFor, referencesForShot, sheetsFor } from './plan-refs.ts';
import { planWith } from './plan.testkit.ts';

const sheet = (name: string) => ({ sheets: [{ file: `images/${name}.png`, v: 1 }] });
/**
 * Both `bowl` and the look mix file objects with bare paths, and `twin` shares its only path with
 * `hero`, which is what exercises the one-path-once rule.
 */
const plan = planWith({
  cast: {
    hero: { kind: 'character', wardrobe: ['coat'], ...sheet('hero') },
    cat: { kind: 'character', wardrobe: ['collar'], ...sheet('cat') },
    coat: sheet('coat'),
    collar: sheet('collar'),
    hat: sheet('hat'),
    garden: sheet('garden'),
    bowl: { sheets: [{ file: 'images/bowl-2.png', v: 2 }, 'images/bowl.png'] },
    twin: { sheets: ['images/hero.png'] },
  },
  look: { references: ['images/key.png', { file: 'images/key-2.png' }, {}, ''] },
});
/**
 * Only `hat` is listed by the scene itself; `coat` and `collar` can come in solely through the
 * entries of `hero` and `cat`.
 */
const row = { id: 'b1', cast: ['hero', 'cat'], wardrobe: ['hat'], place: 'garden', props: ['bowl'] };
const KEY_ART = ['images/key.png', 'images/key-2.png'];

test('the sheets of a scene go faces first, then clothing, the place and the props', () => {
  assert.deepEqual(referencesFor(plan, row), [
    'images/hero.png',
    'images/cat.png',
    'images/coat.png',
    'images/collar.png',
    'images/hat.png',
    'images/garden.png',
    'images/bowl-2.png',
    'images/bowl.png',
  ]);
  // Here `cat` has no wardrobe, so `collar` drops out, and the entries carry no `kind`: the order
  // comes from the row's fields alone.
  const plain = planWith({ cast: { hero: { wardrobe: ['coat'], ...sheet('hero') }, cat: sheet('cat'), coat: sheet('coat'), hat: sheet('hat'), garden: sheet('garden'), bowl: sheet('bowl') } });
  assert.deepEqual(referencesFor(plain, row), ['hero', 'cat', 'coat', 'hat', 'garden', 'bowl'].map((n) => `images/${n}.png`));
  assert.deepEqual(referencesFor(plan, null), []);
  assert.deepEqual(sheetsFor(plan, ['nobody', 'twin', 'hero', ' cat ']), ['images/hero.png', 'images/cat.png'], 'a name the cast lacks adds nothing; a shared path comes once');
});

test("a shot naming its own cast sends only what it shows, then the look's key art", () => {
  // A shot's own cast leaves out the scene's `hat` and `bowl` but keeps its place, `garden`.
  const cases: { name: string; shot: unknown; row?: unknown; want: string[] }[] = [
    { name: 'own cast', shot: { cast: ['cat'] }, want: ['images/cat.png', 'images/collar.png', 'images/garden.png', ...KEY_ART] },
    { name: 'an empty cast list', shot: { cast: [] }, want: [...referencesFor(plan, row), ...KEY_ART] },
    { name: 'a cast of an empty name', shot: { cast: [''] }, want: [...referencesFor(plan, row), ...KEY_ART] },
    { name: 'the row itself', shot: null, want: [...referencesFor(plan, row), ...KEY_ART] },
    { name: 'a bare scene', shot: { id: 's1' }, row: { id: 'b2' }, want: KEY_ART },
  ];
  for (const c of cases) assert.deepEqual(referencesForShot(plan, c.row ?? row, c.shot), c.want, c.name);
});

test('the look references are paths and file objects, empty ones left out', () => {
  assert.deepEqual(lookRefs(plan), KEY_ART);
  // A bare path where the list belongs is not read as a list of one.
  assert.deepEqual(lookRefs(planWith({ look: { references: 'images/key.png' } })), []);
  assert.deepEqual(lookRefs(planWith({})), []);
});
