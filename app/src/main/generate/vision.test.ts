// The vision checks on real projects, real ffmpeg frames and a fake model gateway on
// 127.0.0.1 answering whole completions.
import { after, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Clip } from '../../common/timeline-types.ts';
import { privateTemp } from '../core/bin.ts';
import { MISSING_KEY_MESSAGE } from '../core/config.ts';
import * as log from '../core/log.ts';
import { fakeGateway, status, until, whole, type Reply } from '../agent/agent.testkit.ts';
import { lavfi, makeMedia, videoStream } from '../media/media.testkit.ts';
import { openWith, tracks } from '../timeline/timeline.testkit.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { hearSound, lookAtFrame, MAX_LISTEN_BYTES, reviewImage } from './vision.ts';
import { grabFrame, resolveTarget } from './vision-frame.ts';
import { listenQuestion, reviewQuestion } from './vision-words.ts';

/**
 * Written out in full so that a change to the words sent ahead of a look or a review fails here. A
 * listen goes without it.
 */
const PREAMBLE =
  'This is a single frame from a video edit. Answer the question about it directly and briefly. ' +
  'If the frame does not show enough to answer, say so rather than guessing.';
/**
 * Handed over through ORMEDA_VISION_MODEL, so the request, the answer and the log line can all be
 * held against one known name.
 */
const MODEL = 'test/eyes';
const NEEDS_QUESTION = 'look_at_frame needs a `question` — what do you want to know about the frame?';

// The media every project copies: made once, by ffmpeg, for the whole file.
const made = await mkdtemp(path.join(tmpdir(), 'ormeda-vision-media-'));
after(() => rm(made, { recursive: true, force: true }));
/**
 * Keys are paths inside a project. The sizes fall on both sides of the 1024 limit: 1280x720 and
 * 1600x900 must shrink to 1024x576, while 320x240 must stay as it is. The video runs 4 s, which
 * the clip made longer than its media relies on.
 */
const MEDIA: Record<string, string[]> = {
  'video/a.mp4': [...lavfi('testsrc=d=4:s=1280x720:r=25'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  'images/small.png': [...lavfi('color=c=red:s=320x240'), '-frames:v', '1'],
  'images/still.png': [...lavfi('color=c=blue:s=1600x900'), '-frames:v', '1'],
  'audio/hum.wav': [...lavfi('sine=f=440:d=0.5')],
};
// Awaited at the top level, so the tests below are not registered until every file they copy
// exists.
for (const [rel, args] of Object.entries(MEDIA)) {
  await mkdir(path.join(made, path.dirname(rel)), { recursive: true });
  await makeMedia(made, rel, args);
}

/**
 * A clip on V1 played from the start of its file. `extra` is spread last so that it can replace
 * any default, such as the track or the in-point; the cast means the compiler does not check what
 * it holds.
 */
function shot(id: string, src: string, start: number, duration: number, extra: Record<string, unknown> = {}): Clip {
  return { id, title: id, src, trackId: 'V1', start, duration, inPoint: 0, outPoint: duration, ...extra } as Clip;
}

/** An open project holding `clips`, with the made media copied in. */
async function project(t: TestContext, clips: Clip[]): Promise<string> {
  // The id that comes back is also the project's folder, which is why the media paths below are
  // joined straight onto it.
  const id = await openWith(t, clips, { tracks: tracks('V1', 'V2', 'A1') });
  for (const rel of Object.keys(MEDIA)) {
    await mkdir(path.join(id, path.dirname(rel)), { recursive: true });
    await copyFile(path.join(made, rel), path.join(id, rel));
  }
  return id;
}

/** A 4 s video from 0, its in-point half a second into the file. */
const FILM = [shot('v1', 'video/a.mp4', 0, 4, { inPoint: 0.5, outPoint: 4 })];

/** The frame files of this process, in the launch's folder and in the shared one. */
async function assertNoFrames(when: string): Promise<void> {
  // The process id in the prefix keeps out frames of other runs that share the temporary folder.
  // The check covers the whole process, so it holds only while no other look is under way.
  const mine = (names: string[]) => names.filter((n) => n.startsWith(`ormeda-look-${process.pid}-`));
  assert.deepEqual(mine(await readdir(privateTemp())), [], `${when}: private folder`);
  assert.deepEqual(mine(await readdir(tmpdir())), [], `${when}: shared folder`);
}

interface VisionLog {
  /** The vision lines written so far, once the log has caught up with this call. */
  lines(): Promise<Array<Record<string, unknown>>>;
}

/**
 * Sends the log to a folder of the test's own and closes it when the test ends. Call it before the
 * work whose lines are wanted, since only what is written after the log opens lands there.
 */
async function visionLog(t: TestContext): Promise<VisionLog> {
  const dir = await tmpDir(t);
  log.open(dir);
  t.after(() => log.close());
  const file = path.join(dir, 'ormeda.log.jsonl');
  // Until the first line is written there may be no file, which reads as no lines rather than as
  // an error.
  const read = () =>
    (existsSync(file) ? readFileSync(file, 'utf8') : '').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
  // Each call waits for a mark of its own. With one fixed name, a second call would find the mark
  // of the first already on disk and return before the newer lines had arrived.
  let marks = 0;
  return {
    async lines() {
      // Lines are appended in order, so once this mark is on disk everything before it is.
      const mark = `mark-${marks++}`;
      log.write(mark);
      await until(() => read().some((e) => e.event === mark), 'the log');
      // Marks and other events are dropped, and so is the `t` field, which leaves lines that can
      // be compared whole.
      return read()
        .filter((e) => e.event === 'vision' || e.event === 'vision-no-frame')
        .map(({ t: _t, ...rest }) => rest);
    },
  };
}

type Content = Array<{ type: string; text?: string; image_url?: { url: string }; input_audio?: { data: string; format: string } }>;

/**
 * Answers the parts of the one user message. Asserting the count here means a system message or a
 * second turn would fail every test that reads a body.
 */
function contentOf(body: Record<string, unknown>): Content {
  const messages = body.messages as Array<{ role: string; content: Content }>;
  assert.equal(messages.length, 1);
  assert.equal(messages[0]!.role, 'user');
  return messages[0]!.content;
}

/** The size and codec of the JPEG inside a data address. */
async function sentPicture(t: TestContext, url: string): Promise<{ codec: unknown; width: unknown; height: unknown }> {
  const prefix = 'data:image/jpeg;base64,';
  // On failure only the first 40 characters are shown, so a wrong prefix does not print a whole
  // encoded picture.
  assert.ok(url.startsWith(prefix), url.slice(0, 40));
  const file = path.join(await tmpDir(t), 'sent.jpg');
  // The bytes are written out and probed, so the size asserted is that of the picture the model
  // receives and not one worked out from the request.
  await writeFile(file, Buffer.from(url.slice(prefix.length), 'base64'));
  const s = await videoStream(file);
  return { codec: s.codec_name, width: s.width, height: s.height };
}

test('the frame sent is at the aspect the picture is shown at, with square pixels', async (t) => {
  const dir = await tmpDir(t);
  const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  // Both are 16:9 pictures: 4:3 pixels on a 4:3 store, and PAL's 64:45 pixels on 5:4.
  const cases: Array<[string, string, [number, number]]> = [
    ['hdv.mp4', 'color=c=red:s=1440x1080:r=10:d=1,setsar=4/3', [1024, 576]],
    ['pal.mp4', 'color=c=red:s=90x72:r=10:d=1,setsar=64/45', [128, 72]],
  ];
  for (const [name, graph, size] of cases) {
    const frame = await grabFrame(await makeMedia(dir, name, [...lavfi(graph), ...x264]), 0.5);
    // grabFrame leaves its file to the caller, and these calls do not go through a look that would
    // delete it.
    t.after(() => rm(frame, { force: true }));
    const s = await videoStream(frame);
    assert.deepEqual([s.width, s.height], size, name);
  }
});

test('a look sends the configured model one text part then a JPEG at most 1024 wide, asks for usage, and answers with its cost', async (t) => {
  const logged = await visionLog(t);
  // The replies are used in order. The second carries no usage figures, so that look must answer
  // with cost 0 and log zero tokens instead of failing.
  const gw = await fakeGateway(t, [
    whole('  A test card with colour bars.  ', { prompt_tokens: 1290, completion_tokens: 9, cost: 0.0012 }),
    whole('Red.'),
  ], { ORMEDA_VISION_MODEL: MODEL });
  const id = await project(t, FILM);

  // The clip's in-point is 0.5, so the frame is read 1.5 s into the file, yet the answer says `at:
  // 1`: the caller gets back the moment it asked about. The question and the answer both come back
  // trimmed.
  const look = await lookAtFrame(id, { at: 1, question: '  What is on screen?  ' });
  assert.deepEqual(look, {
    question: 'What is on screen?', answer: 'A test card with colour bars.', lookedAt: 'video/a.mp4', at: 1, clipId: 'v1', model: MODEL, cost: 0.0012,
  });
  // With `src` there is no clip, so the strict comparison also demands that `clipId` be absent. No
  // moment was given, which counts as 0.
  const small = await lookAtFrame(id, { src: 'images/small.png', question: 'What colour?' });
  assert.deepEqual(small, { question: 'What colour?', answer: 'Red.', lookedAt: 'images/small.png', at: 0, model: MODEL, cost: 0 });

  const [first, second] = gw.bodies();
  // The exact list of keys shows that nothing else, such as streaming or tools, is asked for.
  assert.deepEqual(Object.keys(first!).sort(), ['messages', 'model', 'usage']);
  assert.equal(first!.model, MODEL);
  assert.deepEqual(first!.usage, { include: true });
  const parts = contentOf(first!);
  assert.deepEqual(parts.map((p) => p.type), ['text', 'image_url']);
  assert.equal(parts[0]!.text, `${PREAMBLE}\n\nQuestion: What is on screen?`);
  // 1280 is capped to 1024 and the height follows as 576. ffmpeg names the codec of a JPEG picture
  // mjpeg.
  assert.deepEqual(await sentPicture(t, parts[1]!.image_url!.url), { codec: 'mjpeg', width: 1024, height: 576 });
  // A smaller picture is never enlarged.
  assert.deepEqual(await sentPicture(t, contentOf(second!)[1]!.image_url!.url), { codec: 'mjpeg', width: 320, height: 240 });
  assert.equal(gw.requests[0]!.url, '/api/v1/chat/completions');

  // Compared whole, so these lines also show that neither the question nor the answer is written
  // to the log.
  assert.deepEqual(await logged.lines(), [
    { event: 'vision', projectId: id, model: MODEL, from: 'video/a.mp4', at: 1, promptTokens: 1290, completionTokens: 9, cost: 0.0012 },
    { event: 'vision', projectId: id, model: MODEL, from: 'images/small.png', at: 0, promptTokens: 0, completionTokens: 0, cost: 0 },
  ]);
  // The frame is needed only to build the request, so nothing may remain once the looks have
  // answered.
  await assertNoFrames('after two looks');
});

test('the target is the file at its own moment, or the topmost picture on the timeline at its source moment; a still at its one frame', async (t) => {
  // V2 lies over V1. From 0 to 1 s it holds only words, which have no file to read, and from 2 to
  // 8 s the still, which covers the end of the video and then stands alone.
  const id = await project(t, [
    ...FILM,
    shot('s1', 'images/still.png', 2, 6, { trackId: 'V2' }),
    { id: 't1', title: 'Title', src: null, trackId: 'V2', start: 0, duration: 1, inPoint: 0, outPoint: 1, kind: 'text', text: 'Hi' } as Clip,
  ]);
  const abs = (rel: string) => path.join(id, rel);
  // Timeline moments go through the clip: 0.5 plus the in-point 0.5 reads the file at 1, and no
  // moment reads it at 0.5. A path given as `src` skips the clip, so 2.5 stays 2.5. A still comes
  // out at 0 either way, since seeking 4 s into its single frame would find nothing.
  const table: Array<[string, { src?: unknown; at?: unknown }, object]> = [
    ['the timeline under a text clip', { at: 0.5 }, { abs: abs('video/a.mp4'), srcTime: 1, from: 'video/a.mp4', clipId: 'v1' }],
    ['no moment is the start', {}, { abs: abs('video/a.mp4'), srcTime: 0.5, from: 'video/a.mp4', clipId: 'v1' }],
    ['a still four seconds into its clip', { at: 6 }, { abs: abs('images/still.png'), srcTime: 0, from: 'images/still.png', clipId: 's1' }],
    ['a file at its own moment', { src: 'video/a.mp4', at: 2.5 }, { abs: abs('video/a.mp4'), srcTime: 2.5, from: 'video/a.mp4' }],
    ['a still file at any moment', { src: 'images/still.png', at: 3 }, { abs: abs('images/still.png'), srcTime: 0, from: 'images/still.png' }],
  ];
  for (const [name, args, want] of table) assert.deepEqual(resolveTarget(id, args), want, name);

  // Seen end to end: the still is read and sent, not reported as too short.
  const gw = await fakeGateway(t, [whole('Blue.')]);
  assert.equal((await lookAtFrame(id, { at: 6, question: 'What colour?' })).answer, 'Blue.');
  // A moment a hair after the start is still a frame; ffmpeg reads no exponent notation.
  assert.equal((await lookAtFrame(id, { src: 'video/a.mp4', at: 1e-7, question: 'What colour?' })).at, 1e-7);
  assert.equal(gw.requests.length, 2);
  await assertNoFrames('after the still');
});

test('a look that finds nothing to see says why, sends nothing and leaves no frame', async (t) => {
  const logged = await visionLog(t);
  // A reply is ready although none should be asked for, so the request count at the end is what
  // shows that nothing was sent.
  const gw = await fakeGateway(t, [whole('never')]);
  const four = await project(t, FILM);
  const empty = await project(t, []);
  // The video clip claims 10 s of a 4 s file, so a moment such as 7.257 has a clip but no frame.
  // The words after it stretch the timeline to 12.456 s without adding a picture.
  const longer = await project(t, [
    shot('long', 'video/a.mp4', 0, 10),
    { id: 't1', title: 'End', src: null, trackId: 'V2', start: 10, duration: 2.456, inPoint: 0, outPoint: 2.456, kind: 'text', text: 'End' } as Clip,
  ]);
  // The hidden file really exists, so its refusal cannot be mistaken for that of a missing file.
  await mkdir(path.join(four, '.ormeda'), { recursive: true });
  await copyFile(path.join(made, 'images/small.png'), path.join(four, '.ormeda', 'x.png'));
  const onScreen = (at: string, rest: string) => `Nothing is on screen at ${at}s — ${rest} Pass \`src\` to look at a media file instead.`;

  // Sentences give hundredths: 12.456 becomes 12.46 and 7.257 becomes 7.26. The end of the
  // timeline counts the text clip as well, so a look at 11 s is told the timeline runs on although
  // there is no picture there.
  const table: Array<[string, string, Record<string, unknown>, string]> = [
    ['past the end', four, { at: 99, question: 'who?' }, onScreen('99', 'the timeline runs to 4s.')],
    ['an empty timeline', empty, { question: 'who?' }, onScreen('0', 'the timeline is empty.')],
    ['only words on screen', longer, { at: 11, question: 'who?' }, onScreen('11', 'the timeline runs to 12.46s.')],
    ['a hidden file', four, { src: '.ormeda/x.png', question: 'who?' }, 'Hidden files are not accessible: .ormeda/x.png'],
    ['outside the project', four, { src: '../x.png', question: 'who?' }, 'Path escapes the project folder: ../x.png'],
    ['a clip longer than its media', longer, { at: 7.257, question: 'who?' },
      'Could not read a frame from video/a.mp4 at 7.26s — the clip may be longer on the timeline than its media actually runs.'],
    ['no question', four, { at: 1 }, NEEDS_QUESTION],
    ['a blank question', four, { at: 1, question: '  \n' }, NEEDS_QUESTION],
    ['a question that is no text', four, { at: 1, question: 42 }, NEEDS_QUESTION],
    ['a project not open', 'nope', { at: 1, question: 'who?' }, 'Project not open: nope'],
  ];
  for (const [name, id, args, message] of table) {
    await assert.rejects(lookAtFrame(id, args), { message }, name);
    // Checked after every case and not once at the end, so that a frame left behind is reported
    // under the name of the look that left it.
    await assertNoFrames(name);
  }
  assert.equal(gw.requests.length, 0);

  const lines = await logged.lines();
  // Only the overlong clip gets as far as a grab that yields no frame, so it alone leaves a line.
  assert.equal(lines.length, 1);
  const [noFrame] = lines;
  // ffmpeg's own words differ between builds, so `error` is blanked on both sides here and checked
  // by its shape below. The log keeps 7.257 where the message rounds it.
  assert.deepEqual({ ...noFrame, error: undefined }, { event: 'vision-no-frame', from: 'video/a.mp4', at: 7.257, error: undefined });
  // This prefix is used only when ffmpeg exits without an error and writes nothing, so it shows
  // that a seek past the end is caught by the missing file and not by an exit code.
  assert.match(String(noFrame!.error), /^ffmpeg wrote no frame: /);
  // At most the last 300 characters of the report follow the 23 of the prefix, so the line stays
  // at 323 or under.
  assert.ok(String(noFrame!.error).length <= 400);
});

test('each refusal of the gateway becomes its sentence, for a look, a review and a listen alike', async (t) => {
  const id = await project(t, FILM);
  // Each row holds the reply, the environment it is given under and the end of the sentence. The
  // start, "The vision model" or "The listening model", is added per caller, so all three must
  // share the rest word for word.
  const refusals: Array<[string, Reply, Record<string, string | undefined>, string]> = [
    ['a 401', status(401, JSON.stringify({ error: { message: 'No auth credentials found', code: 401 } })), {}, 'refused: OpenRouter 401: No auth credentials found'],
    ['a 200 carrying an error', status(200, JSON.stringify({ error: { message: 'Provider returned error', code: 502 } })), {}, 'refused: Provider returned error'],
    ['a 200 without content', whole(null), {}, 'returned no answer.'],
    ['a 200 with a blank answer', whole('  \n'), {}, 'returned no answer.'],
    ['a body that is not JSON', status(200, '<html>Bad gateway</html>'), {}, 'answered with something that is not JSON: <html>Bad gateway</html>'],
    ['no gateway key', whole('ok'), { OPENROUTER_API_KEY: undefined }, `refused: ${MISSING_KEY_MESSAGE}`],
  ];
  // Kept as functions, because a call must not start until the gateway of its own sub-test is up.
  const doors: Array<[string, string, () => Promise<unknown>]> = [
    ['look', 'vision', () => lookAtFrame(id, { src: 'images/small.png', question: 'what?' })],
    ['review', 'vision', () => reviewImage(id, { file: 'images/small.png', intent: 'a red square' })],
    ['listen', 'listening', () => hearSound(id, { file: 'audio/hum.wav', intent: 'a hum' })],
  ];
  for (const [name, reply, env, tail] of refusals) {
    await t.test(name, async (st) => {
      // The single reply listed answers all three callers in turn.
      await fakeGateway(st, [reply], env);
      // One after another on purpose: run together, one caller's frame could still be on disk
      // while another's check reads the folder.
      for (const [door, who, call] of doors) {
        await assert.rejects(call(), { message: `The ${who} model ${tail}` }, `${name}, ${door}`);
        await assertNoFrames(`${name}, ${door}`);
      }
    });
  }
});

test('a reply that stalls is ended by the caller\'s cancel; meanwhile the frame sits only in the private folder', async (t) => {
  const id = await project(t, FILM);
  const stopped = 'Stopped by the user; the rest of the turn goes on.';
  // The first never answers, so the wait for the headers must be ended. The second sends its
  // headers and the opening of the JSON and then stops, so the reading of the body must be ended
  // too.
  const stalls: Array<[string, Reply]> = [
    ['no answer at all', () => {}],
    ['a head, then silence', (res) => { res.writeHead(200, { 'Content-Type': 'application/json' }); res.write('{"choices":'); }],
  ];
  for (const [name, reply] of stalls) {
    await t.test(name, async (st) => {
      const gw = await fakeGateway(st, [reply]);
      const cancel = new AbortController();
      const look = lookAtFrame(id, { at: 2, question: 'who?' }, { signal: cancel.signal });
      // The expectation is attached before the cancel. If the look were rejected with nobody
      // listening, Node would report an unhandled rejection and fail the test for the wrong
      // reason.
      const held = assert.rejects(look, { message: `The vision model refused: ${stopped}` });
      // Cancelling before the request arrives would stop the frame grab instead of the stalled
      // reply.
      await until(() => gw.requests.length === 1, 'the request');
      const waiting = (await readdir(privateTemp())).filter((n) => n.startsWith(`ormeda-look-${process.pid}-`));
      // The frame is still there while the reply is awaited, so it is the cancel that has to lead
      // to its removal, which the check after `held` confirms.
      assert.equal(waiting.length, 1);
      assert.match(waiting[0]!, /^ormeda-look-\d+-\d+\.jpg$/);
      // The reason's own message ends up in the sentence the caller sees, so a stop by the user
      // reads differently from a failure.
      cancel.abort(new DOMException(stopped, 'AbortError'));
      await held;
      await assertNoFrames(name);
    });
  }
});

test('a review sends its question after the frame preamble, reads the verdict and logs it', async (t) => {
  const logged = await visionLog(t);
  const gw = await fakeGateway(t, [
    whole('REDO\nThe cat is drawn as a dog.\nDraw the tabby from its sheet.', { prompt_tokens: 1500, completion_tokens: 20, cost: 0.002 }),
    whole('Looks nice'),
  ], { ORMEDA_VISION_MODEL: MODEL });
  const id = await project(t, FILM);

  // The spaces around the intent are there to be removed: reviewQuestion trims names and medium
  // but puts the intent in as given, so reviewImage has to trim it first. The empty reference must
  // leave no trace in the question.
  const args = { file: 'images/still.png', intent: '  a tabby cat on a wall  ', references: ['Tabby', ''], medium: 'gouache' };
  assert.deepEqual(await reviewImage(id, args), {
    verdict: 'redo', why: 'The cat is drawn as a dog. Draw the tabby from its sheet.', file: 'images/still.png', model: MODEL, cost: 0.002,
  });
  const parts = contentOf(gw.bodies()[0]!);
  assert.equal(parts[0]!.text, `${PREAMBLE}\n\nQuestion: ${reviewQuestion({ intent: 'a tabby cat on a wall', references: ['Tabby'], medium: 'gouache' })}`);
  assert.deepEqual(await sentPicture(t, parts[1]!.image_url!.url), { codec: 'mjpeg', width: 1024, height: 576 });

  // A video is judged by its first frame; an answer without a verdict word passes nothing.
  assert.deepEqual(await reviewImage(id, { file: 'video/a.mp4', intent: 'a test card' }), {
    verdict: 'unsure', why: 'Looks nice', unreadable: 'Looks nice', file: 'video/a.mp4', model: MODEL, cost: 0,
  });
  // A review logs the same fields as a look, plus the verdict under `review`. Both files are read
  // at 0, the still because it has one frame and the video because it is judged by its first.
  assert.deepEqual(await logged.lines(), [
    { event: 'vision', projectId: id, model: MODEL, from: 'images/still.png', at: 0, review: 'redo', promptTokens: 1500, completionTokens: 20, cost: 0.002 },
    { event: 'vision', projectId: id, model: MODEL, from: 'video/a.mp4', at: 0, review: 'unsure', promptTokens: 0, completionTokens: 0, cost: 0 },
  ]);

  await mkdir(path.join(id, '.ormeda'), { recursive: true });
  await copyFile(path.join(made, 'images/small.png'), path.join(id, '.ormeda', 'x.png'));
  const refused: Array<[Record<string, unknown>, string]> = [
    [{ intent: 'a cat' }, 'reviewImage needs the file to look at.'],
    [{ file: '', intent: 'a cat' }, 'reviewImage needs the file to look at.'],
    [{ file: 'images/still.png' }, 'reviewImage needs to know what was asked for.'],
    [{ file: 'images/still.png', intent: ' ' }, 'reviewImage needs to know what was asked for.'],
    [{ file: '.ormeda/x.png', intent: 'a cat' }, 'Hidden files are not accessible: .ormeda/x.png'],
  ];
  for (const [a, message] of refused) await assert.rejects(reviewImage(id, a), { message });
  // Still the two requests of the reviews above, so none of the refused calls reached the model.
  assert.equal(gw.requests.length, 2);
  await assertNoFrames('after the reviews');
});

test('a listen sends the whole sound with its format and the listen question alone, and logs what it heard', async (t) => {
  const logged = await visionLog(t);
  const gw = await fakeGateway(t, [whole('ok', { prompt_tokens: 400, completion_tokens: 1, cost: 0.0004 })], { ORMEDA_VISION_MODEL: MODEL });
  const id = await project(t, FILM);
  // All three sounds hold the same WAV bytes under different names, so the format sent can only
  // come from the extension: capitals count as lower case, and a name without one is sent as mp3.
  await copyFile(path.join(made, 'audio/hum.wav'), path.join(id, 'audio', 'Cue.OGG'));
  await copyFile(path.join(made, 'audio/hum.wav'), path.join(id, 'audio', 'bare'));

  const table: Array<[string, string]> = [['audio/hum.wav', 'wav'], ['audio/Cue.OGG', 'ogg'], ['audio/bare', 'mp3']];
  for (const [file, format] of table) {
    assert.deepEqual(await hearSound(id, { file, intent: ' a steady hum ', kind: 'music', seconds: 5.5 }), {
      verdict: 'ok', why: 'ok', file, model: MODEL, cost: 0.0004,
    });
  }
  const bodies = gw.bodies();
  const sound = await readFile(path.join(id, 'audio/hum.wav'));
  // One encoded copy serves to check every body because the files are identical; only the format
  // differs from row to row.
  bodies.forEach((body, i) => {
    assert.equal(body.model, MODEL);
    assert.deepEqual(body.usage, { include: true });
    assert.ok(!('tools' in body) && !('stream' in body));
    const parts = contentOf(body);
    assert.deepEqual(parts.map((p) => p.type), ['text', 'input_audio']);
    // The question stands alone here: the preamble speaks of a frame, and a listen sends none.
    assert.equal(parts[0]!.text, listenQuestion({ intent: 'a steady hum', kind: 'music', seconds: 5.5 }));
    assert.deepEqual(parts[1]!.input_audio, { data: sound.toString('base64'), format: table[i]![1] });
  });
  assert.match(String(contentOf(bodies[0]!)[0]!.text), /ABOUT 6 SECONDS LONG/);
  // `heard: true` marks a listen, and there is no `at`, since the whole sound is sent and not a
  // moment of it.
  assert.deepEqual((await logged.lines())[0], {
    event: 'vision', projectId: id, model: MODEL, from: 'audio/hum.wav', heard: true, review: 'ok', promptTokens: 400, completionTokens: 1, cost: 0.0004,
  });

  await writeFile(path.join(id, 'audio', 'empty.mp3'), '');
  await writeFile(path.join(id, 'audio', 'big.mp3'), '');
  // Growing the file this way gives it its size without holding 25 MB in memory.
  await truncate(path.join(id, 'audio', 'big.mp3'), 25 * 1024 * 1024);
  await writeFile(path.join(id, 'audio', 'edge.mp3'), '');
  // One byte over the limit. The message rounds the size, so it reads 20MB over 20MB, and the
  // refusal shows that the comparison uses bytes and not the rounded figure.
  await truncate(path.join(id, 'audio', 'edge.mp3'), MAX_LISTEN_BYTES + 1);
  await mkdir(path.join(id, '.ormeda'), { recursive: true });
  await copyFile(path.join(made, 'audio/hum.wav'), path.join(id, '.ormeda', 'x.wav'));
  const refused: Array<[Record<string, unknown>, string]> = [
    [{ intent: 'a hum' }, 'hearSound needs the file to listen to.'],
    [{ file: 'audio/hum.wav', intent: '' }, 'hearSound needs to know what was asked for.'],
    [{ file: 'audio/empty.mp3', intent: 'a hum' }, 'audio/empty.mp3 is empty, so there is nothing to listen to.'],
    [{ file: 'audio/big.mp3', intent: 'a hum' },
      'audio/big.mp3 is 25MB, over the 20MB a listen can carry. It was made and is on disk; only the check was skipped.'],
    [{ file: 'audio/edge.mp3', intent: 'a hum' },
      'audio/edge.mp3 is 20MB, over the 20MB a listen can carry. It was made and is on disk; only the check was skipped.'],
    [{ file: '.ormeda/x.wav', intent: 'a hum' }, 'Hidden files are not accessible: .ormeda/x.wav'],
  ];
  for (const [a, message] of refused) await assert.rejects(hearSound(id, a), { message });
  // A missing file keeps the system's own error, so it is matched by its code and not by a
  // sentence.
  await assert.rejects(hearSound(id, { file: 'audio/gone.mp3', intent: 'a hum' }), { code: 'ENOENT' });
  assert.equal(gw.requests.length, 3);
});
