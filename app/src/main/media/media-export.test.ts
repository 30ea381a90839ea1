/*
 * Exercises the export at two levels. Some tests call planRender with invented facts and compare
 * the ffmpeg arguments or reports it returns, without running anything; the others render small
 * films in a temporary project and look at pixels, stream lengths and the report. The helpers
 * build clips and single-colour sources, so one sampled colour tells which layer was on top at a
 * given second. Tests assign proj.timeline.clips directly and then call renderTimeline with
 * proj.root as the project id, so the clips must be in place before each call.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Clip } from '../../common/timeline-types.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { FFMPEG, run } from '../core/bin.ts';
import * as projects from '../project/projects.ts';
import { exportsFolderSize, planRender, renderTimeline } from './media-export.ts';
import { PROFILES } from './media-output.ts';
import { countProcesses, lavfi, makeMedia } from './media.testkit.ts';
import { probeFile } from './probe.ts';

/**
 * Shared by all tests in the file, so ids never repeat; expectations therefore read clip.id and do
 * not spell out a number.
 */
let nextId = 1;
/**
 * By default the clip plays its source from 0 for its whole duration; extra is spread last, so it
 * can override any field, the trim points included.
 */
function clip(trackId: string, src: string | null, start: number, duration: number, extra: Partial<Clip> = {}): Clip {
  return { id: 'c' + nextId++, title: 't', src, trackId, start, duration, inPoint: 0, outPoint: duration, ...extra };
}

/**
 * The null src is what sets words apart from media: there is no file to probe or to open as an
 * input.
 */
function text(trackId: string, words: string, start: number, duration: number, extra: Partial<Clip> = {}): Clip {
  return clip(trackId, null, start, duration, { kind: 'text', text: words, ...extra });
}

/**
 * The small default frame at 10 fps keeps real renders quick. Settings are replaced on the open
 * project itself, which is the object the export reads, so nothing needs to be saved first.
 */
async function project(t: import('node:test').TestContext, size = { width: 160, height: 90, fps: 10 }) {
  const root = path.join(await tmpDir(t), 'Export');
  const view = await projects.createProject(root, 'Export');
  t.after(() => projects.close(view.id));
  const proj = projects.get(view.id);
  proj.settings = { ...proj.settings, ...size };
  return proj;
}

/**
 * The source has the default project's exact size and rate, so it fills that frame without bars
 * and any black seen in a film means no layer was drawn.
 */
function colour(dir: string, name: string, c: string, seconds: number) {
  return makeMedia(dir, name, [...lavfi(`color=c=${c}:s=160x90:r=10:d=${seconds}`), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
}

/** The frame at `t` seconds as gray bytes, or as RGB of its centre pixel. */
async function frame(file: string, t: number, pix: 'gray' | 'rgb24', crop = ''): Promise<Buffer> {
  // The time and pixel format are part of the name, so samples of one film do not collide. The
  // crop is not, so a second crop at the same time overwrites the first, which is fine because the
  // bytes are read back at once.
  const raw = file + `.${t}.${pix}.raw`;
  // With -ss before -i ffmpeg seeks in the input before decoding, so sampling late in a 60 s film
  // stays cheap.
  await run(FFMPEG, ['-v', 'error', '-y', '-ss', String(t), '-i', file, '-frames:v', '1', ...(crop ? ['-vf', crop] : []), '-f', 'rawvideo', '-pix_fmt', pix, raw]);
  return readFileSync(raw);
}

/**
 * Names the colour of the first pixel of a 2 by 2 crop, by default at the middle of the frame.
 * Other crops let a test look near an edge.
 */
async function centre(file: string, t: number, crop = 'crop=2:2:iw/2:ih/2'): Promise<string> {
  const [r, g, b] = await frame(file, t, 'rgb24', crop);
  // Encoding to yuv420p and back shifts the values a little, so a channel counts as lit above 150
  // and need not be 255. A mix that fits no name comes back as its three numbers, which then show
  // in the failed assertion.
  const on = (v: number | undefined) => (v ?? 0) > 150;
  return on(r) && !on(g) && !on(b) ? 'red' : !on(r) && on(g) && !on(b) ? 'green' : !on(r) && !on(g) && on(b) ? 'blue'
    : !on(r) && !on(g) && !on(b) ? 'black' : `${r},${g},${b}`;
}

// Compares whole argument strings, so any change to the graph has to be made here as well.
test('the command: inputs behind the whitelist, a still held for its clip, layers over black, a seek for the work area', () => {
  // The V2 still comes first in both lists, yet the plan must open the V1 video as input 0: layers
  // are stacked from the lowest track up, whatever the array order.
  const timeline = { tracks: [{ id: 'V2', type: 'video' as const, num: 2 }, { id: 'V1', type: 'video' as const, num: 1 }], clips: [
    clip('V2', 'images/s.png', 1, 2.5, { fadeIn: 1 }),
    clip('V1', 'video/a.mp4', 0, 4, { inPoint: 1, outPoint: 5 }),
  ] };
  // The video is 3 s long but its clip asks for 1 s to 5 s, so only 2 s exist. This one number
  // leads to trim=1:3, to the enable window of 0 to 2 and to the shortened entry below.
  const facts = new Map([['images/s.png', { hasAudio: false, length: null, channels: null }], ['video/a.mp4', { hasAudio: false, length: 3, channels: null }]]);
  const base = { timeline, settings: { width: 320, height: 180, fps: 25 }, facts, absOf: (s: string) => '/p/' + s, outAbs: '/p/exports/o.mp4', profile: PROFILES.h264, writeText: () => '/none' };
  const plan = planRender(base);
  // A still is read as it is (no reader's own option: a GIF's knows no loop) and its one
  // picture scaled once, then repeated for the clip: 2.5 s at 25 fps and one frame more.
  assert.deepEqual(plan.args.slice(0, 11), [
    '-y', '-stats_period', '0.5',
    '-protocol_whitelist', 'file,pipe', '-i', '/p/video/a.mp4',
    '-protocol_whitelist', 'file,pipe', '-i', '/p/images/s.png',
  ]);
  // The picture keeps its shown aspect inside 320×180. At 4:3 the width is min(320, 240) = 240 and
  // the height min(180, 240) = 180; at 16:9 both limits are met exactly.
  const fit = "scale=w='min(320,round(180*dar))':h='min(180,round(320/dar))',setsar=1";
  assert.equal(plan.args[11], '-filter_complex');
  // loop=63 repeats the still 63 times after its first showing, which makes 64 frames or 2.56 s at
  // 25 fps, enough to cover 2.5 s. The fade comes before the shift by 1 s, so it starts at st=0 in
  // the clip's own time; after the shift it would have to start at 1.
  assert.equal(plan.args[12], [
    'color=c=black:s=320x180:d=4:r=25[base];',
    `[0:v]trim=1:3,setpts=PTS-STARTPTS,${fit},setpts=PTS+0/TB[v0];`,
    "[base][v0]overlay=x=(W-w)/2:y=(H-h)/2:repeatlast=0:enable='between(t,0,2)'[ov0];",
    `[1:v]trim=end_frame=1,${fit},loop=loop=63:size=1,settb=AVTB,setpts=N/25/TB,format=yuva420p,fade=t=in:st=0:d=1:alpha=1,setpts=PTS+1/TB[v1];`,
    "[ov0][v1]overlay=x=(W-w)/2:y=(H-h)/2:repeatlast=0:enable='between(t,1,3.5)'[outv]",
  ].join(''));
  // No source has sound, so no audio is mapped. The -t of 4 is the end of the timeline, held by
  // the black base even after the video stops at 2 s.
  assert.deepEqual(plan.args.slice(13), ['-map', '[outv]', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-t', '4', '/p/exports/o.mp4']);
  assert.deepEqual(plan.shortened, [{ clipId: timeline.clips[1]!.id, src: 'video/a.mp4', askedSeconds: 4, gotSeconds: 2, why: 'the clip is longer on the timeline than its media runs; trim it to gotSeconds or it ends early' }]);
  // The graph still covers the whole timeline. The -ss stands after the inputs, so it drops the
  // first second of the finished picture, and -t is 2.5 − 1 = 1.5 s.
  const part = planRender({ ...base, workArea: { in: 1, out: 2.5 } });
  assert.deepEqual(part.args.slice(-5), ['-ss', '1', '-t', '1.5', '/p/exports/o.mp4']);

  // base holds this same timeline object, so the edits reach the next plan. Starting at 5 s in a 3
  // s file leaves nothing to show, and with the still removed no other picture is left.
  timeline.clips[1]!.inPoint = 5;
  timeline.clips[1]!.outPoint = 9;
  timeline.clips.shift();
  assert.throws(() => planRender(base), { message: 'Every video clip is trimmed past the end of its media, so the export would be blank: video/a.mp4 (5s–9s of a 3s file)' });
});

test('higher tracks draw over lower ones, each layer only as long as its media', async (t) => {
  const proj = await project(t);
  const dir = path.join(proj.root, 'video');
  await colour(dir, 'red.mp4', 'red', 4);
  await colour(dir, 'blue.mp4', 'blue', 4);
  await colour(dir, 'green.mp4', 'lime', 2); // ffmpeg's "green" is dark
  // Asks for 6 to 14 s from a 2 s file: green shows until 8 s, and the film goes on in black to 14
  // s.
  const green = clip('V1', 'video/green.mp4', 6, 8);
  proj.timeline.clips = [clip('V1', 'video/red.mp4', 0, 4), clip('V2', 'video/blue.mp4', 2, 4), green];
  const report = await renderTimeline(proj.root, {});
  // With no filename given, the name is made from two numbers, so the pattern is checked and not
  // the exact text.
  assert.match(report.path, /^exports\/render_\d+_\d+\.mp4$/);
  assert.deepEqual(report.shortenedClips, [{ clipId: green.id, src: 'video/green.mp4', askedSeconds: 8, gotSeconds: 2, why: 'the clip is longer on the timeline than its media runs; trim it to gotSeconds or it ends early' }]);
  assert.deepEqual([report.duration, report.audioClips, report.droppedAudioClips], [14, 0, 0]);
  const film = path.join(proj.root, report.path);
  assert.equal(Math.round((await probeFile(film)).formatDuration!), 14);
  const seen = [];
  // One sample for each state: red alone, blue over red, blue after red has ended, green, and the
  // black left after green's 2 s of media.
  for (const at of [1, 3, 5, 7, 10]) seen.push(await centre(film, at));
  assert.deepEqual(seen, ['red', 'blue', 'blue', 'green', 'black']);
});

test('text is drawn from scratch files that do not outlive the render, over every layer', async (t) => {
  const proj = await project(t, { width: 320, height: 180, fps: 10 });
  // The percent sign, the apostrophe and the colon each have a meaning in drawtext options or
  // filter syntax, so these words come out right only if they are passed as plain text.
  const words = text('V1', "100% it's 10:30", 0, 3, { boxColor: '#202020', fontSize: 40 });
  proj.timeline.clips = [words];
  const alone = await renderTimeline(proj.root, { filename: 'words' });
  assert.equal(alone.path, 'exports/words.mp4');
  const film = path.join(proj.root, alone.path);
  assert.equal(Math.round((await probeFile(film)).formatDuration!), 3, 'as long as the text');
  // A stray % or apostrophe in an inline text leaves a blank frame while ffmpeg succeeds.
  const bright = [...await frame(film, 1.5, 'gray')].filter((v) => v > 200).length;
  // The box is #202020, a gray of 32, so values above 200 can come only from the letters.
  assert.ok(bright > 200, `bright pixels: ${bright}`);
  // Nothing lies above the words here, so the report leaves the field out and gives no empty list.
  assert.equal(alone.textDrawnOnTop, undefined);

  await colour(path.join(proj.root, 'video'), 'blue.mp4', 'blue', 4);
  const over = clip('V2', 'video/blue.mp4', 1, 1);
  // The third clip has no src and is marked as a gap: it is reported with its reason and its 1 s,
  // but adds no layer. Only the blue clip, from 1 to 2 s, overlaps the words from above.
  proj.timeline.clips = [words, over, clip('V2', null, 2, 1, { gap: 'shot s3 not made yet', of: 's3' })];
  const under = await renderTimeline(proj.root, {});
  assert.deepEqual(under.textDrawnOnTop, [{ clipId: words.id, track: 'V1' }]);
  assert.match(String(under.textOrderNote), /^1 text clip\(s\) sit on a track BELOW a video clip they overlap\. The export draws all text on top/);
  assert.deepEqual(under.gaps, [{ clipId: proj.timeline.clips[2]!.id, of: 's3', seconds: 1, why: 'shot s3 not made yet' }]);
  assert.equal(under.gapsNote, '1 thing was never made, so the file is black or silent for those stretches. Say so — a film that renders looks finished.');
  const overFilm = path.join(proj.root, under.path);
  // At 1.5 s the blue layer fills the frame and is dark in gray, so the bright pixels are again
  // the letters.
  assert.ok([...await frame(overFilm, 1.5, 'gray')].filter((v) => v > 200).length > 200, 'drawn over the blue layer');
  // Both renders have finished by now, so a text_ file in the cache would be one that a render
  // failed to remove.
  assert.deepEqual(readdirSync(path.join(proj.root, '.ormeda', 'cache')).filter((n) => n.startsWith('text_')), []);
});

test('a work area exports its stretch with rising progress; sound past the picture is cut and reported', async (t) => {
  const proj = await project(t);
  await colour(path.join(proj.root, 'video'), 'long.mp4', 'gray', 60);
  await makeMedia(path.join(proj.root, 'audio'), 'voice.wav', [...lavfi('sine=d=15')]);
  // Runs from 55 to 70 s, so 10 s of it lie past the end of the picture at 60 s.
  const voice = clip('A1', 'audio/voice.wav', 55, 15);
  proj.timeline.clips = [clip('V1', 'video/long.mp4', 0, 60), voice];
  const progress: Array<[number, string]> = [];
  // The brackets come with the window's view in the options, not in the request, so the same empty
  // request exports a part here and the whole film below.
  const part = await renderTimeline(proj.root, {}, { view: { workArea: { in: 10, out: 20 } }, progress: (f, note) => progress.push([f, note]) });
  assert.deepEqual({ duration: part.duration, workArea: part.workArea, timelineDuration: part.timelineDuration, why: part.why }, {
    duration: 10, workArea: { in: 10, out: 20 }, timelineDuration: 60,
    why: 'the window has in/out brackets set, so only that part of the timeline was exported',
  });
  assert.equal(Math.round((await probeFile(path.join(proj.root, part.path))).formatDuration!), 10);
  assert.ok(progress.length > 0);
  // Fractions may repeat but must not fall, and each must lie between 0 and 1.
  assert.ok(progress.every(([f, note], i) => f >= 0 && f <= 1 && note === 'compositing' && (i === 0 || f >= progress[i - 1]![0])));
  // Shows that progress is measured against the exported 10 s. Measured against the 60 s timeline
  // it would stop near 10/60, about 0.17.
  assert.ok(progress[progress.length - 1]![0] > 0.9, JSON.stringify(progress));

  const whole = await renderTimeline(proj.root, {});
  // endsAtSeconds is where the sound would have ended, 55 + 15 = 70, and exportEndsAt is where the
  // film really stops. The clip still counts as audio, since its first 5 s are heard.
  assert.deepEqual(whole.truncatedAudioClips, [{ clipId: voice.id, src: 'audio/voice.wav', endsAtSeconds: 70 }]);
  assert.equal(whole.exportEndsAt, 60);
  assert.equal(whole.audioClips, 1);
  assert.equal(whole.workArea, undefined);
  const p = await probeFile(path.join(proj.root, whole.path));
  assert.equal(Math.round(p.formatDuration!), 60, 'the film ends with the picture');
  assert.equal(p.audioCodec, 'aac');
});

test('a file that is gone or damaged is left out of the inputs and named; the film is made from the rest', async (t) => {
  const proj = await project(t);
  await colour(path.join(proj.root, 'video'), 'red.mp4', 'red', 4);
  await makeMedia(path.join(proj.root, 'audio'), 'voice.wav', [...lavfi('sine=d=4')]);
  // The file exists, so a mere existence test would let it through; it has to be found unreadable
  // and kept away from ffmpeg, where one bad input would stop the whole render.
  await writeFile(path.join(proj.root, 'audio', 'broken.wav'), 'RIFF, but nothing a decoder could read');
  // The gone picture comes first among the inputs, so every later input number shifts.
  const gone = clip('V1', 'video/deleted.mp4', 0, 2);
  const broken = clip('A1', 'audio/broken.wav', 0, 4);
  // A second clip on the same damaged file: the report must list the file once, with both clips
  // under it.
  const again = clip('A2', 'audio/broken.wav', 1, 2);
  proj.timeline.clips = [gone, clip('V2', 'video/red.mp4', 0, 4), broken, clip('A3', 'audio/voice.wav', 0, 4), again];
  const report = await renderTimeline(proj.root, {});
  // Two files but three clips, and the note below counts the clips. Ids under a file keep the
  // order of the timeline.
  assert.deepEqual(report.leftOut, [{ src: 'video/deleted.mp4', clipIds: [gone.id] }, { src: 'audio/broken.wav', clipIds: [broken.id, again.id] }]);
  assert.equal(
    report.leftOutNote,
    'video/deleted.mp4, audio/broken.wav could not be opened (missing or damaged), so 3 clip(s) using them were left out and the ' +
      'rest went on without them. Replace or remove those files and run it again to have them back.',
  );
  assert.deepEqual([report.duration, report.audioClips], [4, 1]);
  const film = path.join(proj.root, report.path);
  const p = await probeFile(film);
  assert.equal(Math.round(p.formatDuration!), 4);
  assert.equal(p.audioCodec, 'aac', 'the voice is in the film');
  // Red here also shows that the input numbers in the graph still match the inputs once the
  // missing file has been taken out.
  assert.equal(await centre(film, 1), 'red');

  // Every picture gone: the sound still plays, over black.
  proj.timeline.clips = [gone, clip('A1', 'audio/voice.wav', 0, 2)];
  // The film stays as long as its clips even with no picture left to lay: the black base carries
  // the voice.
  const dark = await renderTimeline(proj.root, {});
  assert.deepEqual(dark.leftOut, [{ src: 'video/deleted.mp4', clipIds: [gone.id] }]);
  assert.equal(await centre(path.join(proj.root, dark.path), 1), 'black');
});

test('refusals come before anything runs; a cancel leaves no output and no scratch file', async (t) => {
  const proj = await project(t, { width: 1280, height: 720, fps: 30 });
  await assert.rejects(renderTimeline(proj.root, {}), { message: 'No video clips with media to render' });
  proj.timeline.clips = [clip('A1', 'audio/x.wav', 0, 2)];
  // Sound alone is refused like an empty timeline, and before the file is looked at: audio/x.wav
  // does not exist, yet the message is about video clips.
  await assert.rejects(renderTimeline(proj.root, {}), { message: 'No video clips with media to render' });
  // Plain words are enough, because the name alone decides the refusal. Reading them back
  // afterwards proves that the file was not touched.
  await writeFile(path.join(proj.root, 'exports', 'final.mp4'), 'the only copy');
  // A minute of 1280×720 leaves ffmpeg still at work when the first progress report arrives, which
  // the cancel below depends on.
  proj.timeline.clips = [text('V1', 'A long title', 0, 60), text('V2', 'and more', 0, 60, { alignX: 'left', offsetX: 4, outlineWidth: 2 })];
  await assert.rejects(renderTimeline(proj.root, { filename: 'final' }), {
    message: 'Refusing to overwrite an existing video file: exports/final.mp4. This tool would replace it, and the original may exist nowhere else. Choose a name that is not already taken.',
  });
  assert.equal(readFileSync(path.join(proj.root, 'exports', 'final.mp4'), 'utf8'), 'the only copy');
  // A comma separates filters in an ffmpeg graph, so this value would otherwise add a drawbox
  // filter of its own.
  proj.timeline.clips.push(text('V1', 'bad', 60, 1, { color: 'red,drawbox' }));
  await assert.rejects(renderTimeline(proj.root, {}), { message: /^Invalid color "red,drawbox"/ });
  // The bad clip has to go, or the next call would fail on its colour before reaching the cancel.
  proj.timeline.clips.pop();

  const stop = new AbortController();
  // Aborts from inside the first progress call, when the output and the text files have already
  // been started, so both have something to clean up.
  await assert.rejects(renderTimeline(proj.root, { filename: 'cut' }, { signal: stop.signal, progress: () => stop.abort() }), { message: 'ffmpeg was cancelled' });
  // cut.mp4 must be gone even though ffmpeg had begun it; a half-written film would look like a
  // finished export and would keep its name taken.
  assert.deepEqual(readdirSync(path.join(proj.root, 'exports')), ['final.mp4']);
  assert.deepEqual(readdirSync(path.join(proj.root, '.ormeda', 'cache')).filter((n) => n.startsWith('text_')), []);
});

test('the exports folder\'s size is reported from 512 MiB, counting the renders named automatically', async (t) => {
  const proj = await project(t);
  const exportsDir = path.join(proj.root, 'exports');
  const mib = 1024 * 1024;
  // The automatic names vary in having a second number or not and in their extension, and all
  // three count. final.mp4 adds to the total but not to the unnamed renders.
  for (const [name, size] of [['render_1700000000000_1.mp4', 100], ['render_1700000000001.webm', 100], ['render_1700000000002_3.mp4', 100], ['final.mp4', 300]] as const) {
    await writeFile(path.join(exportsDir, name), '');
    await truncate(path.join(exportsDir, name), size * mib); // sparse: no disk is used
  }
  // 600 MiB is 600/1024 = 0.586, shown as 0.59 GB, and the three renders are 300/1024 = 0.293,
  // shown as 0.29 GB.
  assert.deepEqual(await exportsFolderSize(proj), {
    exportsFolder: {
      totalBytes: 600 * mib, unnamedRenders: 3,
      note: 'exports/ now holds 0.59 GB, of which 0.29 GB is 3 render(s) this tool named itself. Nothing is deleted automatically — these are finished files. Tell the user if they may want to clear old drafts.',
    },
  });
  // Brings the total down to 400 MiB, under the 512 MiB threshold, so the answer is an empty
  // object that adds nothing when spread into a report.
  await truncate(path.join(exportsDir, 'final.mp4'), 100 * mib);
  assert.deepEqual(await exportsFolderSize(proj), {});
  assert.ok(existsSync(path.join(exportsDir, 'final.mp4')));
});

test('a sound that runs past the picture is reported from the first hundredth of a second, by the length of its own sound', () => {
  const video = clip('V1', 'video/a.mp4', 0, 4);
  // Each row holds a name, the second at which the voice clip ends on the timeline, the length of
  // the file's own sound (null when unknown) and whether a report is due. The picture ends at 4 s
  // in every row.
  const cases: Array<[string, number, number | null, boolean]> = [
    ['ends with the picture', 4, null, false],
    ['within the tolerance', 4.005, null, false],
    ['two hundredths past', 4.02, null, true],
    ['half a second past', 4.5, null, true],
    ['just short of a second past', 4.99, null, true],
    ['asks to run past, but its sound ends before the picture does', 6, 3.5, false],
  ];
  for (const [name, end, soundLength, reported] of cases) {
    // Starts at 0.5 s, so a sound's length and its end on the timeline differ. In the last row 3.5
    // s of sound end at 0.5 + 3.5 = 4 s, level with the picture, although the clip asks for 6 s.
    const voice = clip('A1', 'audio/v.wav', 0.5, end - 0.5);
    // The video's media is longer than its clip, so the picture is not shortened and its end stays
    // at 4 s.
    const facts = new Map([
      ['video/a.mp4', { hasAudio: false, length: 10, channels: null, hasPicture: true }],
      ['audio/v.wav', { hasAudio: true, length: null, channels: 1, hasPicture: false, soundLength }],
    ]);
    const plan = planRender({
      timeline: { tracks: [], clips: [video, voice] }, settings: { width: 160, height: 90, fps: 10 }, facts,
      absOf: (src) => '/p/' + src, outAbs: '/p/exports/o.mp4', profile: PROFILES.h264, writeText: () => '/none',
    });
    // The reported end is rounded to hundredths, as in 4.02 or 4.99. The 0.005 s overrun stays
    // silent.
    assert.deepEqual(plan.truncated, reported ? [{ clipId: voice.id, src: 'audio/v.wav', endsAtSeconds: Math.round(end * 100) / 100 }] : [], name);
  }
});

test('a picture is fitted at the aspect it is shown at, not at its stored size', async (t) => {
  const proj = await project(t);
  const dir = path.join(proj.root, 'video');
  const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  // 4:3 pixels on a 4:3 store, and PAL's 64:45 pixels on 5:4: both are 16:9 pictures, which
  // fill a 16:9 frame to its edges; fitted by their stored size they leave black bars.
  await makeMedia(dir, 'wide43.mp4', [...lavfi('color=c=red:s=144x108:r=10:d=1,setsar=4/3'), ...x264]);
  // 90/72 is 1.25, and 1.25 × 64/45 is 16/9; for the file above, 144/108 × 4/3 gives 16/9 as well.
  await makeMedia(dir, 'pal.mp4', [...lavfi('color=c=blue:s=90x72:r=10:d=1,setsar=64/45'), ...x264]);
  proj.timeline.clips = [clip('V1', 'video/wide43.mp4', 0, 1), clip('V1', 'video/pal.mp4', 1, 1)];
  const film = path.join(proj.root, (await renderTimeline(proj.root, {})).path);
  const edges = [];
  // Looks 2 px from the left edge and 4 px from the right at half height. By stored size the 4:3
  // picture would be 120 px wide in a 160 px frame, with 20 px of black on each side, so both
  // samples would miss it.
  for (const at of [0.5, 1.5]) for (const x of [2, 154]) edges.push(await centre(film, at, `crop=2:2:${x}:44`));
  assert.deepEqual(edges, ['red', 'red', 'blue', 'blue']);
});

test('a clip whose file lacks a stream draws nothing or adds no sound, is named, and the film is made', async (t) => {
  const proj = await project(t);
  // A GIF's reader has no image sequence's loop option; its first frame holds for the clip.
  await makeMedia(path.join(proj.root, 'images'), 'flash.gif', [
    ...lavfi('color=c=red:s=64x48:r=10:d=0.5[a];color=c=lime:s=64x48:r=10:d=0.5[b];[a][b]concat[out0]'),
  ]);
  await makeMedia(path.join(proj.root, 'audio'), 'voice.opus', [...lavfi('sine=d=2'), '-c:a', 'libopus']);
  await colour(path.join(proj.root, 'video'), 'mute.mp4', 'blue', 2);
  // The GIF runs for 1 s and turns green halfway, while its clip lasts 2 s.
  const gif = clip('V1', 'images/flash.gif', 0, 2);
  // A sound file of kind "other", placed by a double press as a picture with its linked sound.
  const voicePicture = clip('V2', 'audio/voice.opus', 0, 2, { linkId: 'l1', audioDetached: true });
  // Shares linkId l1 with the picture clip, whose audioDetached flag says that its sound plays
  // from here; the expected count of one audio clip shows that it is not mixed twice.
  const voice = clip('A1', 'audio/voice.opus', 0, 2, { linkId: 'l1' });
  const silent = clip('A2', 'video/mute.mp4', 0, 2);
  proj.timeline.clips = [gif, voicePicture, voice, silent];
  const report = await renderTimeline(proj.root, {});
  assert.deepEqual(report.noPicture, [{ src: 'audio/voice.opus', clipIds: [voicePicture.id] }]);
  assert.equal(report.noPictureNote,
    'audio/voice.opus holds no picture, so 1 clip(s) on a video track using it drew nothing (the layers beneath, or black, show there); ' +
    'any sound it has still plays. Put sound on an audio track.');
  assert.deepEqual(report.noSound, [{ src: 'video/mute.mp4', clipIds: [silent.id] }]);
  assert.equal(report.noSoundNote, 'video/mute.mp4 holds no sound, so 1 clip(s) on an audio track using it added none to the film.');
  // The voice is the one clip heard, and the mute video on A2 is the one dropped. The picture clip
  // of the voice file counts in neither.
  assert.deepEqual([report.duration, report.audioClips, report.droppedAudioClips], [2, 1, 1]);
  const film = path.join(proj.root, report.path);
  // At 1.5 s a playing GIF would be past its red half, so red there means the first frame was
  // held.
  assert.deepEqual([await centre(film, 0.2), await centre(film, 1.5)], ['red', 'red'], 'the GIF\'s first frame, held under the sound\'s empty layer');
  const p = await probeFile(film);
  assert.equal(p.audioCodec, 'aac', 'the voice plays');
  // Leaves a tenth of a second for the codec's own rounding of the 2 s.
  assert.ok(p.audioDuration! > 1.9, `sound for ${p.audioDuration}s`);

  // Nothing but the sound file's pair: the film is its sound over black, not a refusal.
  proj.timeline.clips = [voicePicture, voice];
  // Differs from the refused sound-only timeline above in one thing: a clip with a file sits on a
  // video track, even though that file turns out to hold no picture.
  const alone = await renderTimeline(proj.root, {});
  assert.deepEqual(alone.noPicture, [{ src: 'audio/voice.opus', clipIds: [voicePicture.id] }]);
  assert.equal(await centre(path.join(proj.root, alone.path), 1), 'black');
  assert.equal((await probeFile(path.join(proj.root, alone.path))).audioCodec, 'aac');
});

test('a file whose sound outlasts its picture plays all its sound under black', async (t) => {
  const proj = await project(t);
  // 2 s of picture and 6 s of sound, placed as a double press places it: 6 s on V1 and A1.
  await makeMedia(path.join(proj.root, 'video'), 'short.mp4', [
    ...lavfi('color=c=red:s=160x90:r=10:d=2'), ...lavfi('sine=d=6'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac',
  ]);
  // Picture and sound are separate clips of one file, so each is limited by its own stream: 2 s
  // for this one, 6 s for its partner on A1.
  const picture = clip('V1', 'video/short.mp4', 0, 6, { linkId: 'l1', audioDetached: true });
  proj.timeline.clips = [picture, clip('A1', 'video/short.mp4', 0, 6, { linkId: 'l1' })];
  const report = await renderTimeline(proj.root, {});
  assert.equal(report.duration, 6);
  assert.deepEqual(report.shortenedClips, [{ clipId: picture.id, src: 'video/short.mp4', askedSeconds: 6, gotSeconds: 2, why: 'the clip is longer on the timeline than its media runs; trim it to gotSeconds or it ends early' }]);
  // The timeline ends at 6 s, where both clips end, not at 2 s where the picture runs out; so the
  // sound has nothing to be cut by.
  assert.equal(report.truncatedAudioClips, undefined);
  const film = path.join(proj.root, report.path);
  // The second sample falls in the 4 s without a picture, which must be black and not a frozen red
  // frame.
  assert.deepEqual([await centre(film, 1), await centre(film, 4)], ['red', 'black']);
  const p = await probeFile(film);
  assert.ok(p.audioDuration! > 5.8, `the film's sound runs ${p.audioDuration}s`);
});

test('a still is laid without a probe; words named as a picture are left out and named', async (t) => {
  const proj = await project(t);
  await makeMedia(path.join(proj.root, 'images'), 'red.png', [...lavfi('color=c=red:s=320x180'), '-frames:v', '1']);
  // The name says PNG but the content has no PNG signature, so the extension alone must not be
  // believed.
  await writeFile(path.join(proj.root, 'images', 'words.png'), 'not a picture at all');
  const words = clip('V2', 'images/words.png', 0, 2);
  proj.timeline.clips = [clip('V1', 'images/red.png', 0, 2), words];
  // Counting must begin before the render, since the probes happen inside it. The sample taken at
  // the end runs ffmpeg, not ffprobe.
  const count = await countProcesses(t);
  const report = await renderTimeline(proj.root, {});
  assert.deepEqual(report.leftOut, [{ src: 'images/words.png', clipIds: [words.id] }]);
  // Two stills but one ffprobe process: red.png is accepted by its first bytes, and words.png is
  // probed before it is left out.
  assert.equal(count.of('ffprobe'), 1, 'only the file that does not begin as a picture is probed');
  assert.equal(await centre(path.join(proj.root, report.path), 1.5), 'red');
});
