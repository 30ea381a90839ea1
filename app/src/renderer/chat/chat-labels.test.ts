/*
 * Checks the pure functions that word a chat line: a chip's label and state, the cut of long text,
 * and the reason taken from a failed call's result. Chip and reason cases are tables of input and
 * expected output, each run through one loop. The tests share no mutable state, so their order
 * does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ToolItem } from './chat-log.ts';
import { BRIEF_MAX, chipLabel, chipState, cutTo, reasonOf, REASON_MAX } from './chat-labels.ts';

/**
 * `over` is spread last, so a row names just the fields that differ from a finished, successful
 * call.
 */
const tool = (over: Partial<ToolItem>): ToolItem => ({ type: 'tool', name: 'generate_image', ok: true, done: true, ...over });

test('a chip reads its stage\'s name or its tool\'s, its count beyond one, and whether it failed', () => {
  // A failure outranks an unfinished call, because `ok` is tested before `done`. The `constructor`
  // row guards the own-key lookup: a plain index would find the inherited member instead of
  // falling back to the tool's name.
  const cases: Array<[Partial<ToolItem>, string, string]> = [
    [{ count: 39 }, 'generate_image × 39', 'ok'],
    [{}, 'generate_image', 'ok'],
    [{ count: 1 }, 'generate_image', 'ok'],
    [{ name: 'generate_voice', ok: false }, 'generate_voice — failed', 'failed'],
    [{ name: 'generate_voice', ok: false, done: false }, 'generate_voice — failed', 'failed'],
    [{ done: false, count: 2 }, 'generate_image × 2', 'pending'],
    [{ name: 'design_sound' }, 'Sound designer', 'ok'],
    [{ name: 'write_the_story', count: 3, ok: false }, 'Story writer × 3 — failed', 'failed'],
    [{ name: 'make_shots' }, 'Shot director', 'ok'],
    [{ name: 'constructor' }, 'constructor', 'ok'],
  ];
  for (const [over, label, state] of cases) {
    assert.equal(chipLabel(tool(over)), label);
    assert.equal(chipState(tool(over)), state, label);
  }
});

test('a long brief or reason is cut to its length with "…"; one that fits stays whole', () => {
  const brief = 'b'.repeat(200);
  // The "…" counts towards the limit: 159 units plus the mark make 160.
  assert.equal(cutTo(brief, BRIEF_MAX), `${'b'.repeat(159)}…`);
  assert.equal(cutTo('b'.repeat(160), BRIEF_MAX), 'b'.repeat(160));
  assert.equal(cutTo('r'.repeat(220), REASON_MAX), 'r'.repeat(220));
  assert.equal(cutTo('r'.repeat(221), REASON_MAX), `${'r'.repeat(219)}…`);
  // Lengths are UTF-16 units: an emoji counts two.
  assert.equal(cutTo('😀'.repeat(110), REASON_MAX), '😀'.repeat(110));
});

test('the reason of a failed call comes from its result', () => {
  // `JSON.stringify` throws on a cycle, and the reason must then be empty rather than let the
  // error escape.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Serialized results stop at 400 units with no "…": the 9 of `{"text":"` leave room for 391 of
  // the 500. A function serializes to undefined, hence its empty reason.
  const cases: Array<[unknown, string]> = [
    [5, '5'],
    [{ error: '  The file is missing.\n' }, 'The file is missing.'],
    [{ error: { code: 3 } }, '{"error":{"code":3}}'],
    [{ path: 'audio/a.mp3' }, '{"path":"audio/a.mp3"}'],
    ['  Stopped by the user.  ', 'Stopped by the user.'],
    [{ text: 'x'.repeat(500) }, `{"text":"${'x'.repeat(391)}`],
    [null, ''], [undefined, ''], [false, ''], [0, ''], ['', ''],
    [cyclic, ''],
    [() => 1, ''],
    [true, 'true'],
  ];
  for (const [result, want] of cases) assert.equal(reasonOf(result), want, String(result));
});
