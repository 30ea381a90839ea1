/*
 * Runs the text check against real projects and real ffmpeg, from small colour sums up to whole
 * reports. The first tests call the pure helpers with plain values. The later ones open a 1280×720
 * project with a text clip on V2, usually over a picture on V1, write its media with ffmpeg, and
 * compare what checkTextClip answers or how it rejects. Expected ratios and sentences are written
 * out exactly, so a change in rounding or wording shows up here. The colour cache and the scratch
 * file counter live as long as the process, so the last test depends on which colours earlier ones
 * have resolved.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import type { Clip, Timeline } from '../../common/timeline-types.ts';
import { FFMPEG, privateTemp } from '../core/bin.ts';
import { getState } from '../timeline/timeline.ts';
import { openWith, tracks } from '../timeline/timeline.testkit.ts';
import {
  alphaOf, blend, checkTextClip, contrastRatio, luminance, offFrame, pictureAt, pictureUnder, samplePatch, sourceTimeOf, textRect,
  type Measured, type Suggestion,
} from './frame-check.ts';
import { lavfi, makeMedia } from './media.testkit.ts';

/**
 * Pixel counts expected below hold for this frame only: a block at x 1200 that is 120 wide ends at
 * 1320, hence an overhang of 40.
 */
const W = 1280;
const H = 720;
const TRACKS = tracks('V1', 'V2', 'A1');

/**
 * On screen from 2 to 5, so a check without `at` looks at 3.5. `extra` is spread last and can
 * replace any default, the track and the times included.
 */
function textClip(extra: Record<string, unknown> = {}): Clip {
  return {
    id: 'c1', title: 'Hello', src: null, trackId: 'V2', start: 2, duration: 3, inPoint: 0, outPoint: 3,
    kind: 'text', text: 'Hello', ...extra,
  } as Clip;
}

/**
 * Lies on V1, below the text clip's V2, and covers 0 to 10, so it is under the words for their
 * whole default span. With inPoint 0 the source time equals the timeline time.
 */
function picture(src: string, extra: Record<string, unknown> = {}): Clip {
  return { id: 'v1', title: 'v1', src, trackId: 'V1', start: 0, duration: 10, inPoint: 0, outPoint: 10, ...extra } as Clip;
}

/** An open 1280×720 project holding `clips`; `media` makes files over the placeholders, by path. */
async function checkProject(t: TestContext, clips: Clip[], media: Record<string, string[]> = {}): Promise<string> {
  // The id doubles as the project's folder, which is why makeMedia can take it as the root. Files
  // must be made after opening, since they replace the placeholders opening leaves.
  const id = await openWith(t, clips, { tracks: TRACKS, settings: { width: W, height: H, fps: 25 } });
  for (const [rel, args] of Object.entries(media)) await makeMedia(id, rel, args);
  return id;
}

/**
 * Exactly the size of the frame, so fitting adds no bars and all 64 sampled cells are white.
 */
const WHITE_PNG = { 'images/white.png': [...lavfi(`color=c=white:s=${W}x${H}`), '-frames:v', '1'] };
const NOTHING = 'black (no picture underneath at this time)';

test('coverage is read from the colour text, since the painted pixel never carries it', () => {
  // Two spellings carry coverage: a part after "@", as a decimal or a hex byte, and a fourth hex
  // pair. Values above 1 are held at 1, an unreadable part counts as opaque, and with several "@"
  // the last one decides.
  const table: Array<[string, number]> = [
    ['white', 1], ['black@0.55', 0.55], ['black@0x80', 128 / 255], ['#ffffff80', 128 / 255], ['0x000000FF', 1],
    ['#ffffff', 1], ['white@1.0', 1], ['white@.25', 0.25], ['white@2', 1], ['white@x', 1], ['a@b@0.5', 0.5],
  ];
  for (const [colour, want] of table) assert.equal(alphaOf(colour), want, colour);
});

// The first colour is the one painted and the number is its coverage. Black at 0.55 over white
// gives 255 × 0.45 = 114.75, stored as 115; white at 0.55 over black gives 140.25, stored as 140.
test('colours blend on stored values and contrast follows WCAG', () => {
  const black = { r: 0, g: 0, b: 0 };
  const white = { r: 255, g: 255, b: 255 };
  assert.deepEqual(blend(black, white, 0.55), { r: 115, g: 115, b: 115 });
  assert.deepEqual(blend(white, black, 0.55), { r: 140, g: 140, b: 140 });
  assert.deepEqual(blend({ r: 255, g: 0, b: 1 }, { r: 0, g: 255, b: 0 }, 0.5), { r: 128, g: 128, b: 1 }, 'halves upward');
  assert.equal(luminance(white), 1);
  // Contrast is (lighter + 0.05) / (darker + 0.05), so white against black is 1.05 / 0.05 = 21,
  // and swapping the arguments changes nothing.
  assert.equal(contrastRatio(black, white), 21);
  assert.equal(contrastRatio(white, black), 21);
  assert.equal(contrastRatio(white, white), 1);
  assert.equal(Math.round(contrastRatio({ r: 128, g: 128, b: 128 }, white) * 100) / 100, 3.95);
});

// A block that fits the frame exactly has no overhang and answers null. In the last case the right
// edge is -5 + W + 20 = W + 15, so 15 px stick out there, and the worst side is the top with 30.
test('the overhang of a block is measured on each side', () => {
  assert.equal(offFrame({ x: 0, y: 0, w: W, h: H }, W, H), null);
  assert.deepEqual(offFrame({ x: 1200, y: 10, w: 120, h: 50 }, W, H), { sides: ['right'], byPx: { right: 40 }, worstPx: 40 });
  assert.deepEqual(offFrame({ x: -5, y: -30, w: W + 20, h: H + 40 }, W, H), {
    sides: ['left', 'top', 'right', 'bottom'], byPx: { left: 5, top: 30, right: 15, bottom: 10 }, worstPx: 30,
  });
});

test('the picture on screen and the picture under a text clip come from the stack at that moment', () => {
  // At 5 seconds every clip here is on screen, with a picture and a text sharing V2. At 7 "mid"
  // has ended, and at 12 all of them have.
  const timeline = {
    tracks: [...tracks('V1', 'V2', 'V3'), { id: 'V9', type: 'video', num: Number.NaN }],
    clips: [
      picture('video/low.mp4', { id: 'low', start: 0, duration: 10 }),
      picture('video/mid.mp4', { id: 'mid', trackId: 'V2', start: 4, duration: 2, inPoint: 1.5 }),
      textClip({ id: 't2', trackId: 'V2', start: 0, duration: 10 }),
      textClip({ id: 't3', trackId: 'V3', start: 0, duration: 10 }),
      picture('video/unknown-track.mp4', { id: 'odd', trackId: 'V7', start: 0, duration: 10 }),
    ],
  } as Timeline;
  // Comparing ids keeps a failure message short, and null stays distinguishable from a clip.
  const ids = (c: Clip | null) => c?.id ?? null;
  assert.equal(ids(pictureAt(timeline, 5)), 'mid', 'text clips are not pictures');
  assert.equal(ids(pictureAt(timeline, 7)), 'low');
  assert.equal(ids(pictureUnder(timeline, timeline.clips[3]!, 5)), 'mid');
  // "mid" shares V2 with this text clip, so it is passed over although it is on screen; the search
  // goes down to V1.
  assert.equal(ids(pictureUnder(timeline, timeline.clips[2]!, 5)), 'low', 'only tracks numbered below count');
  // A track missing from the list counts as number 0: under everything, over nothing.
  assert.equal(ids(pictureUnder(timeline, { ...timeline.clips[2]!, trackId: 'V9' }, 5)), null);
  assert.equal(ids(pictureUnder(timeline, timeline.clips[2]!, 12)), null);
  // Source time is inPoint plus the time since the clip's start: 1.5 + (5 - 4) = 2.5. The next
  // line shows that a clip without an inPoint starts from 0.
  assert.equal(sourceTimeOf(timeline.clips[1]!, 5), 2.5);
  assert.equal(sourceTimeOf({ start: 1, duration: 2 }, 2.5), 1.5);
});

/**
 * `style` is merged into the text clip. Without `under` nothing lies below the words; with `under`
 * but no `media` the picture keeps its placeholder file, which works only where no sampling takes
 * place.
 */
interface Case {
  name: string;
  style: Record<string, unknown>;
  media?: Record<string, string[]>;
  under?: Clip;
  /** The whole contrast, or a judgement of it where the scaler decides the exact cells. */
  want: Measured | Record<string, unknown> | ((got: Measured) => void);
}

/**
 * Endings of the `why` sentence. The leading space belongs to them, since the pieces are joined
 * without a separator. The opaque ending is expected when a 55% box still falls short and a solid
 * one passes.
 */
const TRANSLUCENT = ' It is translucent, so the footage still shows through — that blend is what was measured, not an assumption that the box covers.';
const OPAQUE = ' An opaque box was needed here: 55% coverage does not reach the threshold against this picture.';
const box = (colour: string, score: number) =>
  ' A background box of ' + colour + ' sits between the words and the picture, so it holds however the shot changes; measured against this frame it reads ' + score + ':1.';

/** A uniform picture's failing contrast: every cell alike and below the threshold. */
function failing(behind: string, ratio: number, cells: string, suggest: Suggestion): Measured {
  // With every cell alike the mean equals the worst ratio, so one number fills both fields.
  return { behind, worstRatio: ratio, meanRatio: ratio, threshold: 4.5, unreadableCells: cells, readable: false, suggest };
}

const OVER_WHITE = { media: WHITE_PNG, under: picture('images/white.png') };
const ALL_64 = '64 of 64 sampled patches fall below 4.5:1.';
/**
 * A translucent box lets the picture through, so `behind` names both. An opaque box is named
 * alone, as two cases below expect.
 */
const BOXED = 'boxColor black@0.55 at 55% opacity, over images/white.png';

/**
 * Ratios can be followed by hand. Black at 0.55 over white is grey 115, against which white words
 * read 4.74 and pass the 4.5 threshold, so the translucent box is enough. Grey 128 words read only
 * about 1.2 on that same box, so solid black is advised, at 5.32. White words at 0.1 over solid
 * black become grey 26, just 1.21, and no box can help. Without a picture there is a single black
 * cell, which is why the count is out of 1 and not 64.
 */
const CASES: Case[] = [
  {
    name: 'white words over nothing',
    style: { color: 'white' },
    want: { behind: NOTHING, worstRatio: 21, meanRatio: 21, threshold: 4.5, unreadableCells: '0/1', readable: true },
  },
  {
    name: 'black words over nothing',
    style: { color: 'black' },
    want: failing(NOTHING, 1, '1/1', {
      boxColor: 'white@0.55', wouldBe: 6.25, why: '1 of 1 sampled patches fall below 4.5:1.' + box('white@0.55', 6.25) + TRANSLUCENT,
    }),
  },
  {
    name: 'white words over white',
    style: { color: 'white' }, ...OVER_WHITE,
    want: failing('images/white.png', 1, '64/64', { boxColor: 'black@0.55', wouldBe: 4.74, why: ALL_64 + box('black@0.55', 4.74) + TRANSLUCENT }),
  },
  {
    name: 'grey words over white',
    style: { color: '#808080' }, ...OVER_WHITE,
    want: failing('images/white.png', 3.95, '64/64', { boxColor: 'black', wouldBe: 5.32, why: ALL_64 + box('black', 5.32) + OPAQUE }),
  },
  {
    // ffmpeg paints "yellow" through YUV as (253, 253, 0).
    name: 'yellow words on a failing translucent box, which is never advised again',
    style: { color: 'yellow', boxColor: 'black@0.55' }, ...OVER_WHITE,
    want: failing(BOXED, 4.34, '64/64', { boxColor: 'black', wouldBe: 19.23, why: ALL_64 + box('black', 19.23) + OPAQUE }),
  },
  {
    // Left in the candidates, the failing box itself (1.22) would be named the best one.
    name: 'nearly transparent words, which no box rescues',
    style: { color: 'white@0.1', boxColor: 'black@0.55' }, ...OVER_WHITE,
    want: failing(BOXED, 1.22, '64/64', {
      boxColor: null, bestBox: { boxColor: 'black', wouldBe: 1.21 },
      why: ALL_64 + ' No background box fixes this: the best available, black, still only reads 1.21:1. The text colour itself is what has to change — a nearly transparent ink blends into whatever is put behind it.',
    }),
  },
  {
    // The picture's file is no media at all: sampling it would fail the call.
    name: 'opaque words on an opaque box, judged without sampling',
    style: { color: 'white', boxColor: 'black' }, under: picture('video/not-media.mp4'),
    want: { behind: 'boxColor black', worstRatio: 21, readable: true },
  },
  {
    name: 'a box colour ffmpeg does not know',
    style: { color: 'white', boxColor: 'notacolour' }, under: picture('video/not-media.mp4'),
    want: { behind: 'boxColor notacolour', worstRatio: null, readable: null },
  },
  {
    // Fitted into the frame, a square picture has black bars either side; the words at the
    // left margin land partly on one. A crop of the raw picture would find only white.
    name: 'a picture of another shape, letterboxed as the export places it',
    style: { color: 'white', alignX: 'left', text: 'Hello there, my friends' },
    media: { 'images/square.png': [...lavfi('color=c=white:s=720x720'), '-frames:v', '1'] }, under: picture('images/square.png'),
    // The square is 720 wide in a 1280 frame, leaving bars of (1280 - 720) / 2 = 280 px. White
    // words read 1 over the picture and 21 over a bar, so a mean strictly between the two proves
    // that both were sampled.
    want: (got) => {
      assert.equal(got.behind, 'images/square.png');
      assert.equal(got.worstRatio, 1, 'cells over the picture');
      assert.ok(got.meanRatio > 1 && got.meanRatio < 21, `cells over the bar too: ${got.meanRatio}`);
      assert.match(got.unreadableCells, /^\d+\/64$/);
      assert.notEqual(got.unreadableCells, '64/64');
    },
  },
];

test('the contrast of the words against what lies under them, with a box suggested when they fail', async (t) => {
  for (const c of CASES) {
    const clips = [textClip(c.style), ...(c.under ? [c.under] : [])];
    // Each case gets a project of its own, so no clip or file carries over to the next.
    const id = await checkProject(t, clips, c.media);
    const report = await checkTextClip(id, { clipId: 'c1' });
    if (typeof c.want === 'function') c.want(report.contrast as Measured);
    else assert.deepEqual(report.contrast, c.want, c.name);
  }
});

test('the report gives the moment, the geometry and the glyphs, in its field order', async (t) => {
  const id = await checkProject(t, [textClip({ text: 'Hi 日本', color: 'white' })]);
  const report = await checkTextClip(id, { clipId: 'c1' });
  // The geometry comes from textRect, not from fixed numbers, so this test checks that the report
  // passes it on unchanged, whatever the font measures.
  const rect = textRect(textClip({ text: 'Hi 日本' }), W, H);
  assert.deepEqual(report, {
    clipId: 'c1', text: 'Hi 日本', at: 3.5, frame: { width: W, height: H },
    rect: { x: rect.x, y: rect.y, w: rect.w, h: rect.h }, fontSize: 72, shrunkToFit: false, lines: 1,
    missingGlyphs: ['日', '本'], offFrame: null, textColour: 'white',
    contrast: { behind: NOTHING, worstRatio: 21, meanRatio: 21, threshold: 4.5, unreadableCells: '0/1', readable: true },
  });
  // deepEqual ignores the order of keys, so the order needs a comparison of its own.
  assert.deepEqual(Object.keys(report), [
    'clipId', 'text', 'at', 'frame', 'rect', 'fontSize', 'shrunkToFit', 'lines', 'missingGlyphs', 'offFrame', 'textColour', 'contrast',
  ]);
  assert.equal((await checkTextClip(id, { clipId: 'c1', at: 2 })).at, 2, 'the start is on screen');
  // The span is tested on the value as given: 4.9996 lies before the end at 5 and is accepted, and
  // only the reported number is rounded. Exactly 5 is refused in the next test.
  assert.equal((await checkTextClip(id, { clipId: 'c1', at: 4.9996 })).at, 5, 'thousandths');
});

test('a moment outside the clip, an unknown clip and a clip without words are refused', async (t) => {
  // A start in eighths shows the rounding in the message: 2.125 prints as 2.13 and the end, 5.125,
  // as 5.13. The end itself is already off screen, so asking for 5.125 is refused.
  const id = await checkProject(t, [textClip({ start: 2.125 }), picture('video/v1.mp4')]);
  const span = 'Clip c1 is only on screen from 2.13s to 5.13s, so there is nothing to check at ';
  const tail = 's. Pass an `at` inside that span, or leave it out for the middle of the clip.';
  const refusals: Array<[Record<string, unknown>, string]> = [
    [{ clipId: 'c1', at: 5.125 }, span + '5.13' + tail],
    [{ clipId: 'c1', at: 2 }, span + '2' + tail],
    [{ clipId: 'c9' }, 'No clip c9 on this timeline.'],
    [{ clipId: 'v1' }, 'Clip v1 is not a text clip — nothing to check.'],
  ];
  for (const [args, message] of refusals) await assert.rejects(checkTextClip(id, args), { message });
  await assert.rejects(checkTextClip('/nowhere', { clipId: 'c1' }), { message: 'Project not open: /nowhere' });

  // Whole seconds print without decimals, as "2s" and not "2.00s".
  const plain = await checkProject(t, [textClip()]);
  await assert.rejects(checkTextClip(plain, { clipId: 'c1', at: 5 }), {
    message: 'Clip c1 is only on screen from 2s to 5s, so there is nothing to check at 5s. Pass an `at` inside that span, or leave it out for the middle of the clip.',
  });
});

test('words pushed past the edge are reported, and measured on the part inside the frame', async (t) => {
  // Right-aligned, the block ends at the 77 px margin; 117 px more puts it 40 px past the edge.
  const id = await checkProject(t, [textClip({ alignX: 'right', offsetX: 117, color: 'white' }), picture('images/white.png')], WHITE_PNG);
  const report = await checkTextClip(id, { clipId: 'c1' });
  assert.deepEqual(report.offFrame, { sides: ['right'], byPx: { right: 40 }, worstPx: 40 });
  assert.equal(report.offFrameHint, 'offsetX/offsetY are added after the text is fitted and are not clamped; reduce the offset or change alignX/align instead.');
  // The rectangle is clamped to the frame before the crop, so the overhang costs no cells: all 64
  // come from the visible part, white on white.
  assert.equal((report.contrast as Measured).unreadableCells, '64/64');
});

test('a picture clip measured past the end of its media says so inside the report', async (t) => {
  // One second of media under a clip of four seconds: at 3 the seek lands past the end, ffmpeg
  // exits normally with no pixels, and the empty patch becomes an error inside the report instead
  // of a rejection.
  const media = { 'video/short.mp4': [...lavfi(`color=c=white:s=${W}x${H}:d=1:r=25`), '-c:v', 'libx264', '-pix_fmt', 'yuv420p'] };
  const id = await checkProject(t, [textClip({ start: 0, duration: 4 }), picture('video/short.mp4', { duration: 4 })], media);
  assert.deepEqual((await checkTextClip(id, { clipId: 'c1', at: 3 })).contrast, {
    behind: 'video/short.mp4',
    error: 'No frame at 3s of video/short.mp4 — the clip may be longer on the timeline than its media actually runs.',
  });
  assert.equal(((await checkTextClip(id, { clipId: 'c1', at: 0.5 })).contrast as Measured).readable, false, 'inside the media it samples');
  // A file ffmpeg cannot read fails the call with the runner's sentence.
  const broken = await checkProject(t, [textClip(), picture('video/not-media.mp4')]);
  await assert.rejects(checkTextClip(broken, { clipId: 'c1' }), (e: Error) => e.message.startsWith(`${FFMPEG} exited 1: `));
  // The picture is media from outside: it opens the one local file, never a protocol that
  // reads others.
  const png = path.join(id, 'video', 'short.mp4');
  // concat: is an ffmpeg protocol that reads the files it lists one after another. The listed file
  // exists and is readable, so the refusal can only come from the protocol whitelist.
  await assert.rejects(samplePatch(`concat:${png}|${png}`, 0, { x: 0, y: 0, w: 10, h: 10 }, W, H), /not on whitelist/);
  // A still holds one frame but shows it all along its clip.
  const still = await checkProject(t, [textClip({ start: 0, duration: 4 }), picture('images/white.png', { duration: 4, inPoint: 2 })], WHITE_PNG);
  // By clip arithmetic the source time is 2 + 3 = 5, far beyond a single frame, yet the still has
  // to be measured and not reported as having run out.
  assert.equal(((await checkTextClip(still, { clipId: 'c1', at: 3 })).contrast as Measured).readable, false);
});

test('the patch is cut from the picture as the export fits it: at the aspect it is shown at', async (t) => {
  const dir = await tmpDir(t);
  // A 16:9 picture stored as 4:3 with 4:3 pixels fills a 16:9 frame to its edges; fitted by its
  // stored size it would leave black bars, and words at the edge would be measured on them.
  const wide = await makeMedia(dir, 'wide.mp4', [...lavfi('color=c=red:s=144x108:r=10:d=1,setsar=4/3'), '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  // Stored 144×108 with 4:3 pixels, the picture is shown as 192×108 and fills 160×90. Fitted by
  // stored size it would be 120×90 with 20 px bars, and both patches, at 0 to 10 and 150 to 160,
  // would be black.
  for (const x of [0, 150]) {
    const cells = await samplePatch(wide, 0.5, { x, y: 30, w: 10, h: 30 }, 160, 90);
    assert.equal(cells.length, 64);
    // The limits are loose because the YUV conversion and the H.264 encoding shift pure red a
    // little.
    assert.ok(cells.every((c) => c.r > 200 && c.g < 60 && c.b < 60), `x ${x}: ${JSON.stringify(cells[0])}`);
  }
});

test('only colours of the grammar reach ffmpeg, a failed resolution is asked again, and no pixel file stays', async (t) => {
  // Links planted under every name the pixel files could take in the shared temporary
  // folder: ffmpeg writes with -y, and would write through one onto the victim.
  const shared = tmpdir();
  const victim = path.join(await tmpDir(t), 'victim.txt');
  await writeFile(victim, 'precious');
  const planted: string[] = [];
  for (const tag of ['colour', 'patch']) {
    // The counter in the file names runs on through the whole process, so the range has to reach
    // past the numbers earlier tests have used.
    for (let n = 0; n < 400; n++) planted.push(path.join(shared, `ormeda-framecheck-${tag}-${process.pid}-${n}.raw`));
  }
  // A link that cannot be made is skipped, so one name already taken does not stop the test.
  await Promise.all(planted.map((p) => symlink(victim, p).catch(() => undefined)));
  t.after(() => Promise.all(planted.map((p) => rm(p, { force: true }))));

  // No earlier test resolves teal, so it is not cached and this check makes a colour run as well
  // as a patch run, covering both kinds of file name.
  const id = await checkProject(t, [textClip({ color: 'teal', boxColor: 'black@0.5' }), picture('images/white.png')], WHITE_PNG);
  assert.equal(((await checkTextClip(id, { clipId: 'c1' })).contrast as Measured).unreadableCells, '64/64');
  assert.equal(await readFile(victim, 'utf8'), 'precious');
  // Checked while the project is still open: each file is removed right after its run, not left
  // for the folder's removal at quit.
  assert.deepEqual((await readdir(privateTemp())).filter((n) => n.startsWith('ormeda-framecheck-')), []);
  // Only this process's names: another test run on the machine plants and makes its own.
  const left = (await readdir(shared)).filter((n) => n.startsWith('ormeda-framecheck-') && n.includes(`-${process.pid}-`) && !planted.includes(path.join(shared, n)));
  assert.deepEqual(left, []);

  // A stand-in ffmpeg first on the search path notes each start and fails.
  if (FFMPEG !== 'ffmpeg') return t.skip('ffmpeg is not found through the search path here');
  const bin = await tmpDir(t);
  const log = path.join(bin, 'starts.log');
  await writeFile(path.join(bin, 'ffmpeg'), `#!/bin/sh\necho "$*" >> '${log}'\nexit 1\n`);
  await chmod(path.join(bin, 'ffmpeg'), 0o755);
  // PATH belongs to the whole process, so the old value is kept and put back when the test ends.
  const savedPath = process.env.PATH;
  process.env.PATH = bin + path.delimiter + (savedPath ?? '');
  t.after(() => { process.env.PATH = savedPath; });
  // Until the script has run there is no log, and a missing file counts as no starts.
  const starts = async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean);

  // The clip is changed directly in the open project's state, past any check an edit would make,
  // so the colour reaches checkTextClip as it is.
  const clip = getState(id).clips.find((c) => c.id === 'c1')!;
  // In a filter graph ";" begins another chain and movie= opens a file. The colour grammar rejects
  // the text before any process is started, which the empty log confirms.
  clip.color = 'red;movie=x'; // as a hand-edited file could hold it
  assert.deepEqual((await checkTextClip(id, { clipId: 'c1' })).contrast, { error: 'ffmpeg does not recognise the colour "red;movie=x".' });
  assert.deepEqual(await starts(), [], 'no ffmpeg started');

  // This one fits the grammar, so ffmpeg is asked; the failing script then yields the same
  // sentence as a colour refused beforehand.
  clip.color = 'notacolour';
  for (let i = 0; i < 2; i++) {
    const report = await checkTextClip(id, { clipId: 'c1' });
    assert.deepEqual(report.contrast, { error: 'ffmpeg does not recognise the colour "notacolour".' });
    assert.equal(report.textColour, undefined);
  }
  // One start for each of the two calls. Had the first failure been cached, the count would be 1.
  assert.equal((await starts()).length, 2, 'asked again: a failure is not remembered');
});
