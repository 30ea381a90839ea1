/*
 * Checks the path from a media file to a verdict: ffprobe's JSON becomes a flat result, and that
 * result becomes a playable or not playable answer with its reason. The first tests generate small
 * files with ffmpeg and probe them for real, which needs both programs installed. Later tests feed
 * hand-made values straight to the pure functions, to reach answers that real files seldom give.
 * Each test that writes files asks for its own folder, so the tests share no state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { FFPROBE } from '../core/bin.ts';
import { lavfi, makeMedia } from './media.testkit.ts';
import { parseProbe, playability, playableDuration, probeFile, PROBE_TIMEOUT_MS, type ProbeResult } from './probe.ts';

/**
 * The fixed end of every refusal. The cases compare the whole sentence, so a change of wording in
 * playability has to be made here as well.
 */
const REMEDY = ', which the player cannot decode. It can still be exported; to preview it, re-encode to H.264/mp4 or VP9/webm — and if it has a transparent background, VP9/WebM is the only one of those that keeps it.';

test('probes of real files report their streams and the verdict', async (t) => {
  const dir = await tmpDir(t);
  const tone = lavfi('sine=d=1');
  const picture = lavfi('testsrc=d=1:s=64x48:r=10');
  // `want` names just the fields a case is about, while `reason` is the full sentence or null for
  // playable. In song.mp3 the single red frame is marked attached_pic, so it has to come back as
  // coverArt with videoCodec null; counted as the picture, mjpeg would make the song unplayable.
  const cases: Array<{ name: string; args: string[]; want: Partial<ProbeResult>; reason: string | null }> = [
    {
      name: 'song.mp3',
      args: [...tone, ...lavfi('color=c=red:s=32x32:d=1'), '-map', '0:a', '-map', '1:v', '-frames:v', '1',
        '-c:v', 'mjpeg', '-disposition:v:0', 'attached_pic', '-c:a', 'libmp3lame'],
      want: { videoCodec: null, coverArt: 'mjpeg', hasAudio: true, audioCodec: 'mp3', channels: 1, width: null, height: null },
      reason: null,
    },
    {
      name: 'alpha.mov',
      args: [...picture, '-c:v', 'prores_ks'],
      want: { videoCodec: 'prores', audioCodec: null, hasAudio: false, width: 64, height: 48, coverArt: null },
      reason: 'Ormeda cannot preview this file — video is prores' + REMEDY,
    },
    { name: 'deep.wav', args: [...tone, '-c:a', 'pcm_s24le'], want: { audioCodec: 'pcm_s24le' }, reason: 'Ormeda cannot preview this file — audio is pcm_s24le' + REMEDY },
    { name: 'plain.wav', args: [...tone, '-c:a', 'pcm_s16le'], want: { audioCodec: 'pcm_s16le', videoCodec: null }, reason: null },
    {
      name: 'old.mpg',
      args: [...picture, ...tone, '-c:v', 'mpeg2video', '-c:a', 'mp2', '-ac', '2'],
      want: { videoCodec: 'mpeg2video', audioCodec: 'mp2', channels: 2 },
      reason: 'Ormeda cannot preview this file — video is mpeg2video and audio is mp2' + REMEDY,
    },
    {
      name: 'still.png',
      args: [...picture, '-frames:v', '1'],
      want: { videoCodec: 'png', width: 64, height: 48, hasAudio: false, audioCodec: null },
      reason: 'Ormeda cannot preview this file — video is png' + REMEDY,
    },
  ];
  for (const c of cases) {
    const file = await makeMedia(dir, c.name, c.args);
    const probe = await probeFile(file, { timeoutMs: PROBE_TIMEOUT_MS });
    // Pins the exact set of fields, which the partial `want` cannot do: a field added to or
    // dropped from ProbeResult fails here until the list is updated.
    assert.deepEqual(Object.keys(probe).sort(), [
      'audioCodec', 'audioDuration', 'channels', 'coverArt', 'formatDuration', 'hasAudio', 'height', 'videoCodec',
      'videoDuration', 'width',
    ], c.name);
    for (const [k, v] of Object.entries(c.want)) assert.equal(probe[k as keyof ProbeResult], v, `${c.name} ${k}`);
    const verdict = playability(probe);
    // Feeds the real probe result on, so the codec names ffprobe prints are tested against the
    // allowlists and not just against names typed in a test.
    assert.deepEqual(verdict, c.reason === null ? { playable: true, reason: null } : { playable: false, reason: c.reason }, c.name);
  }
  // The lower bound of 0.9 s leaves room for an encoded length that is not exactly one second.
  // videoDuration stays null although the file has a video stream, because artwork is not taken
  // for the picture.
  const song = await probeFile(path.join(dir, 'song.mp3'));
  assert.ok(song.formatDuration! > 0.9 && song.audioDuration! > 0.9);
  assert.equal(song.videoDuration, null);
});

test('a file ffprobe cannot read fails with the runner\'s sentence', async (t) => {
  const dir = await tmpDir(t);
  const fake = path.join(dir, 'clip.mp4');
  await writeFile(fake, 'this is not a video\n');
  // The `s` flag lets the dot cross line breaks, since ffprobe may print other lines before the
  // one that is matched.
  await assert.rejects(probeFile(fake), (e: Error) => {
    assert.match(e.message, new RegExp(`^${FFPROBE} exited 1: .*Invalid data found`, 's'));
    return true;
  });
});

test('a probe opens only the local file it is given, never a protocol address', async (t) => {
  const dir = await tmpDir(t);
  const wav = await makeMedia(dir, 'a.wav', lavfi('sine=d=0.2'));
  // The wav is real and readable, so the refusal can come only from the protocol whitelist and not
  // from a missing file.
  await assert.rejects(probeFile(`concat:${wav}|${wav}`), /not on whitelist/);
});

test('playableDuration takes the first declared positive length', () => {
  const base: Record<'formatDuration' | 'videoDuration' | 'audioDuration', number | null> = { formatDuration: null, videoDuration: null, audioDuration: null };
  // Zero and negative lengths count as undeclared: with a container length of 0 and a picture
  // length of 5.2 the answer is 5.2, and -1 with nothing after it gives null.
  const table: Array<[Partial<typeof base>, number | null]> = [
    [{ formatDuration: 6, videoDuration: 2, audioDuration: 6 }, 6],
    [{ videoDuration: 5.2 }, 5.2],
    [{ formatDuration: 0, videoDuration: 5.2 }, 5.2],
    [{ formatDuration: 0, videoDuration: 0, audioDuration: 3 }, 3],
    [{ formatDuration: -1 }, null],
    [{}, null],
  ];
  for (const [fields, want] of table) assert.equal(playableDuration({ ...base, ...fields }), want, JSON.stringify(fields));
});

test('a file with neither picture nor sound is playable', () => {
  assert.deepEqual(playability({ videoCodec: null, audioCodec: null }), { playable: true, reason: null });
});

test('ffprobe\'s text: leading numbers, zero sizes as unknown, artwork by its disposition', () => {
  // Each stream carries one oddity. The artwork flag comes as the string '1' and as the number 0,
  // a width of 0 becomes null while its height of 720 is kept, and '5.200000 s' reads as 5.2. The
  // second sound stream must be ignored entirely: its 2 channels and 9 s may not fill the gaps of
  // the first.
  const doc = {
    format: { duration: 'N/A' },
    streams: [
      { codec_type: 'video', codec_name: 'mjpeg', width: 300, height: 300, disposition: { attached_pic: '1' } },
      { codec_type: 'video', codec_name: 'h264', width: 0, height: 720, duration: '5.200000 s', disposition: { attached_pic: 0 } },
      { codec_type: 'audio', codec_name: 'aac', channels: 0, duration: 'N/A' },
      { codec_type: 'audio', codec_name: 'mp3', channels: 2, duration: '9' },
    ],
  };
  assert.deepEqual(parseProbe(JSON.stringify(doc)), {
    formatDuration: null, videoDuration: 5.2, audioDuration: null, width: null, height: 720, hasAudio: true,
    channels: null, videoCodec: 'h264', audioCodec: 'aac', coverArt: 'mjpeg',
  });
  // Valid JSON that declares nothing yields unknowns, while text that is not JSON throws. Callers
  // rely on that difference to tell an empty answer from a broken probe.
  assert.deepEqual(parseProbe('{}'), {
    formatDuration: null, videoDuration: null, audioDuration: null, width: null, height: null, hasAudio: false,
    channels: null, videoCodec: null, audioCodec: null, coverArt: null,
  });
  assert.throws(() => parseProbe('not json'), SyntaxError);
});
