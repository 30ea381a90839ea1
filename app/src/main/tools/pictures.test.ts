// Pictures, sheets and moving shots made for the plan, on real projects, through the real tool
// table, against fake image, video and model services on 127.0.0.1 speaking their protocols.
// Run by hand with NODE_EXTRA_CA_CERTS naming test/fixtures/generate/test-ca.pem (npm test
// sets it): the file delivery fake speaks HTTPS.
import { after, before, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fakeGateway, status, whole, type FakeGateway, type Reply } from '../agent/agent.testkit.ts';
import { answer, FAL_TEST_KEY, falSettings, fileFake, httpFake, queueFake, type Fake, type QueueScript } from '../generate/generate.testkit.ts';
import { lavfi, makeMedia } from '../media/media.testkit.ts';
import { durationFor, generateVideoForPlan } from './pictures.ts';
import { shotStale } from '../plan/plan.ts';
import { call, planOf, planPath, planProject, planText, refusedUnchanged, touch, writePlanFile, type Rec } from './tools.testkit.ts';

/**
 * Filled once and read by each test in two ways: the delivery fake serves these bytes, and
 * assertions compare saved files with them to tell which draw a file holds.
 */
const files = new Map<string, Buffer>();
let scratch = '';

// Encoding is slow next to the tests themselves, so the media is made once for the file. The tests
// only read the map, which keeps sharing it harmless.
before(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'ormeda-pictures-test-'));
  // Three pictures of the film's shape that differ byte for byte, so a test can tell the draws apart.
  for (const colour of ['red', 'green', 'blue']) {
    files.set(`${colour}.png`, readFileSync(await makeMedia(scratch, `${colour}.png`, [...lavfi(`color=c=${colour}:s=64x36`), '-frames:v', '1'])));
  }
  // The plan records the length measured in the delivered file, not the length asked for, so these
  // have to be real videos of 3, 6 and 12 seconds.
  for (const seconds of [3, 6, 12]) {
    const args = [...lavfi(`color=c=red:s=64x36:d=${seconds}:r=25`), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
    files.set(`${seconds}s.mp4`, readFileSync(await makeMedia(scratch, `${seconds}s.mp4`, args)));
  }
});
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The sheets that film() names in its cast. world() creates them in the project, because a
 * reference is sent as the content of its file.
 */
const SHEETS = ['refs/ana.png', 'refs/hat.png', 'refs/pier.png', 'refs/kite.png'];

/** A film of three scenes: b1 needs four sheets, b2 has no shots, b3 is covered by two shots, one with no sheet for Bo. */
function film(): Rec {
  // Built anew on each call, so a test may change its film freely, or hold an edited copy beside
  // the one already written, without touching another test's plan.
  return {
    version: 1,
    look: { medium: 'gouache', palette: 'teal and rust', aspect: '16:9' },
    cast: {
      Ana: { kind: 'character', description: 'a girl in a red hat', wardrobe: ['Red hat'], sheets: [{ file: 'refs/ana.png', forDescription: 'a girl in a red hat', v: 2 }] },
      'Red hat': { kind: 'wardrobe', sheets: [{ file: 'refs/hat.png', v: 1 }] },
      Pier: { kind: 'place', sheets: [{ file: 'refs/pier.png', v: 1 }] },
      Kite: { kind: 'prop', sheets: [{ file: 'refs/kite.png', v: 1 }] },
      Bo: { kind: 'character', description: 'her brother' },
    },
    rows: [
      { id: 'b1', start: 0, end: 4, narration: 'Ana runs to the pier.', cast: ['Ana'], place: 'Pier', props: ['Kite'] },
      { id: 'b2', start: 4, end: 9, narration: 'The gulls wheel.', cast: [] },
      { id: 'b3', start: 9, end: 15, narration: 'Bo waits.', cast: ['Ana', 'Bo'] },
      // A scene row sharing a shot's id: the shot is what the id means.
      { id: 's9', start: 15, end: 18, narration: 'Later.', cast: [] },
    ],
    shots: [
      { id: 's1', scene: 'b1', order: 1, seconds: 4, prompt: 'Ana runs along the pier with her kite', motionPrompt: 'she runs' },
      { id: 's2', scene: 'b3', order: 1, seconds: 3, cast: ['Ana'] },
      { id: 's3', scene: 'b3', order: 2, seconds: 3, prompt: 'Bo on the bench' },
      { id: 's4', scene: null, order: 1, seconds: 2, text: 'and then the tide came in over the wall, slowly, one stone at a time', prompt: 'the wall' },
      { id: 's9', scene: 'b1', order: 2, seconds: 2, prompt: 'the kite rises' },
    ],
  };
}

/**
 * What a test holds on to: the project's id, the three services with the requests they received,
 * and the settings that steer their next answers.
 */
interface World {
  id: string;
  image: Fake;
  queue: Fake;
  gateway: FakeGateway;
  /** The picture each draw gets in turn (the last repeats); a number is a refusal of that status. */
  pictures: Array<string | number>;
  /** The queue's answers; `serves` points its result at one of the made videos. */
  script: QueueScript;
  /**
   * Can be called between requests, so one test can have several videos of different lengths
   * delivered in turn.
   */
  serves(name: string): void;
  /** Runs as the image service answers: the moment a paid picture is in flight. */
  midDraw: (() => void) | null;
  /** The bodies the image service was sent. */
  drawn(): Array<Record<string, unknown>>;
}

/**
 * The reviewer's reply is a verdict word on the first line and the reason on the next; its `cost`
 * is what the look adds to the price of the picture.
 */
const OK = whole('ok\nIt matches the sheets.', { prompt_tokens: 1200, completion_tokens: 8, cost: 0.002 });

/**
 * Takes its own cost so that a test with several looks can check that each one was added, not one
 * of them counted repeatedly.
 */
function verdict(word: string, why: string, cost = 0.002): Reply {
  return whole(`${word}\n${why}`, { prompt_tokens: 1200, completion_tokens: 20, cost });
}

/** A project holding `plan` and the four sheet files, with every fake service up. */
async function world(t: TestContext, plan: Rec | string = film(), reviews: Reply[] = [OK]): Promise<World> {
  // A plan may come as raw text, for JSON that an object literal cannot express.
  const id = await planProject(t, plan);
  // Each sheet holds its own name as text instead of a picture. A test can then decode what was
  // sent and read which sheet it was, and in what order.
  for (const sheet of SHEETS) await touch(id, sheet, `sheet ${sheet}`);
  const delivery = await fileFake(t, files);
  // Created before the services because their answers read it at the time of each request.
  // Changing `pictures` or `midDraw` later in a test therefore affects the next draw.
  const w = {
    pictures: ['red.png'] as Array<string | number>,
    midDraw: null as (() => void) | null,
    script: { statuses: [[200, { status: 'COMPLETED' }]], result: [200, { video: { url: `${delivery.base}/files/6s.mp4` } }] } as QueueScript,
  };
  const image = await httpFake(t, (_req, res) => {
    // The request being answered is already in `seen`. With two pictures the first request takes
    // index 0, the second index 1, and the third min(3, 2) - 1 = 1 again, so the last one repeats.
    const pick = w.pictures[Math.min(image.seen.length, w.pictures.length) - 1]!;
    // Called before the reply is sent, so whatever it writes to plan.json is on disk by the time
    // the tool comes to record the finished picture.
    w.midDraw?.();
    if (typeof pick === 'number') answer(res, pick, { detail: 'the image service fell over' });
    else answer(res, 200, { images: [{ url: `${delivery.base}/files/${pick}` }] });
  });
  // The queue is given the script object itself. `serves` therefore replaces the result inside
  // that object; assigning a new script to `w` would leave the queue with the old one.
  const queue = await queueFake(t, w.script);
  falSettings(t, { FAL_KEY: FAL_TEST_KEY, FAL_BASE_URL: image.base, FAL_QUEUE_URL: queue.base });
  const gateway = await fakeGateway(t, reviews);
  // Object.assign extends `w` and returns that same object. A spread copy would break the tests,
  // since the image fake would go on reading the settings of the first object.
  return Object.assign(w, {
    id, image, queue, gateway,
    drawn: () => image.seen.map((s) => JSON.parse(s.body) as Record<string, unknown>),
    serves: (name: string) => { w.script.result = [200, { video: { url: `${delivery.base}/files/${name}` } }]; },
  });
}

/**
 * For ids the test knows to be present: a missing shot gives undefined and fails at the first
 * field read.
 */
function shotOf(plan: Rec, id: string): Rec {
  return (plan.shots as Rec[]).find((s) => s.id === id)!;
}

function rowOf(plan: Rec, id: string): Rec {
  return (plan.rows as Rec[]).find((r) => r.id === id)!;
}

/**
 * The project's log of what was generated and archived. New entries go at the end, so tests take
 * the last one for the latest move.
 */
function record(id: string): Rec[] {
  return JSON.parse(readFileSync(path.join(id, 'generated.json'), 'utf8')) as Rec[];
}

/**
 * The folder may not exist before something is archived, and its absence counts as empty, so a
 * test can assert that nothing was moved.
 */
function archived(id: string): string[] {
  const dir = path.join(id, '.ormeda', 'archive');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

/** The question each look asked, in order. */
function questions(w: World): string[] {
  // The question is the text part that opens the first message.
  return w.gateway.bodies().map((b) => ((b.messages as Array<{ content: Array<{ text?: string }> }>)[0]!.content[0]!.text ?? ''));
}

test('generate_image branches: a sheet wins over a row, no row is a plain picture, and a shot id wins over a scene id', async (t) => {
  const w = await world(t);
  const before = await planText(w.id);
  // With neither `row` nor `sheet` the result is that of the bare generator, where an unknown
  // price stays null. A shot or scene picture reports a number instead.
  const plain = await call(w.id, 'generate_image', { prompt: 'a gull', filename: 'gull' });
  assert.equal(plain.path, 'images/gull.png');
  assert.equal(plain.cost, null, 'the plain result comes back unchanged');
  for (const field of ['row', 'usedReferences', 'reviewed']) assert.equal(Object.hasOwn(plain, field), false, field);
  assert.equal(await planText(w.id), before, 'a picture without a row belongs to nothing');

  // Both targets are given. If the row won, s1 would gain an image and the reviewer would be
  // asked, and both are ruled out below.
  const sheet = await call(w.id, 'generate_image', { prompt: 'Bo, full figure', sheet: 'Bo', row: 's1', filename: 'bo' });
  assert.equal(sheet.sheet, 'Bo');
  assert.equal(sheet.sheetCount, 1);
  assert.equal(Object.hasOwn(sheet, 'row'), false);
  let plan = await planOf(w.id);
  // Bo had no sheets, so numbering starts at 1. The sheet also keeps the description it was drawn
  // from, so a later change of that description can be told.
  assert.deepEqual((plan.cast as Rec).Bo, { kind: 'character', description: 'her brother', sheets: [{ file: 'images/bo.png', forDescription: 'her brother', v: 1 }] });
  assert.equal(Object.hasOwn(shotOf(plan, 's1'), 'image'), false, 'the row is ignored');
  assert.equal(w.gateway.requests.length, 0, 'neither a plain picture nor a sheet is reviewed');

  // In film() s9 is both a shot of b1 and a scene of its own. Writing to the scene would leave the
  // shot without its picture and skip the review.
  const both = await call(w.id, 'generate_image', { prompt: 'the kite rises over the pier', row: 's9', model: 'good', filename: 'kite' });
  assert.equal(both.row, 's9');
  plan = await planOf(w.id);
  assert.equal((shotOf(plan, 's9').image as Rec).file, 'images/kite.png');
  assert.equal(Object.hasOwn(rowOf(plan, 's9'), 'image'), false);
  assert.equal(w.gateway.requests.length, 1, 'the shot was looked at');
});

test('what would be paid for and played nowhere, or cannot be made, is refused before any request, plan.json untouched', async (t) => {
  const w = await world(t);
  // The quoted words stop after 60 characters, here in the middle of "at", so a long passage does
  // not swamp the message.
  const orphan =
    'Shot "s4" is ORPHANED — a re-cut left it behind because the new recording no longer says its words ' +
    '("and then the tide came in over the wall, slowly, one stone a"). It is not in the film, so a picture made for it would be ' +
    'paid for and never played. Skip it. If those words ARE still in the film, the cut is what is wrong — fix that with set_beats ' +
    'rather than drawing for a shot nothing plays.';
  // Shared by both tools. For a picture a sentence is added about leaving out `row`; for a video
  // the lookup stands alone.
  const lookup = 'No shot or scene "zz" in the plan. Call get_plan — it lists the scenes and the shots by id.';
  const cases: Array<[string, string, Rec, string]> = [
    ['an orphan shot', 'generate_image', { prompt: 'the wall', row: 's4' }, orphan],
    ['an unknown id', 'generate_image', { prompt: 'x', row: 'zz' }, `${lookup} Generating without \`row\` is allowed, but then nothing records what this picture was made for.`],
    [
      'a covered scene', 'generate_image', { prompt: 'x', row: 'b3' },
      '"b3" is a SCENE, and it is covered by 2 shot(s): s2, s3. Pass one of those as `row` — a picture recorded on the scene appears on no card and cannot be matched back later.',
    ],
    [
      'a name the cast lacks', 'generate_image', { prompt: 'x', sheet: 'Cleo' },
      'Nobody in the cast is called "Cleo". The cast is: Ana, Red hat, Pier, Kite, Bo. Add it with set_plan and then draw it, or leave `sheet` out to make a picture that belongs to nothing.',
    ],
    [
      'an inherited name', 'generate_image', { prompt: 'x', sheet: 'constructor' },
      'Nobody in the cast is called "constructor". The cast is: Ana, Red hat, Pier, Kite, Bo. Add it with set_plan and then draw it, or leave `sheet` out to make a picture that belongs to nothing.',
    ],
    ['an unknown id, moving', 'generate_video', { prompt: 'x', row: 'zz' }, lookup],
  ];
  // The cases share one project, which works because each must leave it as it was; a refusal that
  // wrote something would show up at once.
  for (const [what, tool, args, message] of cases) {
    await t.test(what, () => refusedUnchanged(w.id, tool, args, message));
  }
  // The lengths: without one, or longer than any model makes.
  const plan = film();
  // One shot for each way to fail: no length, 12.5 seconds against a longest shot of 12, a length
  // of zero, which counts as none, and a scene that does not exist.
  (plan.shots as Rec[]).push(
    { id: 's5', scene: 'b1', seconds: null }, { id: 's6', scene: 'b1', seconds: 12.5 }, { id: 's7', scene: 'b1', seconds: 0 }, { id: 's8', scene: 'b99', seconds: 2 },
  );
  // A scene's length is its end minus its start, so without an end there is nothing to work out
  // and the message quotes both values.
  (plan.rows as Rec[]).push({ id: 'b8', start: 20, narration: 'Open.' });
  await writePlanFile(w.id, plan);
  const lengths: Array<[string, string]> = [
    ['s5', 'Shot s5 has no length yet (seconds: null). Give it one with set_shots first.'],
    ['s7', 'Shot s7 has no length yet (seconds: 0). Give it one with set_shots first.'],
    ['s6', 'Shot s6 is 12.5s, and the longest shot any model here makes is 12s. Split the beat in two, or use a still for this one.'],
    ['b8', 'Scene b8 has no length yet (start 20, end none). Set the beats first.'],
  ];
  for (const [row, message] of lengths) await refusedUnchanged(w.id, 'generate_video', { prompt: 'x', row }, message);
  // A shot whose scene is gone and that has no words of its own is refused without quoting any.
  await refusedUnchanged(w.id, 'generate_image', { prompt: 'x', row: 's8' }, /^Shot "s8" is ORPHANED — a re-cut left it behind because the new recording no longer says its words\. It is not in the film, /);
  // Checked once after all the refusals: image service, video queue and reviewer received nothing,
  // so nothing could have been charged.
  assert.deepEqual([w.image.seen.length, w.queue.seen.length, w.gateway.requests.length], [0, 0, 0]);
  // Looking up 'constructor' in the cast without an own-property check would find an inherited
  // function; nothing may have leaked a `sheets` field onto the shared prototype.
  assert.equal(Object.hasOwn(Object.prototype, 'sheets'), false);
});

test('a sheet for a name in an empty cast says so; "__proto__" in the cast is an entry like any other', async (t) => {
  // An empty cast needs its own sentence, as there are no names to list. The name asked for would
  // be found on the prototype of any ordinary object, so this also checks the lookup.
  const empty = await world(t, { version: 1, cast: {} });
  await refusedUnchanged(
    empty.id, 'generate_image', { prompt: 'x', sheet: '__proto__' },
    'Nobody in the cast is called "__proto__". The cast is empty — write the breakdown with set_plan first. Add it with set_plan and then draw it, or leave `sheet` out to make a picture that belongs to nothing.',
  );
  assert.equal(empty.image.seen.length, 0);

  // Written as text because `__proto__` in an object literal sets the prototype, while JSON.parse
  // makes it an ordinary own key.
  const odd = await world(t, '{"version":1,"cast":{"__proto__":{"kind":"prop","description":"a strange box"}}}');
  const made = await call(odd.id, 'generate_image', { prompt: 'a strange box', sheet: '__proto__', filename: 'box' });
  assert.equal(made.sheetCount, 1);
  const cast = (await planOf(odd.id)).cast as Rec;
  assert.ok(Object.hasOwn(cast, '__proto__'));
  // Read through the property descriptor, so that the value compared is the entry's own and cannot
  // come from the inherited accessor.
  assert.deepEqual(Object.getOwnPropertyDescriptor(cast, '__proto__')!.value, {
    kind: 'prop', description: 'a strange box', sheets: [{ file: 'images/box.png', forDescription: 'a strange box', v: 1 }],
  });
  assert.equal(Object.hasOwn(Object.prototype, 'sheets'), false);
});

test('four sheets for a scene send three, the caller\'s first and each once; the note names the one left out; forSheets records what was sent', async (t) => {
  const w = await world(t);
  // Scene b1 calls for four sheets: Ana, her red hat through `wardrobe`, the pier and the kite.
  // The caller also names the pier, which moves it to the front without sending it twice, and the
  // kite falls past the limit of three.
  const made = await call(w.id, 'generate_image', { prompt: 'Ana runs along the pier', row: 's1', model: 'good', reference: ['refs/pier.png'] });
  assert.deepEqual(made.usedReferences, ['refs/pier.png', 'refs/ana.png', 'refs/hat.png']);
  assert.equal(
    made.note,
    'This scene names more reference sheets than one request can carry, so 1 were left out (refs/kite.png). Characters come first — they are what a face is held by.',
  );
  assert.equal(Object.hasOwn(made, 'warning'), false, 'every name in the scene has a sheet');
  const [body] = w.drawn();
  // References travel as data URLs. The part after the comma is base64, and decoding it gives the
  // text world() wrote into each sheet.
  const sent = (body!.image_urls as string[]).map((url) => Buffer.from(url.split(',')[1]!, 'base64').toString('utf8'));
  assert.deepEqual(sent, ['sheet refs/pier.png', 'sheet refs/ana.png', 'sheet refs/hat.png']);
  const image = shotOf(await planOf(w.id), 's1').image as Rec;
  // Maps each cast name to the version of the sheet sent, Ana's being 2. The kite is absent, so a
  // later kite sheet does not concern a picture that never used it.
  assert.deepEqual(image.forSheets, { Ana: 2, 'Red hat': 1, Pier: 1 });
  // The look is judged by the scene's cast and the film's medium.
  const [question] = questions(w);
  assert.match(question!, /WHAT WAS ASKED FOR: Ana runs along the pier\n/);
  assert.match(question!, /THE FILM'S MEDIUM AND PALETTE: gouache, teal and rust\n/);
  // Three sheets were sent but Ana alone is named: she is the scene's cast, while hat and pier are
  // a garment and a place.
  assert.match(question!, /REFERENCE SHEETS WERE SUPPLIED FOR: Ana\. /);
});

test('"redo" three times draws three times under one name, the rejected draws archived, and the picture is kept for a person', async (t) => {
  // Three different costs and reasons, so the sum shows that each look was counted and the final
  // message shows which reason it took.
  const w = await world(t, film(), [verdict('redo', 'Her hat is blue.', 0.002), verdict('redo', 'The kite is missing.', 0.003), verdict('redo', 'Still no kite.', 0.004)]);
  w.pictures = ['red.png', 'green.png', 'blue.png'];
  const made = await call(w.id, 'generate_image', { prompt: 'Ana and her kite', row: 's1', model: 'good' });
  assert.deepEqual(made.reviewed, ['redo', 'redo', 'redo']);
  assert.equal(w.image.seen.length, 3);
  assert.equal(made.reviewFailed,
    'This picture was drawn 3 times and the reviewer still says it is wrong: Still no kite. It is kept — a person has to look at it. ' +
      'Do not draw it again from here; the fault is in the prompt or the reference sheet, not in the drawing.');
  // 0.002 + 0.003 + 0.004 is 0.009 on paper but may differ in the last digit in floating point,
  // hence the tolerance.
  assert.ok(Math.abs((made.cost as number) - 0.009) < 1e-9, String(made.cost));
  const prompts = w.drawn().map((b) => b.prompt);
  // Each rejection is added to the prompt already in use, so the third draw is told of both faults
  // and does not bring back the first while fixing the second.
  assert.deepEqual(prompts, [
    'Ana and her kite',
    'Ana and her kite\n\nThe previous attempt was rejected: Her hat is blue. Draw it again, fixing exactly that.',
    'Ana and her kite\n\nThe previous attempt was rejected: Her hat is blue. Draw it again, fixing exactly that.\n\n' +
      'The previous attempt was rejected: The kite is missing. Draw it again, fixing exactly that.',
  ]);
  // Every draw kept its references and its name; the two rejected ones are in the archive.
  for (const body of w.drawn()) assert.equal((body.image_urls as string[]).length, 3);
  const file = made.path as string;
  // The last draw holds the name that the plan and the result refer to, although it was rejected
  // as well.
  assert.deepEqual(readFileSync(path.join(w.id, file)), files.get('blue.png'));
  const kept = archived(w.id);
  assert.equal(kept.length, 2);
  // The names in the archive do not say which draw came first, so both sides are put in byte order
  // before they are compared.
  assert.deepEqual(kept.map((n) => readFileSync(path.join(w.id, '.ormeda', 'archive', n))).sort(Buffer.compare), [files.get('red.png')!, files.get('green.png')!].sort(Buffer.compare));
  const image = shotOf(await planOf(w.id), 's1').image as Rec;
  assert.deepEqual([image.file, image.review, image.reviewWhy, image.attempts], [file, 'redo', 'Still no kite.', 3]);
  // The record keeps the prompt that really made the kept picture, with both rejections in it, not
  // the one the caller passed.
  assert.equal(image.prompt, prompts[2]);
});

test('a failed look or a failed redraw ends the checking and keeps the last good draw; "unsure" redraws nothing', async (t) => {
  // The zero `retry-after` keeps a client that retries from waiting, so the case of an unreachable
  // reviewer stays quick.
  const down = status(503, '{"error":{"message":"overloaded"}}', { 'retry-after': '0', 'Content-Type': 'application/json' });
  const cases: Array<{ what: string; reviews: Reply[]; pictures: Array<string | number>; reviewed: string[]; cost: number; field: string; says: RegExp }> = [
    {
      what: 'redo, then the redraw refused', reviews: [verdict('redo', 'Her hat is blue.', 0.002)], pictures: ['red.png', 500],
      reviewed: ['redo', 'unchecked'], cost: 0.002, field: 'reviewUnchecked', says: /^The picture was made but could not be checked: .*500.* The file is there and was paid for; only the look failed\.$/,
    },
    {
      what: 'the reviewer down at the first look', reviews: [down], pictures: ['red.png'],
      reviewed: ['unchecked'], cost: 0, field: 'reviewUnchecked', says: /^The picture was made but could not be checked: The vision model refused: .*503/,
    },
    {
      what: 'unsure', reviews: [verdict('unsure', 'I cannot see her face.', 0.005)], pictures: ['red.png'],
      reviewed: ['unsure'], cost: 0.005, field: 'reviewUnsure',
      says: /^The reviewer could not tell whether this is right: I cannot see her face\. Nothing was redrawn\. Say so plainly and let a person decide — a look that cannot answer is not a reason to spend again\.$/,
    },
  ];
  for (const c of cases) {
    await t.test(c.what, async (t) => {
      // A world for each case, tied to the inner `t`, so its services stop with the subtest and
      // the request counts start from zero.
      const w = await world(t, film(), c.reviews);
      w.pictures = c.pictures;
      const made = await call(w.id, 'generate_image', { prompt: 'Ana and her kite', row: 's1', model: 'good' });
      assert.deepEqual(made.reviewed, c.reviewed);
      // An exact comparison is enough here: at most one look was paid for in each case, so no sum
      // is formed.
      assert.equal(made.cost, c.cost);
      assert.match(String(made[c.field]), c.says);
      // `pictures` lists one answer per expected draw. Two draws for the refused redraw, one for
      // the others: a look that failed or was unsure must not cause another.
      assert.equal(w.image.seen.length, c.pictures.length, 'draws');
      // The first draw stands, byte for byte, where it was made, and is on record.
      assert.deepEqual(readFileSync(path.join(w.id, made.path as string)), files.get('red.png'));
      // An earlier draw is archived only when a new one takes its place. Were it moved before the
      // redraw succeeded, the refused case would lose its only picture.
      assert.deepEqual(archived(w.id), []);
      assert.ok(record(w.id).some((e) => e.path === made.path));
      const image = shotOf(await planOf(w.id), 's1').image as Rec;
      // The last verdict is the one stored, and `attempts` counts the entries of `reviewed`, so
      // the refused redraw counts too: redo, unchecked gives 2.
      assert.deepEqual([image.file, image.review, image.attempts], [made.path, c.reviewed.at(-1), c.reviewed.length]);
      // The refusal of a service can be long, so the reason kept in the plan is limited to 200
      // characters.
      assert.ok((image.reviewWhy as string).length <= 200);
    });
  }
});

test('write-back: the shot\'s record and adopted prompt, a remake archived with its record, a scene\'s picture unreviewed with its narration', async (t) => {
  const w = await world(t);
  const drawn = await call(w.id, 'generate_image', { prompt: 'Ana waits by the bench', row: 's2', model: 'good', filename: 'wait' });
  // The shot's own cast is Ana alone, yet the warning names Bo, who comes from the cast of its
  // scene, b3.
  assert.equal(drawn.warning, 'This shot names Bo, but that has no reference sheet — so nothing held the look steady. Make a sheet with generate_image, record it with set_plan, then regenerate this shot.');
  let plan = await planOf(w.id);
  // s2 had no prompt, so it takes over the one it was drawn with. `forPrompt` then equals the
  // shot's prompt and the picture starts out up to date.
  assert.deepEqual(shotOf(plan, 's2'), {
    id: 's2', scene: 'b3', order: 1, seconds: 3, cast: ['Ana'], prompt: 'Ana waits by the bench',
    image: {
      prompt: 'Ana waits by the bench', model: 'good', file: 'images/wait.png', forPrompt: 'Ana waits by the bench',
      forSheets: { Ana: 2, 'Red hat': 1 }, review: 'ok', reviewWhy: 'It matches the sheets.', attempts: 1,
    },
  });
  // Its own cast, not the scene's, is what the reviewer holds it to.
  assert.match(questions(w)[0]!, /REFERENCE SHEETS WERE SUPPLIED FOR: Ana\. /);

  // A remake under another name: the old file goes to the archive and the move is on record.
  const again = await call(w.id, 'generate_image', { prompt: 'Ana waits, closer', row: 's2', model: 'good', filename: 'wait-2' });
  assert.equal(existsSync(path.join(w.id, 'images/wait.png')), false);
  const [moved] = archived(w.id);
  assert.match(moved!, /^wait-\d+\.png$/);
  // Entered last, after the new picture's own entry. It ties the old name to its place in the
  // archive, so the replaced file can still be found.
  assert.deepEqual(record(w.id).at(-1), {
    kind: 'archived', of: 's2', was: 'image', file: 'images/wait-2.png', replaced: { file: 'images/wait.png', archived: `.ormeda/archive/${moved}` },
  });
  plan = await planOf(w.id);
  assert.equal(shotOf(plan, 's2').prompt, 'Ana waits by the bench', 'a shot with a prompt keeps it');
  // `forPrompt` holds the shot's words, not the prompt of this call, because staleness is judged
  // by comparing it with the shot.
  assert.deepEqual([(shotOf(plan, 's2').image as Rec).file, (shotOf(plan, 's2').image as Rec).forPrompt], [again.path, 'Ana waits by the bench']);

  const looks = w.gateway.requests.length;
  const scene = await call(w.id, 'generate_image', { prompt: 'gulls over the harbour', row: 'b2', filename: 'gulls' });
  assert.equal(w.gateway.requests.length, looks, 'a scene\'s picture is never reviewed');
  assert.equal(Object.hasOwn(scene, 'reviewed'), false);
  // No look was made, so the cost is 0, where a picture that belongs to nothing reports null.
  assert.equal(scene.cost, 0);
  // A scene is tied to its narration where a shot is tied to its prompt. b2 has no cast, place or
  // props, so `forSheets` is empty, and the model is the one used when none is named.
  assert.deepEqual(rowOf(await planOf(w.id), 'b2').image, {
    prompt: 'gulls over the harbour', model: 'fast', file: 'images/gulls.png', forNarration: 'The gulls wheel.', forSheets: {},
  });
});

test('a shot removed mid-draw leaves the plan alone; a plan damaged mid-draw fails the call, the paid file kept and on record', async (t) => {
  const w = await world(t);
  // The same film without s3, put in place while its picture is being drawn, as if someone had
  // deleted the shot meanwhile.
  const without = film();
  without.shots = (without.shots as Rec[]).filter((s) => s.id !== 's3');
  const meanwhile = JSON.stringify(without);
  w.midDraw = () => writeFileSync(planPath(w.id), meanwhile);
  const made = await call(w.id, 'generate_image', { prompt: 'Bo on the bench', row: 's3', model: 'good', filename: 'bo-bench' });
  assert.equal(made.path, 'images/bo-bench.png');
  // Compared as text: with no shot left to write to, the file is not even rewritten in another
  // layout.
  assert.equal(await planText(w.id), meanwhile);

  // JSON cut off in the middle. The call can only find this out after the draw, when it reads the
  // plan again to record the picture.
  w.midDraw = () => writeFileSync(planPath(w.id), '{"version":1,');
  await assert.rejects(call(w.id, 'generate_image', { prompt: 'Ana runs', row: 's1', model: 'good', filename: 'lost' }), {
    message: 'The shot plan is damaged and could not be read. A copy of it has been kept as plan.json.corrupt-13. Nothing has been overwritten.',
  });
  // The picture is saved and entered in the record before the plan is touched, so the failure
  // costs the link to the shot and not the paid file.
  assert.deepEqual(readFileSync(path.join(w.id, 'images/lost.png')), files.get('red.png'));
  assert.ok(record(w.id).some((e) => e.path === 'images/lost.png'));
  // The damaged text stays in place too, so a person can still repair it.
  assert.equal(await planText(w.id), '{"version":1,');
});

test('sheets: the new sheet comes first under the next number, a same-file sheet once; replace leaves one; an entry removed meanwhile comes back', async (t) => {
  const plan = film();
  const ana = (plan.cast as Rec).Ana as Rec;
  // The second sheet already has the file name about to be drawn. Only its entry exists, not the
  // file, so this first draw has nothing to archive.
  ana.sheets = [{ file: 'refs/ana.png', forDescription: 'a girl', v: 2 }, { file: 'images/ana-side.png', v: 1 }];
  const w = await world(t, plan);
  const side = await call(w.id, 'generate_image', { prompt: 'Ana from the side', sheet: 'Ana', filename: 'ana-side', model: 'good', reference: ['refs/ana.png'] });
  assert.equal(side.sheetCount, 2);
  // The highest number so far is 2, so the new sheet gets 3. The old entry for the same file goes,
  // since its picture no longer exists under that name, and the other sheet keeps its own
  // description and number.
  assert.deepEqual(((await planOf(w.id)).cast as Rec).Ana, {
    ...ana, sheets: [{ file: 'images/ana-side.png', forDescription: 'a girl in a red hat', v: 3 }, { file: 'refs/ana.png', forDescription: 'a girl', v: 2 }],
  });

  const only = await call(w.id, 'generate_image', { prompt: 'Ana, again', sheet: 'Ana', filename: 'ana-side', replace: true });
  assert.equal(only.sheetCount, 1);
  // Numbering goes on at 4 although one sheet remains. Starting again at 1 would make pictures
  // recorded with an earlier version look current.
  assert.deepEqual((((await planOf(w.id)).cast as Rec).Ana as Rec).sheets, [{ file: 'images/ana-side.png', forDescription: 'a girl in a red hat', v: 4 }]);
  // One file, the drawing of the first call, which this draw replaced under the same name.
  assert.equal(archived(w.id).length, 1, 'the sheet it replaced is in the archive');

  // The cast entry vanishes during the draw. It is put back from what was read before the request,
  // with the new sheet in front, so the paid sheet still has an owner.
  const gone = film();
  delete (gone.cast as Rec).Pier;
  w.midDraw = () => writeFileSync(planPath(w.id), JSON.stringify(gone));
  const pier = await call(w.id, 'generate_image', { prompt: 'the pier at dawn', sheet: 'Pier', filename: 'pier' });
  assert.equal(pier.sheetCount, 2);
  // Pier has no description, so the sheet records an empty one, and its number follows the version
  // 1 that was read before the entry went.
  assert.deepEqual(((await planOf(w.id)).cast as Rec).Pier, {
    kind: 'place', sheets: [{ file: 'images/pier.png', forDescription: '', v: 2 }, { file: 'refs/pier.png', v: 1 }],
  });
});

test('durationFor: the need rounded up plus a second, at most the longest and at least the shortest on offer', () => {
  // For 2.1 seconds: rounded up 3, plus one is 4. For 0.8 the sum is 2, raised to the shortest, 3.
  // For 11.2 it is 13, cut to the longest, 12, which leaves less than a second to spare.
  const cases: Array<[number, string]> = [[0.8, '3'], [1, '3'], [2, '3'], [2.1, '4'], [4, '5'], [10.5, '12'], [11.2, '12'], [12, '12']];
  for (const [need, asked] of cases) assert.equal(durationFor(need), asked, String(need));
});

/** Fast polls, for the calls made directly. */
const FAST = { pollMs: 1, sleep: () => Promise.resolve() };

test('a moving shot asks the plan\'s length with a second to spare and records what it measured; no headroom is warned', async (t) => {
  const plan = film();
  (plan.shots as Rec[]).push({ id: 's5', scene: 'b1', seconds: 11.2 }, { id: 's6', scene: 'b1', seconds: 12 }, { id: 's7', scene: 'b1', seconds: 0.8 });
  const w = await world(t, plan);
  // `asked` is what the request must carry and `serves` what comes back, so `headroom` follows
  // from the served file. s1 names its own duration, which overrides the plan and ends one second
  // short.
  const cases: Array<{ row: string; duration?: string; serves: string; asked: string; needed: number; headroom: number; warned: boolean }> = [
    { row: 's5', serves: '12s.mp4', asked: '12', needed: 11.2, headroom: 0.8, warned: false },
    { row: 's6', serves: '12s.mp4', asked: '12', needed: 12, headroom: 0, warned: true },
    { row: 's7', serves: '3s.mp4', asked: '3', needed: 0.8, headroom: 2.2, warned: false },
    { row: 's1', duration: '3', serves: '3s.mp4', asked: '3', needed: 4, headroom: -1, warned: true },
    { row: 'b2', serves: '6s.mp4', asked: '6', needed: 5, headroom: 1, warned: false },
  ];
  for (const c of cases) {
    w.serves(c.serves);
    const before = w.queue.seen.length;
    const made = (await generateVideoForPlan(w.id, { prompt: 'she runs', row: c.row, ...(c.duration ? { duration: c.duration } : {}) }, FAST)) as Rec;
    // The queue also sees the polls, so the search is limited to the requests of this round and
    // picks the one that submitted the job.
    const submitted = JSON.parse(w.queue.seen.slice(before).find((s) => s.method === 'POST')!.body) as Rec;
    assert.equal(submitted.duration, c.asked, c.row);
    // Compared exactly, though 12 - 11.2 is not quite 0.8 in floating point, so the tool has to
    // round before it reports. For b2 the need is 9 - 4 = 5 and the file lasts 6, which leaves 1.
    assert.deepEqual([made.row, made.needed, made.headroom], [c.row, c.needed, c.headroom], c.row);
    assert.equal(made.warning === undefined ? false : true, c.warned, c.row);
    // Exactly zero is warned as well as less than zero: a video that just fits leaves nothing to
    // trim if the beat grows. The 0.8 of s5 is enough to stay silent.
    if (c.warned) {
      assert.equal(made.warning, `This shot is ${made.seconds}s for a ${c.needed}s beat — no headroom. If the sound design lengthens this beat later it will have to be generated again rather than trimmed.`);
    }
  }
  const stored = await planOf(w.id);
  const motion = shotOf(stored, 's1').motion as Rec;
  assert.match(String(motion.file), /^video\/vid_\d+_\d+\.mp4$/);
  // The length stored is the measured 3 seconds beside the 4 the shot needs, so the shortfall can
  // be read from the plan later.
  assert.deepEqual(motion, { prompt: 'she runs', model: 'fast', file: motion.file, seconds: 3, needed: 4, headroom: -1, forPrompt: 'she runs' });
  // The order of the keys counts here. A scene's record ends with `forNarration` in the place
  // where a shot's has `forPrompt`.
  assert.deepEqual(Object.keys(rowOf(stored, 'b2').motion as Rec), ['prompt', 'model', 'file', 'seconds', 'needed', 'headroom', 'forNarration']);
  assert.equal((rowOf(stored, 'b2').motion as Rec).forNarration, 'The gulls wheel.');
  assert.equal((shotOf(stored, 's5').motion as Rec).forPrompt, '', 'a shot without a motion prompt records none');
});

test('generate_video: no row is the plain shot; an orphan shot is animated; a remade shot\'s old motion goes to the archive on record', async (t) => {
  const w = await world(t);
  const before = await planText(w.id);
  const plain = await generateVideoForPlan(w.id, { prompt: 'waves', filename: 'waves' }, FAST) as Rec;
  assert.equal(plain.path, 'video/waves.mp4');
  for (const field of ['row', 'needed', 'headroom']) assert.equal(Object.hasOwn(plain, field), false, field);
  assert.equal(await planText(w.id), before);

  // Through the tool table, as the model calls it: the shot left behind owns its length.
  const orphan = await call(w.id, 'generate_video', { prompt: 'the tide comes in', row: 's4', filename: 'tide' });
  // An orphan is refused a still but not a video, since its length is its own field. It needs 2
  // seconds, the queue serves its usual 6 second file, and 4 are left over.
  assert.deepEqual([orphan.needed, orphan.headroom], [2, 4]);
  // Two seconds plus one gives the 3 that was asked for, whatever length the service then
  // delivered.
  assert.equal(JSON.parse(w.queue.seen.filter((s) => s.method === 'POST').at(-1)!.body).duration, '3');
  assert.equal((shotOf(await planOf(w.id), 's4').motion as Rec).file, 'video/tide.mp4');

  await generateVideoForPlan(w.id, { prompt: 'the tide goes out', row: 's4', filename: 'tide-2' }, FAST);
  assert.equal(existsSync(path.join(w.id, 'video/tide.mp4')), false);
  const [moved] = archived(w.id);
  // Has the shape used for a replaced still, with `was` telling that it was the motion.
  assert.deepEqual(record(w.id).at(-1), {
    kind: 'archived', of: 's4', was: 'motion', file: 'video/tide-2.mp4', replaced: { file: 'video/tide.mp4', archived: `.ormeda/archive/${moved}` },
  });
  assert.equal((shotOf(await planOf(w.id), 's4').motion as Rec).file, 'video/tide-2.mp4');
});

test('words changed while a picture is drawn leave it stale: it records the words it was drawn for', async (t) => {
  const w = await world(t);
  // One edited film for both halves: a new prompt for s3 and a new narration for b2, each arriving
  // while the picture for the former words is being drawn.
  const edited = film();
  ((edited.shots as Rec[]).find((s) => s.id === 's3')!).prompt = 'Bo asleep on the bench';
  ((edited.rows as Rec[]).find((r) => r.id === 'b2')!).narration = 'The gulls scream.';
  w.midDraw = () => writeFileSync(planPath(w.id), JSON.stringify(edited));
  await call(w.id, 'generate_image', { prompt: 'Bo on the bench', row: 's3', model: 'good', filename: 'bo' });
  const plan = await planOf(w.id);
  const s3 = (plan.shots as Rec[]).find((s) => s.id === 's3')!;
  assert.equal(s3.prompt, 'Bo asleep on the bench', 'the edit made meanwhile is kept');
  // Taken from the plan as it stood before the request. Copying the prompt found at write time
  // would mark the picture as current for words it was never drawn from.
  assert.equal((s3.image as Rec).forPrompt, 'Bo on the bench');
  assert.deepEqual(shotStale(s3), ['image']);

  // The unedited film is restored first; otherwise the second draw would start from the changed
  // narration and nothing would change under it.
  writeFileSync(planPath(w.id), JSON.stringify(film()));
  w.midDraw = () => writeFileSync(planPath(w.id), JSON.stringify(edited));
  await call(w.id, 'generate_image', { prompt: 'gulls over the harbour', row: 'b2', filename: 'gulls' });
  assert.equal((rowOf(await planOf(w.id), 'b2').image as Rec).forNarration, 'The gulls wheel.');
});
