/*
 * Checks the order of the voice table, the word matching that picks a voice from prose, and the
 * fallback from stored voice to description to default. The first two tests are pure; the last
 * writes real plans into one opened project and reads the choice back through `plannedVoice`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { planWith } from '../plan/plan.testkit.ts';
import { writePlan } from '../plan/plan.ts';
import { plannedVoice, voiceForDescription, VOICES } from './voice-choice.ts';
import { openProject } from './generate.testkit.ts';

test('the stock voices, in the order that settles ties', () => {
  // Arrays compare by position, so a reordered table fails even with the same names: with adam
  // ahead of antoni, "male" would pick adam.
  assert.deepEqual(Object.keys(VOICES), ['rachel', 'domi', 'sarah', 'antoni', 'elli', 'josh', 'arnold', 'adam', 'sam']);
  assert.equal(VOICES.rachel!.id, '21m00Tcm4TlvDq8ikWAM');
  // Every plain object inherits `constructor`, so a bare lookup would find something; `voiceNamed`
  // relies on this own-key test.
  assert.equal(Object.hasOwn(VOICES, 'constructor'), false);
});

test('a voice from a prose description of the narrator', () => {
  // Each asked word scores at most one point per voice: "a deep, serious voice" drops "a", then
  // gives josh 2, for "deep" and "serious".
  const cases: Array<[unknown, string | null]> = [
    // "deep" reaches "deeper", and "serious".
    ['a deep, serious voice', 'josh'],
    // Four voices say "male"; the first in the table wins.
    ['Georgian male, 40s', 'antoni'],
    ['warm female narrator', 'rachel'],
    // "formal" begins with domi's "for"; a three-letter word would need an equal one.
    ['formal', 'domi'],
    ['the very something', null],
    ['', null],
    [undefined, null],
    ['DEEPER, SERIOUS', 'josh'],
    // Three letters match only an equal word: "hoo" is no "hook".
    ['hoo', null],
    ['for a trailer', 'arnold'],
    ['ქართული ხმა', null],
  ];
  for (const [text, want] of cases) assert.equal(voiceForDescription(text), want, String(text));
});

test('the plan\'s narration voice: stored, else the look\'s description, else the default', async (t) => {
  const { id, root } = await openProject(t);
  // Rows share one project and run in turn, so "no plan" must stay first, before a row writes
  // `plan.json`.
  const cases: Array<[string, () => Promise<unknown>, string]> = [
    ['no plan', async () => {}, 'rachel'],
    ['a stored voice wins over the look', () => writePlan(id, planWith({ narration: { voice: 'domi' }, look: { narrationVoice: 'a deep, serious voice' } })), 'domi'],
    ['none stored, the look describes one', () => writePlan(id, planWith({ narration: { file: 'audio/n.mp3' }, look: { narrationVoice: 'a deep, serious voice' } })), 'josh'],
    // A performance stores its voices joined; that names no stock voice.
    ['a performance\'s voices stored', () => writePlan(id, planWith({ narration: { voice: 'domi, sam' }, look: { narrationVoice: 'a deep, serious voice' } })), 'josh'],
    ['a description that matches nothing', () => writePlan(id, planWith({ look: { narrationVoice: 'the very something' } })), 'rachel'],
    ['a damaged plan', async () => writeFileSync(path.join(root, 'plan.json'), '{"narration": {"voi'), 'rachel'],
  ];
  for (const [what, arrange, want] of cases) {
    // Arranged inside the loop, so each plan is in place only for its own check.
    await arrange();
    assert.equal(await plannedVoice(id), want, what);
  }
  assert.equal(await plannedVoice('/no/such/project'), 'rachel');
});
