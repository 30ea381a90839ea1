/*
 * Checks the filter text that gives a clip its opacity, curve and fades, mostly by exact string
 * comparison, so even a changed comma or rounding shows. Picture layers and text clips are covered
 * apart because the first count time from the layer's start and the second from the film's. The
 * last test runs ffmpeg on the generated text and compares drawn pixels with `clipAlphaAt`, which
 * ties the strings to what the preview shows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { clipAlphaAt } from '../../common/timeline-tools.ts';
import { FFMPEG, run } from '../core/bin.ts';
import { alphaChain, clamp01, curveExpr, textAlphaExpr } from './media-layer.ts';

/**
 * Stops inside the alpha expression, so each expected string that uses it must add the curve and
 * then `)'` to close both the bracket and the quote.
 */
const GEQ = "geq=lum='p(X,Y)':cb='p(X,Y)':cr='p(X,Y)':a='255*(";

test('the alpha chain of a picture layer, whole', () => {
  // The third column is the seconds shown, which may differ from the clip's duration: with 3.5
  // visible and a 1 s fade-out, the fade starts at 2.5, not 3. Two 3 s fades in 4 s leave the
  // fade-in whole and give the fade-out the remaining 1 s.
  const table: Array<[string, Record<string, unknown>, number, string]> = [
    ['nothing set', { opacity: 1, duration: 4 }, 4, ''],
    ['half with a fade-in', { opacity: 0.5, fadeIn: 1, duration: 4 }, 4,
      'format=yuva420p,colorchannelmixer=aa=0.5,fade=t=in:st=0:d=1:alpha=1,'],
    ['fade-out anchored to the media', { duration: 4, fadeOut: 1 }, 3.5, 'format=yuva420p,fade=t=out:st=2.5:d=1:alpha=1,'],
    ['fades longer than the clip', { duration: 4, fadeIn: 3, fadeOut: 3 }, 4,
      'format=yuva420p,fade=t=in:st=0:d=3:alpha=1,fade=t=out:st=3:d=1:alpha=1,'],
    ['opacity above 1', { opacity: 1.7, duration: 4 }, 4, ''],
    ['opacity below 0', { opacity: -0.2, duration: 4 }, 4, 'format=yuva420p,colorchannelmixer=aa=0,'],
    ['rounded halves up', { opacity: 0.1235, fadeIn: 0.0005, duration: 4 }, 4,
      'format=yuva420p,colorchannelmixer=aa=0.124,fade=t=in:st=0:d=0.001:alpha=1,'],
    ['a rising curve', { duration: 4, opacityKeys: [{ t: 0, v: 0 }, { t: 2, v: 1 }] }, 4,
      `format=yuva420p,${GEQ}lt(T,0)*0+gte(T,2)*1+gte(T,0)*lt(T,2)*(0+1*(T-0)/2))',`],
    ['a constant curve outranks the scalar', { opacity: 1, duration: 4, opacityKeys: [{ t: 0, v: 0.4 }, { t: 3, v: 0.4 }] }, 4,
      'format=yuva420p,colorchannelmixer=aa=0.4,'],
    ['a curve at full level is nothing', { opacity: 0.3, duration: 4, opacityKeys: [{ t: 1, v: 1 }] }, 4, ''],
    ['a curve with a fade-out', { duration: 4, fadeOut: 0.5, opacityKeys: [{ t: 0, v: 1 }, { t: 1.5, v: 0.25 }] }, 4,
      `format=yuva420p,${GEQ}lt(T,0)*1+gte(T,1.5)*0.25+gte(T,0)*lt(T,1.5)*(1-0.75*(T-0)/1.5))',fade=t=out:st=3.5:d=0.5:alpha=1,`],
  ];
  for (const [name, clip, visible, want] of table) assert.equal(alphaChain(clip, visible), want, name);
});

test('curves skip pairs with no span and keep their keys in time order', () => {
  // Sorted, the times are 1, 1, 1.0002 and 3. The first two pairs have spans of 0 and 0.0002,
  // which both round to 0 and give no line; only the pair ending at 3 does, its span 1.9998
  // written as 2. The sort is stable, so 0.5 stays the first key's value.
  const keys = [{ t: 3, v: 0 }, { t: 1, v: 0.5 }, { t: 1, v: 1 }, { t: 1.0002, v: 0 }];
  assert.equal(curveExpr(keys, 'T'), 'lt(T,1)*0.5+gte(T,3)*0+gte(T,1)*lt(T,3)*(0+0*(T-1)/2)');
  // A single key is both first and last, so the two outer terms cover all time and no line is
  // added between them.
  assert.equal(curveExpr([{ t: 0.5, v: 0.2 }], 'x', ';'), 'lt(x;0.5)*0.2+gte(x;0.5)*0.2');
});

test('a text clip\'s alpha is in timeline time with escaped commas', () => {
  // Key times are shifted by the start, so a key at 2 in a clip starting at 10 is written as 12. A
  // 5 s fade-in is cut to the clip's 2 s. The opacity 'x' comes out as 1, although `clamp01` alone
  // would turn it into 0, so the default is applied before clamping.
  const table: Array<[Record<string, unknown>, string]> = [
    [{ start: 10, duration: 4, fadeIn: 1, fadeOut: 2, opacity: 1 }, '1*min(1\\,max(0\\,(t-10)/1))*min(1\\,max(0\\,(14-t)/2))'],
    [{ start: 10, duration: 4, opacityKeys: [{ t: 0, v: 0 }, { t: 2, v: 1 }] },
      '(lt(t\\,10)*0+gte(t\\,12)*1+gte(t\\,10)*lt(t\\,12)*(0+1*(t-10)/2))'],
    [{ start: 1, duration: 2, opacity: 0.25, fadeIn: 5 }, '0.25*min(1\\,max(0\\,(t-1)/2))'],
    [{ start: 0, duration: 3, opacity: 7 }, '1'],
    [{ start: 2.0005, duration: 1, opacity: 'x', fadeOut: 0.5 }, '1*min(1\\,max(0\\,(3.001-t)/0.5))'],
  ];
  for (const [clip, want] of table) assert.equal(textAlphaExpr(clip), want, JSON.stringify(clip));
});

test('clamp01 limits to the unit range and reads what is not a number as 0', () => {
  const table: Array<[unknown, number]> = [[0.3, 0.3], [2, 1], [-1, 0], [Number.NaN, 0], ['0.5', 0], [undefined, 0], [Infinity, 1]];
  for (const [v, want] of table) assert.equal(clamp01(v), want, String(v));
});

test('rendered over black, a layer has the preview\'s alpha at each sampled frame', async (t) => {
  const dir = await tmpDir(t);
  const SIZE = 8;
  const FPS = 10;
  const clips = [
    { opacity: 0.5, fadeIn: 1, duration: 3 },
    { duration: 3, opacityKeys: [{ t: 0, v: 0 }, { t: 2, v: 1 }] },
  ];
  for (const [i, clip] of clips.entries()) {
    const raw = path.join(dir, `layer${i}.rgb`);
    // White over black makes every colour channel equal 255 times the alpha. The chain ends with a
    // comma, or is empty, so `null` gives it a filter to run into either way.
    const graph = `color=c=black:s=${SIZE}x${SIZE}:r=${FPS}:d=3[bg];` +
      `color=c=white:s=${SIZE}x${SIZE}:r=${FPS}:d=3,${alphaChain(clip, clip.duration)}null[fg];` +
      '[bg][fg]overlay=shortest=1,format=rgb24[out]';
    await run(FFMPEG, ['-nostdin', '-v', 'error', '-filter_complex', graph, '-map', '[out]', '-f', 'rawvideo', raw]);
    const frames = await readFile(raw);
    const frameBytes = SIZE * SIZE * 3;
    for (const at of [0.5, 1, 2]) {
      const frame = Math.round(at * FPS);
      // Raw output has no header, so a frame starts at its number times 192 bytes. Pixel 32 is the
      // first of row 4; at 0.5 s the byte read is 5 * 192 + 96 = 1056.
      const red = frames[frame * frameBytes + (SIZE * SIZE / 2) * 3]!;
      // For the first clip at 0.5 s this is 255 * 0.5 * 0.5 = 63.75. The margin of 4 leaves room
      // for rounding to 8 bits and the trip through YUV.
      const want = 255 * clipAlphaAt(clip, frame / FPS, clip.duration);
      assert.ok(Math.abs(red - want) <= 4, `clip ${i} at ${at} s: drawn ${red}, preview ${want}`);
    }
  }
});
