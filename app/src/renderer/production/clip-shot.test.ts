/*
 * Checks how a timeline clip is traced back to its record in the production plan. The first test
 * runs one table of clips and plans through shotForClip, most of them against the plan built
 * below, and the second feeds the two file readers that its lookup by file depends on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cueFile, shotFile, shotForClip } from './clip-shot.ts';

const s3 = { id: 's3', image: { file: 'images/s3.png' } };
/**
 * With both a still and an animation, shotFile answers video/s7.mp4, so a clip showing
 * images/s7.png matches no shot.
 */
const s7 = { id: 's7', image: { file: 'images/s7.png' }, motion: { file: 'video/s7.mp4' } };
const a1 = { id: 'a1', audio: { file: 'audio/a1.mp3' } };
/**
 * Two different files, so the cases can tell which one cueFile prefers: own.mp3 is found and
 * made.mp3 is hidden behind it.
 */
const a2 = { id: 'a2', file: 'audio/own.mp3', audio: { file: 'audio/made.mp3' } };
const plan = { shots: [s3, s7], audio: [a1, a2] };

test('a clip finds its shot or cue by "of", then by file', () => {
  const cases: [string, Record<string, unknown>, unknown, { kind: string; entry: unknown } | null][] = [
    ['by of, whatever its file', { of: 's3', ofKind: 'shot', src: 'video/other.mp4' }, plan, { kind: 'shot', entry: s3 }],
    ['a deleted shot falls back to the file', { of: 's3', ofKind: 'shot', src: 'video/s7.mp4' }, { shots: [s7], audio: [] }, { kind: 'shot', entry: s7 }],
    ['a still of an animated shot does not match it', { src: 'images/s7.png' }, plan, null],
    ['a cue by of is looked up among cues only', { of: 's3', ofKind: 'cue', src: 'x.mp4' }, plan, null],
    ['a cue by of', { of: 'a1', ofKind: 'cue' }, plan, { kind: 'cue', entry: a1 }],
    ['a narration is looked up among shots, then by file', { of: 'audio/narration.mp3', ofKind: 'narration', src: 'audio/narration.mp3' }, plan, null],
    ['a narration whose of names a shot id', { of: 's7', ofKind: 'narration' }, plan, { kind: 'shot', entry: s7 }],
    ['a cue by file, its own file first', { src: 'audio/own.mp3' }, plan, { kind: 'cue', entry: a2 }],
    ['a cue whose own file wins is not matched by its made file', { src: 'audio/made.mp3' }, plan, null],
    ['a cue by its made file', { src: 'audio/a1.mp3' }, plan, { kind: 'cue', entry: a1 }],
    ['no file and no of', { src: null }, plan, null],
    ['no plan', { src: 'images/s3.png' }, null, null],
    ['a malformed plan', { of: 's3', src: 'images/s3.png' }, { shots: 'x', audio: [null, 5] }, null],
  ];
  for (const [why, clip, p, want] of cases) {
    const got = shotForClip(clip, p);
    assert.deepEqual(got, want, why);
    // deepEqual would also accept a copy with the same fields; the strict equal here compares
    // identity, so the answer must be the very object held in the plan.
    if (got && want) assert.equal(got.entry, want.entry, `${why}: the plan's own record`);
  }
  assert.equal(shotForClip(null, plan), null);
});

test('shotFile and cueFile read the made records', () => {
  assert.equal(shotFile(s7), 'video/s7.mp4');
  // An empty motion file counts as none, so the still is used.
  assert.equal(shotFile({ motion: { file: '' }, image: { file: 'i.png' } }), 'i.png');
  assert.equal(shotFile({ id: 's1' }), null);
  assert.equal(shotFile(undefined), null);
  assert.equal(cueFile(a2), 'audio/own.mp3');
  assert.equal(cueFile({ file: '', audio: { file: 'm.mp3' } }), 'm.mp3');
  assert.equal(cueFile(null), null);
});
