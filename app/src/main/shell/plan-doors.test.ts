// The plan doors over real temporary projects: the plan view, what is left, the match of
// recorded media under the plan lock, and the look and cast imports with their source guard,
// their error boxes and their log lines.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import { createUpdates } from '../../platform/updater.ts';
import { wrapFailure, type ErrorBoxDesc } from '../../common/bridge-names.ts';
import { registerBridge } from './bridge.ts';
import { processRunner } from './shell.testkit.ts';
import * as log from '../core/log.ts';
import { bindDialogs } from '../../platform/dialog.ts';
import type { BridgeServer } from '../../platform/bridge-server.ts';
import * as projects from '../project/projects.ts';
import { setRecentDir, writeRecent } from '../project/recents.ts';
import { presentFiles, readPlan, reconcile as reconcileReport, withPlanLock, writePlan, type Plan } from '../plan/plan.ts';
import { laidClips, openFixture, planWith, projectFolder } from '../plan/plan.testkit.ts';
import { CAST_TITLE, LOOK_TITLE, getPlan, importCast, importLook, matchGenerated, reconcile } from './plan-doors.ts';

/**
 * Loose record for JSON read back from disk or from the page. Its values are unknown, so each test
 * casts to the shape it expects before reading a field.
 */
type Rec = Record<string, unknown>;

/** Every error box the doors show, caught where the window would draw it. */
function catchBoxes(): ErrorBoxDesc[] {
  // The array is handed back while still empty and filled as boxes arrive, so a test must read it
  // after the door has settled, not copy it beforehand.
  const boxes: ErrorBoxDesc[] = [];
  const page = { ask: async (_kind: string, box: ErrorBoxDesc) => { boxes.push(box); } };
  // The double cast lets two members stand in for the whole bridge server. The binding is shared
  // by the module, so the last call decides which array receives later boxes.
  bindDialogs({ handlePrivate() {}, activePage: () => page } as unknown as BridgeServer);
  return boxes;
}

/** A per-user folder of the test's own, for the recents and the event log. */
async function userData(t: TestContext): Promise<{ dir: string; events: (name: string) => Promise<Rec[]> }> {
  const dir = await tmpDir(t, 'ormeda-userdata-');
  // The recents folder and the log are module state. A test that calls this helper again, as the
  // loop over source plans does, moves both to a fresh folder.
  setRecentDir(dir);
  log.open(dir);
  t.after(() => log.close());
  const read = async (name: string) => {
    const text = await readFile(path.join(dir, 'ormeda.log.jsonl'), 'utf8').catch(() => '');
    // Splitting on newlines leaves a blank piece after the last line, and JSON.parse would throw
    // on it, so blanks are dropped before parsing.
    return text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Rec).filter((r) => r.event === name);
  };
  return {
    dir,
    // The log appends through a stream: wait for the line with a generous deadline.
    events: async (name) => {
      // Polls every 10 ms and stops at the first read that finds the event. Two lines written
      // close together could therefore come back as one, so this suits finding a line, not
      // counting lines.
      for (const until = Date.now() + 5000; Date.now() < until; await new Promise((r) => setTimeout(r, 10))) {
        const got = await read(name);
        if (got.length > 0) return got;
      }
      // One last read after the deadline. It may answer an empty list, which fails the caller's
      // comparison instead of hanging the test.
      return read(name);
    },
  };
}

async function put(root: string, files: Record<string, string>): Promise<void> {
  for (const [rel, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await writeFile(path.join(root, rel), content);
  }
}

const planText = (plan: unknown) => JSON.stringify(plan, null, 2);
/**
 * Answers null when the file cannot be read, which lets a test tell "no plan.json was written"
 * from "plan.json has other content".
 */
const bytesOf = (root: string, rel = 'plan.json') => readFile(path.join(root, rel), 'utf8').catch(() => null);

/** `work`'s answer, or a failure naming `what` when it has not come within a generous deadline. */
async function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // Typed as a promise of never, so it adds nothing to the result type of the race: it can reject
  // but has no value to give.
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`${what} waited for the plan lock`)), 5000); });
  try {
    return await Promise.race([work, late]);
  } finally {
    // Without this the timer would keep the process alive for up to five seconds after a quick
    // answer. Clearing it does not stop `work`, which runs on if the deadline won.
    clearTimeout(timer);
  }
}

/**
 * The picture's forPrompt repeats the shot's prompt, so the stored picture matches its words. For
 * example still('s1', 'b1') names images/s1.png, made for "shot s1". The file itself is not
 * created here.
 */
const still = (id: string, scene: string): Rec => ({ id, scene, prompt: `shot ${id}`, image: { file: `images/${id}.png`, forPrompt: `shot ${id}` } });

test('the plan view of a project with no plan, a damaged one, a closed one and one closing while read', async (t) => {
  const id = await openFixture(t);
  const empty = await getPlan(id);
  // An open project without a plan gets a complete view with empty fields, not null. Null is kept
  // for a project that is not open, as the end of this test shows.
  assert.deepEqual(empty, {
    rows: [], cast: {}, film: { current: true, missing: [], changed: [], orphaned: [] }, castList: [], look: {}, shots: [], audio: [], narration: null,
  });
  // deepEqual ignores the order of keys, so the order in which the view lists its fields needs
  // this check of its own.
  assert.deepEqual(Object.keys(empty!), ['rows', 'cast', 'film', 'castList', 'look', 'shots', 'audio', 'narration']);

  await writeFile(path.join(id, 'plan.json'), '{"rows": [');
  // The number in the kept copy's name equals the length of the damaged text: 10 characters here,
  // 9 and 1 in the later tests. Changing the broken text means changing this sentence too.
  const damaged = 'The shot plan is damaged and could not be read. A copy of it has been kept as plan.json.corrupt-10. Nothing has been overwritten.';
  await assert.rejects(getPlan(id), { message: damaged });
  // The second door reads the same damaged text and names the same copy, so repeated reads of one
  // damaged plan do not change the sentence.
  await assert.rejects(reconcile(id), { message: damaged });
  assert.equal(await bytesOf(id), '{"rows": [', 'the damaged plan is left as it was');

  await writeFile(path.join(id, 'plan.json'), planText(planWith({})));
  // The record goes between the plan's read and the disk test: a tab closed while its view
  // was still asking.
  const closing = [getPlan(id), reconcile(id)];
  // Both calls must already be running here. They are started without await and suspend on their
  // file reads, so the close lands in the middle of them. Closing first would merely repeat the
  // already closed case below.
  projects.close(id);
  assert.deepEqual(await Promise.all(closing), [null, null]);
  // A project that was open, a path that never was, and no id at all: the three get the same null
  // and no error.
  for (const shut of [id, '/no/such/project', undefined]) {
    assert.equal(await getPlan(shut), null);
    assert.equal(await reconcile(shut), null);
  }
});

test('the plan view tests every file on disk, and judges the film where it was laid', async (t) => {
  const id = await openFixture(t);
  const plan = planWith({
    rows: [{ id: 'b1', start: 0, end: 4, narration: 'Once.' }],
    cast: { Mira: { id: 'ch1', description: 'a girl', sheets: [{ file: 'images/mira.png', forDescription: 'a girl' }] } },
    look: { medium: 'ink' },
    shots: [still('s1', 'b1'), still('s2', 'b1')],
    audio: [{ id: 'a1', scene: 'b1', kind: 'sfx', description: 'rain', audio: { file: 'audio/a1.mp3', forText: 'rain' } }],
    narration: { file: 'audio/n.mp3', sections: ['audio/n.mp3', '', 'audio/n-2.mp3'], seconds: 4 },
  });
  await writeFile(path.join(id, 'plan.json'), planText(plan));
  // s2's picture is an empty file: an interrupted write, not a made picture.
  await put(id, { 'images/s1.png': 'png', 'images/s2.png': '', 'images/mira.png': 'png', 'audio/a1.mp3': 'mp3', 'audio/n.mp3': 'mp3', 'audio/n-2.mp3': 'mp3' });
  // This clip ends at 12 and the film below is laid from 17, a gap of 5. A film judged from time 0
  // would see each of its clips as moved.
  const foreign = { id: 'x1', src: 'video/holiday.mp4', trackId: 'V1', start: 0, duration: 12, inPoint: 0, outPoint: 12 };
  // Keeps the open project's own timeline object. Clips assigned to it later in the test are what
  // the next getPlan works from.
  const timeline = projects.get(id).timeline;
  // After somebody else's clip, as assembly lays it: at that clip's end plus the gap.
  timeline.clips = [foreign, ...laidClips(plan, 17)] as typeof timeline.clips;

  const view = await getPlan(id);
  // The film is current although s2's picture fails the disk test just below: the film is judged
  // by its clips, the files by fileMissing.
  assert.deepEqual(view?.film, { current: true, missing: [], changed: [], orphaned: [] }, 'current where it was laid, not moved clip by clip');
  // fileMissing carries the path that failed and is undefined for a good file, so the page can
  // name the file. It is not a true or false flag.
  assert.deepEqual(view?.shots.map((s) => [s.id, s.fileMissing]), [['s1', undefined], ['s2', 'images/s2.png']]);
  assert.equal(view?.audio[0]?.fileMissing, undefined);
  assert.deepEqual(view?.cast, plan.cast, 'the cast as stored');
  assert.deepEqual(view?.castList.map((c) => [c.name, c.id, c.missing]), [['Mira', 'ch1', false]]);
  assert.deepEqual(view?.look, { medium: 'ink' });
  assert.deepEqual(view?.rows.map((r) => r.id), ['b1']);
  assert.deepEqual(view?.narration, { ...plan.narration, made: true });

  // Made means every file the narration names: deleting its second section unmakes it.
  await rm(path.join(id, 'audio/n-2.mp3'));
  assert.equal((await getPlan(id))?.narration?.made, false);

  // A timeline in the middle of an edit that the film cannot be worked out against.
  const unreadable = Object.defineProperty({ id: 'c9', trackId: 'V2' }, 'src', { enumerable: true, get() { throw new Error('caught mid-edit'); } });
  // Reading `src` on this clip throws, so any work that compares the film with the clips fails
  // halfway, while the plan and its files stay readable.
  timeline.clips = [unreadable] as unknown as typeof timeline.clips;
  const noFilm = await getPlan(id);
  assert.equal(noFilm?.film, null, 'never read as out of date');
  assert.deepEqual(noFilm?.shots.map((s) => s.id), ['s1', 's2'], 'every other field is still answered');
  // The two doors answer the same failure differently: the plan view gives null for the film,
  // while this report gives a film that is not current.
  assert.equal((await reconcile(id))?.film.current, false);
});

test('what is left equals the report worked out from the plan, its files and the clips', async (t) => {
  const id = await openFixture(t);
  // One shot for each outcome: s1 has its picture on disk, s2 names a picture that is not there,
  // s3 has no prompt, and s4 belongs to scene b9, which no row has. s4's picture is absent as
  // well, yet it counts as orphaned and not as missing.
  const plan = planWith({
    rows: [{ id: 'b1', start: 0, end: 6 }, { id: 'b2', start: 6, end: 9 }],
    shots: [still('s1', 'b1'), still('s2', 'b1'), { id: 's3', scene: 'b2' }, still('s4', 'b9')],
    audio: [{ id: 'a1', kind: 'music', description: 'a theme' }],
  });
  await writeFile(path.join(id, 'plan.json'), planText(plan));
  await put(id, { 'images/s1.png': 'png' });
  const clips = [{ id: 'c1', src: 'images/s1.png', of: 's1', trackId: 'V1', start: 0, duration: 3, inPoint: 0, outPoint: 3 }];
  projects.get(id).timeline.clips = clips as never;

  const got = await reconcile(id);
  const stored = await readPlan(id);
  // The set of present files is written by hand here and comes from presentFiles on the next line.
  // Together they show that the door tests the disk the same way and finds s1.png alone.
  assert.deepEqual(got, reconcileReport(stored, new Set(['images/s1.png']), clips));
  assert.deepEqual(got, reconcileReport(stored, await presentFiles(id, stored), clips));
  // The comparisons above use the report's own function for both sides in effect, so literal ids
  // are needed to catch a mistake inside that function.
  assert.deepEqual([got?.pictures.missing, got?.pictures.noPrompt, got?.pictures.orphaned, got?.sound.missing], [['s2'], ['s3'], ['s4'], ['a1']]);
});

/** A project whose plan lost the files the generation record still names. */
async function lostFiles(t: TestContext): Promise<{ id: string; plan: Plan }> {
  const id = await openFixture(t);
  const plan = planWith({
    rows: [{ id: 'b1' }],
    shots: [
      { id: 's1', scene: 'b1', prompt: 'a lighthouse at dusk', motionPrompt: 'waves roll in' },
      { id: 's2', scene: 'b1', prompt: 'a girl with a red scarf on the pier' },
    ],
    audio: [{ id: 'a1', scene: 'b1', kind: 'sfx', description: 'gulls over the harbour' }],
  });
  await writeFile(path.join(id, 'plan.json'), planText(plan));
  // The record is built to hit each case. one.png, waves.mp4 and gulls.mp3 carry the plan's exact
  // words, two.png has s2's prompt with ", soft light" added, odd.png fits nothing, gone.png is
  // not on disk and ../outside.png lies outside the project.
  await put(id, {
    'images/one.png': 'png',
    'images/two.png': '',
    'video/waves.mp4': 'mp4',
    'audio/gulls.mp3': 'mp3',
    'images/odd.png': 'png',
    'generated.json': JSON.stringify([
      { path: 'images/one.png', prompt: 'a lighthouse at dusk', model: 'm1' },
      // An empty file still exists: it is offered, and made again only by Remake.
      { path: 'images/two.png', prompt: 'a girl with a red scarf on the pier, soft light', model: 'm1' },
      { path: 'video/waves.mp4', kind: 'video', prompt: 'waves roll in', seconds: 5 },
      { path: 'audio/gulls.mp3', kind: 'audio', prompt: 'gulls over the harbour', model: 'sfx' },
      { path: 'images/odd.png', prompt: 'something else entirely' },
      { path: 'images/gone.png', prompt: 'a lighthouse at dusk' },
      { path: '../outside.png', prompt: 'a lighthouse at dusk' },
    ]),
  });
  // The outside file really exists and its recorded words equal s1's prompt, so leaving it out of
  // the match can only come from its path.
  await writeFile(path.join(path.dirname(id), 'outside.png'), 'png');
  return { id, plan };
}

test('matching previews without writing, and applies with one write of the filled slots', async (t) => {
  const { id } = await lostFiles(t);
  const before = await bytesOf(id);
  // Two pictures, one motion clip and one sound make four slots. Three are exact, since two.png
  // matches by similar words, and odd.png is the one spare. gone.png and ../outside.png are
  // counted nowhere.
  const want = { images: 2, motion: 1, audio: 1, exact: 3, spare: 1, applied: false };
  assert.deepEqual(await matchGenerated(id), want);
  assert.deepEqual(await matchGenerated(id, {}), want);
  assert.deepEqual(await matchGenerated(id, { apply: 'yes' }), want, 'only true applies');
  assert.equal(await bytesOf(id), before, 'a preview leaves plan.json byte-identical');

  // The count is the filled slots, 2 + 1 + 1 = 4. The other numbers stay those of the preview, so
  // a page can show the same summary before and after.
  assert.deepEqual(await matchGenerated(id, { apply: true }), { ...want, applied: true, count: 4 });
  const after = await readPlan(id);
  const shots = after.shots as Rec[];
  assert.deepEqual([(shots[0]!.image as Rec).file, (shots[0]!.motion as Rec).file, (shots[1]!.image as Rec).file], ['images/one.png', 'video/waves.mp4', 'images/two.png']);
  assert.equal(((after.audio as Rec[])[0]!.audio as Rec).file, 'audio/gulls.mp3');
  // Filled slots drop out of the match, which makes a second run harmless. odd.png still has no
  // place, so spare stays at 1.
  assert.deepEqual(await matchGenerated(id), { images: 0, motion: 0, audio: 0, exact: 0, spare: 1, applied: false }, 'nothing is offered twice');
});

test('an unreadable generation record fails the match and writes nothing', async (t) => {
  const { id } = await lostFiles(t);
  const before = await bytesOf(id);
  await writeFile(path.join(id, 'generated.json'), '[{"path": "images/one.png"');
  // The preview and the apply must both fail: a preview that took the broken record as empty would
  // tell the user there is nothing to recover.
  for (const options of [{}, { apply: true }]) {
    await assert.rejects(matchGenerated(id, options), { message: 'The generation record is damaged and could not be read. Nothing has been overwritten.' });
  }
  assert.equal(await bytesOf(id), before);
  await writeFile(path.join(id, 'plan.json'), '{');
  // Both files are damaged now, and the plan's failure is the one reported.
  await assert.rejects(matchGenerated(id, { apply: true }), /The shot plan is damaged/);
});

test('a match waits for the plan writer before it, and a closed project does not wait at all', async (t) => {
  const { id } = await lostFiles(t);
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before anything can call it. The
  // writer keeps the lock until the test lets go.
  const held = new Promise<void>((r) => { release = r; });
  // A slow writer (an agent tool) that gives s2 the very words of a recorded picture.
  const writer = withPlanLock(id, async () => {
    await held;
    const plan = await readPlan(id);
    // These are the recorded words of odd.png, so s2 changes from a near match with two.png to an
    // exact match with odd.png.
    (plan.shots[1] as Rec).prompt = 'something else entirely';
    await writePlan(id, plan);
  });
  // Started after the writer took the lock and not awaited yet. Awaiting it here would deadlock,
  // because the writer is released further down.
  const preview = matchGenerated(id);

  const closed = path.join(await tmpDir(t), 'closed');
  let blocker!: () => void;
  const closedHeld = withPlanLock(closed, () => new Promise<void>((r) => { blocker = r; }));
  // The lock on this path is held by the callback above, so an answer within the deadline proves
  // that the door checks for an open project before it asks for the lock.
  assert.equal(await within(matchGenerated(closed, { apply: true }), 'the closed project'), null, 'answered while the lock is still held');
  // `blocker` is set when the lock runs its callback, so it is called after the await above and
  // not right after taking the lock.
  blocker();
  await closedHeld;

  release();
  await writer;
  const seen = await preview;
  // s2 now matches odd.png exactly, and two.png is left over.
  assert.deepEqual([seen?.images, seen?.exact, seen?.spare], [2, 4, 1], "the preview sees the writer's change");
});

/** A destination project (open) and a source project (never opened) listed in the recents. */
async function importing(t: TestContext, sourceFiles: Record<string, string> = {}) {
  const data = await userData(t);
  const boxes = catchBoxes();
  const dest = await openFixture(t, 'dest');
  // The fixture's own temporary folder, removed with it.
  const base = path.dirname(dest);
  const source = await projectFolder(base, 'source', sourceFiles);
  const unlisted = await projectFolder(base, 'unlisted');
  const plain = path.join(base, 'plain');
  await mkdir(plain);
  // Must follow userData, which sets the folder the recents are written to. The list gives one
  // usable source, the destination itself, and a listed folder that is no project. `unlisted` is
  // the reverse: a project that is not in the list.
  await writeRecent([{ root: dest, name: 'Dest' }, { root: source, name: 'Series one' }, { root: plain, name: 'Plain' }]);
  return { ...data, boxes, dest, source, unlisted, plain };
}

test('the imports read only a listed project other than the destination, and say nothing otherwise', async (t) => {
  // The source has both a look and a cast, so a null below means the source was refused, not that
  // it had nothing to give.
  const w = await importing(t, { 'plan.json': planText({ look: { medium: 'ink' }, cast: { Mira: { kind: 'character' } } }) });
  // Covers the destination by three spellings, with a trailing separator and through "..", so
  // paths must be normalised before they are compared. A number and a missing value are refused in
  // the same quiet way.
  for (const from of [w.dest, w.dest + path.sep, w.plain, w.unlisted, '', undefined, 7, `${w.source}${path.sep}..${path.sep}dest`]) {
    assert.equal(await importLook(w.dest, { from, apply: true }), null, String(from));
    assert.equal(await importCast(w.dest, { from, names: ['Mira'], apply: true }), null, String(from));
  }
  for (const options of [undefined, null, 'x']) assert.equal(await importLook(w.dest, options), null);
  assert.equal(await importLook('/not/open', { from: w.source }), null);
  assert.equal(await importCast('/not/open', { from: w.source }), null);
  assert.deepEqual(w.boxes, [], 'a refused source shows no box');
  assert.equal(await bytesOf(w.dest), null, 'nothing was written');

  // The same source by another spelling is admitted, and named as the recents name it.
  assert.equal((await importLook(w.dest, { from: w.source + path.sep }))?.name, 'Series one');
});

test('a source without a look offers nothing and writes nothing, even applied', async (t) => {
  // Four ways to have no look: no plan at all, a plan that is not valid JSON, a look with just
  // references and a blank era, and a look that is a list. A blank text does not count as a field.
  for (const sourcePlan of [undefined, '{"look": ', planText({ look: { references: ['images/key.png'], era: '  ' } }), planText({ look: ['ink'] })]) {
    const w = await importing(t, sourcePlan === undefined ? {} : { 'plan.json': sourcePlan });
    const got = await importLook(w.dest, { from: w.source, apply: true });
    // A damaged source gives an empty offer under its name and no box. A damaged destination is
    // treated differently: it shows a box and answers null.
    assert.deepEqual(got, { name: 'Series one', fields: [], look: {}, replaces: [], applied: false }, String(sourcePlan));
    assert.equal(await bytesOf(w.dest), null);
    assert.deepEqual(w.boxes, []);
  }
});

test('a look import previews without the lock, and applies under it with one log line', async (t) => {
  const w = await importing(t, { 'plan.json': planText({ look: { medium: 'ink wash', palette: 'teal', references: ['images/key.png'] } }) });
  // The destination has its own palette but no medium, so palette is the one field reported as
  // replaced. Both sides have references, which shows whose are kept.
  const mine = planWith({ rows: [{ id: 'b1' }], look: { palette: 'amber', references: ['images/mine.png'] } });
  await writeFile(path.join(w.dest, 'plan.json'), planText(mine));

  // A slow writer in the destination's lock: the preview does not wait for it, the apply does
  // and sees what it wrote.
  let release!: () => void;
  const held = new Promise<void>((r) => { release = r; });
  const writer = withPlanLock(w.dest, async () => {
    await held;
    const plan = await readPlan(w.dest);
    plan.look.lighting = 'low key';
    await writePlan(w.dest, plan);
  });
  const preview = await within(importLook(w.dest, { from: w.source }), 'the preview');
  // A preview's look holds just what the source would bring. Its references are left out, because
  // they name files inside the source project.
  assert.deepEqual(preview, { name: 'Series one', fields: ['medium', 'palette'], look: { medium: 'ink wash', palette: 'teal' }, replaces: ['palette'], applied: false });
  // Started while the writer still holds the lock, so the merge has to wait and then read the plan
  // again. Working from an earlier read would lose the lighting.
  const applying = importLook(w.dest, { from: w.source, apply: true });
  release();
  await writer;
  const applied = await applying;

  // The merged result has palette and medium from the source, lighting from the slow writer, and
  // the destination's own references.
  const look = { palette: 'teal', references: ['images/mine.png'], lighting: 'low key', medium: 'ink wash' };
  assert.deepEqual(applied, { name: 'Series one', fields: ['medium', 'palette'], look, replaces: ['palette'], applied: true });
  assert.deepEqual((await readPlan(w.dest)).look, look);
  const [line] = await w.events('plan:import-look');
  assert.deepEqual({ ...line, t: undefined }, { t: undefined, event: 'plan:import-look', projectId: w.dest, from: w.source, fields: '["medium","palette"]' });
  assert.deepEqual(w.boxes, []);
});

/**
 * Sheets come in both stored forms, objects and plain paths. Each entry has one sheet that can be
 * copied. Otto adds a path outside the project, Nosy a hidden file and a link that leads to one.
 */
const SOURCE_CAST = {
  Mira: { id: 'ch7', kind: 'character', description: 'a girl with a red scarf', sheets: [{ file: 'images/girl.png', forDescription: 'a girl with a red scarf', v: 1 }] },
  Otto: { id: 'ch2', description: 'a tall man', sheets: ['images/otto.png', '../outside.png'] },
  Nosy: { kind: 'prop', sheets: ['.ormeda/chat.json', 'images/peek.png', 'images/lamp.png'] },
};

test('a cast import brings the chosen entries with their sheets, and never a file from outside or hidden', async (t) => {
  const w = await importing(t, {
    'plan.json': planText({ cast: SOURCE_CAST }),
    'images/girl.png': 'the girl',
    'images/otto.png': 'otto',
    'images/lamp.png': 'the lamp',
    '.ormeda/chat.json': '[{"role":"user","content":"a private conversation"}]',
  });
  await writeFile(path.join(path.dirname(w.source), 'outside.png'), 'not the source project\'s');
  // The link's own name looks like an ordinary picture, so checking the written path is not
  // enough: the target has to be checked too.
  await symlink(path.join(w.source, '.ormeda', 'chat.json'), path.join(w.source, 'images', 'peek.png'));
  const mine = planWith({ rows: [{ id: 'b1', cast: ['Mira'] }], cast: { Mira: { id: 'ch3', description: 'an old woman', sheets: ['images/old.png'] } } });
  await writeFile(path.join(w.dest, 'plan.json'), planText(mine));
  const before = await bytesOf(w.dest);

  const preview = await importCast(w.dest, { from: w.source, names: ['Mira'] });
  assert.deepEqual(preview?.entries.map((e) => [e.name, e.collides, e.usedByScenes, e.scenesTotal]), [['Mira', true, 1, 1], ['Otto', false, 0, 1], ['Nosy', false, 0, 1]]);
  // Applying with no names, an empty list or an unknown name answers exactly as the preview does,
  // with applied still false. A missing list does not mean "import everything".
  for (const names of [undefined, [], ['Nobody']]) {
    assert.deepEqual(await importCast(w.dest, { from: w.source, names, apply: true }), preview, JSON.stringify(names));
  }
  assert.equal(await bytesOf(w.dest), before, 'nothing selected, nothing written');
  assert.deepEqual(await readdir(path.join(w.dest, 'images')), []);

  const got = await importCast(w.dest, { from: w.source, names: ['Mira', 'Otto', 'Nosy'], apply: true });
  // `sheets` counts the files that arrived, not those listed: of the six sheets in the source
  // three are copied and three become warnings. An entry still comes in when some of its sheets
  // fail.
  assert.deepEqual(got?.imported, [{ name: 'Mira', sheets: 1, replaced: true }, { name: 'Otto', sheets: 1, replaced: false }, { name: 'Nosy', sheets: 1, replaced: false }]);
  assert.deepEqual(got?.warnings, [
    'Otto: ../outside.png could not be copied (Path escapes the project folder: ../outside.png)',
    'Nosy: .ormeda/chat.json could not be copied (Hidden files are not accessible: .ormeda/chat.json)',
    'Nosy: images/peek.png could not be copied (Hidden files are not accessible: images/peek.png points at chat.json)',
  ]);
  const cast = (await readPlan(w.dest)).cast;
  // Ids belong to the destination. Mira keeps ch3 instead of the source's ch7, Otto takes the next
  // free number, ch4, and Nosy, a prop, starts its own series at pr1. Plain paths become objects,
  // and Mira's old sheet is replaced with the rest of her entry.
  assert.deepEqual(cast, {
    Mira: { kind: 'character', description: 'a girl with a red scarf', id: 'ch3', sheets: [{ file: 'images/girl.png', forDescription: 'a girl with a red scarf', v: 1 }] },
    Otto: { description: 'a tall man', id: 'ch4', sheets: [{ file: 'images/otto.png' }] },
    Nosy: { kind: 'prop', id: 'pr1', sheets: [{ file: 'images/lamp.png' }] },
  });
  assert.deepEqual((await readdir(path.join(w.dest, 'images'))).sort(), ['girl.png', 'lamp.png', 'otto.png'], 'nothing hidden or outside arrives');
  const [line] = await w.events('plan:import-cast');
  // The time is set to undefined on both sides because it differs on each run. The names are
  // logged as one JSON string, the warnings as a plain number.
  assert.deepEqual({ ...line, t: undefined }, { t: undefined, event: 'plan:import-cast', projectId: w.dest, from: w.source, imported: '["Mira","Otto","Nosy"]', warnings: 3 });
  assert.doesNotMatch(await readFile(path.join(w.dir, 'ormeda.log.jsonl'), 'utf8'), /private conversation/);
  assert.deepEqual(w.boxes, []);
});

test('a damaged destination plan shows the box with the reader\'s sentence, and the import answers null', async (t) => {
  const w = await importing(t, { 'plan.json': planText({ cast: SOURCE_CAST, look: { medium: 'ink' } }), 'images/girl.png': 'the girl' });
  await writeFile(path.join(w.dest, 'plan.json'), '{"cast": ');
  const sentence = 'The shot plan is damaged and could not be read. A copy of it has been kept as plan.json.corrupt-9. Nothing has been overwritten.';
  assert.equal(await importCast(w.dest, { from: w.source, names: ['Mira'], apply: true }), null);
  // This is a preview, yet it shows the box as well: the destination is read before anything can
  // be offered.
  assert.equal(await importLook(w.dest, { from: w.source }), null);
  assert.deepEqual(w.boxes, [{ title: CAST_TITLE, message: sentence }, { title: LOOK_TITLE, message: sentence }]);
  assert.equal(await bytesOf(w.dest), '{"cast": ');
  assert.equal(existsSync(path.join(w.dest, 'plan.json.corrupt-9')), true);
});

/**
 * Exists in the page, not in this process. The declaration lets the callback given to
 * page.evaluate type-check here although it runs in the browser.
 */
declare const api: any;

test('each door answers the page through the real bridge, the import failure in the page\'s own error box', async (t) => {
  const h = await startPageServer(t);
  setRecentDir(h.userData);
  const updates = createUpdates({ isPackaged: false, loadUpdater: () => null, send: () => {}, log: { write() {} } });
  registerBridge({ bridge: h.bridge, updates: () => updates, agent: processRunner() });
  const page = await h.open(await launchBrowser(t));
  // The callback is sent to the browser as text and cannot see this scope, so name and arguments
  // travel as data. A rejection is turned into a string, which lets a test compare its message
  // like any answer.
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => api[n as string](...(a as unknown[])).catch((e: Error) => `failed: ${e.message}`), [name, args] as const);

  const { id } = await lostFiles(t);
  const base = path.dirname(id);
  const source = await projectFolder(base, 'source', {
    'plan.json': planText({ look: { medium: 'ink' }, cast: { Mira: { kind: 'character', sheets: ['images/girl.png'] } } }),
    'images/girl.png': 'the girl',
  });
  await writeRecent([{ root: source, name: 'Series one' }]);

  const view = await call('getPlan', id) as Rec;
  assert.deepEqual((view.shots as Rec[]).map((s) => s.id), ['s1', 's2']);
  assert.equal((await call('reconcile', id) as Rec).summary, '2 picture(s) to make; 1 sound(s) to make');
  // The page sends no options: the bridge client gives an empty record, a preview.
  assert.deepEqual(await call('matchGenerated', id), { images: 2, motion: 1, audio: 1, exact: 3, spare: 1, applied: false });
  assert.deepEqual(await call('importLook', id, { from: source }), { name: 'Series one', fields: ['medium'], look: { medium: 'ink' }, replaces: [], applied: false });
  assert.deepEqual(((await call('importCast', id, { from: source, names: ['Mira'], apply: true }) as Rec).imported), [{ name: 'Mira', sheets: 1, replaced: false }]);
  for (const name of ['getPlan', 'reconcile', 'matchGenerated', 'importLook', 'importCast']) assert.equal(await call(name, '/not/open'), null, name);

  // Comes last because from here on the doors that read this plan fail.
  await writeFile(path.join(id, 'plan.json'), '{');
  const sentence = 'The shot plan is damaged and could not be read. A copy of it has been kept as plan.json.corrupt-1. Nothing has been overwritten.';
  // The two doors fail in different ways: getPlan rejects and its sentence reaches the page
  // wrapped with the door's name, while importCast answers null and leaves the sentence to the
  // box.
  assert.equal(await call('getPlan', id), `failed: ${wrapFailure('getPlan', sentence)}`);
  assert.equal(await call('importCast', id, { from: source, names: ['Mira'], apply: true }), null);
  const box = page.getByRole('alertdialog', { name: CAST_TITLE });
  // The import has already answered by now although nobody has dismissed the box, so the door does
  // not hold its answer back until the user reacts.
  await box.waitFor();
  assert.equal(await box.locator('.ormeda-dialog-message').textContent(), sentence);
});
