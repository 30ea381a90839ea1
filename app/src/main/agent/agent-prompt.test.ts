/*
 * Guards the wording and the layout of the system prompt, which other code cuts at blank lines and
 * addresses by opening words. The text is split once into paragraphs that the tests share, and
 * positions count from 1, so position 6 is index 5. An edit to the prompt that moves, merges or
 * splits a paragraph has to be matched in the tables here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SYSTEM_PROMPT } from './agent-prompt.ts';

const paragraphs = SYSTEM_PROMPT.split('\n\n');

// The profiles pick these paragraphs of the base prompt by their first characters, exactly.
const OPENINGS: [name: string, opening: string, position: number][] = [
  ['TRANSPARENCY', 'Transparency:', 6],
  ['PANEL', 'The panel is the RESULT', 7],
  ['PACE', 'Take the steps', 8],
  ['STUCK', 'When you are STUCK', 9],
  ['CHECKPOINT', 'On a long job', 10],
  ['FENCE', 'Tool results arrive wrapped', 11],
];

test('the base prompt is eleven paragraphs cut cleanly at blank lines', () => {
  assert.equal(paragraphs.length, 11);
  // A carriage return between two newlines would hide a paragraph break from the split.
  assert.doesNotMatch(SYSTEM_PROMPT, /\r/);
  for (const [i, p] of paragraphs.entries()) {
    assert.equal(p, p.trim(), `paragraph ${i + 1} has white space at an end`);
    for (const line of p.split('\n')) {
      assert.ok(line.trim().length > 0, `paragraph ${i + 1} holds a blank line`);
      assert.equal(line, line.trimEnd(), `paragraph ${i + 1} has trailing white space`);
    }
  }
});

test('each shared opening begins exactly one paragraph, at its place', () => {
  for (const [name, opening, position] of OPENINGS) {
    // Comparing the whole list of hits catches an opening that is missing, moved or used twice: a
    // second "Transparency:" in paragraph 9 would give [6, 9] instead of [6].
    const hits = paragraphs.flatMap((p, i) => (p.startsWith(opening) ? [i + 1] : []));
    assert.deepEqual(hits, [position], name);
  }
});

test('the paragraphs state the binding facts in order', () => {
  const cases: [position: number, words: string[]][] = [
    [1, ['V1', 'V2', 'A1', 'A2', 'video', 'audio', 'images', 'exports']],
    [2, ['Story view', 'script.md', 'NOTES.md', 'checkpoint']],
    [3, ['write_the_story', 'break_it_down', 'design_sound', 'make_pictures']],
    [4, ['script', 'breakdown', 'sound design', 'shot list', 'pictures', 'assembly']],
    [5, ['whats_left', 'BEFORE', 'AFTER']],
    [6, ['VP9 in WebM', 'run_ffmpeg', 'generate_card', 'transparent', 'add_text']],
    [8, ['no step budget', 'run_ffmpeg']],
    [10, ['checkpoint', 'undo', 'verified']],
  ];
  for (const [position, words] of cases) {
    const p = paragraphs[position - 1]!;
    let from = 0;
    for (const word of words) {
      const at = p.indexOf(word, from);
      assert.ok(at >= 0, `paragraph ${position} lacks "${word}" (or has it out of order)`);
      // The next search resumes after this word, which is what enforces the order. In paragraph 1
      // the "video" of "desktop video editor" comes before V1, so only the one after A2 counts.
      from = at + word.length;
    }
  }
});

test('the fence paragraph shows both markers with the placeholder, never a real nonce', () => {
  const fence = paragraphs[10]!;
  assert.ok(fence.includes('<<<ormeda:data:NONCE>>>'));
  assert.ok(fence.includes('<<<ormeda:end:NONCE>>>'));
  assert.doesNotMatch(SYSTEM_PROMPT, /<<<ormeda:(data|end):[0-9a-f]{8}>>>/);
  // Anywhere else, a marker would be one more thing the model might mistake for a result.
  assert.equal(SYSTEM_PROMPT.split('<<<ormeda:').length - 1, 2);
});

test('the prompt never tells the model the turn loop limit', () => {
  assert.doesNotMatch(SYSTEM_PROMPT, /\b500\b/);
  assert.doesNotMatch(SYSTEM_PROMPT, /\b(iterations?|laps?|ceiling|step limit|maximum)\b/i);
});

test('every tool name in the prompt is one of the catalogue', async () => {
  const { TOOLS } = await import('./agent-tools.ts');
  assert.equal(TOOLS.length, 48);
  const names = new Set(TOOLS.map((entry) => entry.function.name));
  // Only lower-case names with an underscore are picked up: run_ffmpeg is checked, while
  // checkpoint looks like a plain word and is not.
  const mentioned = SYSTEM_PROMPT.match(/\b[a-z]+(?:_[a-z]+)+\b/g) ?? [];
  // Without this the loop below would pass on an empty list.
  assert.ok(mentioned.length > 0);
  for (const name of mentioned) assert.ok(names.has(name), `${name} is no tool`);
});
