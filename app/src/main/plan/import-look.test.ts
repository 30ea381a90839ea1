/*
 * Exercises a look import from its helpers outwards. The first two tests hand plain values to
 * offerableFields and replacements, which decide what is taken and what counts as overwritten. The
 * other two run importLook as a whole: `world.access` fills in the source side, while the tests'
 * own closures hand over fixed looks and plans and note every write, so that a preview or an empty
 * offer can be shown to leave the destination alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { importLook, offerableFields, replacements } from './import-look.ts';
import { deepFreeze, importWorld } from './plan.testkit.ts';

test('offerableFields keeps the filled plain fields in the source order', () => {
  const cases: { name: string; look: unknown; want: Record<string, unknown> }[] = [
    { name: 'a word, a blank and a list of references', look: { medium: 'ink wash', era: '   ', references: ['images/key.png'] }, want: { medium: 'ink wash' } },
    { name: 'a number and booleans', look: { aspect: 1.5, grade: true, avoid: false, palette: null, lighting: {} }, want: { aspect: 1.5, grade: true, avoid: false } },
    { name: 'an absent look', look: undefined, want: {} },
    { name: 'a list', look: [{ medium: 'ink' }], want: {} },
    { name: 'a text', look: 'ink', want: {} },
  ];
  for (const c of cases) assert.deepEqual(offerableFields(c.look), c.want, c.name);
  // deepEqual ignores the order of keys, so the source order needs this comparison of key lists.
  assert.deepEqual(Object.keys(offerableFields({ palette: 'teal', medium: 'ink', era: '1920s' })), ['palette', 'medium', 'era']);
  // JSON.parse makes "__proto__" an own field, whereas an object literal would treat it as the
  // prototype and leave no key to test.
  const odd = offerableFields(JSON.parse('{"__proto__": "stills", "medium": "ink"}'));
  assert.deepEqual(Object.keys(odd), ['__proto__', 'medium'], 'a stored "__proto__" stays a field');
});

test('replacements lists the held destination values the import would change', () => {
  const incoming = { palette: 'teal', lighting: 'low key', era: '1920s', aspect: 1.5, medium: '  ' };
  const mine = { palette: 'teal ', lighting: 'low key', era: ' ', aspect: '1.5', medium: 'oil', grade: 'warm' };
  // A trailing space is a difference; an identical text, a blank one, a number equal as text
  // and a key the incoming look does not offer are not.
  assert.deepEqual(replacements(mine, incoming), ['palette']);
  // Objects are compared as their JSON: {"odd":1} differs from "teal", and an empty list becomes
  // "[]", which is not blank and so counts as held.
  assert.deepEqual(replacements({ palette: { odd: 1 }, era: [] }, incoming), ['palette', 'era'], 'a damaged value is replaced too');
  assert.deepEqual(replacements(undefined, incoming), []);
});

test('a look import previews and applies the same fields, keeping everything it did not offer', async (t) => {
  const world = await importWorld(t);
  // The blank narrationVoice gets filled without being reported as replaced, while palette differs
  // from the source by its trailing space alone.
  const dest = deepFreeze({
    version: 1,
    rows: [{ id: 'b1', slug: 'EXT. HARBOUR — DAY' }],
    cast: { Mira: { id: 'ch1' } },
    look: { method: 'stills', palette: 'teal ', lighting: 'low key', narrationVoice: '', references: ['images/keep.png'] },
    shots: [],
    audio: [],
    narration: null,
    notes: 'a key no reader knows',
  });
  const sourceLook = { medium: 'ink wash', palette: 'teal', era: '', lighting: 'low key', narrationVoice: 'Ana', references: ['images/theirs.png'] };
  const written: unknown[] = [];
  const run = (apply?: boolean) => importLook({
    ...world.access,
    readSourceLook: () => sourceLook,
    readDestPlan: () => dest,
    writeDestPlan: (plan) => { written.push(plan); },
    apply,
  });
  const fields = ['medium', 'palette', 'lighting', 'narrationVoice'];

  const preview = await run();
  assert.deepEqual(preview, {
    name: 'Series one',
    fields,
    look: { medium: 'ink wash', palette: 'teal', lighting: 'low key', narrationVoice: 'Ana' },
    replaces: ['palette'],
    applied: false,
  });
  // Both runs push into `written`, so this has to be checked before the apply adds its own plan.
  assert.equal(written.length, 0, 'a preview writes nothing');

  const applied = await run(true);
  const look = { method: 'stills', palette: 'teal', lighting: 'low key', narrationVoice: 'Ana', references: ['images/keep.png'], medium: 'ink wash' };
  assert.deepEqual(applied, { name: 'Series one', fields, look, replaces: ['palette'], applied: true });
  assert.deepEqual(Object.keys(applied!.look), Object.keys(look), 'present keys keep their place, new ones follow');
  assert.deepEqual(written, [{ ...dest, look }], 'one write, every other key as read');
});

test('a source without a look offers nothing and writes nothing, even when applying', async (t) => {
  const world = await importWorld(t);
  // Each of these looks yields no field, so importLook returns before it reads the destination,
  // and `applied` stays false although `apply` is true.
  for (const sourceLook of [undefined, null, { era: ' ', references: ['images/a.png'] }, ['ink']]) {
    let destReads = 0;
    let writes = 0;
    const got = await importLook({
      ...world.access,
      readSourceLook: () => sourceLook,
      readDestPlan: () => { destReads++; return { look: { medium: 'oil' } }; },
      writeDestPlan: () => { writes++; },
      apply: true,
    });
    assert.deepEqual(got, { name: 'Series one', fields: [], look: {}, replaces: [], applied: false }, JSON.stringify(sourceLook));
    assert.equal(destReads + writes, 0, 'the destination is not touched');
  }
});
