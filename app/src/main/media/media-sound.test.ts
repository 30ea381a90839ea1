/*
 * Checks the sound of a timeline at two levels. The first tests compare the text of the ffmpeg
 * graph statement by statement, with no media involved, and read the compressor options back from
 * a child process. The later ones create real projects, generate small media files with ffmpeg,
 * put clips straight into the project's timeline and measure the file that renderAudioMix writes.
 * Those need working ffmpeg and ffprobe binaries. The clip builder serves both levels and draws
 * its ids from one shared counter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { clipWindow } from '../../common/composite.ts';
import type { Clip } from '../../common/timeline-types.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { FFPROBE, privateTemp, run } from '../core/bin.ts';
import * as projects from '../project/projects.ts';
import { audioFadeChain, buildAudioGraph, DUCK, renderAudioMix } from './media-sound.ts';
import { lavfi, makeMedia, videoArgs } from './media.testkit.ts';

let nextId = 1;
/**
 * The window defaults to the source's first `duration` seconds. `extra` is spread last, so a case
 * can override the in and out points or add gain, fades, duck or a detached flag.
 */
function clip(trackId: string, src: string, start: number, duration: number, extra: Partial<Clip> = {}): Clip {
  return { id: 'c' + nextId++, title: src, src, trackId, start, duration, inPoint: 0, outPoint: duration, ...extra };
}

/**
 * Source lengths in seconds, handed to clipWindow. At 20 they outlast the windows in the table,
 * except for the clip trimmed from 25 to 30, which lies past its media and is therefore dropped as
 * empty.
 */
const LENGTHS: Record<string, number> = { 'audio/n.wav': 20, 'audio/m.wav': 20, 'audio/mono.wav': 20, 'video/a.mp4': 20, 'video/mute.mp4': 20, 'audio/mute.wav': 20 };
/**
 * One silent source per kind of track, because the graph treats them differently: silence on a
 * video track is passed over, while on an audio track it adds one to `dropped`.
 */
const SILENT = new Set(['video/mute.mp4', 'audio/mute.wav']);

/**
 * The lookup maps cover all the sources above, whichever clips a case uses, and only
 * audio/mono.wav reports one channel. With `total` at 10, a clip starting at 10 falls outside the
 * picture.
 */
function graphOf(clips: Clip[], total = 10) {
  const srcs = Object.keys(LENGTHS);
  return buildAudioGraph(
    clips, new Map(srcs.map((s) => [s, !SILENT.has(s)])), new Map(srcs.map((s) => [s, s === 'audio/mono.wav' ? 1 : 2])),
    (c) => clipWindow(c, LENGTHS[c.src as string]), total,
  );
}

/**
 * Written out here instead of taken from the module, so a changed option in the graph fails the
 * table.
 */
const STEREO = 'aformat=sample_fmts=fltp:channel_layouts=stereo';
const MIX = ':duration=longest:dropout_transition=0:normalize=0';
const LIMIT = 'alimiter=limit=0.95:level=disabled';
/**
 * `i` is the ffmpeg input and `label` the branch number. They part ways once an earlier clip
 * yields no branch: behind a detached picture, input 1 becomes a0, hence branch(1, 0). `tail`
 * holds gain, fades and delay in that order, after the stereo conversion.
 */
const branch = (i: number, label: number, tail = '', inOut = '0:5', convert = STEREO) =>
  `[${i}:a]atrim=${inOut},asetpts=PTS-STARTPTS,aresample=48000,${convert}${tail}[a${label}];`;
/**
 * `bed` and `sp` are the two joining statements without their output label: an anull for one
 * branch, an amix for several. The limiter is expected on the last mix alone, not on the inner
 * ones.
 */
const ducked = (bed: string, sp: string) => [
  `${bed}[bed];`, `${sp}[sp];`, '[sp]asplit=2[spmix][spkey];', '[spkey]apad[spkeypad];',
  '[bed][spkeypad]sidechaincompress=threshold=0.015:ratio=6:attack=20:release=400[ducked];',
  `[spmix][ducked]amix=inputs=2${MIX},${LIMIT}[outa];`,
];

test('the sound graph, statement by statement', () => {
  // Holds only when ORMEDA_DUCK is unset in the environment of the test run, since the module
  // prefers that variable to its default.
  assert.equal(DUCK, 'threshold=0.015:ratio=6:attack=20:release=400');
  const n = () => clip('A1', 'audio/n.wav', 0, 5);
  // Labels follow list order, beds or not: narration followed by two beds gives a0 for the
  // narration and a1, a2 for the beds, although the beds are joined first. With beds and no
  // narration there is nothing to duck under, so a plain mix is expected.
  const cases: Array<[string, Clip[], { parts: string[]; dropped: number; count: number; hasOut: boolean }, number?]> = [
    ['one clip', [n()], { parts: [branch(0, 0), '[a0]anull[outa];'], dropped: 0, count: 1, hasOut: true }],
    ['two clips', [n(), clip('A2', 'audio/m.wav', 2, 3, { inPoint: 1, outPoint: 4 })], {
      parts: [branch(0, 0), branch(1, 1, ',adelay=2000|2000', '1:4'), `[a0][a1]amix=inputs=2${MIX},${LIMIT}[outa];`],
      dropped: 0, count: 2, hasOut: true,
    }],
    ['a bed, then narration', [clip('A2', 'audio/m.wav', 0, 5, { duck: true }), n()], {
      parts: [branch(0, 0), branch(1, 1), ...ducked('[a0]anull', '[a1]anull')], dropped: 0, count: 2, hasOut: true,
    }],
    ['narration, then two beds', [n(), clip('A2', 'audio/m.wav', 0, 5, { duck: true }), clip('A3', 'audio/m.wav', 0, 5, { duck: true })], {
      parts: [branch(0, 0), branch(1, 1), branch(2, 2), ...ducked(`[a1][a2]amix=inputs=2${MIX}`, '[a0]anull')], dropped: 0, count: 3, hasOut: true,
    }],
    ['beds only', [clip('A1', 'audio/n.wav', 0, 5, { duck: true }), clip('A2', 'audio/m.wav', 0, 5, { duck: true })], {
      parts: [branch(0, 0), branch(1, 1), `[a0][a1]amix=inputs=2${MIX},${LIMIT}[outa];`], dropped: 0, count: 2, hasOut: true,
    }],
    ['mono', [clip('A1', 'audio/mono.wav', 0, 5)], {
      parts: [branch(0, 0, '', '0:5', 'aformat=sample_fmts=fltp,pan=stereo|c0=c0|c1=c0'), '[a0]anull[outa];'], dropped: 0, count: 1, hasOut: true,
    }],
    ['gain −6 before the fades, gain 0 none', [clip('A1', 'audio/n.wav', 0, 5, { gain: -6, fadeIn: 1, fadeOut: 2 }), clip('A2', 'audio/m.wav', 0, 5, { gain: 0 })], {
      parts: [branch(0, 0, ',volume=-6dB,afade=t=in:st=0:d=1,afade=t=out:st=3:d=2'), branch(1, 1), `[a0][a1]amix=inputs=2${MIX},${LIMIT}[outa];`],
      dropped: 0, count: 2, hasOut: true,
    }],
    ['a start of 1.5 s', [clip('A1', 'audio/n.wav', 1.5, 5)], {
      parts: [branch(0, 0, ',adelay=1500|1500'), '[a0]anull[outa];'], dropped: 0, count: 1, hasOut: true,
    }],
    ['a detached picture is not counted; its sound clip plays', [clip('V1', 'video/a.mp4', 0, 5, { audioDetached: true }), clip('A1', 'video/a.mp4', 0, 5)], {
      parts: [branch(1, 0), '[a0]anull[outa];'], dropped: 0, count: 1, hasOut: true,
    }],
    ['a silent file: lost on an audio track, no loss on a video track', [clip('V1', 'video/mute.mp4', 0, 5), clip('A1', 'audio/mute.wav', 0, 5)], {
      parts: [], dropped: 1, count: 0, hasOut: false,
    }],
    ['at the picture\'s end, or trimmed past its media: dropped', [clip('A1', 'audio/n.wav', 10, 5), clip('A2', 'audio/m.wav', 0, 5, { inPoint: 25, outPoint: 30 })], {
      parts: [], dropped: 2, count: 0, hasOut: false,
    }],
  ];
  for (const [name, clips, want] of cases) assert.deepEqual(graphOf(clips), want, name);
  // The two fades ask for 6 s of a visible 4. The fade in keeps its 3 s and the fade out gets the
  // remaining 1, starting at 4 − 1 = 3.
  assert.equal(audioFadeChain(clip('A1', 'x.wav', 0, 5, { fadeIn: 3, fadeOut: 3 }), 4), ',afade=t=in:st=0:d=3,afade=t=out:st=3:d=1');
});

// This process has already loaded the module, so its DUCK is fixed; a child process with its own
// environment is needed to see another value.
test('ORMEDA_DUCK replaces the compressor\'s options as it is, read when the module loads', async (t) => {
  const dir = await tmpDir(t);
  const script = path.join(dir, 'duck.ts');
  // The script lives in a temporary folder, so a relative import would not reach the module; a
  // file URL also works where absolute paths begin with a drive letter.
  const module = pathToFileURL(path.join(import.meta.dirname, 'media-sound.ts')).href;
  // One bed and one narration clip are the least that brings in the compressor. The import is
  // evaluated before the assignment to process.env, so the printed statement must still carry the
  // value given at launch.
  writeFileSync(script, `import { buildAudioGraph } from ${JSON.stringify(module)};
const c = (id, duck) => ({ id, title: id, src: id + '.wav', trackId: 'A1', start: 0, duration: 1, inPoint: 0, outPoint: 1, ...(duck ? { duck } : {}) });
const g = buildAudioGraph([c('b', true), c('n', false)], new Map([['b.wav', true], ['n.wav', true]]), new Map(), () => ({ inPoint: 0, outPoint: 1, usable: 1, visible: 1, empty: false }), 5);
process.env.ORMEDA_DUCK = 'changed later';
console.log(g.parts.find((p) => p.includes('sidechaincompress')));
`);
  const out = execFileSync(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, ORMEDA_DUCK: 'threshold=0.1:ratio=2' }, encoding: 'utf8' });
  assert.equal(out.trim(), '[bed][spkeypad]sidechaincompress=threshold=0.1:ratio=2[ducked];');
});

/**
 * Returns the project object itself, not the view, because the tests edit its timeline in place
 * and expect the next mix to see the change.
 */
async function project(t: import('node:test').TestContext, name: string) {
  const root = path.join(await tmpDir(t), name);
  const view = await projects.createProject(root, name);
  t.after(() => projects.close(view.id));
  return projects.get(view.id);
}

/**
 * ffprobe's JSON gives the duration and the sample rate as strings, hence the conversions, but the
 * channel count as a number. Reading streams[0] suits a mix file, which holds one audio stream.
 */
async function streamOf(file: string): Promise<{ duration: number; channels: number; sampleRate: number }> {
  const { out } = await run(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration:stream=channels,sample_rate', '-of', 'json', file]);
  const doc = JSON.parse(out);
  return { duration: Number(doc.format.duration), channels: doc.streams[0].channels, sampleRate: Number(doc.streams[0].sample_rate) };
}

const sharedMixes = () => readdirSync(os.tmpdir()).filter((n) => n.startsWith('ormeda-mix-'));

test('the preview mix refuses an empty or silent timeline and mixes narration alone to its own length', async (t) => {
  const shared = sharedMixes();
  const proj = await project(t, 'Mix');
  await assert.rejects(renderAudioMix(proj.root), { message: 'There is nothing on the timeline to mix.' });
  // A picture with no sound stream gets past the empty check but yields no branch, so the mix is
  // refused with the second message.
  await makeMedia(path.join(proj.root, 'video'), 'mute.mp4', [...lavfi('testsrc=d=1:s=64x48:r=10'), '-c:v', 'libx264', '-preset', 'ultrafast']);
  proj.timeline.clips.push(clip('V1', 'video/mute.mp4', 0, 1));
  await assert.rejects(renderAudioMix(proj.root), { message: 'There is no sound on this timeline yet — nothing to mix.' });

  // Sound only, so far: no picture to cut to, so the mix runs as long as the sound.
  proj.timeline.clips = [clip('A1', 'audio/voice.wav', 0, 5)];
  // Mono at 44.1 kHz on purpose: the stereo, 48 kHz result below then proves that the conversion
  // took place.
  await makeMedia(path.join(proj.root, 'audio'), 'voice.wav', [...lavfi('sine=d=5:sample_rate=44100'), '-ac', '1']);
  const mix = await renderAudioMix(proj.root);
  assert.equal(path.dirname(mix.path), privateTemp());
  assert.match(path.basename(mix.path), /^ormeda-mix-[0-9a-f]{12}\.m4a$/);
  // The path is blanked because it varies. The strict comparison also proves that no `leftOut` key
  // is present when all sources open.
  assert.deepEqual({ ...mix, path: undefined }, { path: undefined, seconds: 5, clips: 1, dropped: 0 });
  const s = await streamOf(mix.path);
  assert.equal(Math.round(s.duration), 5);
  assert.deepEqual([s.channels, s.sampleRate], [2, 48000]);

  // A project of the same folder name elsewhere gets a file of its own.
  const twin = await project(t, 'Mix');
  await makeMedia(path.join(twin.root, 'audio'), 'voice.wav', [...lavfi('sine=d=2')]);
  await makeMedia(path.join(twin.root, 'video'), 'pic.mp4', [...lavfi('testsrc=d=1:s=64x48:r=10'), '-c:v', 'libx264', '-preset', 'ultrafast']);
  // Two seconds of sound over one second of picture: the picture's length wins, so the mix is 1 s
  // long.
  twin.timeline.clips = [clip('A1', 'audio/voice.wav', 0, 2), clip('V1', 'video/pic.mp4', 0, 1)];
  const other = await renderAudioMix(twin.root);
  assert.notEqual(other.path, mix.path);
  assert.equal(other.seconds, 1, 'cut to the picture');
  assert.ok(existsSync(mix.path) && existsSync(other.path));
  assert.deepEqual(sharedMixes(), shared, 'the shared temporary folder gets nothing');
});

test('the mix goes on without a file that is gone or damaged, and names it', async (t) => {
  const proj = await project(t, 'Gone');
  await makeMedia(path.join(proj.root, 'audio'), 'voice.wav', [...lavfi('sine=d=3')]);
  writeFileSync(path.join(proj.root, 'audio', 'broken.wav'), 'not a recording');
  const broken = clip('A1', 'audio/broken.wav', 0, 3);
  const gone = clip('A2', 'audio/deleted.wav', 0, 3);
  proj.timeline.clips = [broken, gone, clip('A3', 'audio/voice.wav', 0, 3)];
  const mix = await renderAudioMix(proj.root);
  // Sources that cannot be opened are reported in `leftOut` and are not counted in `dropped`,
  // which stays 0.
  assert.deepEqual([mix.seconds, mix.clips, mix.dropped], [3, 1, 0]);
  assert.deepEqual(mix.leftOut, [{ src: 'audio/broken.wav', clipIds: [broken.id] }, { src: 'audio/deleted.wav', clipIds: [gone.id] }]);
  assert.match(mix.leftOutNote!, /^audio\/broken\.wav, audio\/deleted\.wav could not be opened/);
  assert.equal(Math.round((await streamOf(mix.path)).duration), 3);
});

test('mixes of one project run one after another; a video file\'s sound is mixed through its picture clip', async (t) => {
  const proj = await project(t, 'Queue');
  await makeMedia(path.join(proj.root, 'video'), 'a.mp4', videoArgs(2, '64x48'));
  proj.timeline.clips = [clip('V1', 'video/a.mp4', 0, 2, { fadeOut: 1 })];
  // Both calls write the same path, so they are queued by project root; run together, they would
  // overwrite each other's output.
  const [a, b] = await Promise.all([renderAudioMix(proj.root), renderAudioMix(proj.root)]);
  assert.equal(a.path, b.path);
  assert.deepEqual([a.clips, a.seconds], [1, 2]);
  assert.equal(Math.round((await streamOf(a.path)).duration), 2);
});

test('the mix opens a GIF like any still, and plays a file\'s sound for its own length, past its picture', async (t) => {
  const proj = await project(t, 'Lengths');
  await makeMedia(path.join(proj.root, 'images'), 'loop.gif', [...lavfi('testsrc=d=1:s=64x48:r=10')]);
  // 2 s of picture and 6 s of sound, placed as a pair of 6 s under a GIF of 6 s.
  await makeMedia(path.join(proj.root, 'video'), 'short.mp4', [
    ...lavfi('testsrc=d=2:s=64x48:r=10'), ...lavfi('sine=d=6'), '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac',
  ]);
  proj.timeline.clips = [
    clip('V2', 'images/loop.gif', 0, 6),
    clip('V1', 'video/short.mp4', 0, 6, { linkId: 'l1', audioDetached: true }),
    clip('A1', 'video/short.mp4', 0, 6, { linkId: 'l1' }),
  ];
  const mix = await renderAudioMix(proj.root);
  assert.deepEqual([mix.seconds, mix.clips, mix.dropped], [6, 1, 0]);
  // `seconds` reports the planned length, so the file itself is measured. Sound clamped to the
  // picture's 2 s would end far short of this bound.
  assert.ok((await streamOf(mix.path)).duration > 5.8, 'the whole sound');
});
