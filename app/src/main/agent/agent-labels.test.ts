/*
 * Checks the two lookups that decide how a running task is shown: its label in the task list and
 * the card it belongs to. Each test is a table of tool name, arguments and expected text, run
 * through one assertion whose message names the failing row. Junk arguments sit among the good
 * ones, since both functions take whatever the model sent and must answer without throwing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { labelFor, subjectFor } from './agent-labels.ts';

test('a task is labelled by its tool and the start of its text', () => {
  // Fifty characters cut at 40 leave the 38 A's and BC. The padding in the first row shows that
  // trimming comes before the cut: cutting first would spend two of the 40 on spaces and lose BC.
  const fifty = 'A'.repeat(38) + 'BCDEFGHIJKLM';
  const cases: Array<[string, unknown, string]> = [
    ['generate_card', { text: `  ${fifty}  ` }, `Making a card: "${fifty.slice(0, 40)}"`],
    ['generate_card', { text: '   ' }, 'Making a colour card'],
    ['generate_card', null, 'Making a colour card'],
    ['generate_image', { prompt: 'a red door' }, 'Generating: "a red door"'],
    ['generate_image', {}, 'Generating an image'],
    ['generate_voice', { text: 'Hello' }, 'Speaking: "Hello"'],
    ['generate_voice', { text: 42 }, 'Speaking: "42"'],
    ['generate_voice', {}, 'Generating narration'],
    ['generate_video', { prompt: 'pan left' }, 'Animating: "pan left"'],
    ['generate_video', 'junk', 'Generating a video'],
    ['make_shots', { beats: [{}] }, 'Making 1 shot'],
    ['make_shots', { beats: ['', {}, {}] }, 'Making 3 shots'],
    ['make_shots', { beats: [] }, 'Making shots'],
    ['make_shots', { beats: 'three' }, 'Making shots'],
    ['render_timeline', { filename: 'x' }, 'Rendering the timeline'],
    ['look_at_frame', {}, 'Looking at a frame'],
    ['run_ffmpeg', {}, 'Running ffmpeg'],
    ['write_the_story', {}, 'Story writer is working'],
    ['make_pictures', {}, 'Shot director is working'],
    ['generate_sound', { description: 'rain' }, 'generate_sound'],
    ['generate_dialogue', {}, 'generate_dialogue'],
    ['constructor', {}, 'constructor'],
  ];
  for (const [name, args, expected] of cases) assert.equal(labelFor(name, args), expected, `${name} ${JSON.stringify(args)}`);
  // Code units, not characters: the cut may fall inside a pair.
  assert.equal(labelFor('generate_card', { text: '😀'.repeat(30) }), `Making a card: "${'😀'.repeat(30).slice(0, 40)}"`);
});

test('a task names the card it is for: a sheet over a row, a row, a cue, or none', () => {
  // A sheet beats a row for an image but is ignored for a video, and a voice task looks at its cue
  // alone, so the same arguments can name different cards.
  const cases: Array<[string, unknown, string | null]> = [
    ['generate_image', { sheet: 'Mara', row: 's1' }, 'ref:Mara'],
    ['generate_image', { row: 's1' }, 'shot:s1'],
    ['generate_image', { sheet: '', row: 's1' }, 'shot:s1'],
    ['generate_image', {}, null],
    ['generate_video', { row: 'sc2', sheet: 'Mara' }, 'shot:sc2'],
    ['generate_video', {}, null],
    ['generate_voice', { cue: 'a3' }, 'cue:a3'],
    ['generate_voice', { row: 's1' }, null],
    ['generate_sound', { cue: 'a3' }, null],
    ['generate_dialogue', { cue: 'a3' }, null],
    ['generate_image', null, null],
    ['generate_image', undefined, null],
  ];
  // Strict equality tells null from undefined, so a branch that forgot to return would fail here.
  for (const [name, args, expected] of cases) assert.equal(subjectFor(name, args), expected, `${name} ${JSON.stringify(args)}`);
});
