/*
 * Exercises the shared layer under the timeline operations against real projects created in
 * temporary folders, and its pure writers against plain objects. Project tests push clips straight
 * into the live timeline, call the lookup or commit under test, and read project.json back where
 * persistence matters. The live timeline object is the shared state: lookups hand out its own
 * records, so identity is asserted as well as content. Writer tests start from a record that
 * already holds values, so a missing deletion shows up as a leftover key.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import * as history from './history.ts';
import { diskCopy } from './timeline-film.ts';
import {
  applyTextStyle, assignClip, commit, ensureTrackExists, findClip, getState, linkedPartners, linkGroup, newId,
  newLinkId, nextNum, setKeys, setSparse,
} from './timeline-record.ts';
import type { Clip } from '../../common/timeline-types.ts';

/**
 * The returned id doubles as the project's folder: the tests join it with `.ormeda/project.json`
 * to reach the saved file.
 */
async function newProject(t: TestContext): Promise<string> {
  const root = path.join(await tmpDir(t), 'film');
  const view = await projects.createProject(root, 'Film');
  t.after(() => { projects.close(view.id); });
  return view.id;
}

/**
 * Defaults give a valid two-second clip at 0 on V1. `extra` is spread last, so it can override any
 * of them, but `duration`, `inPoint` and `outPoint` are not derived from one another.
 */
function clip(id: string, extra: Partial<Clip> = {}): Clip {
  return { id, title: id, src: `video/${id}.mp4`, trackId: 'V1', start: 0, duration: 2, inPoint: 0, outPoint: 2, ...extra };
}

/**
 * Typed unknown because the value comes from parsed JSON; the strict comparison in the test then
 * also proves that it is a number.
 */
async function diskNextId(id: string): Promise<unknown> {
  const data = JSON.parse(await readFile(path.join(id, '.ormeda', 'project.json'), 'utf8')) as { nextId?: unknown };
  return data.nextId;
}

test('ids only grow: across clips and links, a restored snapshot and a reopen', async (t) => {
  const id = await newProject(t);
  // Link and clip ids draw from one counter: the link takes 1, so the first clip is c2, not c1.
  assert.equal(newLinkId(id), 'l1');
  assert.equal(newId(id), 'c2');
  assert.equal(newId(id), 'c3');
  const before = getState(id);
  history.begin(id, 'Add clip', before);
  const proj = projects.get(id);
  // A new timeline object replaces the old one instead of being edited, so `before`, which is the
  // live object itself, stays without clips for the history entry.
  proj.timeline = { ...before, clips: [clip('c2'), clip('c3')] };
  history.end(id, proj.timeline);
  await projects.save(id);
  // Undo installs the earlier timeline; the counter is not part of it.
  const step = history.undo(id, proj.timeline)!;
  proj.timeline = step.timeline as typeof proj.timeline;
  assert.equal(getState(id).clips.length, 0);
  assert.equal(newId(id), 'c4', 'c2 and c3 are never given out again');
  await projects.save(id);
  // Numbers 1 to 4 are taken (l1, c2, c3, c4), and the counter stores the next free one, hence 5.
  assert.equal(await diskNextId(id), 5);
  history.forget(id);
  projects.close(id);
  await projects.openProject(id);
  assert.equal(newId(id), 'c5', 'the counter survives the reopen');
  assert.equal(nextNum(id), 6);
});

test('an absent or zero counter counts as 1', async (t) => {
  const id = await newProject(t);
  const proj = projects.get(id) as { nextId?: unknown };
  // Both values fail the check for an integer of at least 1, so numbering falls back to 1 and the
  // stored counter becomes 2.
  for (const stored of [undefined, 0]) {
    proj.nextId = stored;
    assert.equal(newId(id), 'c1');
    assert.equal(proj.nextId, 2);
  }
});

test('lookups refuse with their sentences', async (t) => {
  const id = await newProject(t);
  // Pushed directly, past any validation, because two records with one id are needed to show which
  // of them a lookup picks.
  projects.get(id).timeline.clips.push(clip('c1'), clip('c1', { title: 'second' }));
  assert.equal(findClip(id, 'c1').title, 'c1', 'the first in list order');
  assert.equal(findClip(id, 'c1'), getState(id).clips[0], 'the live record');
  assert.equal(ensureTrackExists(id, 'A2').id, 'A2');
  // Ids match exactly, so C1 does not find c1. With an unopened project the error comes from
  // fetching the project, before any lookup or numbering.
  const cases: [() => unknown, string][] = [
    [() => findClip(id, 'c9'), 'No clip with id c9'],
    [() => findClip(id, 'C1'), 'No clip with id C1'],
    [() => ensureTrackExists(id, 'V3'), 'No track V3'],
    [() => getState('/no/such/project'), 'Project not open: /no/such/project'],
    [() => newId('/no/such/project'), 'Project not open: /no/such/project'],
  ];
  for (const [fn, message] of cases) assert.throws(fn, { message });
});

test('link partners are the other clips of the group, in list order', async (t) => {
  const id = await newProject(t);
  const [a, b, c, d] = [clip('c1', { linkId: 'l9' }), clip('c2'), clip('c3', { linkId: 'l9' }), clip('c4', { linkId: 'l9' })];
  projects.get(id).timeline.clips.push(a!, b!, c!, d!);
  // Asking from the middle of the group shows both rules: partners keep list order (c1, c4), while
  // `linkGroup` puts the asked clip in front (c3, c1, c4).
  assert.deepEqual(linkedPartners(id, c!).map((x) => x.id), ['c1', 'c4']);
  assert.deepEqual(linkGroup(id, c!).map((x) => x.id), ['c3', 'c1', 'c4']);
  assert.deepEqual(linkedPartners(id, b!), []);
  // A clip without a link is a group of one, so callers can loop over the group without a special
  // case.
  assert.deepEqual(linkGroup(id, b!), [b]);
  assert.deepEqual(linkedPartners(id, clip('c5', { linkId: '' })), []);
});

test('the sparse writer never stores a default', () => {
  // Comparison is by strict equality with the key's default: -0 equals 0 and is dropped, while the
  // text '0' for gain and the number 0 for duck differ in type and are stored. `of` has no
  // default, so any defined value stays.
  const cases: [string, unknown, boolean][] = [
    ['opacity', 1, false], ['opacity', 0.5, true], ['fadeIn', 0, false], ['fadeIn', -0, false], ['fadeOut', 0, false],
    ['gain', 0, false], ['gain', '0', true], ['duck', false, false], ['duck', true, true], ['duck', 0, true],
    ['fadeOut', undefined, false], ['of', 's1', true],
  ];
  for (const [key, value, stored] of cases) {
    // Seeding the key with 'old' makes the unstored cases prove a deletion; a writer that merely
    // skipped the assignment would leave 'old' behind.
    const c: Record<string, unknown> = { ...clip('c1'), [key]: 'old' };
    setSparse(c, key, value);
    assert.equal(Object.hasOwn(c, key), stored, `${key} = ${String(value)}`);
    if (stored) assert.equal(c[key], value);
  }
});

test('the curve-storing rule', () => {
  // Each row reads: reason, keys passed in, record before, record after. In the last row 2.00049
  // becomes 2, '0.8' becomes a number, time -1 and level 1.5 are brought to 0 and 1, the key
  // without a level is dropped, and the rest is sorted by time.
  const cases: [string, unknown, Record<string, unknown>, Record<string, unknown>][] = [
    ['one key sets the scalar', [{ t: 1, v: 0.4 }], { opacityKeys: [{ t: 0, v: 0 }, { t: 1, v: 1 }] }, { opacity: 0.4 }],
    ['one key at full level removes both', [{ t: 0, v: 1 }], { opacity: 0.3, opacityKeys: [] }, {}],
    ['no keys leave the scalar alone', undefined, { opacity: 0.3, opacityKeys: [{ t: 0, v: 1 }, { t: 1, v: 1 }] }, { opacity: 0.3 }],
    ['two equal keys stay a flat curve', [{ t: 0, v: 0.5 }, { t: 2, v: 0.5 }], { opacity: 0.3 }, { opacity: 0.3, opacityKeys: [{ t: 0, v: 0.5 }, { t: 2, v: 0.5 }] }],
    ['keys are normalised', [{ t: 2.00049, v: '0.8' }, { t: -1, v: 1.5 }, { t: 1 }], {}, { opacityKeys: [{ t: 0, v: 1 }, { t: 2, v: 0.8 }] }],
  ];
  for (const [why, keys, start, want] of cases) {
    const c: Record<string, unknown> = { ...start };
    setKeys(c, keys);
    // Strict deep equality tells an absent key from one set to undefined, so the curve must really
    // be deleted.
    assert.deepEqual(c, want, why);
  }
});

test('the text-style writing rule', () => {
  const c: Record<string, unknown> = { ...clip('c1'), kind: 'text', text: 'Hi', boxColor: 'black', boxPad: 20, outlineWidth: 2, fontSize: 50 };
  // One call mixes the cases: 'none' and null remove a box or outline field, undefined skips, and
  // other values are stored unconverted here.
  const cleared = applyTextStyle(c, { boxColor: 'none', boxPad: undefined, outlineWidth: null, alignX: 'left', offsetX: '3', fontSize: 9, text: 'x' }, 'set');
  assert.deepEqual(cleared, ['boxColor', 'outlineWidth']);
  assert.equal(Object.hasOwn(c, 'boxColor'), false);
  assert.equal(Object.hasOwn(c, 'outlineWidth'), false);
  assert.equal(c.boxPad, 20, 'an absent value leaves the field');
  assert.equal(c.alignX, 'left');
  assert.equal(c.offsetX, '3', 'stored as given; the validation judges it');
  assert.equal(c.fontSize, 9, 'the size is a style field too');
  assert.equal(c.text, 'Hi', 'the words are not a style field');
  assert.deepEqual(applyTextStyle(c, undefined, 'set'), []);
  // Size, colour and position always hold a value: "none" is a colour name, null leaves them.
  const kept: Record<string, unknown> = { color: 'red', align: 'top', fontSize: 50 };
  // Nothing is reported as cleared, since a caller would go on to remove the reported names from
  // the live clip.
  assert.deepEqual(applyTextStyle(kept, { color: 'none', align: null, fontSize: null }, 'set'), []);
  assert.deepEqual(kept, { color: 'none', align: 'top', fontSize: 50 });
  // A paste copies what the description holds, "none" included, and clears nothing.
  const copy: Record<string, unknown> = {};
  assert.deepEqual(applyTextStyle(copy, { boxColor: 'none', outlineWidth: null, fontSize: 40, text: 'x', lineSpacing: 2 }, 'copy'), []);
  assert.deepEqual(copy, { fontSize: 40, boxColor: 'none', lineSpacing: 2 });
});

test('assignClip makes the live record hold exactly the new version', () => {
  const live = clip('c1', { fadeIn: 1, gain: -3 });
  // Dropping `gain` from the new version is the point: a plain merge would leave -3 on the live
  // clip.
  const next: Record<string, unknown> = { ...live, start: 5 };
  delete next.gain;
  const same = assignClip(live, next);
  assert.equal(same, live);
  assert.deepEqual(live, { ...clip('c1', { fadeIn: 1 }), start: 5 });
});

test('commit validates every record before changing anything, then saves once', async (t) => {
  const id = await newProject(t);
  projects.get(id).timeline.clips.push(clip('c1'));
  const file = path.join(id, '.ormeda', 'project.json');
  const saved = await readFile(file, 'utf8');
  const live = findClip(id, 'c1');
  // The first record is valid and the second is not (a 3 s fade on a 2 s clip), so a commit that
  // applied changes between checks would already have moved the clip to 4.
  await assert.rejects(commit(id, () => ({
    validate: [{ ...live, start: 4 }, { ...live, id: 'c2', fadeIn: 3 }],
    apply: () => { live.start = 4; },
  })), { message: 'Clip fades total 3s on a 2s clip — they cannot overlap each other' });
  assert.equal(live.start, 0, 'a refusal leaves the timeline as it was');
  assert.equal(await readFile(file, 'utf8'), saved, 'and saves nothing');
  await assert.rejects(commit(id, () => { throw new Error('No clip with id c7'); }), { message: 'No clip with id c7' });
  // Fetching the timeline fails before the plan runs; as `commit` is async, the error arrives as a
  // rejection, not a synchronous throw.
  await assert.rejects(commit('/not/open', () => ({ validate: [], apply: () => 1 })), { message: 'Project not open: /not/open' });

  const answer = await commit(id, (timeline) => {
    const target = timeline.clips.find((c) => c.id === 'c1')!;
    // The plan builds a copy, since writing to `target` here would change the live timeline before
    // validation.
    const next = { ...target, start: 4 };
    return { validate: [next], apply: () => assignClip(target, next) };
  });
  assert.equal(answer, live, 'the answer is the live record');
  const disk = JSON.parse(await readFile(file, 'utf8')) as { timeline: { clips: Clip[] } };
  assert.equal(disk.timeline.clips[0]!.start, 4, 'saved before the answer');
});

test('a save through the model\'s frozen copy writes what a save of the live timeline writes, edit after edit', async (t) => {
  const id = await newProject(t);
  const file = path.join(id, '.ormeda', 'project.json');
  const proj = projects.get(id);
  // Clips lie end to end from 0 to 600 s, and the titles carry quotes and a non-ASCII character so
  // that string escaping is compared too.
  proj.timeline = { ...getState(id), clips: Array.from({ length: 300 }, (_, i) => clip(`c${i}`, { start: i * 2, title: `Shot "${i}" ✓` })) };
  const live = (_projectId: string, timeline: unknown) => timeline;
  // The setter takes no project, so the choice would outlast this test; the pass-through is put
  // back at the end.
  t.after(() => { projects.setDiskTimeline(live); });
  /** The file a save writes with the live timeline, and with the frozen copy. */
  const bothWays = async (): Promise<[string, string]> => {
    projects.setDiskTimeline(live);
    await projects.save(id);
    const plain = await readFile(file, 'utf8');
    projects.setDiskTimeline(diskCopy);
    await projects.save(id);
    return [plain, await readFile(file, 'utf8')];
  };
  // Edits accumulate on one project and change the live objects in place, so the frozen copy has
  // to show a changed field, a changed list and an extra timeline field although the timeline
  // object stays the same.
  const edits: Array<[string, () => void]> = [
    ['as opened', () => {}],
    ['a clip moved', () => { findClip(id, 'c7').start = 1000; }],
    ['a clip gone and one added', () => { proj.timeline.clips.splice(3, 1); proj.timeline.clips.push(clip('new', { opacityKeys: [{ t: 0, v: 0 }, { t: 1, v: 1 }] })); }],
    ['a field of the timeline changed', () => { (proj.timeline as unknown as Record<string, unknown>).note = 'x'; }],
  ];
  for (const [name, edit] of edits) {
    edit();
    // Both saves happen with no edit between them, so any difference in the text comes from the
    // copy alone.
    const [plain, copied] = await bothWays();
    assert.equal(copied, plain, name);
  }
});
