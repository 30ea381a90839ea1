// Run by hand with NODE_EXTRA_CA_CERTS naming test/fixtures/generate/test-ca.pem (npm test
// sets it): the file delivery fake speaks HTTPS.
import { after, before, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { missingKeyMessage } from '../core/config.ts';
import { lavfi, makeMedia } from '../media/media.testkit.ts';
import { reserveOutput } from './generate-store.ts';
import { falUrl, generateVideo, waitForQueue, type VideoRequest } from './generate-video.ts';
import {
  countFetches,
  FAL_TEST_KEY,
  falSettings,
  fileFake,
  JOB,
  queued,
  queueFake,
  waitFor,
  openProject,
  type Fake,
  type QueueScript,
} from './generate.testkit.ts';

/**
 * Name -> bytes the delivery fake serves under `/files/`. Filled once before the tests and handed
 * to the fake in each `setup`.
 */
const files = new Map<string, Buffer>();
let scratch = '';

// The shots are encoded once for all tests, since that is the slow part. `wide.mp4` is close to
// 16:9, `square.mp4` is plainly another shape, and `words.mp4` is text under a video name, which
// downloads well but cannot be measured.
before(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'ormeda-video-test-'));
  const shot = (name: string, size: string) =>
    makeMedia(scratch, name, [...lavfi(`color=c=red:s=${size}:d=1`), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
  files.set('wide.mp4', readFileSync(await shot('wide.mp4', '864x480')));
  files.set('square.mp4', readFileSync(await shot('square.mp4', '1024x1024')));
  files.set('words.mp4', Buffer.from('this is not a video at all'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Where a request without an image goes when it names no model; the image endpoint below is the
 * one that model `good` uses with a still.
 */
const T2V = 'fal-ai/bytedance/seedance/v1/lite/text-to-video';
const I2V_PRO = 'fal-ai/bytedance/seedance/v1/pro/image-to-video';

/**
 * What a test holds of one project and its two fakes. `script` is the very object given to the
 * queue fake, so a test changes the next answers by assigning to its fields. `record()` reads the
 * file anew at each call and answers null while no record exists, which is how a test tells that
 * nothing was ever appended.
 */
interface Setup {
  id: string;
  root: string;
  proj: { readonly root: string };
  queue: Fake;
  delivery: Fake;
  script: QueueScript;
  record(): Array<Record<string, unknown>> | null;
}

/**
 * Opens a project and starts both fakes, with a script that takes a job from queued through
 * running to finished. The delivery fake comes first because its address goes into the scripted
 * result, and the settings come last because they need the queue's address.
 */
async function setup(t: TestContext): Promise<Setup> {
  const { id, root, proj } = await openProject(t);
  const delivery = await fileFake(t, files);
  const script: QueueScript = {
    statuses: [[200, { status: 'IN_QUEUE', queue_position: 0 }], [200, { status: 'IN_PROGRESS' }], [200, { status: 'COMPLETED' }]],
    result: [200, { video: { url: `${delivery.base}/files/wide.mp4`, content_type: 'video/mp4' }, seed: 4 }],
  };
  const queue = await queueFake(t, script);
  // Pointing the queue setting at this computer is also what lets `falUrl` accept the fake's own
  // status, result and cancel addresses.
  falSettings(t, { FAL_KEY: FAL_TEST_KEY, FAL_QUEUE_URL: queue.base });
  const record = () => {
    const file = path.join(root, 'generated.json');
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>) : null;
  };
  return { id, root, proj, queue, delivery, script, record };
}

/**
 * Makes the next finished job point at another of the prepared files; the poll answers are left as
 * they are.
 */
function serves(s: Setup, name: string): void {
  s.script.result = [200, { video: { url: `${s.delivery.base}/files/${name}` } }];
}

/**
 * Reserves the name again after a failed request, then checks that no file lies at the reserved
 * path. The reservation is released at once, so a loop can use the same name for its next case.
 */
function nameIsFree(proj: { readonly root: string }, filename: string): void {
  const r = reserveOutput(proj, filename, 'video', '.mp4');
  r.release(false);
  assert.equal(existsSync(r.abs), false, `nothing was left at ${r.rel}`);
}

/**
 * Pauses end at once, so a test goes through several polls without waiting. Tests that look at the
 * ceiling or at the pauses themselves pass their own options instead.
 */
const FAST = { pollMs: 1, sleep: () => Promise.resolve() };

test('falUrl: the key goes to the service\'s hosts over https, and to this computer only while the queue is here', (t) => {
  falSettings(t, {});
  // The refusal names scheme and host with its port, but not the path; `what` tells which of the
  // job's addresses was at fault.
  const refused = (scheme: string, host: string, what = 'status_url') =>
    `Refusing to send the fal key to ${scheme}//${host} — the ${what} in that response does not point at fal.`;
  const cases: Array<[string | undefined, unknown, string, string]> = [
    [undefined, 'https://queue.fal.run/fal-ai/bytedance/requests/a1/status', 'status_url', 'https://queue.fal.run/fal-ai/bytedance/requests/a1/status'],
    [undefined, 'HTTPS://Queue.FAL.run/a/../b?x=1', 'response_url', 'https://queue.fal.run/b?x=1'],
    [undefined, 'https://rest.alpha.fal.ai/requests/a1', 'response_url', 'https://rest.alpha.fal.ai/requests/a1'],
    [undefined, 'https://v2.fal.run/x', 'status_url', 'https://v2.fal.run/x'],
    [undefined, 'http://queue.fal.run/x', 'status_url', refused('http:', 'queue.fal.run')],
    [undefined, 'https://fal.ai/x', 'cancel_url', refused('https:', 'fal.ai', 'cancel_url')],
    [undefined, 'https://collector.example.com:8443/x', 'status_url', refused('https:', 'collector.example.com:8443')],
    [undefined, 'http://127.0.0.1:9/x', 'status_url', refused('http:', '127.0.0.1:9')],
    [undefined, 'http://localhost/x', 'status_url', refused('http:', 'localhost')],
    [undefined, 'https://[::1]/x', 'status_url', refused('https:', '[::1]')],
    [undefined, undefined, 'status_url', 'fal returned an unusable status_url: '],
    [undefined, 'not a url', 'response_url', 'fal returned an unusable response_url: not a url'],
    [undefined, `/relative/${'p'.repeat(200)}`, 'cancel_url', `fal returned an unusable cancel_url: /relative/${'p'.repeat(110)}`],
    ['http://127.0.0.1:5000', 'http://127.0.0.1:5001/x', 'status_url', 'http://127.0.0.1:5001/x'],
    ['http://127.0.0.1:5000', 'http://localhost:5001/x', 'status_url', 'http://localhost:5001/x'],
    ['http://127.0.0.1:5000', 'http://[::1]:5001/x', 'status_url', 'http://[::1]:5001/x'],
    ['http://127.0.0.1:5000', 'http://127.0.0.2/x', 'status_url', refused('http:', '127.0.0.2')],
    ['http://127.0.0.1:5000', 'http://queue.fal.run/x', 'status_url', refused('http:', 'queue.fal.run')],
  ];
  for (const [base, raw, what, want] of cases) {
    falSettings(t, base === undefined ? {} : { FAL_QUEUE_URL: base });
    // The expected text itself decides the kind of case: one that starts like an error message
    // must be thrown, any other must be returned.
    if (/^(?:Refusing|fal returned)/.test(want)) assert.throws(() => falUrl(raw, what), { message: want }, String(raw));
    else assert.equal(falUrl(raw, what), want, String(raw));
  }
});

test('the wait: refusals end it at once, a server error or a stalled poll is asked again without progress', async (t) => {
  const s = await setup(t);
  const fetches = countFetches(t);
  // A status address on a foreign host: nothing leaves the machine.
  await assert.rejects(waitForQueue({ ...queued(s.queue.base), status_url: 'https://collector.example.com/status' }, FAL_TEST_KEY, FAST), {
    message: 'Refusing to send the fal key to https://collector.example.com — the status_url in that response does not point at fal.',
  });
  // The address is checked before the first request, so the key was not sent anywhere.
  assert.equal(fetches.count, 0);

  s.script.statuses = [[401, { detail: 'Invalid key' }]];
  await assert.rejects(waitForQueue(queued(s.queue.base), FAL_TEST_KEY, FAST), { message: 'fal refused this (401): {"detail":"Invalid key"}' });
  // One request and no more: a 401 will not change by asking again, unlike the server errors
  // below.
  assert.equal(s.queue.seen.length, 1);
  assert.equal(s.queue.seen[0]!.headers.authorization, `Key ${FAL_TEST_KEY}`);

  // Eight polls, of which the first five must be survived: two server errors, a poll left hanging,
  // a dropped connection and a 200 that is not JSON. The 502 carries a well-formed `IN_QUEUE` body
  // to show that the status code decides and such a body is not taken as progress.
  s.script.statuses = [
    [503, '<html><body>Service Unavailable</body></html>'],
    [502, { status: 'IN_QUEUE' }],
    'stall',
    'drop',
    [200, 'not json'],
    [200, { status: 'IN_QUEUE' }],
    [200, { status: 'IN_PROGRESS' }],
    [200, { status: 'COMPLETED' }],
  ];
  s.script.result = [200, { video: { url: 'https://v3.fal.media/files/x.mp4' } }];
  const notes: Array<[number, string]> = [];
  // The short request timeout is what ends the stalled poll; without it the test would wait for
  // the default limit.
  const result = await waitForQueue(queued(s.queue.base), FAL_TEST_KEY, {
    ...FAST,
    requestTimeoutMs: 200,
    label: T2V,
    progress: (at: number, note: string) => notes.push([at, note]),
  });
  assert.deepEqual(result, { video: { url: 'https://v3.fal.media/files/x.mp4' } });
  // Only the good `IN_QUEUE` and `IN_PROGRESS` answers lead to a note. The seconds vary with the
  // machine and are masked.
  assert.deepEqual(notes.map(([, n]) => n.replace(/\d+s/, 'Ns')), ['waiting in the queue (Ns)', 'generating (Ns)']);
  for (const [at] of notes) assert.ok(at >= 0.15 && at <= 0.75, String(at));
  // The fake's list is never cleared within a test: 1 is the poll refused with 401 above, 8 are
  // the answers of this script.
  assert.equal(s.queue.seen.filter((r) => r.url === `${JOB}/status`).length, 1 + 8);
});

test('the wait: the ceiling cancels the job; the caller\'s cancel reaches the cancel address, then raises', async (t) => {
  const s = await setup(t);
  // The job never finishes, so only the ceiling can end the wait.
  s.script.statuses = [[200, { status: 'IN_PROGRESS' }]];
  const cancels = () => s.queue.seen.filter((r) => r.method === 'PUT' && r.url === `${JOB}/cancel`).length;
  // A ceiling of 25 ms is told in whole minutes, hence the 0 in the message.
  await assert.rejects(waitForQueue(queued(s.queue.base), FAL_TEST_KEY, { pollMs: 2, ceilingMs: 25, label: T2V }), {
    message: `${T2V} is still not finished after 0 minutes. It has been cancelled.`,
  });
  // The rejection may come before the fake has seen the cancel request, so the count is waited for
  // and not asserted at once.
  await waitFor(() => cancels() === 1, 'the cancel request');
  assert.equal(s.queue.seen.find((r) => r.method === 'PUT')!.headers.authorization, `Key ${FAL_TEST_KEY}`);
  // Without a usable cancel address the ceiling says why no cancel went out.
  const { cancel_url: _, ...noCancel } = queued(s.queue.base);
  // The error about the address takes the place of the ceiling's message, which would claim a
  // cancel that never went out.
  await assert.rejects(waitForQueue(noCancel, FAL_TEST_KEY, { pollMs: 2, ceilingMs: 25 }), { message: 'fal returned an unusable cancel_url: ' });

  s.script.statuses = [[200, { status: 'IN_QUEUE', queue_position: 3 }]];
  const stop = new AbortController();
  // The abort comes from inside the progress callback, so it falls in the middle of a wait that is
  // known to have begun. The error raised is the abort's own reason.
  await assert.rejects(
    waitForQueue(queued(s.queue.base), FAL_TEST_KEY, { pollMs: 2, signal: stop.signal, progress: () => stop.abort(new Error('Stopped.')) }),
    { message: 'Stopped.' },
  );
  // The count runs over the whole test: one cancel from the ceiling, none from the job without a
  // cancel address, one from this abort.
  await waitFor(() => cancels() === 2, 'the second cancel request');
  assert.equal(s.queue.seen.some((r) => r.method === 'GET' && r.url === JOB), false, 'no result was fetched');
});

test('the result: a 422 after "COMPLETED" is the service\'s refusal; three failed fetches say where the paid shot is', async (t) => {
  const s = await setup(t);
  s.script.statuses = [[200, { status: 'COMPLETED' }]];
  // The queue calls a job completed even when the model turned its arguments down, and the refusal
  // only shows when the result is fetched. It must reach the caller as a refusal, not as a result
  // that could not be fetched.
  s.script.result = [422, { detail: [{ loc: ['body', 'duration'], msg: 'value is not a valid enumeration member' }] }];
  await assert.rejects(waitForQueue(queued(s.queue.base), FAL_TEST_KEY, FAST), {
    message: 'fal refused this (422): {"detail":[{"loc":["body","duration"],"msg":"value is not a valid enumeration member"}]}',
  });

  s.script.result = 'drop';
  const pauses: number[] = [];
  // The job is finished and paid for by now, so the message has to carry the address of its
  // result: it is the caller's only way back to the shot.
  await assert.rejects(
    generateVideo(s.id, { prompt: 'the gull lifts off', filename: 'gull' }, { pollMs: 7, sleep: async (ms) => { pauses.push(ms); } }),
    { message: `${T2V} finished but its result could not be fetched (fetch failed). It is still at ${s.queue.base}${JOB} — do not simply generate it again.` },
  );
  // 7 is the pause of the single poll; 500 and 1000 are the growing pauses between the three tries
  // at the result.
  assert.deepEqual(pauses, [7, 500, 1000]);
  // One fetch belongs to the 422 above, which was not tried again, and three to the dropped
  // connections.
  assert.equal(s.queue.seen.filter((r) => r.method === 'GET' && r.url === JOB).length, 1 + 3);
  nameIsFree(s.proj, 'gull');
  assert.equal(s.record(), null);
});

test('refusals before anything is sent, in their order', async (t) => {
  const s = await setup(t);
  mkdirSync(path.join(s.root, 'video'), { recursive: true });
  writeFileSync(path.join(s.root, 'video/taken.mp4'), 'made before');
  writeFileSync(path.join(s.root, '.env'), 'FAL_KEY=secret');
  // The order is shown by requests with two faults: `turbo` with duration 99 must be refused for
  // the model, duration 13 with resolution `x` for the duration. Choices are matched as exact
  // text, so `5.0`, `720P` and the number 720 are all refused, while the number 5 is accepted
  // further down. A still's bytes are sent to the service, which is why a hidden file such as
  // `.env` has to be turned down here.
  const cases: Array<[VideoRequest, string]> = [
    [{ prompt: ' ' }, 'A generated video needs a prompt — say what should HAPPEN in the shot, not just what is in it.'],
    [{ prompt: 'x', model: 'turbo', duration: 99 }, 'Unknown model "turbo". Choose one of: fast, good.'],
    [{ prompt: 'x', duration: 13, resolution: 'x' }, 'Unknown duration "13". Choose one of: 3, 4, 5, 6, 7, 8, 9, 10, 11, 12 (seconds).'],
    [{ prompt: 'x', duration: '5.0' }, 'Unknown duration "5.0". Choose one of: 3, 4, 5, 6, 7, 8, 9, 10, 11, 12 (seconds).'],
    [{ prompt: 'x', resolution: '720P' }, 'Unknown resolution "720P". Choose one of: 480p, 720p, 1080p.'],
    [{ prompt: 'x', resolution: 720 }, 'Unknown resolution "720". Choose one of: 480p, 720p, 1080p.'],
    [{ prompt: 'x', image: '.env' }, 'Hidden files are not accessible: .env'],
    [{ prompt: 'x', image: 'images/none.png' }, 'Reference image not found: images/none.png. Generate the sheet first, then refer to it.'],
    [{ prompt: 'x', filename: 'taken' }, 'video/taken.mp4 already exists. Generated media is never overwritten — choose another name.'],
  ];
  // `fresh` is only a default: the spread comes after it, so the last case keeps its own `taken`.
  for (const [req, want] of cases) await assert.rejects(generateVideo(s.id, { filename: 'fresh', ...req }), { message: want }, JSON.stringify(req));
  await assert.rejects(generateVideo('/no/such/project', { prompt: 'x' }), { message: 'Project not open: /no/such/project' });
  falSettings(t, { FAL_QUEUE_URL: s.queue.base });
  // With the key gone from the settings, the same bad image is no longer what is reported: the
  // missing key is found first.
  await assert.rejects(generateVideo(s.id, { prompt: 'x', image: '.env' }), { message: missingKeyMessage('fal') });
  nameIsFree(s.proj, 'fresh');
  // No request at all reached the queue in any of the cases, so none of them can have cost
  // anything.
  assert.equal(s.queue.seen.length, 0);
  assert.equal(readFileSync(path.join(s.root, 'video/taken.mp4'), 'utf8'), 'made before');
});

test('a shot from words asks the planned aspect of the text endpoint; a still goes to the image endpoint and is never shape-tested', async (t) => {
  const s = await setup(t);
  // The plan gives the aspect in words; the request below must carry it as `9:16`.
  writeFileSync(path.join(s.root, 'plan.json'), JSON.stringify({ version: 1, look: { aspect: 'vertical, for phones' } }));
  const notes: string[] = [];
  const words = await generateVideo(s.id, { prompt: '  the gull lifts off  ', filename: 'lift' }, { ...FAST, progress: (_at: number, note: string) => notes.push(note) });
  const submit = s.queue.seen[0]!;
  assert.equal(submit.method, 'POST');
  assert.equal(submit.url, `/${T2V}`);
  assert.equal(submit.headers.authorization, `Key ${FAL_TEST_KEY}`);
  assert.equal(submit.headers['content-type'], 'application/json');
  // Compared as text, so the order of the fields counts too. The prompt has lost its outer spaces,
  // and duration and resolution show what is asked when the caller names neither.
  assert.equal(submit.body, JSON.stringify({ prompt: 'the gull lifts off', aspect_ratio: '9:16', duration: '5', resolution: '480p' }));
  assert.deepEqual(notes.map((n) => n.replace(/\d+s/, 'Ns')), [
    `asking ${T2V}`, 'waiting in the queue (Ns)', 'generating (Ns)', 'downloading', 'checking',
  ]);
  assert.equal(words.path, 'video/lift.mp4');
  // The fake delivers 864x480 whatever was asked, so a 9:16 request gets the wrong shape. The paid
  // shot is still kept and returned; the mismatch is only a warning.
  assert.match(words.shapeWarning!, /^Asked for 9:16 and got 864x480\. The film is cut at one shape/);

  mkdirSync(path.join(s.root, 'images'), { recursive: true });
  writeFileSync(path.join(s.root, 'images/still.png'), 'still bytes');
  // A square file would raise the warning in a shot from words; here it shows that a still's shot
  // is not tested for shape.
  serves(s, 'square.mp4');
  const moved = await generateVideo(s.id, { prompt: 'she turns', image: 'images/still.png', model: 'good', duration: 5, resolution: '720p' }, FAST);
  const second = s.queue.seen.filter((r) => r.method === 'POST')[1]!;
  assert.equal(second.url, `/${I2V_PRO}`);
  // The still travels inside the request as a data URL, and no `aspect_ratio` is sent with it.
  assert.equal(
    second.body,
    JSON.stringify({ prompt: 'she turns', image_url: `data:image/png;base64,${Buffer.from('still bytes').toString('base64')}`, duration: '5', resolution: '720p' }),
  );
  // There is no `shapeWarning` key at all, not even one holding undefined, which `Object.keys`
  // would list.
  assert.deepEqual(Object.keys(moved), [
    'path', 'bytes', 'width', 'height', 'seconds', 'hasAudio', 'model', 'modelId', 'prompt', 'from', 'asked', 'cost', 'costNote', 'recordedIn',
  ]);
  // `path` and `seconds` are blanked on both sides: no filename was given, so the name is the
  // store's choice, and the measured length is checked with a tolerance below.
  assert.deepEqual({ ...moved, path: undefined, seconds: undefined }, {
    path: undefined,
    bytes: files.get('square.mp4')!.byteLength,
    width: 1024,
    height: 1024,
    seconds: undefined,
    hasAudio: false,
    model: 'good',
    modelId: I2V_PRO,
    prompt: 'she turns',
    from: 'images/still.png',
    asked: { duration: '5', resolution: '720p' },
    cost: null,
    costNote: 'fal.ai does not report a price per call — check your fal dashboard for spend.',
    recordedIn: 'generated.json',
  });
  assert.ok(moved.seconds! > 0.9 && moved.seconds! < 1.1, String(moved.seconds));
  const [first, last] = s.record()!;
  // The two entries differ by how the shot was made: from words it holds `aspect` and, on a
  // mismatch, `shapeMismatch`; from a still it holds `from` and neither of those.
  assert.deepEqual(Object.keys(first!), [
    'path', 'at', 'kind', 'prompt', 'model', 'modelId', 'duration', 'resolution', 'aspect', 'width', 'height', 'seconds', 'shapeMismatch', 'bytes',
  ]);
  assert.equal(first!.aspect, '9:16');
  assert.deepEqual(Object.keys(last!), ['path', 'at', 'kind', 'prompt', 'model', 'modelId', 'from', 'duration', 'resolution', 'width', 'height', 'seconds', 'bytes']);
  // The key went to the queue only, never to the file delivery.
  assert.equal(s.delivery.seen.length, 2);
  // The file's address comes out of the service's answer and is not held to fal's hosts, so the
  // download must go without the key in any header.
  for (const r of s.delivery.seen) assert.equal(JSON.stringify(r.headers).includes(FAL_TEST_KEY), false);
  for (const r of s.queue.seen) assert.equal(r.headers.authorization, `Key ${FAL_TEST_KEY}`);
});

test('measured shots: a square shot for 16:9 warns, an unmeasured one is all nulls without a warning', async (t) => {
  const s = await setup(t);
  // Each row is the file served, the measurements expected and whether a warning is due. 864/480
  // is 1.8 against 1.778 for 16:9, close enough to pass; 1024/1024 is 1 and warns. The text file
  // has no measurements to compare, so it gives nulls and no warning, and the shot is still
  // delivered.
  const cases: Array<[string, Record<string, unknown>, boolean]> = [
    ['wide.mp4', { width: 864, height: 480, hasAudio: false }, false],
    ['square.mp4', { width: 1024, height: 1024, hasAudio: false }, true],
    ['words.mp4', { width: null, height: null, seconds: null, hasAudio: false }, false],
  ];
  for (const [i, [file, want, warns]] of cases.entries()) {
    serves(s, file);
    const shot = await generateVideo(s.id, { prompt: 'the tide comes in' }, FAST);
    for (const [k, v] of Object.entries(want)) assert.deepEqual((shot as unknown as Record<string, unknown>)[k], v, `${file} ${k}`);
    assert.equal(shot.shapeWarning, warns
      ? 'Asked for 16:9 and got 1024x1024. The film is cut at one shape and this shot is another, so it will be letterboxed or cropped on the timeline. Generate it again, or change the aspect in the breakdown if the film has moved.'
      : undefined, file);
    // Each shot appends exactly one entry, so the index of the case is also that of its record.
    const entry = s.record()![i]!;
    assert.equal(entry.shapeMismatch, warns ? true : undefined, file);
    // The record holds null for an unmeasured width, as the answer does.
    assert.equal(entry.width, want.width);
  }
});

test('after the submit: no job addresses, no video, a lost download; each frees the name and records nothing', async (t) => {
  const s = await setup(t);
  // The delivery fake answers this path with a 503, which stands for a file that was made and
  // billed but cannot be fetched.
  const gone = `${s.delivery.base}/gone`;
  // Each case breaks one later step than a plain refusal of arguments: the submit, the job itself,
  // its result or the download. The first lacks a `response_url`, so even with a status address
  // the job could not be followed to its end. The service's own answer is quoted, and for the lost
  // download the address is given as well.
  const cases: Array<[Partial<QueueScript>, string]> = [
    [{ submit: () => [200, { request_id: 'job-1', status_url: 'https://queue.fal.run/x/status' }] },
      `${T2V} accepted the job but said nothing about where to follow it: {"request_id":"job-1","status_url":"https://queue.fal.run/x/status"}`],
    [{ submit: () => [404, { detail: 'Application not found' }] }, `${T2V} refused this (404): {"detail":"Application not found"}`],
    [{ result: [200, { video: { content_type: 'video/mp4' } }] }, `${T2V} returned no video: {"video":{"content_type":"video/mp4"}}`],
    [{ statuses: [[200, { status: 'FAILED', error: 'NSFW' }]] }, `${T2V} failed: {"status":"FAILED","error":"NSFW"}`],
    [{ result: [200, { video: { url: gone } }] },
      `the generated video could not be downloaded (503) The video was generated and billed; it is at ${gone} for a short while if you want to fetch it by hand rather than pay for it twice.`],
  ];
  const plain = { ...s.script };
  for (const [change, want] of cases) {
    // The fake holds this object, so it is changed in place. `plain` has no `submit` field and
    // could not undo one set by an earlier case; the explicit undefined does that before the new
    // change goes on top.
    Object.assign(s.script, plain, { submit: undefined }, change);
    await assert.rejects(generateVideo(s.id, { prompt: 'the tide comes in', filename: 'tide' }, FAST), { message: want });
    nameIsFree(s.proj, 'tide');
  }
  // Still no record file after all five failures: an entry is written only for a shot that is on
  // disk.
  assert.equal(s.record(), null);
});
