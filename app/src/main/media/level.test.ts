/*
 * Tests the level measurement from the inside out: first the summary arithmetic on plain arrays,
 * then the parsing of a fixed piece of ffmpeg text, and last the whole pass on real files. Only
 * the last test starts ffmpeg, on sounds it makes in a temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { FFMPEG } from '../core/bin.ts';
import { measureLevel, parseLevels, SILENT_FLOOR, summarise } from './level.ts';
import { lavfi, makeMedia } from './media.testkit.ts';

test('summarise keeps finite levels and counts the windows near the loudest', () => {
  // With a peak of -17 the limit is -17 - 12 = -29, so two of four windows count and sustain is
  // 0.5. The limit is inclusive: for -30, the -42 counts and -42.001 does not, giving 2 / 3 =
  // 0.667.
  const table: Array<[unknown[], unknown]> = [
    [[-17, -20, -40, -60], { peak: -17, sustain: 0.5, seconds: 4 }],
    [[], null],
    [[Number.NaN, 'x', Infinity, null], null],
    [[-30, -42, -42.001, 'x'], { peak: -30, sustain: 0.667, seconds: 3 }],
    [[SILENT_FLOOR, SILENT_FLOOR], { peak: -120, sustain: 1, seconds: 2 }],
    [[-10.12345], { peak: -10.123, sustain: 1, seconds: 1 }],
  ];
  for (const [values, want] of table) assert.deepEqual(summarise(values), want, JSON.stringify(values));
});

test('parseLevels reads every window, silence as the floor, and drops what is no number', () => {
  const text = [
    'frame:0    pts:0       pts_time:0',
    'lavfi.astats.Overall.RMS_level=-inf',
    'lavfi.astats.Overall.RMS_level=-23.456',
    'lavfi.astats.Overall.RMS_level=-',
    'lavfi.astats.Overall.RMS_level=inf',
    'lavfi.astats.Overall.RMS_level=-1.5e-05',
    'lavfi.astats.Overall.RMS_level=nan',
  ].join('\n');
  // The lone "-" matches the number pattern but converts to NaN and is dropped; "nan" never
  // matches. Both infinities become the floor.
  assert.deepEqual(parseLevels(text), [-120, -23.456, -120, -1.5e-5]);
  assert.deepEqual(parseLevels(''), []);
});

test('measured sounds: digital silence, a tone at 44.1 kHz, an unreadable file', async (t) => {
  const dir = await tmpDir(t);
  const silent = await makeMedia(dir, 'silent.wav', [...lavfi('anullsrc=r=48000:cl=stereo'), '-t', '3']);
  assert.deepEqual(await measureLevel(silent), { peak: -120, sustain: 1, seconds: 3 });
  const tone = await makeMedia(dir, 'tone.wav', [...lavfi('sine=f=440:r=44100:d=10')]);
  // 10 s at 44,100 Hz is 441,000 samples, or 9.19 windows of 48,000. An explicit timeout of 0 also
  // runs the pass without its default bound.
  const level = await measureLevel(tone, { timeoutMs: 0 });
  assert.equal(level?.seconds, 10); // nine full windows and a shorter last one
  assert.equal(level?.sustain, 1);
  assert.ok(level!.peak < -10 && level!.peak > -30, String(level?.peak));

  const broken = path.join(dir, 'broken.wav');
  await writeFile(broken, 'not a sound');
  await assert.rejects(measureLevel(broken), (e: Error) => e.message.startsWith(`${FFMPEG} exited `));
  // The same tone was measured above, so it is the concat: form of the input that is refused.
  await assert.rejects(measureLevel(`concat:${tone}|${tone}`), /not on whitelist/);
});
