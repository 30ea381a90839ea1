/*
 * Checks the Story view's rules as plain functions, with no page or app running. Most tests are
 * tables of inputs and exact results, compared strictly, with the case's name or text as the
 * failure message. They cover the words in the head, the button and the instruction it sends, the
 * note after a read, and whether typing can be saved. The last table takes the streaming rule
 * through one step at a time: a state, a piece and a scene go in, and the next state or null comes
 * out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  headRow, loadedText, makeLabel, NO_STREAM, notTextRow, scriptInstruction, SCRIPT_REWRITE, SCRIPT_WRITE, streamStep, typingState,
  type ScriptStream, type StreamScene,
} from './story-view-rules.ts';

test('the head says the file, its words with digit grouping, and whether it is saved and whole', () => {
  // White space alone counts as nothing written, even where it differs from the loaded text, so
  // the second row gets no "unsaved". The marks add up in a fixed order, as the row with both
  // shows.
  const cases: Array<[text: string, loaded: string, truncated: boolean, want: string]> = [
    ['', '', false, 'script.md · not written yet'],
    [' \n\t ', '', false, 'script.md · not written yet'],
    ['Dawn.', 'Dawn.', false, 'script.md · 1 word'],
    ['  Dawn  at\nthe  harbour ', '  Dawn  at\nthe  harbour ', false, 'script.md · 4 words'],
    ['Dawn.', '', false, 'script.md · 1 word · unsaved'],
    ['Dawn.', 'Dawn.', true, 'script.md · 1 word · shown in part, read-only'],
    ['Dawn. Dusk.', 'Dawn.', true, 'script.md · 2 words · unsaved · shown in part, read-only'],
    ['word '.repeat(12345), 'word '.repeat(12345), false, 'script.md · 12,345 words'],
  ];
  // The locale is fixed so the digit grouping does not depend on the machine. The message is cut
  // to 20 characters because one text runs to 61,725.
  for (const [text, loaded, truncated, want] of cases) assert.equal(headRow('script.md', text, loaded, truncated, 'en-GB'), want, JSON.stringify(text.slice(0, 20)));
  // German groups digits with a dot, which shows that the locale is passed on and not assumed.
  assert.equal(headRow('NOTES.md', 'word '.repeat(1234), '', false, 'de-DE'), 'NOTES.md · 1.234 words · unsaved');
  assert.equal(notTextRow('script.md'), 'script.md · not text, read-only');
});

test('the primary button and its instruction follow whether the box holds text', () => {
  assert.deepEqual([makeLabel(''), makeLabel('  \n'), makeLabel('x')], ['Write the script', 'Write the script', 'Rewrite the script']);
  assert.equal(scriptInstruction(' '), SCRIPT_WRITE);
  assert.equal(scriptInstruction('Notes about the ferry.'), SCRIPT_REWRITE);
  assert.equal(SCRIPT_WRITE, 'Write the script for this film.\n\nAsk me what it is about first if I have not said. When you have it, write it to script.md with write_script — the words as they are meant to be HEARD, not a treatment and not a plan.');
  // A dot in a pattern does not match a line break, so each gap must lie within its own paragraph
  // and the blank line between them is required.
  assert.match(SCRIPT_REWRITE, /^Rewrite the script\. Read what is in script\.md now .* with write_script\.\n\nIf a breakdown already exists, .* not yours to make quietly\.$/);
});

test('a read shows its text and the note that says what it was', () => {
  // In the cut case the 4 is the length of the content that came, and 2000001 is the total the
  // answer gives. A null answer stands for a failed request.
  const cases: Array<[string, Parameters<typeof loadedText>[0], ReturnType<typeof loadedText>]> = [
    ['a file', { path: 'script.md', content: 'Dawn.' }, { content: 'Dawn.', truncated: false, note: '' }],
    ['missing', { path: 'script.md', content: '', missing: true }, { content: '', truncated: false, note: 'not written yet' }],
    ['cut at the cap', { path: 'script.md', content: 'abcd', truncated: true, totalChars: 2000001 }, { content: 'abcd', truncated: true, note: 'too long to edit here — showing the first 4 of 2000001 characters' }],
    ['failed', null, { content: '', truncated: false, note: 'could not be read' }],
    // Whatever content came with it is not shown.
    ['not text', { path: 'script.md', content: '\u0000\u0001', notText: true }, { content: '', truncated: true, note: 'not a text file — shown read-only, and never saved from here', notText: true }],
  ];
  // Strict comparison tells an absent key from one set to undefined, so `notText` may appear only
  // in the result that expects it.
  for (const [what, answer, want] of cases) assert.deepEqual(loadedText(answer), want, what);
});

test('typing marks the box unsaved and lets Save write it, unless the file was cut', () => {
  assert.deepEqual(typingState('Dawn. Dusk.', 'Dawn.', false), { note: 'unsaved', canSave: true });
  assert.deepEqual(typingState('Dawn.', 'Dawn.', false), { note: '', canSave: false });
  // The words still count as unsaved, but saving them would replace the whole file with its first
  // part.
  assert.deepEqual(typingState('Dawn. Dusk.', 'Dawn.', true), { note: 'unsaved', canSave: false });
});

test('a streamed piece goes into the box only for the script on screen, never over typing, never shorter', () => {
  // In this scene a piece is accepted. The refusals for the scene change one field of it each, so
  // a null result can be put down to that field.
  const here: StreamScene = { onScreen: true, storyOnScreen: true, file: 'script.md', dirty: false };
  // Ten is the length of "INT. FERRY". Adding " - DAWN" gives 17 and is taken, ten other
  // characters are taken as equal, and "INT." with 4 is ignored.
  const running: ScriptStream = { scriptStreaming: true, scriptStreamLen: 10 };
  const cases: Array<[string, ScriptStream, unknown, Partial<StreamScene>, ReturnType<typeof streamStep>]> = [
    ['the first piece starts a stream', NO_STREAM, 'INT. FERRY', {}, { next: { scriptStreaming: true, scriptStreamLen: 10 }, starts: true }],
    ['a longer piece grows it', running, 'INT. FERRY - DAWN', {}, { next: { scriptStreaming: true, scriptStreamLen: 17 }, starts: false }],
    ['an equal piece is taken', running, '0123456789', {}, { next: { scriptStreaming: true, scriptStreamLen: 10 }, starts: false }],
    ['a shorter piece is ignored', running, 'INT.', {}, null],
    ['a project in the background', NO_STREAM, 'INT.', { onScreen: false }, null],
    ['another view on screen', NO_STREAM, 'INT.', { storyOnScreen: false }, null],
    ['the notes on screen', NO_STREAM, 'INT.', { file: 'NOTES.md' }, null],
    ['unsaved typing before any stream', NO_STREAM, 'INT.', { dirty: true }, null],
    // The box differs from the file while its own stream fills it.
    ['its own stream counts as no typing', running, 'INT. FERRY - DAWN', { dirty: true }, { next: { scriptStreaming: true, scriptStreamLen: 17 }, starts: false }],
    ['not a text', NO_STREAM, 42, {}, null],
  ];
  // The case's fields are spread last so that they override the accepting scene.
  for (const [what, s, text, scene, want] of cases) assert.deepEqual(streamStep(s, text, { ...here, ...scene }), want, what);
});
