/*
 * Pins the state rules for shot pictures and cue sounds with two tables of example records, then
 * checks that the browser copy of the rules gives the same answers. The tables are the shared
 * state: the Node tests run each row through the imported functions, and the last test sends the
 * same records into a page and compares the results with the same expected column. A changed rule
 * therefore has to be changed in the table once, and both sides are held to it. Between those, one
 * test fixes the set of outstanding states and the module's runtime exports, and another bundles
 * the module by itself to show that it pulls in no other file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import * as PlanState from './plan-state.ts';
import { cueState, OUTSTANDING, pictureState } from './plan-state.ts';
import { pageWithRules } from '../../../test/helpers/page-rules.ts';

/**
 * Deliberately loose, so that rows can hold fields of the wrong kind, such as a numeric prompt.
 */
type Rec = Record<string, unknown>;

/**
 * Reads as "ok" by itself. Rows spread it first and then override or add fields, so each differs
 * from a finished picture only in what it names.
 */
const made = { prompt: 'a lighthouse at dusk', image: { file: 'images/s1.png' } };

// One row per test of each state, in the order the rule tries them.
const PICTURES: Array<[string, Rec, PlanState.PictureState]> = [
  ['an orphan, even one with nothing made', { orphan: true }, 'orphan'],
  ['an orphan with a finished picture', { ...made, orphan: true, stale: ['image'] }, 'orphan'],
  ['no prompt at all', { image: { file: 'images/s1.png' } }, 'noPrompt'],
  ['a picture with an empty prompt', { ...made, prompt: '' }, 'noPrompt'],
  ['a prompt of spaces only', { ...made, prompt: '  \n ' }, 'noPrompt'],
  ['a prompt that is not text', { ...made, prompt: 7 }, 'noPrompt'],
  ['a recorded but deleted file', { ...made, fileMissing: 'images/s1.png' }, 'missing'],
  ['never made', { prompt: 'a lighthouse at dusk' }, 'missing'],
  ['made records without a file', { prompt: 'a lighthouse', image: { file: '' }, motion: { seconds: 4 } }, 'missing'],
  ['a deleted file wins over stale words', { ...made, fileMissing: 'images/s1.png', stale: ['image'] }, 'missing'],
  ['words changed since the picture', { ...made, stale: ['image'] }, 'stale'],
  ['a redrawn sheet', { ...made, staleSheets: ['Mira'] }, 'stale'],
  ['stale outranks a rejection', { ...made, image: { file: 'images/s1.png', review: 'redo' }, staleSheets: ['Mira'] }, 'stale'],
  ['"redo" from the reviewer', { ...made, image: { file: 'images/s1.png', review: 'redo' } }, 'rejected'],
  ['a video shot with only a motion file', { prompt: 'waves', kind: 'video', motion: { file: 'video/s1.mp4' } }, 'ok'],
  ['a still the reviewer passed', { ...made, image: { file: 'images/s1.png', review: 'ok' } }, 'ok'],
  ['"unsure" is left for a person, not rejected', { ...made, image: { file: 'images/s1.png', review: 'unsure' } }, 'ok'],
  ['empty stale lists and a null fileMissing', { ...made, stale: [], staleSheets: [], fileMissing: null, orphan: false }, 'ok'],
];

/**
 * File checks come before staleness, and staleness needs exactly true: with `stale: 'yes'` the
 * file is present, nothing is recorded as missing, and 'yes' is not true, so the answer is "ok".
 */
const CUES: Array<[string, Rec, PlanState.CueState]> = [
  ['never made', { id: 'a1', kind: 'music' }, 'missing'],
  ['a made record without a file', { audio: { file: '', seconds: 3 } }, 'missing'],
  ['its words were rewritten, the record cleared', { audio: null, stale: false }, 'missing'],
  ['a recorded but deleted file', { audio: { file: 'audio/a1.mp3' }, fileMissing: 'audio/a1.mp3' }, 'missing'],
  ['a deleted file wins over stale words', { audio: { file: 'audio/a1.mp3' }, fileMissing: 'audio/a1.mp3', stale: true }, 'missing'],
  ['words changed since the sound', { audio: { file: 'audio/a1.mp3' }, stale: true }, 'stale'],
  ['made and current', { audio: { file: 'audio/a1.mp3' }, stale: false }, 'ok'],
  ['only true is stale', { audio: { file: 'audio/a1.mp3' }, stale: 'yes' }, 'ok'],
];

test('a shot picture is in the first state that holds', () => {
  for (const [name, shot, want] of PICTURES) assert.equal(pictureState(shot), want, name);
  // Fields of a non-record read as undefined, so the orphan test fails and the prompt test is the
  // first to hold.
  for (const v of [null, undefined, 'shot', [], 3]) assert.equal(pictureState(v), 'noPrompt', `${String(v)} is read as a shot with nothing`);
});

test("a cue's sound is missing, stale or ok", () => {
  for (const [name, cue, want] of CUES) assert.equal(cueState(cue), want, name);
  for (const v of [null, undefined, 'cue', []]) assert.equal(cueState(v), 'missing');
});

test('the outstanding states are the four that are work', () => {
  // Sorted because a set keeps insertion order, and the order of the states is not part of the
  // rule.
  assert.deepEqual([...OUTSTANDING].sort(), ['missing', 'noPrompt', 'rejected', 'stale']);
  for (const state of ['orphan', 'ok'] as const) assert.equal(OUTSTANDING.has(state), false, state);
  // Types are erased at run time, so only the three values appear; a new runtime export must be
  // added here.
  assert.deepEqual(Object.keys(PlanState).sort(), ['OUTSTANDING', 'cueState', 'pictureState']);
});

test('the rules bundle for the page alone, with nothing of Node or the main process', async () => {
  const entry = fileURLToPath(new URL('./plan-state.ts', import.meta.url));
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', globalName: 'PlanState', platform: 'browser', metafile: true, logLevel: 'silent' });
  // The metafile lists each source file that went into the bundle, so a single name proves there
  // are no bundled imports.
  assert.deepEqual(Object.keys(out.metafile.inputs).map((f) => path.basename(f)), ['plan-state.ts'], 'the module imports nothing');
  assert.doesNotMatch(out.outputFiles[0]!.text, /require\(|node:/);
});

test('the page places PlanState, and it answers as Node does', async (t) => {
  const { page, errors } = await pageWithRules(t);
  // Answers null when the global is absent, so the assertion below fails with the page's errors in
  // its message instead of throwing inside the page.
  const names = await page.evaluate(() => {
    const rules = (globalThis as { PlanState?: object }).PlanState;
    return rules ? Object.keys(rules).sort() : null;
  });
  assert.deepEqual(names, Object.keys(PlanState).sort(), `PlanState is on the page (${errors.join(' | ')})`);
  // The callback runs in the page and cannot see this file's variables, so the records go in as an
  // argument, and the set comes back as a sorted array.
  const fromPage = await page.evaluate(
    ([shots, cues]) => {
      const P = (globalThis as unknown as { PlanState: typeof PlanState }).PlanState;
      return {
        pictures: shots.map((s) => P.pictureState(s)),
        cues: cues.map((c) => P.cueState(c)),
        outstanding: [...P.OUTSTANDING].sort(),
      };
    },
    [PICTURES.map((row) => row[1]), CUES.map((row) => row[1])] as const,
  );
  // Compared with the tables' expected states, which the Node tests above also check, so a match
  // here means both sides agree.
  assert.deepEqual(fromPage, {
    pictures: PICTURES.map((row) => row[2]),
    cues: CUES.map((row) => row[2]),
    outstanding: [...OUTSTANDING].sort(),
  });
});
