// The writers of the breakdown, the shot list and the sound plan, through the real tool table
// on real projects; the re-cut's body over a re-cut handed in.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import * as projects from '../project/projects.ts';
import { withPlanLock } from '../plan/plan.ts';
import { recutPlanLocked, recutPlanWith, setAudioLocked, setShots, setShotsLocked, type Recut, type RecutOutcome } from './plan-writers.ts';
import { call, planOf, planProject, planText, refusedUnchanged, touch, type Rec } from './tools.testkit.ts';

/**
 * These helpers ask planOf afresh on each call, so a test sees the plan as it stands after the
 * last write. The casts only satisfy the type checker, and nothing is validated here.
 */
const rowsOf = async (id: string) => (await planOf(id)).rows as Rec[];
const shotsOf = async (id: string) => (await planOf(id)).shots as Rec[];
const cuesOf = async (id: string) => (await planOf(id)).audio as Rec[];
const castOf = async (id: string) => (await planOf(id)).cast as Record<string, Rec>;

/**
 * b1 is a live scene and b2 a retired one. The stray spaces and the blank effect are deliberate:
 * the sound tests expect them trimmed and dropped, so tidying this fixture would empty those
 * checks.
 */
const SCENES = [{ id: 'b1', start: 0, end: 8, ambience: ' rain on the glass ', sfx: ['a door slams', ' ', 'footsteps'], music: 'the piano comes in' }, { id: 'b2', start: null, end: null, status: 'orphan' }];

test('set_plan: an unknown row id makes that row, sent again it merges; a row without an id takes the next b id', async (t) => {
  const id = await planProject(t);
  // The id b7 names no stored row, so the merge appends a row under that very id instead of
  // issuing b1.
  const first = await call(id, 'set_plan', { shots: [{ id: 'b7', narration: 'The boy sat on the steps.', start: 3, end: 6.5 }] });
  // Strict deepEqual also proves an absence: with no dangling names the answer carries no
  // notInCast key, not even an undefined one.
  assert.deepEqual(first, { count: 1, rows: [{ id: 'b7', start: 3, end: 6.5, cast: [] }], cast: [], look: [] });
  // The id is matched after trimming, so " b7 " reaches the stored b7 and its narration and times
  // survive. The second row has no id and is numbered after the highest one, giving b8.
  const again = await call(id, 'set_plan', { shots: [{ id: ' b7 ', cast: ['Mara'] }, { narration: 'Rain.', start: 7 }] });
  assert.deepEqual(await rowsOf(id), [
    { id: 'b7', start: 3, end: 6.5, narration: 'The boy sat on the steps.', cast: ['Mara'] },
    { id: 'b8', start: 7, narration: 'Rain.' },
  ]);
  // The count is the length of the whole breakdown after the merge, not the number of rows sent.
  assert.equal(again.count, 2);
  // A row may name someone who has no cast entry. The name is stored and reported along with the
  // scene that uses it; the call is not refused.
  assert.deepEqual(again.notInCast, [{ name: 'Mara', referencedBy: ['scene b7'] }]);
  assert.match(String(again.notInCastNote), /^1 name\(s\) are referred to but are not in the cast: Mara \(scene b7\)\./);
});

test('set_plan with no arguments sorts the rows by start, unstarted rows in their order, an orphan counting 0', async (t) => {
  // The starts cover each way a sort key is found: a number, numeric text ("2" counts 2), and
  // missing, null or unreadable values, which count 0.
  const id = await planProject(t, {
    rows: [{ id: 'b3', start: 5 }, { id: 'b1' }, { id: 'b2', start: '2' }, { id: 'b4', start: null, end: null, status: 'orphan' }, { id: 'b5', start: 'soon' }],
  });
  const answer = await call(id, 'set_plan', {});
  // The keys in stored order are 5, 0, 2, 0, 0. The three zeros tie and fall back to their list
  // position (b1, b4, b5), then come b2 at 2 and b3 at 5.
  assert.deepEqual((await rowsOf(id)).map((r) => r.id), ['b1', 'b4', 'b5', 'b2', 'b3']);
  // The sort key is never written into the row: "2" and "soon" come back as they were stored, and
  // a missing start or end reads null in the answer.
  assert.deepEqual(answer.rows, [
    { id: 'b1', start: null, end: null, cast: [] },
    { id: 'b4', start: null, end: null, cast: [] },
    { id: 'b5', start: 'soon', end: null, cast: [] },
    { id: 'b2', start: '2', end: null, cast: [] },
    { id: 'b3', start: 5, end: null, cast: [] },
  ]);
});

test('set_plan: the look merged key by key, cast merged by trimmed name, blank names passed over, ids kept and issued per kind', async (t) => {
  // Mara already holds ch4, so new characters must continue from ch5. Oak has a kind but no id,
  // which makes the merge issue one from the stored kind.
  const id = await planProject(t, {
    look: { method: 'stills', palette: 'grey' },
    cast: { Mara: { id: 'ch4', kind: 'character', description: 'a girl', acting: 'quick' }, Oak: { kind: 'environment' } },
  });
  const answer = await call(id, 'set_plan', {
    look: { palette: 'warm', era: '1950s' },
    cast: [
      { name: '   ', description: 'nobody' },
      { name: ' Mara ', id: 'ch99', description: 'a girl in a red coat' },
      { name: 'Oak', notes: 'an entry stored without an id gets one of its stored kind' },
      { name: 'Tower', kind: 'environment', id: 'en40' },
      { name: 'Cup', kind: 'prop' },
      { name: 'Coat', kind: 'wardrobe' },
      { name: 'Ivo' },
      { name: 'Lena', kind: 'character', age: '40' },
    ],
  });
  const cast = await castOf(id);
  // Stored names keep their place, new names follow in the order sent, and the blank name leaves
  // no entry behind.
  assert.deepEqual(Object.keys(cast), ['Mara', 'Oak', 'Tower', 'Cup', 'Coat', 'Ivo', 'Lena']);
  // An id sent with an entry is never copied over the one issued: the stored one stays, a new
  // entry gets the next of its series, counting the ids this same call issued.
  assert.deepEqual(
    Object.entries(cast).map(([name, e]) => [name, e.id, e.kind]),
    [['Mara', 'ch4', 'character'], ['Oak', 'en1', 'environment'], ['Tower', 'en2', 'environment'], ['Cup', 'pr1', 'prop'],
      ['Coat', 'wd1', 'wardrobe'], ['Ivo', 'ch5', 'character'], ['Lena', 'ch6', 'character']],
  );
  // Only the description was sent, so acting stays as stored, and the sent ch99 does not displace
  // ch4.
  assert.deepEqual(cast.Mara, { id: 'ch4', kind: 'character', description: 'a girl in a red coat', acting: 'quick' });
  // The palette is replaced, the era is added and the method, which was not sent, stays: the look
  // is merged, not swapped for the given one.
  assert.deepEqual((await planOf(id)).look, { method: 'stills', palette: 'warm', era: '1950s' });
  assert.deepEqual(answer.cast, Object.keys(cast));
  assert.deepEqual(answer.look, ['method', 'palette', 'era']);
});

test('set_plan: given sheets replace the list, and a re-listed sheet keeps its drawing number', async (t) => {
  const id = await planProject(t, {
    cast: {
      Mara: { id: 'ch1', description: 'a girl', sheets: [{ file: 'images/mara.png', forDescription: 'a girl', v: 3 }, 'images/old.png'] },
      Ivo: { id: 'ch2', sheets: [{ file: 'images/ivo.png', v: 2 }] },
    },
  });
  // Sheets may arrive as a list or as one bare path, which is treated as a list of one. Neither
  // entry states a drawing number, so a number can only come from a stored sheet with the same
  // file.
  await call(id, 'set_plan', {
    cast: [
      { name: 'Mara', sheets: ['images/mara.png', 'images/mara-side.png'] },
      { name: 'Ivo', description: 'a tall man', sheets: 'images/ivo.png' },
    ],
  });
  const cast = await castOf(id);
  // mara.png finds its stored number 3, while mara-side.png was never stored and gets none. No
  // description was sent, so both take the stored "a girl". old.png is gone because the given list
  // replaces the stored one whole.
  assert.deepEqual(cast.Mara!.sheets, [
    { file: 'images/mara.png', forDescription: 'a girl', v: 3 },
    { file: 'images/mara-side.png', forDescription: 'a girl' },
  ]);
  // A description sent in the same call wins over the stored one when a bare path is turned into a
  // sheet, while the number 2 is still carried over by file.
  assert.deepEqual(cast.Ivo!.sheets, [{ file: 'images/ivo.png', forDescription: 'a tall man', v: 2 }]);
});

test('cast names and fields that are Object\'s own words are plain entries: written, read back after a reopen, listed', async (t) => {
  const names = ['__proto__', 'constructor', 'toString'];
  // A snapshot of the shared prototype's own names, compared again at the end: a careless
  // assignment through "__proto__" could change objects everywhere in the process.
  const before = Object.getOwnPropertyNames(Object.prototype).sort();
  const id = await planProject(t);
  // As the model's JSON arrives: "__proto__" is an own key of the parsed arguments.
  const args = JSON.parse(
    '{"cast": [{"name": "__proto__", "description": "a ghost", "__proto__": {"polluted": true}}, ' +
      '{"name": "constructor", "kind": "prop"}, {"name": "toString", "kind": "environment"}], ' +
      '"look": {"__proto__": {"polluted": true}, "palette": "grey"}, "shots": [{"id": "b1", "cast": ["__proto__", "constructor"], "place": "toString"}]}',
  );
  const answer = await call(id, 'set_plan', args);
  assert.deepEqual(answer.cast, names);
  // The row refers to all three names, two through its cast and one through its place. Each has an
  // own cast entry, so nothing dangles.
  assert.equal(answer.notInCast, undefined);

  // Closing and reopening the project makes the later checks depend on what was stored, so the odd
  // names must survive being written as JSON and parsed again.
  projects.close(id);
  await projects.openProject(id);
  // A later call merges over the stored entries read back from the file.
  await call(id, 'set_plan', { cast: [{ name: 'Lena' }, { name: 'toString', notes: 'the tower' }] });
  const report = await call(id, 'get_plan', {});
  const cast = report.cast as Record<string, Rec>;
  assert.deepEqual(Object.keys(cast), [...names, 'Lena']);
  for (const name of names) assert.ok(Object.hasOwn(cast, name), name);
  // Ids run per kind, so ch1 and ch2 belong to the entries sent without a kind, while constructor
  // and toString open the prop and environment series.
  assert.deepEqual(
    [...names, 'Lena'].map((n) => [cast[n]!.id, cast[n]!.kind]),
    [['ch1', 'character'], ['pr1', 'prop'], ['en1', 'environment'], ['ch2', 'character']],
  );
  // This reads the entry only because "__proto__" was defined as an own field; on an ordinary
  // object the same expression would return its prototype.
  assert.equal(cast.__proto__!.description, 'a ghost');
  assert.equal((cast['toString'] as Rec).notes, 'the tower');
  assert.deepEqual(report.needReference, [...names, 'Lena']);
  assert.equal(report.notInCast, undefined);
  assert.ok(Object.hasOwn(report.look as Rec, '__proto__'));
  assert.deepEqual(Object.getOwnPropertyNames(Object.prototype).sort(), before);
  assert.equal(({} as Rec).polluted, undefined);
  assert.equal(typeof ({}).toString, 'function');
});

test('a refused shot or cue leaves plan.json byte for byte as it was, the items before it included', async (t) => {
  const id = await planProject(t, { rows: SCENES, shots: [{ id: 's1', scene: 'b1' }], audio: [{ id: 'a1', scene: 'b1', kind: 'sfx' }] });
  // Each case is the tool, its arguments and the exact message. Several put a valid item first, to
  // show that it is not written when a later one fails. An unknown id such as s9 counts as a new
  // shot and so needs a scene, and the retired b2 is refused just like the unknown b9. The
  // 200-letter description shows that the quoted item is cut at 120 characters.
  const cases: [string, Rec, string][] = [
    ['set_shots', { shots: [{ scene: 'b1', prompt: 'first' }, { prompt: 'second' }] }, 'A new shot must say which scene it covers. Got: {"prompt":"second"}'],
    ['set_shots', { shots: [{ id: 's1', prompt: 'x' }, { id: 's9', prompt: 'y' }] }, 'A new shot must say which scene it covers. Got: {"id":"s9","prompt":"y"}'],
    ['set_shots', { shots: [{ id: 's1', scene: 'b9' }] }, 'No scene "b9" in the breakdown. Call get_plan to see the scenes. A shot covers a scene; it cannot exist on its own.'],
    ['set_shots', { shots: [{ scene: 'b1' }, { scene: 'b2' }] }, 'No scene "b2" in the breakdown. Call get_plan to see the scenes. A shot covers a scene; it cannot exist on its own.'],
    ['set_shots', { shots: [] }, 'set_shots needs at least one shot.'],
    ['set_audio', { cues: [{ scene: 'b1', kind: 'sfx' }, { kind: 'ambience', description: 'wind' }] },
      'A new ambience must say which scene it belongs to. Only MUSIC may leave `scene` out, which makes it a score for the whole film — like the narration, laid from the start on its own track. Got: {"kind":"ambience","description":"wind"}'],
    ['set_audio', { cues: [{ id: 'a1', gain: -6 }, { description: 'x'.repeat(200) }] },
      `A new cue must say which scene it belongs to. Only MUSIC may leave \`scene\` out, which makes it a score for the whole film — like the narration, laid from the start on its own track. Got: ${JSON.stringify({ description: 'x'.repeat(200) }).slice(0, 120)}`],
    ['set_audio', { cues: [{ kind: 'music' }, { id: 'a1', scene: 'b9' }] }, 'No scene "b9" in the breakdown. Call get_plan to see the scenes.'],
    ['set_audio', { cues: [] }, 'set_audio needs at least one cue.'],
  ];
  // The cases share one project, which works only because a refusal leaves the plan unchanged for
  // the next case.
  for (const [name, args, message] of cases) await refusedUnchanged(id, name, args, message);
});

test('set_shots: a typed length or time drops the claim of measurement, a prompt keeps it; the beat cut alone measures', async (t) => {
  const stored = { id: 's1', scene: 'b1', seconds: 4, start: 0, end: 4, measuredFrom: 'audio/narration.mp3' };
  // Sending any one of seconds, start or end is enough to clear measuredFrom. A prompt says
  // nothing about time, so the claim stays.
  const cases: [Rec, unknown][] = [
    [{ id: 's1', prompt: 'a wide view' }, 'audio/narration.mp3'],
    [{ id: 's1', seconds: 5 }, null],
    [{ id: 's1', start: 0.5 }, null],
    [{ id: 's1', end: 3.9 }, null],
  ];
  for (const [shot, measuredFrom] of cases) {
    const id = await planProject(t, { rows: SCENES, shots: [stored] });
    await call(id, 'set_shots', { shots: [shot] });
    const [after] = await shotsOf(id);
    // The spread order matters: the sent fields override the stored ones, then the expected claim
    // overrides both. The order of 1 comes from the numbering that each write of the shot list
    // runs.
    assert.deepEqual(after, { ...stored, ...shot, measuredFrom, order: 1 }, JSON.stringify(shot));
  }
  const id = await planProject(t, { rows: SCENES, shots: [stored] });
  // The tool's own wrapper passes only the shots, whatever else it is handed.
  await setShots(id, { shots: [{ id: 's1', seconds: 6 }], measured: true });
  assert.equal((await shotsOf(id))[0]!.measuredFrom, null);
  // The body takes no lock itself, so a direct caller must hold it. With measured set, the sent
  // measuredFrom is stored as given even though a length comes with it.
  await withPlanLock(id, () => setShotsLocked(id, { shots: [{ id: 's1', seconds: 7, measuredFrom: 'audio/narration.mp3' }] }, { measured: true }));
  assert.deepEqual((await shotsOf(id))[0]!, { ...stored, seconds: 7, order: 1 });
});

test('set_shots numbers each scene by start when every shot has one, else in list order; ids keep and issue', async (t) => {
  // b1 starts at 4, 0 and "2", so time orders it s2, s5, s1, against its stored numbers. In b2 the
  // shot s4 has no start, so the later start of s3 is ignored and list order holds.
  const id = await planProject(t, {
    rows: [{ id: 'b1', start: 0, end: 6 }, { id: 'b2', start: 6, end: 9 }],
    shots: [
      { id: 's1', scene: 'b1', start: 4, end: 6, order: 1 },
      { id: 's2', scene: 'b1', start: 0, end: 2, order: 2 },
      { id: 's3', scene: 'b2', start: 8, order: 1 },
      { id: 's4', scene: 'b2', order: 2 },
      { id: 's5', scene: 'b1', start: '2', end: 4, order: 3 },
      { id: 's6', scene: 'b2', start: 6, order: 3 },
    ],
  });
  // s1 is already stored, so it may leave its scene out. The first new shot follows s6 as s7, the
  // sent s40 is kept, and the last one is numbered past it as s41.
  const answer = await call(id, 'set_shots', { shots: [{ id: 's1', prompt: 'the last of the three' }, { scene: 'b2', seconds: 1 }, { id: 's40', scene: 'b2' }, { scene: 'b2' }] });
  const order = Object.fromEntries((await shotsOf(id)).map((s) => [s.id, s.order]));
  // b1 is timed throughout (numeric text counts); b2 has a shot without a start.
  assert.deepEqual(order, { s1: 3, s2: 1, s5: 2, s3: 1, s4: 2, s6: 3, s7: 4, s40: 5, s41: 6 });
  assert.equal(answer.count, 9);
  // The answer is grouped by scene and sorted by order, unlike the stored list. The undefined
  // fields are spelled out because strict deepEqual tells a missing key from one that holds
  // undefined.
  assert.deepEqual(answer.shots, [
    { id: 's2', scene: 'b1', order: 1, kind: undefined, seconds: undefined },
    { id: 's5', scene: 'b1', order: 2, kind: undefined, seconds: undefined },
    { id: 's1', scene: 'b1', order: 3, kind: undefined, seconds: undefined },
    { id: 's3', scene: 'b2', order: 1, kind: undefined, seconds: undefined },
    { id: 's4', scene: 'b2', order: 2, kind: undefined, seconds: undefined },
    { id: 's6', scene: 'b2', order: 3, kind: undefined, seconds: undefined },
    { id: 's7', scene: 'b2', order: 4, kind: undefined, seconds: 1 },
    { id: 's40', scene: 'b2', order: 5, kind: undefined, seconds: undefined },
    { id: 's41', scene: 'b2', order: 6, kind: undefined, seconds: undefined },
  ]);
  assert.equal(answer.hidden, undefined);
});

test('set_shots hides, never removes, the shots of a retired scene', async (t) => {
  const id = await planProject(t, { rows: SCENES, shots: [{ id: 's1', scene: 'b2', image: { file: 'images/s1.png' } }] });
  const answer = await call(id, 'set_shots', { shots: [{ scene: 'b1', prompt: 'new' }] });
  // The count covers the whole stored list, hidden shots included, so it can exceed the number of
  // shots the answer lists.
  assert.equal(answer.count, 2);
  assert.deepEqual(answer.hidden, ['s1']);
  assert.equal(answer.note, '1 shot(s) cover a scene that is no longer in the breakdown, so they are hidden rather than removed — they still name pictures that cost money to make.');
  // A hidden shot is still numbered within its own scene and keeps its picture record.
  assert.deepEqual((await shotsOf(id))[0], { id: 's1', scene: 'b2', image: { file: 'images/s1.png' }, order: 1 });
});

test('set_audio: a new wordless cue takes its scene\'s sound for its kind, and a track by kind', async (t) => {
  const id = await planProject(t, { rows: SCENES });
  // The cues cover each way a description is settled. A blank one counts as none and takes the
  // scene's text, the effects list is joined without its blank item, and a cue with its own
  // description or text is left alone. Narration has no sound column to draw from.
  await call(id, 'set_audio', {
    cues: [
      { scene: 'b1', kind: 'ambience' },
      { scene: 'b1', kind: 'sfx', description: '  ' },
      { scene: 'b1', kind: 'music' },
      { scene: 'b1', kind: 'narration' },
      { scene: 'b1', kind: 'ambience', description: 'wind' },
      { scene: 'b1', kind: 'dialogue', text: 'Hello.' },
    ],
  });
  assert.deepEqual((await cuesOf(id)).map((c) => [c.id, c.description ?? null, c.track]), [
    ['a1', 'rain on the glass', 'A4'],
    ['a2', 'a door slams; footsteps', 'A4'],
    ['a3', 'the piano comes in', 'A3'],
    ['a4', null, 'A1'],
    ['a5', 'wind', 'A4'],
    ['a6', null, 'A2'],
  ]);
});

test('set_audio: rewording a made cue detaches its recording, a change of case or spacing keeps it', async (t) => {
  const made = (forText: string) => ({ file: 'audio/a1.mp3', model: 'm', seconds: 2, forText });
  const line = { id: 'a1', scene: 'b1', kind: 'dialogue', who: 'Mara', text: 'Hello there.', audio: made('Hello there.') };
  const bed = { id: 'a1', scene: 'b1', kind: 'ambience', description: 'rain on the glass', audio: made('rain on the glass') };
  // Each case sends one change to a cue that is already made. Words are compared with the text the
  // recording was made from, after normalising, so "  hello   THERE. " still matches "Hello
  // there." and "Goodbye." does not.
  const cases: { name: string; stored: Rec; sent: Rec; kept: boolean }[] = [
    { name: 'new words', stored: line, sent: { text: 'Goodbye.' }, kept: false },
    { name: 'case and spacing', stored: line, sent: { text: '  hello   THERE. ' }, kept: true },
    { name: 'the same words', stored: line, sent: { text: 'Hello there.', tone: 'softer' }, kept: true },
    { name: 'no words sent', stored: line, sent: { gain: -6 }, kept: true },
    // A description is never the words of a cue that has text.
    { name: 'a description beside the words', stored: line, sent: { description: 'a warm voice' }, kept: true },
    { name: 'a new description of a bed', stored: bed, sent: { description: 'a storm' }, kept: false },
    { name: 'a bed described again in other case', stored: bed, sent: { description: 'Rain on the glass' }, kept: true },
  ];
  for (const c of cases) {
    const id = await planProject(t, { rows: SCENES, audio: [c.stored] });
    await touch(id, 'audio/a1.mp3');
    await call(id, 'set_audio', { cues: [{ id: 'a1', ...c.sent }] });
    const [cue] = await cuesOf(id);
    // Detaching sets the made record to null instead of deleting the key, while a kept record must
    // be identical to the stored one.
    assert.deepEqual(cue!.audio, c.kept ? c.stored.audio : null, c.name);
    assert.equal(await readFile(path.join(id, 'audio/a1.mp3'), 'utf8'), 'media', `${c.name}: the file stays`);
  }
});

test('set_audio: a new music cue without a scene is the score, counted and listed, never hidden; byKind has no prototype', async (t) => {
  // One cue sits on the retired b2 and must be hidden; the other has no kind and must still be
  // counted.
  const id = await planProject(t, { rows: SCENES, audio: [{ id: 'a1', scene: 'b2', kind: 'ambience' }, { id: 'a2', scene: 'b1' }] });
  const answer = await call(id, 'set_audio', { cues: [{ kind: 'music', description: 'a slow theme for the whole film' }, { scene: 'b1', kind: 'constructor' }] });
  assert.equal(answer.count, 4);
  // On an ordinary object, counting a kind called "constructor" would start from the inherited
  // function instead of from zero.
  assert.equal(Object.getPrototypeOf(answer.byKind), null);
  // The gate leaves out a kind it does not know, and a cue without one counts as an effect.
  assert.deepEqual({ ...(answer.byKind as Rec) }, { sfx: 2, music: 1 });
  assert.deepEqual(answer.ignored, ['set_audio.cues[1].kind: "constructor" is not one of narration, dialogue, music, ambience, sfx']);
  assert.deepEqual(answer.hidden, ['a1']);
  assert.equal(answer.note, '1 cue(s) belong to a scene that is no longer in the breakdown, so they are hidden rather than removed.');
  assert.deepEqual((await cuesOf(id))[2], { id: 'a3', kind: 'music', description: 'a slow theme for the whole film', track: 'A3' });
  const report = await call(id, 'get_plan', {});
  // The scene's cues come first and the score, which belongs to no scene, comes last. The hidden
  // a1 is not listed.
  assert.deepEqual((report.audio as Rec[]).map((c) => c.id), ['a2', 'a4', 'a3']);
  // Behind the gate, a kind named like an inherited key is counted as its own.
  const direct = await withPlanLock(id, () => setAudioLocked(id, { cues: [{ scene: 'b1', kind: '__proto__' }, { scene: 'b1', kind: 'toString' }] }));
  assert.deepEqual(Object.entries(direct.byKind).sort(), [['__proto__', 1], ['music', 1], ['sfx', 2], ['toString', 1]]);
});

test('three set_shots calls of one lap run one after another inside the lock, each seeing the one before', async (t) => {
  const id = await planProject(t, { rows: SCENES });
  // The calls are started together without waiting. If their reads and writes could interleave,
  // several might read the same empty list, issue s1 twice and overwrite each other.
  const answers = await Promise.all(['one', 'two', 'three'].map((prompt) => call(id, 'set_shots', { shots: [{ scene: 'b1', prompt }] })));
  assert.deepEqual(answers.map((a) => a.count), [1, 2, 3]);
  assert.deepEqual(answers.map((a) => (a.shots as Rec[]).map((s) => s.id)), [['s1'], ['s1', 's2'], ['s1', 's2', 's3']]);
  assert.deepEqual((await shotsOf(id)).map((s) => [s.id, s.prompt]), [['s1', 'one'], ['s2', 'two'], ['s3', 'three']]);
});

test('a damaged plan fails every writer with the plan\'s sentence and stays byte for byte beside its copy', async (t) => {
  // JSON cut off in the middle, 21 characters long. The length is part of the copy's name, so each
  // failing call here expects the same plan.json.corrupt-21.
  const damaged = '{"rows": [{"id": "b1"';
  const id = await planProject(t, damaged);
  const sentence = `The shot plan is damaged and could not be read. A copy of it has been kept as plan.json.corrupt-${damaged.length}. Nothing has been overwritten.`;
  const calls: [string, Rec][] = [
    ['set_plan', { look: { palette: 'grey' } }],
    ['set_shots', { shots: [{ scene: 'b1' }] }],
    ['set_audio', { cues: [{ kind: 'music' }] }],
  ];
  for (const [name, args] of calls) await refusedUnchanged(id, name, args, sentence);
  const recut = recutPlanWith(() => assert.fail('the re-cut ran on a damaged plan'));
  // The beats have to be a non-empty list, or the call would be refused for its beats before the
  // plan was read.
  await assert.rejects(recut(id, { beats: [{ start: 0, end: 2, text: 'x' }] }), { message: sentence });
  assert.equal(await planText(id), damaged);
  assert.equal(await readFile(path.join(id, `plan.json.corrupt-${damaged.length}`), 'utf8'), damaged);
});

test('the re-cut body: the rows the re-cut answers are written, and what no longer matches its words is reported', async (t) => {
  const plan = {
    rows: [
      { id: 'b1', start: 0, end: 3, narration: 'The boy sat.', image: { file: 'images/b1.png', forNarration: 'The boy sat.' } },
      { id: 'b2', start: 3, end: 6, narration: 'It rained.', image: { file: 'images/b2.png', forNarration: 'It rained.' }, motion: { file: 'video/b2.mp4', forNarration: 'It rained.' } },
      { id: 'b3', start: null, end: null, status: 'orphan', narration: 'Gone.', image: { file: 'images/b3.png', forNarration: 'Gone.' } },
    ],
    shots: [{ id: 's1', scene: 'b1' }],
  };
  const beats = [{ start: 0, end: 2, text: 'The boy sat.' }, { start: 2, end: 5, text: 'It rained hard.' }, { start: 5, end: 7, text: 'Gone.' }, { start: 7, end: 8, text: 'New.' }];
  // A fixed answer in place of the real comparison, so the test covers only what the body does
  // around it: write these rows, pass the counts on and look for stale media.
  const outcome: RecutOutcome = {
    rows: [
      { ...plan.rows[0], start: 0, end: 2 },
      { ...plan.rows[1], start: 2, end: 5, narration: 'It rained hard.' },
      { ...plan.rows[2], start: 5, end: 7, status: undefined },
      { id: 'b4', start: 7, end: 8, narration: 'New.', status: 'new' },
    ],
    kept: 2,
    added: 1,
    orphaned: 0,
    resurrected: 1,
  };
  const seen: unknown[][] = [];
  // Records what the body hands over, and calls the given nextId to show that it works on the
  // stored rows: after b3 it issues b4.
  const cut: Recut = (rows, given, options) => {
    seen.push([rows, given, options.nextId(rows as unknown[])]);
    return outcome;
  };
  const id = await planProject(t, plan);
  const answer = await recutPlanWith(cut)(id, { beats, extra: true });
  assert.deepEqual(seen, [[plan.rows, beats, 'b4']]);
  // The two totals count differently: before takes in the orphan b3, while after leaves orphans
  // out, though none remain here. Only b2 is stale, since its image and motion were made from "It
  // rained." and the row now says "It rained hard." The resurrected count is not passed on.
  assert.deepEqual(answer, {
    before: 3,
    after: 4,
    kept: 2,
    added: 1,
    orphaned: 0,
    stale: [{ id: 'b2', parts: ['image', 'motion'], was: 'It rained.', now: 'It rained hard.' }],
    note:
      '2 shot(s) kept what they had, 1 are new, 0 lost their words. 1 now have media made from different words — regenerate ' +
      'those or leave them. Nothing was deleted: an orphaned shot still names the file it paid for.',
  });
  const written = await planOf(id);
  // The round trip through JSON drops the undefined status of b3, as writing the file does;
  // without it the strict comparison would fail.
  assert.deepEqual(written.rows, JSON.parse(JSON.stringify(outcome.rows)));
  assert.deepEqual(written.shots, plan.shots);

  for (const beatsGiven of [undefined, [], 'a new cut']) {
    await assert.rejects(withPlanLock(id, () => recutPlanLocked(id, { beats: beatsGiven }, cut)), {
      message: 'recut_plan needs the new beats — the same shape set_beats takes.',
    });
  }
  assert.equal(seen.length, 1);
});

test('recut_plan through the tool table: a restored sentence revives its orphan with its media, and is not counted as added', async (t) => {
  const plan = {
    rows: [
      { id: 'b1', start: 0, end: 3, narration: 'The boy sat by the window.', image: { file: 'images/b1.png', forNarration: 'The boy sat by the window.' } },
      { id: 'b2', start: null, end: null, status: 'orphan', narration: 'Rain ran down the glass.', image: { file: 'images/b2.png', forNarration: 'Rain ran down the glass.' } },
    ],
  };
  const id = await planProject(t, plan);
  // The second beat repeats the orphan's sentence word for word, so it should be matched to b2
  // instead of opening a new row.
  const answer = await call(id, 'recut_plan', {
    beats: [{ start: 0, end: 3, text: 'The boy sat by the window.' }, { start: 3, end: 6, text: 'Rain ran down the glass.' }],
  });
  assert.equal(answer.added, 0);
  // Only b1 counts as kept. The revived row is in neither count, so kept and added need not sum to
  // the number of living rows.
  assert.equal(answer.kept, 1);
  const rows = await rowsOf(id);
  const revived = rows.find((r) => r.id === 'b2')!;
  assert.equal(revived.status, undefined, 'no longer an orphan');
  assert.deepEqual([revived.start, revived.end], [3, 6]);
  assert.deepEqual(revived.image, { file: 'images/b2.png', forNarration: 'Rain ran down the glass.' }, 'its paid picture comes back with it');
});
