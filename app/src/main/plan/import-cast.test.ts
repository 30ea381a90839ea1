/*
 * Checks the import of cast entries from one project into another. castWorld lays out two real
 * folders, castImport runs importCast with the real copier and id series, and a Spy records each
 * copy attempted and catches the plan that would have been written. The tests go from the source
 * guard, shared with importLook, through the preview list to a full apply, whose returned result,
 * caught plan and files on disk must all agree. Odd selections, an entry named __proto__ and
 * hidden sheets follow.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { allowedSource } from '../project/projects.ts';
import { describeEntry, importCast, offer, sheetCopier } from './import-cast.ts';
import { importLook } from './import-look.ts';
import { nextCastId } from './plan-ids.ts';
import { deepFreeze, importWorld, type ImportWorld } from './plan.testkit.ts';

/**
 * The contents are distinct texts, not images, so reading a copied file back tells which source it
 * came from.
 */
const SOURCE_FILES = {
  'images/girl.png': 'the girl, drawn',
  'images/otto.png': 'otto, drawn',
  'images/lamp.png': 'the lamp, drawn',
  'images/far.png': 'the harbour, drawn',
};

/** The destination's plan: one colliding entry with old sheets and fields, rows naming the cast. */
function destPlan() {
  // Frozen, so an import that changed the plan it was handed would throw instead of passing
  // unnoticed. The ids in use decide the new ones: ch4 is the highest character id, pr1 the only
  // prop, and no environment exists yet.
  return deepFreeze({
    version: 1,
    rows: [
      { id: 'b1', cast: ['Mira', 'Otto'], place: 'Harbour', props: ['Lamp'] },
      { id: 'b2', status: 'orphan', cast: ['Mira'], wardrobe: ['Scarf'] },
      { id: 'b3', cast: ['Mira'], props: ['Mira'], place: 'harbour' },
    ],
    cast: {
      Mira: { id: 'ch3', kind: 'character', description: 'an old woman', age: 70, sheets: [{ file: 'images/old-mira.png', forDescription: 'an old woman', v: 2 }] },
      Anna: { id: 'ch4' },
      Box: { id: 'pr1', kind: 'prop' },
    },
    look: { medium: 'ink' },
    shots: [{ id: 's1', scene: 'b1' }],
    audio: [],
    narration: null,
    notes: 'a key no reader knows',
  });
}

/**
 * The entries mix the accepted shapes: a sheet may be a bare path or a record with a file, and
 * Otto's { v: 3 } names no file and is dropped. Broken, Listed and Word are not records, so they
 * are never offered or imported.
 */
const SOURCE_CAST = deepFreeze({
  Mira: { id: 'ch9', kind: 'character', description: 'a girl with a red scarf', sheets: [{ file: 'images/girl.png', forDescription: 'a girl with a red scarf', v: 1 }] },
  Otto: { id: 'ch1', description: 'a tall man', sheets: ['images/otto.png', { v: 3 }] },
  Lamp: { id: 'pr7', kind: 'prop', sheets: ['images/lamp.png'] },
  Kite: { kind: 'prop' },
  Harbour: { kind: 'environment', sheets: ['../../elsewhere/x.png', 'images/link.png', { file: 'images/far.png', v: 1 }] },
  Broken: null,
  Listed: ['images/girl.png'],
  Word: 'a text',
});

interface Spy {
  /**
   * Holds the plans handed to writeDestPlan. Nothing reaches the disk, so the destination plan
   * stays as given.
   */
  writes: unknown[];
  /**
   * Source paths in the order they were tried. A path is noted before its copy starts, so failed
   * copies count as well.
   */
  copies: string[];
}

/** `importCast` as the bridge will call it: the real guard, resolver, copier and id series. */
function castImport(world: ImportWorld, spy: Spy, options: { apply?: boolean; names?: unknown; dest?: unknown; cast?: unknown }) {
  const copy = sheetCopier(world.dest);
  return importCast({
    ...world.access,
    allowedSource,
    // A test may swap in its own cast or destination plan; null or undefined falls back to the
    // shared ones.
    readSourceCast: () => options.cast ?? SOURCE_CAST,
    readDestPlan: () => options.dest ?? destPlan(),
    writeDestPlan: (plan) => { spy.writes.push(plan); },
    copySheet: (root, file) => { spy.copies.push(file); return copy(root, file); },
    nextId: nextCastId,
    names: options.names,
    apply: options.apply,
  });
}

async function castWorld(t: Parameters<typeof importWorld>[0]): Promise<ImportWorld> {
  const world = await importWorld(t, SOURCE_FILES);
  // The file sits beside the source folder, and a link inside images points at it, so the link's
  // own path looks ordinary while its target lies outside.
  const outside = path.join(path.dirname(world.source), 'outside.png');
  await writeFile(outside, 'not the source project\'s');
  await symlink(outside, path.join(world.source, 'images', 'link.png'));
  await writeFile(path.join(world.dest, 'images', 'old-mira.png'), 'the old drawing');
  return world;
}

test('both imports admit only a listed project other than the destination, reading nothing otherwise', async (t) => {
  const world = await importWorld(t);
  for (const c of world.guardCases) {
    const read: string[] = [];
    // With name undefined there is no label rule, so an admitted import must fall back to the
    // resolved path as its name.
    const common = { ...world.access, from: c.from, name: undefined, readDestPlan: () => ({}) };
    const look = await importLook({ ...common, readSourceLook: (abs) => { read.push(abs); return { medium: 'ink' }; } });
    const cast = await importCast({
      ...common,
      allowedSource,
      readSourceCast: (abs) => { read.push(abs); return {}; },
      // Throws, so that a copy attempted during this preview would fail the test.
      copySheet: () => { throw new Error('no sheet is copied from a refused source'); },
      nextId: nextCastId,
    });
    if (c.admitted) {
      assert.equal(look?.name, world.source, `${c.name}: without a name rule the label is the resolved path`);
      assert.equal(cast?.name, world.source, c.name);
      // One read by each import, both with the resolved path and not the text the caller sent.
      assert.deepEqual(read, [world.source, world.source], c.name);
    } else {
      assert.deepEqual([look, cast], [null, null], c.name);
      assert.deepEqual(read, [], `${c.name}: the source is never read`);
    }
  }
});

test('describeEntry and offer list every record entry with what importing it would cost', () => {
  // Otto has no kind and is described as a character. His second sheet has no file, so one path
  // remains.
  assert.deepEqual(describeEntry('Otto', SOURCE_CAST.Otto), { name: 'Otto', kind: 'character', description: 'a tall man', sheets: ['images/otto.png'], hasSheet: true });
  // A description that is not text becomes an empty string.
  assert.deepEqual(describeEntry('Kite', { kind: 'prop', description: 7 }), { name: 'Kite', kind: 'prop', description: '', sheets: [], hasSheet: false });
  const got = offer(SOURCE_CAST, destPlan());
  // Mira counts 3: b1, the orphaned b2, and b3, which names her under both cast and props. Harbour
  // counts 1, because b3 says harbour in lower case.
  const brief = got.map((e) => [e.name, e.kind, e.hasSheet, e.collides, e.usedByScenes, e.scenesTotal]);
  assert.deepEqual(brief, [
    // Orphaned rows count, a row naming it twice counts once, and names match as exact text.
    ['Mira', 'character', true, true, 3, 3],
    ['Otto', 'character', true, false, 1, 3],
    ['Lamp', 'prop', true, false, 1, 3],
    ['Kite', 'prop', false, false, 0, 3],
    ['Harbour', 'environment', true, false, 1, 3],
  ]);
  assert.deepEqual(offer(undefined, undefined), []);
});

test('a cast import copies the sheets first, keeps colliding ids, issues new ones and writes once', async (t) => {
  // The second round puts another girl.png in the destination beforehand, to force a renamed copy.
  for (const taken of [false, true]) {
    const world = await castWorld(t);
    if (taken) await writeFile(path.join(world.dest, 'images', 'girl.png'), 'already here');
    const spy: Spy = { writes: [], copies: [] };
    // Nobody is not in the source cast and is skipped without a warning.
    const names = ['Mira', 'Otto', 'Lamp', 'Kite', 'Harbour', 'Nobody'];
    const got = await castImport(world, spy, { apply: true, names });
    // The copier returns the name it really used, and the written entry must point at that one.
    const girl = taken ? 'images/girl-1.png' : 'images/girl.png';
    const label = taken ? 'a taken name' : 'a free name';

    assert.equal(got?.applied, true, label);
    // The entries describe the plan as it stood before the import, so Otto still shows as not
    // colliding after he has been added.
    assert.deepEqual(got?.entries, offer(SOURCE_CAST, destPlan()), `${label}: the entries are the preview's`);
    // sheets counts the copies that succeeded: Harbour lists three and gets one.
    assert.deepEqual(got?.imported, [
      { name: 'Mira', sheets: 1, replaced: true },
      { name: 'Otto', sheets: 1, replaced: false },
      { name: 'Lamp', sheets: 1, replaced: false },
      { name: 'Kite', sheets: 0, replaced: false },
      { name: 'Harbour', sheets: 1, replaced: false },
    ], label);
    // A sheet that cannot be copied costs a warning, not the entry. Harbour is still imported with
    // the sheet that remains.
    assert.deepEqual(got?.warnings, [
      'Harbour: ../../elsewhere/x.png could not be copied (Path escapes the project folder: ../../elsewhere/x.png)',
      'Harbour: images/link.png could not be copied (Path escapes the project folder via a link: images/link.png)',
    ], label);

    const before = destPlan();
    assert.equal(spy.writes.length, 1, label);
    // Spreading before shows that rows, look and even the unknown notes key pass through
    // unchanged. New ids follow the highest of their series: ch5 after ch4, pr2 and pr3 after pr1,
    // en1 for the first environment. Otto gains no kind, since the default is only for display.
    assert.deepEqual(spy.writes[0], {
      ...before,
      cast: {
        // Replaced whole: the destination's id stays, its old fields and sheets go.
        Mira: { kind: 'character', description: 'a girl with a red scarf', id: 'ch3', sheets: [{ file: girl, forDescription: 'a girl with a red scarf', v: 1 }] },
        Anna: { id: 'ch4' },
        Box: { id: 'pr1', kind: 'prop' },
        Otto: { description: 'a tall man', id: 'ch5', sheets: [{ file: 'images/otto.png' }] },
        Lamp: { kind: 'prop', id: 'pr2', sheets: [{ file: 'images/lamp.png' }] },
        Kite: { kind: 'prop', id: 'pr3', sheets: [] },
        Harbour: { kind: 'environment', id: 'en1', sheets: [{ file: 'images/far.png', v: 1 }] },
      },
    }, label);

    const landed = (await readdir(path.join(world.dest, 'images'))).sort();
    const want = ['far.png', 'girl.png', 'lamp.png', 'old-mira.png', 'otto.png', ...(taken ? ['girl-1.png'] : [])].sort();
    // The replaced Mira entry no longer names old-mira.png, yet the import does not delete the
    // file.
    assert.deepEqual(landed, want, `${label}: nothing from outside the source arrives, the old sheet stays on disk`);
    assert.equal(await readFile(path.join(world.dest, girl), 'utf8'), 'the girl, drawn', label);
    if (taken) assert.equal(await readFile(path.join(world.dest, 'images/girl.png'), 'utf8'), 'already here', 'never overwritten');
  }
});

test('a preview, or an apply selecting nothing, copies and writes nothing', async (t) => {
  const world = await castWorld(t);
  const spy: Spy = { writes: [], copies: [] };
  // Names without apply change nothing: the full offer comes back, not just Mira.
  const preview = await castImport(world, spy, { names: ['Mira'] });
  assert.deepEqual(preview, { name: 'Series one', entries: offer(SOURCE_CAST, destPlan()), applied: false, imported: [], warnings: [] });
  // None of these selects an entry. The last is a bare string, which is not taken as a list of one
  // name.
  for (const names of [[], ['Nobody', 'Broken', 'Listed'], undefined, 'Mira']) {
    assert.deepEqual(await castImport(world, spy, { apply: true, names }), preview, JSON.stringify(names));
  }
  // The same spy served every call above, so empty lists here cover them all.
  assert.deepEqual(spy, { writes: [], copies: [] });
});

test('an imported entry named "__proto__" stays an entry of the cast', async (t) => {
  const world = await castWorld(t);
  const spy: Spy = { writes: [], copies: [] };
  // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
  // prototype and leave the cast empty.
  const cast = JSON.parse('{"__proto__": {"kind": "prop", "sheets": ["images/lamp.png"]}}');
  const got = await castImport(world, spy, { apply: true, names: ['__proto__'], cast, dest: { cast: {} } });
  assert.deepEqual(got?.imported, [{ name: '__proto__', sheets: 1, replaced: false }]);
  const written = spy.writes[0] as { cast: object };
  // Reading the own descriptor tells a real entry from the inherited prototype, which plain access
  // would return if the key were not there.
  assert.deepEqual(Object.getOwnPropertyDescriptor(written.cast, '__proto__')?.value, { kind: 'prop', id: 'pr1', sheets: [{ file: 'images/lamp.png' }] });
  // Building the cast by plain assignment would have replaced its prototype with the entry.
  assert.equal(Object.getPrototypeOf(written.cast), Object.prototype);
});

test('the sheet copier refuses a hidden sheet, as named or through a link, before reading it', async (t) => {
  const world = await importWorld(t, { '.ormeda/chat.json': '[{"role":"user","content":"private"}]', 'images/.draft.png': 'a hidden draft', 'images/ok.png': 'drawn' });
  // The link stays inside the source and has a visible name, so the check for leaving the folder
  // cannot catch it; its target has to be tested for being hidden.
  await symlink(path.join(world.source, '.ormeda', 'chat.json'), path.join(world.source, 'images', 'talk.png'));
  const copy = sheetCopier(world.dest);
  const cases = [
    { file: '.ormeda/chat.json', error: 'Hidden files are not accessible: .ormeda/chat.json' },
    { file: 'images/.draft.png', error: 'Hidden files are not accessible: images/.draft.png' },
    { file: 'images/talk.png', error: 'Hidden files are not accessible: images/talk.png points at chat.json' },
  ];
  for (const c of cases) await assert.rejects(copy(world.source, c.file), { message: c.error }, c.file);
  assert.deepEqual(await readdir(path.join(world.dest, 'images')), [], 'nothing hidden arrives');
  // The same copier still takes an ordinary sheet, so the refusals above come from the paths and
  // not from the setup.
  assert.equal(await copy(world.source, 'images/ok.png'), 'images/ok.png');
});
