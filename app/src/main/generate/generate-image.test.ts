// Run by hand with NODE_EXTRA_CA_CERTS naming test/fixtures/generate/test-ca.pem (npm test
// sets it): the file delivery fake speaks HTTPS.
import { after, before, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { missingKeyMessage } from '../core/config.ts';
import { lavfi, makeMedia } from '../media/media.testkit.ts';
import { DEFAULT_LIMIT } from './gate.ts';
import { generateImage, plannedShape, presetForAspect, referencesFor, type ImageRequest } from './generate-image.ts';
import { reserveOutput } from './generate-store.ts';
import {
  answer,
  FAL_TEST_KEY,
  falSettings,
  fileFake,
  httpFake,
  openProject,
  waitFor,
  type Fake,
  type FakeHandler,
} from './generate.testkit.ts';

/**
 * Used to build reference files around the 8 MiB total that a request may carry: two files of 5
 * MiB pass it, two of 4 MiB meet it exactly.
 */
const MIB = 1024 * 1024;
/**
 * File name to bytes, filled once by the `before` hook. Each test's delivery fake is given this
 * same map, and the tests compare what landed on disk with it, so no test may change it.
 */
const files = new Map<string, Buffer>();
/**
 * Empty until the `before` hook runs, so nothing at module level may build a path from it.
 */
let scratch = '';

// The stills are real pictures of known size because the width and height in a result are read
// from the downloaded file. `words.png` is plain text under a picture's name, so measuring it
// gives nulls.
before(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'ormeda-image-test-'));
  // The colour source runs for one second, and `-frames:v 1` keeps a single frame of it.
  const still = (name: string, size: string) => makeMedia(scratch, name, [...lavfi(`color=c=blue:s=${size}:d=1`), '-frames:v', '1']);
  files.set('wide.png', readFileSync(await still('wide.png', '1344x768')));
  files.set('square.png', readFileSync(await still('square.png', '1024x1024')));
  files.set('words.png', Buffer.from('this is not a picture at all'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * What one test works with. `id` is what `generateImage` takes, while `proj` is what
 * `reserveOutput` and `referencesFor` take.
 */
interface Setup {
  id: string;
  root: string;
  proj: { readonly root: string };
  service: Fake;
  delivery: Fake;
  /** What the image endpoint does next; by default it answers the wide picture. */
  reply: { handle: FakeHandler };
  /**
   * Null means `generated.json` does not exist, so a test can tell "nothing was ever recorded"
   * from an empty list.
   */
  record(): unknown[] | null;
}

/**
 * Order matters here: the delivery fake comes first because the default reply names its address,
 * and the settings come last because they need the address of the image service.
 */
async function setup(t: TestContext): Promise<Setup> {
  const { id, root, proj } = await openProject(t);
  const delivery = await fileFake(t, files);
  // Width and height are null in the default answer, so a test that sees 1344x768 knows the size
  // was taken from the file and not from the reply.
  const reply = {
    handle: ((_req, res) => answer(res, 200, { images: [{ url: `${delivery.base}/files/wide.png`, width: null, height: null }], seed: 7 })) as FakeHandler,
  };
  // The handler is looked up on `reply` at each request. Passing `reply.handle` itself would fix
  // the default answer, and a test that replaces it after setup would have no effect.
  const service = await httpFake(t, (req, res, body) => reply.handle(req, res, body));
  falSettings(t, { FAL_KEY: FAL_TEST_KEY, FAL_BASE_URL: service.base });
  // Reads the file afresh on each call, so a test can compare the record before and after a
  // generation.
  const record = () => {
    const file = path.join(root, 'generated.json');
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as unknown[]) : null;
  };
  return { id, root, proj, service, delivery, reply, record };
}

/**
 * Holds for every later request until it is replaced again. `name` has to be a key of `files`,
 * since that map is what the delivery fake was given. The reply leaves width and height out
 * altogether.
 */
function servesPicture(s: Setup, name: string): void {
  s.reply.handle = (_req, res) => answer(res, 200, { images: [{ url: `${s.delivery.base}/files/${name}` }] });
}

/** The name is free again: another call could take it now. */
function nameIsFree(proj: { readonly root: string }, filename: string): void {
  // Taking the name is the check: a reservation still held by a failed call would be refused here.
  // `release(false)` then gives it back, and the last line makes sure this probe left no file of
  // its own.
  const r = reserveOutput(proj, filename);
  r.release(false);
  assert.equal(existsSync(r.abs), false, `nothing was left at ${r.rel}`);
}

/**
 * `root` need not be the project: the refusal test passes its parent folder to place a file
 * outside. Missing folders on the way are created.
 */
function write(root: string, rel: string, bytes: Buffer | string): void {
  mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  writeFileSync(path.join(root, rel), bytes);
}

/**
 * The body of the request numbered `i`, counted from 0 over the whole test. It throws when fewer
 * requests arrived.
 */
function bodyOf(s: Setup, i = 0): Record<string, unknown> {
  return JSON.parse(s.service.seen[i]!.body) as Record<string, unknown>;
}

test('presetForAspect: the first ratio by nearest shape, else the words, else null', () => {
  // A ratio beats words, and the nearest shape wins: 2:3 is 0.667, closer to 3:4 (0.75) than to
  // 9:16 (0.5625), so it gives `portrait_4_3`. 3:2 is 1.5, closer to 4:3 (1.33) than to 16:9
  // (1.78). A ratio with a zero side ends in null even when a usable word follows, as in "0:9 but
  // vertical". Words count only whole, so "widen" is not "wide".
  const cases: Array<[unknown, string | null]> = [
    ['16:9', 'landscape_16_9'],
    ['1:1', 'square_hd'],
    ['2.39:1', 'landscape_16_9'],
    ['1.85 : 1 flat', 'landscape_16_9'],
    ['shot on a 1920 x 1080 frame', 'landscape_16_9'],
    ['16x9', 'landscape_16_9'],
    ['3/4 upright', 'portrait_4_3'],
    ['vertical 9:16', 'portrait_16_9'],
    ['vertical', 'portrait_16_9'],
    ['Portrait, for phones', 'portrait_16_9'],
    ['a wide, moody frame', 'landscape_16_9'],
    ['Square', 'square_hd'],
    ['widen the shot', null],
    ['4:5', 'portrait_4_3'],
    ['2:3', 'portrait_4_3'],
    ['3:2', 'landscape_4_3'],
    ['16:0', null],
    ['0:9 but vertical', null],
    ['moody and warm', null],
    [undefined, null],
    [null, null],
  ];
  // The text is passed as the message so that a failure names its case.
  for (const [text, want] of cases) assert.equal(presetForAspect(text), want, String(text));
});

test('plannedShape: the look\'s aspect, else landscape_16_9, also when the plan cannot be read', async (t) => {
  const { id, root } = await openProject(t);
  // The null case must stay first: it leaves the project without a plan written here, and each
  // later case overwrites `plan.json`. The last text is cut off before its closing braces; the
  // 9:16 in it is not salvaged and the default is used.
  const cases: Array<[string | null, string]> = [
    [null, 'landscape_16_9'],
    [JSON.stringify({ version: 1, look: { palette: 'teal' } }), 'landscape_16_9'],
    [JSON.stringify({ version: 1, look: { aspect: 'moody and warm' } }), 'landscape_16_9'],
    [JSON.stringify({ version: 1, look: { aspect: 'vertical, for phones' } }), 'portrait_16_9'],
    ['{"version":1,"look":{"aspect":"9:16"', 'landscape_16_9'],
  ];
  for (const [text, want] of cases) {
    if (text !== null) writeFileSync(path.join(root, 'plan.json'), text);
    assert.equal(await plannedShape(id), want, String(text));
  }
  // An unknown project gives the default shape here, while `generateImage` refuses the same id
  // with "Project not open".
  assert.equal(await plannedShape('/no/such/project'), 'landscape_16_9');
});

test('refusals come before anything is reserved or sent, in their order', async (t) => {
  const s = await setup(t);
  // The hidden files and the outside file really exist, so their refusals come from the path rules
  // and not from a file that could not be found.
  write(s.root, '.env', 'FAL_KEY=secret');
  write(s.root, '.ormeda/x.png', 'state');
  // Lands exactly where the reference `../x.png` points.
  write(path.dirname(s.root), 'x.png', 'outside');
  write(s.root, 'images/ok.png', 'a picture');
  // Two files of 5 MiB make 10, past the 8 MiB total at the second one. The case that uses them
  // names a missing third file and still expects the size refusal, which shows that reading stops
  // there.
  write(s.root, 'images/five-a.png', Buffer.alloc(5 * MIB, 1));
  write(s.root, 'images/five-b.png', Buffer.alloc(5 * MIB, 2));
  // Expected also where a case names no model, because `fast` is the default.
  const FAST = 'The "fast" model cannot work from a reference image. Use model "good" when you are matching an existing character, place or object.';
  // Several cases are wrong in two ways at once, and the expected sentence shows which check runs
  // first: a bad model is reported before a bad size. "constructor" is there because every plain
  // object inherits a property of that name, which must not pass for a model.
  const cases: Array<[ImageRequest, string]> = [
    [{ prompt: '   ' }, 'A generated image needs a prompt — say what should be in the picture.'],
    [{ prompt: 'a lighthouse', model: 'best' }, 'Unknown model "best". Choose one of: fast, good.'],
    [{ prompt: 'a lighthouse', model: 'constructor' }, 'Unknown model "constructor". Choose one of: fast, good.'],
    [
      { prompt: 'a lighthouse', size: 'Landscape_16_9', model: 'nope' },
      'Unknown model "nope". Choose one of: fast, good.',
    ],
    [
      { prompt: 'a lighthouse', size: 'Landscape_16_9' },
      'Unknown size "Landscape_16_9". Choose one of: square, square_hd, portrait_4_3, portrait_16_9, landscape_4_3, landscape_16_9.',
    ],
    [{ prompt: 'x', model: 'good', reference: ['.env'] }, 'Hidden files are not accessible: .env'],
    [{ prompt: 'x', model: 'good', reference: ['.ormeda/x.png'] }, 'Hidden files are not accessible: .ormeda/x.png'],
    [{ prompt: 'x', model: 'good', reference: ['../x.png'] }, 'Path escapes the project folder: ../x.png'],
    [{ prompt: 'x', model: 'good', reference: ['images'] }, 'Reference image not found: images. Generate the sheet first, then refer to it.'],
    [
      { prompt: 'x', model: 'good', reference: ['images/five-a.png', 'images/five-b.png', 'images/missing.png'] },
      'The reference images come to more than 8MB together, which is too much to send. Use fewer.',
    ],
    // A missing reference is refused before the model is; a readable one then meets the model refusal.
    [
      { prompt: 'x', reference: ['images/ok.png', 'images/missing.png'] },
      'Reference image not found: images/missing.png. Generate the sheet first, then refer to it.',
    ],
    [{ prompt: 'x', reference: ['', 'images/ok.png'] }, FAST],
    // Only the first three are read: the fourth is never looked at.
    [{ prompt: 'x', reference: ['images/ok.png', 'images/ok.png', 'images/ok.png', 'images/missing.png'] }, FAST],
  ];
  // Stays on disk through the whole loop and is asked for only after it, then read again at the
  // end to show it was not touched.
  write(s.root, 'images/held.png', 'made before');
  for (const [req, want] of cases) {
    // Each case asks for the same free name, so a reservation leaked by one refusal is caught by
    // the check that follows it.
    await assert.rejects(generateImage(s.id, { ...req, filename: 'fresh.png' }), { message: want }, JSON.stringify(req));
    nameIsFree(s.proj, 'fresh.png');
  }
  // The reservation's refusal is the last.
  await assert.rejects(generateImage(s.id, { prompt: 'x', filename: 'held.png' }), {
    message: 'images/held.png already exists. Generated media is never overwritten — choose another name.',
  });
  await assert.rejects(generateImage('/no/such/project', { prompt: 'x' }), { message: 'Project not open: /no/such/project' });
  // The settings now carry no key. The two calls below place the key check in the order: a bad
  // size is still reported first, but a reference outside the project is not reached, since the
  // missing key is refused before references are read.
  falSettings(t, { FAL_BASE_URL: s.service.base });
  await assert.rejects(generateImage(s.id, { prompt: 'x', size: 'bogus' }), /^Error: Unknown size "bogus"/);
  await assert.rejects(generateImage(s.id, { prompt: 'x', reference: ['../x.png'] }), { message: missingKeyMessage('fal') });
  // Counts over the whole test: not one of the refused calls above sent anything to either fake.
  assert.equal(s.service.seen.length, 0);
  assert.equal(s.delivery.seen.length, 0);
  assert.equal(s.record(), null);
  assert.equal(readFileSync(path.join(s.root, 'images/held.png'), 'utf8'), 'made before');
});

test('references: the first three sent inline to the edit endpoint, the rest reported, empty entries ignored', async (t) => {
  const s = await setup(t);
  // The contents are a few letters and not pictures, so the media type sent can only come from the
  // file name. `b.JPG` checks that an upper-case extension still gives `image/jpeg`.
  const bytes = { 'images/a.png': 'A-bytes', 'images/b.JPG': 'B-bytes', 'sheets/c.webp': 'C-bytes', 'images/d.png': 'D', 'images/e.jpeg': 'E' };
  for (const [rel, text] of Object.entries(bytes)) write(s.root, rel, text);
  const notes: Array<[number, string]> = [];
  // Eight entries, three of them empty or null, leave five named references: a, b and c are sent,
  // d and e are reported as dropped. The blanks do not use up any of the three places. The prompt
  // is expected trimmed, and the name `harbour` gains its `.png`.
  const result = await generateImage(
    s.id,
    { prompt: '  Mara at the harbour  ', model: 'good', filename: 'harbour', reference: ['images/a.png', '', 'images/b.JPG', null, 'sheets/c.webp', 'images/d.png', 'images/e.jpeg', ''] },
    { progress: (at: number, note: string) => notes.push([at, note]) },
  );
  assert.equal(s.service.seen.length, 1);
  const seen = s.service.seen[0]!;
  assert.equal(seen.method, 'POST');
  assert.equal(seen.url, '/fal-ai/nano-banana/edit');
  assert.equal(seen.headers.authorization, `Key ${FAL_TEST_KEY}`);
  assert.equal(seen.headers['content-type'], 'application/json');
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  // `deepEqual` ignores the order of keys, so the order is checked on its own. The list also shows
  // that the edit endpoint gets no `num_images`, unlike the plain requests in the shape test.
  assert.deepEqual(Object.keys(bodyOf(s)), ['prompt', 'image_urls', 'aspect_ratio']);
  assert.deepEqual(bodyOf(s), {
    prompt: 'Mara at the harbour',
    image_urls: [`data:image/png;base64,${b64('A-bytes')}`, `data:image/jpeg;base64,${b64('B-bytes')}`, `data:image/webp;base64,${b64('C-bytes')}`],
    aspect_ratio: '16:9',
  });
  assert.deepEqual(notes, [[0.1, 'asking fal-ai/nano-banana/edit with 3 reference(s)'], [0.6, 'downloading'], [0.9, 'checking']]);
  assert.deepEqual(Object.keys(result), [
    'path', 'bytes', 'width', 'height', 'model', 'modelId', 'prompt', 'references', 'referencesDropped', 'referencesNote', 'cost', 'costNote', 'recordedIn',
  ]);
  // The comparison is exact, so it also proves that the optional `shapeWarning` and `replaced` are
  // absent.
  assert.deepEqual(result, {
    path: 'images/harbour.png',
    bytes: files.get('wide.png')!.byteLength,
    width: 1344,
    height: 768,
    model: 'good',
    modelId: 'fal-ai/nano-banana/edit',
    prompt: 'Mara at the harbour',
    references: 3,
    referencesDropped: ['images/d.png', 'images/e.jpeg'],
    referencesNote:
      '5 references were named and only 3 are sent with a request, so these were left out: images/d.png, images/e.jpeg. If one of them mattered more than the ones kept, name it first and generate again.',
    cost: null,
    costNote: 'fal.ai does not report a price per call — check your fal dashboard for spend.',
    recordedIn: 'generated.json',
  });
  assert.deepEqual(readFileSync(path.join(s.root, 'images/harbour.png')), files.get('wide.png'));
  const [entry] = s.record() as Array<Record<string, unknown>>;
  assert.deepEqual(Object.keys(entry!), ['path', 'at', 'prompt', 'model', 'modelId', 'reference', 'size', 'width', 'height', 'bytes']);
  // The record lists only the references that were sent; the dropped ones appear in the result
  // alone.
  assert.deepEqual(entry!.reference, ['images/a.png', 'images/b.JPG', 'sheets/c.webp']);
  assert.equal(entry!.size, 'landscape_16_9');
  // The key went to the image endpoint only, never to the file delivery.
  assert.equal(s.delivery.seen.length, 1);
  assert.equal(s.delivery.seen[0]!.headers.authorization, undefined);
  assert.equal(JSON.stringify(s.delivery.seen[0]!.headers).includes(FAL_TEST_KEY), false);
});

test('referencesFor: a total of exactly 8 MiB is sent; one byte more is refused at the file that passes it', async (t) => {
  // No fakes are started because `referencesFor` is called directly and only reads files.
  const { proj, root } = await openProject(t);
  write(root, 'images/half.png', Buffer.alloc(4 * MIB));
  write(root, 'images/half2.png', Buffer.alloc(4 * MIB));
  write(root, 'images/one.png', Buffer.alloc(1));
  // 4 MiB twice is 8,388,608 bytes, exactly the limit, and passes. The single byte of `one.png` in
  // the next call takes the total over it.
  assert.equal((await referencesFor(proj, ['images/half.png', 'images/half2.png'])).length, 2);
  await assert.rejects(referencesFor(proj, ['images/half.png', 'images/half2.png', 'images/one.png']), /more than 8MB together/);
  // A bare string is not taken as a list of one: it gives no references, without an error.
  assert.deepEqual(await referencesFor(proj, 'images/half.png'), []);
  assert.deepEqual(await referencesFor(proj, ['', null, undefined]), []);
});

test('the shape sent and the shape measured: only the model\'s own field, a warning only for a measured mismatch', async (t) => {
  const s = await setup(t);
  const WARN = 'Asked for 16:9 and got 1024x1024. This picture is not the film\'s frame shape, so it will sit inside the frame with bars beside it. Regenerate it, or say plainly that this shot is a different shape on purpose.';
  // Each case holds the request, the picture served, the shape field expected in the body and the
  // values expected in the result. An empty size counts as none named, so 16:9 is asked for and
  // the square picture is warned about; the same picture with `square` asked for is not. 1344x768
  // is 1.75 against 1.78 for 16:9, and that small gap gives no warning. The text file cannot be
  // measured, so there is nothing to compare.
  const cases: Array<[ImageRequest, string, Record<string, unknown>, Record<string, unknown>]> = [
    [{ model: 'fast' }, 'wide.png', { image_size: 'landscape_16_9' }, { width: 1344, height: 768 }],
    [{ size: '' }, 'square.png', { image_size: 'landscape_16_9' }, { width: 1024, height: 1024, shapeWarning: WARN }],
    [{ size: 'square' }, 'square.png', { image_size: 'square' }, { width: 1024, height: 1024 }],
    [{ model: 'good', size: 'landscape_16_9' }, 'words.png', { aspect_ratio: '16:9' }, { width: null, height: null }],
  ];
  // `i` picks both the request and the record entry, which works only while each case sends one
  // request and adds one entry.
  for (const [i, [req, file, shape, measured]] of cases.entries()) {
    servesPicture(s, file);
    const result = await generateImage(s.id, { prompt: 'the pier at dawn', ...req });
    const body = bodyOf(s, i);
    // An exact comparison, so a body carrying both `image_size` and `aspect_ratio` would fail.
    assert.deepEqual(body, { prompt: 'the pier at dawn', num_images: 1, ...shape }, file);
    for (const [k, v] of Object.entries(measured)) assert.deepEqual((result as unknown as Record<string, unknown>)[k], v, `${file} ${k}`);
    // Tested with `in` because a key that is present but undefined would still be wrong.
    if (!('shapeWarning' in measured)) assert.equal('shapeWarning' in result, false, file);
    const entry = (s.record() as Array<Record<string, unknown>>)[i]!;
    assert.equal(entry.width, measured.width);
    // The record keeps a bare `true` for a mismatch and leaves the field out otherwise; the
    // sentence itself is only in the result.
    assert.equal(entry.shapeMismatch, 'shapeWarning' in measured ? true : undefined, file);
    assert.equal(entry.bytes, files.get(file)!.byteLength);
  }
  // A plan that says vertical shapes a picture with no size named.
  writeFileSync(path.join(s.root, 'plan.json'), JSON.stringify({ version: 1, look: { aspect: 'vertical' } }));
  // The picture is landscape while the plan now asks for vertical, so the warning shows that the
  // measured size is compared with the planned shape too.
  servesPicture(s, 'wide.png');
  const tall = await generateImage(s.id, { prompt: 'the pier at dawn', model: 'good' });
  // The loop used requests 0 to `cases.length - 1`, so this is the next one.
  assert.deepEqual(bodyOf(s, cases.length), { prompt: 'the pier at dawn', num_images: 1, aspect_ratio: '9:16' });
  assert.match(tall.shapeWarning!, /^Asked for 9:16 and got 1344x768\. /);
});

test('replies without a picture and refusals, labelled with the endpoint; the name is freed and nothing recorded', async (t) => {
  const s = await setup(t);
  // The status is 401, as for a rejected key, but the code must win. The service's own message is
  // placed between the two halves of the sentence.
  const QUOTA = { detail: { type: 'invalid_request', code: 'quota_exceeded', message: 'No credit left.' } };
  // 586 characters long, so the refusal has to cut it at 300.
  const PAGE = `<html><body>${'<p>Internal Server Error</p>'.repeat(20)}</body></html>`;
  const cases: Array<[number, unknown, string]> = [
    [200, { seed: 3 }, 'fal-ai/flux/schnell returned no image: {"seed":3}'],
    [200, { images: [{ width: 1024 }] }, 'fal-ai/flux/schnell returned no image: {"images":[{"width":1024}]}'],
    [200, { images: [], note: 'x'.repeat(400) }, `fal-ai/flux/schnell returned no image: ${JSON.stringify({ images: [], note: 'x'.repeat(400) }).slice(0, 300)}`],
    [401, QUOTA, 'fal-ai/flux/schnell is out of credits, so nothing more can be generated until the account is topped up or the key is changed. No credit left. The key is fine and retrying will not help.'],
    [429, { detail: { status: 'concurrent_limit_exceeded' } }, 'fal-ai/flux/schnell is busy — too many requests at once. Nothing is wrong with this one: wait a moment and make it again, a few at a time rather than all together.'],
    [500, PAGE, `fal-ai/flux/schnell refused this (500): ${PAGE.slice(0, 300)}`],
    [200, 'OK', 'fal-ai/flux/schnell answered with something that is not JSON: OK'],
  ];
  // Every case reuses the name `gull`, so a name not freed by one failure would also break the
  // next.
  for (const [status, body, want] of cases) {
    s.reply.handle = (_req, res) => answer(res, status, body);
    await assert.rejects(generateImage(s.id, { prompt: 'a gull', filename: 'gull' }), { message: want });
    nameIsFree(s.proj, 'gull.png');
  }
  // None of these replies gave an address, so nothing may have been fetched.
  assert.equal(s.delivery.seen.length, 0);
  assert.equal(s.record(), null);
});

test('a stalled endpoint: a cancel ends each call with its own error and frees the lane and the name', async (t) => {
  const s = await setup(t);
  // Never answers and never closes, so each request hangs until its signal fires.
  s.reply.handle = () => {};
  const stop = new AbortController();
  // As many calls as the lane has slots, each with its own name so that no two compete for one
  // reservation.
  const stalled = Array.from({ length: DEFAULT_LIMIT }, (_, i) =>
    generateImage(s.id, { prompt: 'a gull', filename: `gull${i}` }, { signal: stop.signal }),
  );
  // Aborting only after all the requests have arrived makes sure the cancel meets them in flight
  // and not while they are still being prepared.
  await waitFor(() => s.service.seen.length === DEFAULT_LIMIT, 'the stalled requests');
  // The error given to `abort` is the one each call must reject with, not a general abort error.
  stop.abort(new Error('The person stopped the run.'));
  for (const call of stalled) await assert.rejects(call, { message: 'The person stopped the run.' });
  servesPicture(s, 'wide.png');
  // Had the lane kept the slots, this one would wait forever.
  const made = await generateImage(s.id, { prompt: 'a gull', filename: 'gull0' });
  assert.equal(made.path, 'images/gull0.png');
  nameIsFree(s.proj, 'gull1.png');
  // One entry for the picture just made, and none for the cancelled calls.
  assert.equal((s.record() as unknown[]).length, 1);
});

test('paid files: a refused redraw puts the old file back; a good one archives it; a lost download says where it is', async (t) => {
  const s = await setup(t);
  write(s.root, 'images/sheet.png', 'the old sheet');
  // `detail` is a plain string here, so there is no code to read and the refusal quotes the raw
  // body.
  s.reply.handle = (_req, res) => answer(res, 422, { detail: 'prompt refused' });
  await assert.rejects(generateImage(s.id, { prompt: 'Mara, front', filename: 'sheet', replace: true }), {
    message: 'fal-ai/flux/schnell refused this (422): {"detail":"prompt refused"}',
  });
  assert.equal(readFileSync(path.join(s.root, 'images/sheet.png'), 'utf8'), 'the old sheet');
  assert.equal(s.record(), null);

  servesPicture(s, 'wide.png');
  const redrawn = await generateImage(s.id, { prompt: 'Mara, front', filename: 'sheet', replace: true });
  // The path of the archived file is returned, and the next line reads the old bytes back through
  // it.
  assert.match(redrawn.replaced!, /^\.ormeda\/archive\/sheet-\d+\.png$/);
  assert.equal(readFileSync(path.join(s.root, redrawn.replaced!), 'utf8'), 'the old sheet');
  assert.deepEqual(readFileSync(path.join(s.root, 'images/sheet.png')), files.get('wide.png'));

  // Not a file the fake was given, and it answers 503. The expected message joins the download
  // failure with the address, since the picture already counts as billed.
  const gone = `${s.delivery.base}/gone`;
  s.reply.handle = (_req, res) => answer(res, 200, { images: [{ url: gone }] });
  await assert.rejects(generateImage(s.id, { prompt: 'Mara, side', filename: 'side' }), {
    message: `the generated image could not be downloaded (503) The image was generated and billed; it is at ${gone} for a short while if you want to fetch it by hand rather than pay for it twice.`,
  });
  nameIsFree(s.proj, 'side.png');
  // Still only the redraw: a picture that was never saved is not recorded.
  assert.equal((s.record() as unknown[]).length, 1);

  // A record that cannot be written costs only the mention of it.
  rmSync(path.join(s.root, 'generated.json'));
  // A folder under the record's name makes writing it fail. From here on `s.record()` cannot be
  // used, because it would try to read the folder as a file.
  mkdirSync(path.join(s.root, 'generated.json'));
  servesPicture(s, 'wide.png');
  const unrecorded = await generateImage(s.id, { prompt: 'Mara, back', filename: 'back' });
  assert.equal(unrecorded.path, 'images/back.png');
  assert.equal(unrecorded.width, 1344);
  // The key must be missing, not undefined, so that the result never points to a record that was
  // not written.
  assert.equal('recordedIn' in unrecorded, false);
  assert.equal(existsSync(path.join(s.root, 'images/back.png')), true);
});
