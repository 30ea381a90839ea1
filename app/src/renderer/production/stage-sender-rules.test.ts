/*
 * Pins the instruction texts sent to the agent and the rule that picks between designing the sound
 * and redesigning it. The texts are compared by hash and by paragraph shape, with a few phrases
 * checked in plain words. The plans then go through both `soundDesigned` and `designText`, so the
 * test and the text chosen from it cannot drift apart.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { designText, soundDesigned, STAGE_TEXTS } from './stage-sender-rules.ts';

// Each instruction's bytes, fingerprinted from the words as written: any changed character,
// dash, quote or line break shows here. Alongside: paragraphs, and the lines of each.
const EXPECTED: Record<keyof typeof STAGE_TEXTS, { sha: string; lines: number[] }> = {
  planTheProduction: { sha: '4962722add4a6160', lines: [1, 1, 1, 1, 1, 1, 1, 1] },
  design: { sha: '2e8ae969917e1d06', lines: [1, 5, 1] },
  redesign: { sha: '9d439a67cc0d6216', lines: [1, 1, 1, 5, 1] },
  finishTheSound: { sha: '292a5925e711d764', lines: [1, 1, 1, 1] },
  makeTheSoundThatIsLeft: { sha: 'eb3e3f9f60a1739c', lines: [3, 1, 1] },
  makeWhatIsMissing: { sha: '9e6f0af6366aab11', lines: [1, 1, 4, 1, 1] },
  assembleOnTimeline: { sha: '02c6c62f78673050', lines: [1, 8, 1] },
};

test('every instruction is sent as written, paragraph by paragraph and line by line, with no final line break', () => {
  // `Object.entries` widens the keys to plain strings, so the cast restores them for indexing
  // `STAGE_TEXTS`.
  for (const [name, want] of Object.entries(EXPECTED) as Array<[keyof typeof STAGE_TEXTS, typeof EXPECTED.design]>) {
    const sent = STAGE_TEXTS[name];
    // The first 16 hex digits, 64 bits of the digest, are compared. A deliberate change of wording
    // needs a new fingerprint in the table.
    assert.equal(createHash('sha256').update(sent).digest('hex').slice(0, 16), want.sha, name);
    // Blank lines separate paragraphs, so `[1, 5, 1]` means three paragraphs with five lines in
    // the middle one. This tells a changed layout from a changed word, which the hash alone
    // cannot.
    assert.deepEqual(sent.split('\n\n').map((p) => p.split('\n').length), want.lines, name);
    assert.ok(!sent.endsWith('\n') && !sent.includes('\n\n\n'), name);
  }
  assert.ok(STAGE_TEXTS.planTheProduction.includes('if the prompt never says "Mirel, the spotted golden cat", the model'));
  assert.ok(STAGE_TEXTS.makeTheSoundThatIsLeft.includes('\n  · a cue with NO recording yet — nothing has been made for it.\n'));
  assert.ok(STAGE_TEXTS.makeWhatIsMissing.endsWith('tell me to press "Assemble on the timeline". Do not go looking for more to do: reading the plan and the folder again is not work.'));
  assert.ok(STAGE_TEXTS.redesign.startsWith('REDESIGN the sound for this film.'));
  // Everything in `design` after its first paragraph must close `redesign` unchanged. The slice
  // keeps the blank line itself, so the match has to start at a paragraph break.
  assert.ok(STAGE_TEXTS.redesign.endsWith(STAGE_TEXTS.design.slice(STAGE_TEXTS.design.indexOf('\n\n'))));
});

test('the sound counts as designed by a narration with words or a file, or by a cue still in the plan', () => {
  // Empty words and orphaned cues count as nothing. In the last row the string `a1` is no list and
  // `words` is no record, so neither makes the sound designed.
  const cases: Array<[string, unknown, boolean]> = [
    ['no plan', null, false],
    ['an empty plan', {}, false],
    ['only orphaned cues and no narration', { audio: [{ id: 'a1', orphan: true }], narration: { text: '', file: '' } }, false],
    ['a narration with empty words', { narration: { text: '' }, audio: [] }, false],
    ['a narration file and no cues', { narration: { file: 'audio/narration.wav' }, audio: [] }, true],
    ['narration words', { narration: { text: 'A ferry crosses.' } }, true],
    ['one live cue', { audio: [{ id: 'a1', orphan: true }, { id: 'a2' }] }, true],
    ['a cue list of the wrong kind', { audio: 'a1', narration: 'words' }, false],
  ];
  for (const [name, plan, designed] of cases) {
    // The cast lets null and wrongly shaped plans past the type checker, since those are among the
    // inputs being tested.
    assert.equal(soundDesigned(plan as never), designed, name);
    assert.equal(designText(plan as never), designed ? STAGE_TEXTS.redesign : STAGE_TEXTS.design, name);
  }
});
