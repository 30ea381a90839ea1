/*
 * Renders real title and colour cards in throwaway projects and checks the results down to pixel
 * level. Most tests open a project through `cardProject`, make a card, then inspect the returned
 * description, the stream data or a decoded raw frame, and several end by listing what is left in
 * the folders. The set of available encoders is state shared between tests, so those that depend
 * on it set it first through `primeEncoders`. Row numbers in the pixel checks are worked out for a
 * 720-pixel-high frame and must change with it.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { openWith } from '../timeline/timeline.testkit.ts';
import { animationOf, generateColorClip, generateTitleVideo } from './media-cards.ts';
import { primeEncoders } from './media-output.ts';
import { framePixels, videoStream } from './media.testkit.ts';

const W = 1280;
const H = 720;

/**
 * The returned project id is also the project's folder, which is why the tests join paths onto it.
 * Both folders are made up front so that `leftovers` can list them even when a card was refused
 * and nothing was written.
 */
async function cardProject(t: TestContext): Promise<string> {
  const id = await openWith(t, [], { settings: { width: W, height: H, fps: 25 } });
  for (const d of ['video', '.ormeda/cache']) await mkdir(path.join(id, d), { recursive: true });
  return id;
}

async function leftovers(id: string): Promise<{ video: string[]; cache: string[] }> {
  return { video: await readdir(path.join(id, 'video')), cache: await readdir(path.join(id, '.ormeda', 'cache')) };
}

/** Pixels of an rgb24 frame brighter than 200 on every channel, within rows [from, to). */
function brightIn(rgb: Buffer, from: number, to: number): number {
  let n = 0;
  // Three bytes per pixel, rows stored one after another: row 320 starts at byte 320 * 1280 * 3.
  // Dim edge pixels of a letter fall below the threshold and are not counted.
  for (let i = from * W * 3; i < to * W * 3; i += 3) if (rgb[i]! > 200 && rgb[i + 1]! > 200 && rgb[i + 2]! > 200) n++;
  return n;
}

test('the words fade in and out over at most half a second, slide up, or stand still', () => {
  assert.deepEqual(animationOf('fade', 4), { alpha: 'if(lt(t,0.5),t/0.5,if(gt(t,3.5),(4-t)/0.5,1))', rise: '' });
  assert.deepEqual(animationOf(undefined, 4), animationOf('fade', 4));
  const third = 1 / 3;
  // At 1 s the fade is a third of the card, since two halves of a second would leave no time at
  // full strength. The expected text is built with `1 - third` because the exact digits matter: it
  // prints 0.6666666666666667, while 2 / 3 prints 0.6666666666666666.
  assert.equal(animationOf('fade', 1).alpha, `if(lt(t,${third}),t/${third},if(gt(t,${1 - third}),(1-t)/${third},1))`);
  assert.deepEqual(animationOf('slide', 4), { alpha: 'min(t/0.4,1)', rise: '+(1-min(t/0.6,1))*120' });
  // An unknown name or a value that is not a string gives a still card, unlike a missing one,
  // which fades.
  for (const still of ['none', 'spin', 3]) assert.deepEqual(animationOf(still, 4), { alpha: '1', rise: '' });
});

test('a fade card is a 4 s H.264 file at the project size and rate, with its words drawn', async (t) => {
  primeEncoders(undefined);
  const id = await cardProject(t);
  const dir = await tmpDir(t);
  // A literal "%" would start drawtext's expansion and blank the frame; a colon and an
  // apostrophe would break an inline text.
  const card = await generateTitleVideo(id, { text: "100% it's 10:30" });
  assert.match(card.path, /^video\/title_\d+_\d+\.mp4$/);
  // The path holds changing digits, so it is taken from the result itself. The strict comparison
  // also proves that no optional field such as `lines`, `fontSize` or `warning` is present.
  assert.deepEqual(card, { path: card.path, duration: 4, width: W, height: H, title: "100% it's 10:30" });
  const s = await videoStream(path.join(id, card.path));
  assert.equal(s.codec_name, 'h264');
  assert.deepEqual([s.width, s.height, s.r_frame_rate], [W, H, '25/1']);
  // The tolerance is a little over one frame, which lasts 0.04 s at 25 fps.
  assert.ok(Math.abs((s.formatDuration as number) - 4) < 0.05, `duration ${String(s.formatDuration)}`);
  // Second 2 lies between the end of the fade-in at 0.5 and the start of the fade-out at 3.5, so
  // the words are at full strength.
  const mid = await framePixels(dir, path.join(id, card.path), 2, 'rgb24');
  assert.ok(brightIn(mid, 320, 400) > 1000, 'the words are drawn at mid-card');
  assert.equal(brightIn(mid, 0, 200), 0, 'nothing above them');
  assert.deepEqual((await leftovers(id)).cache, [], 'no scratch file remains');
});

test('a title that needs several lines is centred as a block, its blank line left empty', async (t) => {
  const id = await cardProject(t);
  const dir = await tmpDir(t);
  // Without an animation the very first frame already shows the words; a fade would have alpha 0
  // there.
  const card = await generateTitleVideo(id, { text: 'TOP\n\nEND', animation: 'none', fontSize: 100, duration: 0.2 });
  assert.equal(card.lines, 3);
  assert.equal(card.fontSize, undefined, 'not shrunk');
  const rgb = await framePixels(dir, path.join(id, card.path), 0, 'rgb24');
  // 100 px DejaVu lines are 116 px high: the block spans 186..534, the middle line empty.
  assert.ok(brightIn(rgb, 190, 302) > 500, 'first line');
  // The block is 3 * 116 = 348 rows high and starts at (720 - 348) / 2 = 186, so the blank line
  // takes rows 302 to 418. The tested rows stay 8 inside it at both ends.
  assert.equal(brightIn(rgb, 310, 410), 0, 'the blank line draws nothing');
  assert.ok(brightIn(rgb, 422, 534) > 500, 'last line');
  assert.deepEqual((await leftovers(id)).cache, []);
});

test('a transparent card is VP9 WebM with alpha; only true or "true" asks for one', async (t) => {
  primeEncoders(undefined);
  const id = await cardProject(t);
  const dir = await tmpDir(t);
  // The requested `.mp4` name comes back as `.webm`, because the container follows the
  // transparency.
  const card = await generateTitleVideo(id, { text: 'Hi', transparent: 'true', filename: 'card2.mp4', duration: 1 });
  assert.deepEqual(card, {
    path: 'video/card2.webm', duration: 1, width: W, height: H, title: 'Hi', transparent: true, codec: 'vp9/webm with alpha',
  });
  const s = await videoStream(path.join(id, card.path));
  assert.equal(s.codec_name, 'vp9');
  assert.equal(s.tags?.alpha_mode ?? s.tags?.ALPHA_MODE, '1');
  // The decoder is named because ffmpeg's built-in VP9 decoder drops the alpha plane, and every
  // pixel would then read as opaque.
  const rgba = await framePixels(dir, path.join(id, card.path), 0.5, 'rgba', 'libvpx-vp9');
  let clear = 0;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 0) clear++;
  assert.ok(clear / (W * H) > 0.9, `mostly transparent: ${clear} of ${W * H}`);

  // Truthy values are not enough: "yes" and 1 still give an opaque card.
  for (const opaque of ['yes', 1, false]) {
    const plain = await generateTitleVideo(id, { text: 'Hi', transparent: opaque, duration: 0.2 });
    assert.match(plain.path, /\.mp4$/, String(opaque));
    assert.equal(plain.transparent, undefined);
  }
});

test('characters the font lacks still make a card, with the warning', async (t) => {
  const id = await cardProject(t);
  const card = await generateTitleVideo(id, { text: '日本', duration: 0.2 });
  assert.deepEqual(card.unrenderableCharacters, ['日', '本']);
  assert.equal(card.warning,
    'The bundled font has no glyph for "日", "本" — those characters appear as empty boxes. Use Latin, Cyrillic, Greek, Georgian, Arabic or Hebrew text, or leave them out.');
  assert.deepEqual(await leftovers(id), { video: [path.basename(card.path)], cache: [] });
});

test('a word too long for the card is drawn at the smallest size, which the result reports', async (t) => {
  const id = await cardProject(t);
  // With no space to break at, the word can only shrink, down to 8, the lowest size a request may
  // ask for.
  const card = await generateTitleVideo(id, { text: 'W'.repeat(400), duration: 0.2, fontSize: 200 });
  assert.equal(card.fontSize, 8);
  assert.equal(card.requestedFontSize, 200);
  assert.equal(card.lines, undefined);
});

test('a colour clip has its colour at the centre', async (t) => {
  primeEncoders(undefined);
  const id = await cardProject(t);
  const dir = await tmpDir(t);
  const card = await generateColorClip(id, { color: '#336699', duration: 0.5 });
  assert.match(card.path, /^video\/color_\d+_\d+\.mp4$/);
  assert.deepEqual(card, { path: card.path, duration: 0.5, width: W, height: H });
  const rgb = await framePixels(dir, path.join(id, card.path), 0.2, 'rgb24');
  // Byte offset of the centre pixel: (360 * 1280 + 640) * 3 = 1384320.
  const at = ((H / 2) * W + W / 2) * 3;
  const got = [rgb[at]!, rgb[at + 1]!, rgb[at + 2]!];
  // Conversion to the video's colour space and lossy encoding shift values slightly, so each
  // channel may be off by 3.
  [0x33, 0x66, 0x99].forEach((want, i) => assert.ok(Math.abs(got[i]! - want) <= 3, `centre ${got.join(',')}`));
});

test('bad requests are refused with their sentence before anything is written', async (t) => {
  // Runs even when an assertion fails, so the empty encoder list set below cannot leak into later
  // tests.
  t.after(() => primeEncoders(undefined));
  const id = await cardProject(t);
  // Each call is wrapped in a function so that it starts only when its turn comes and its
  // rejection always has a handler.
  const refusals: Array<[string, () => Promise<unknown>, string]> = [
    ['transparent with bg', () => generateTitleVideo(id, { text: 'Hi', transparent: true, bg: 'red' }),
      'A transparent card has no background, so bg "red" cannot be applied. Drop bg for a transparent card, or drop transparent for a coloured one.'],
    ['blank text', () => generateTitleVideo(id, { text: ' \n ' }), 'A title card needs some text — an empty one renders a blank frame.'],
    ['no text', () => generateTitleVideo(id, {}), 'A title card needs some text — an empty one renders a blank frame.'],
    ['colour', () => generateTitleVideo(id, { text: 'Hi', color: 'red,drawtext' }),
      'Invalid color "red,drawtext" — use a name like "black", "#rrggbb", or "0xRRGGBB" (optionally "@alpha").'],
    ['colour clip colour', () => generateColorClip(id, { color: 'red;movie=x' }),
      'Invalid color "red;movie=x" — use a name like "black", "#rrggbb", or "0xRRGGBB" (optionally "@alpha").'],
    ['duration', () => generateTitleVideo(id, { text: 'Hi', duration: 'abc' }), 'duration must be a number, got "abc"'],
    // The duration is judged first, whatever else is wrong.
    ['duration first', () => generateTitleVideo(id, { duration: 0, bg: 'x;y' }), 'duration must be between 0.1 and 3600'],
    ['font size', () => generateTitleVideo(id, { text: 'Hi', fontSize: 4 }), 'fontSize must be between 8 and 2000'],
    ['filename', () => generateTitleVideo(id, { text: 'Hi', filename: '../x.mp4' }), 'filename must be a plain file name, got "../x.mp4"'],
    ['project', () => generateColorClip('/nowhere', {}), 'Project not open: /nowhere'],
  ];
  for (const [name, call, message] of refusals) await assert.rejects(call(), { message }, name);
  primeEncoders('');
  await assert.rejects(generateTitleVideo(id, { text: 'Hi', transparent: true }), {
    message: 'This build of ffmpeg has no libvpx-vp9 encoder, and it is the only transparent format this app can play back. A transparent card cannot be made here. Use a coloured card, or add text straight onto the footage with add_text, which needs no file at all.',
  });
  assert.deepEqual(await leftovers(id), { video: [], cache: [] });
});

test('a cancelled card leaves neither its file nor its scratch files', async (t) => {
  const id = await cardProject(t);
  const ctl = new AbortController();
  // Not awaited, and an hour long, so that the encode is still running when it is cancelled.
  const making = generateTitleVideo(id, { text: 'Long\nwait', duration: 3600 }, { signal: ctl.signal });
  const deadline = Date.now() + 20_000;
  // Waits for the output file to appear, so the abort lands in the middle of writing. The deadline
  // keeps a render that never starts from hanging the test.
  while ((await leftovers(id)).video.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  ctl.abort();
  await assert.rejects(making, { message: 'ffmpeg was cancelled' });
  assert.deepEqual(await leftovers(id), { video: [], cache: [] });
});
