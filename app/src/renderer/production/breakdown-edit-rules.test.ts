/*
 * Checks, as plain calls without a page, how pending edits turn into the agent's instruction and
 * the save bar's state. The cases begin with one edit path giving one line, go on to whole
 * instructions with grouping and order, then cover the map that records and forgets edits, and end
 * with the bar. Expected strings are compared exactly, so a changed space or dash fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { describeEdit, editsInstruction, noteEditIn, saveBarState } from './breakdown-edit-rules.ts';
import type { PendingEdit } from './plan-view-rules.ts';

const HEAD = 'I have edited the breakdown on screen. Apply exactly these changes with set_plan and change nothing else:\n\n';
/**
 * A second copy of the wording in editsInstruction. Changing one side alone breaks the
 * whole-string comparisons here.
 */
const TAIL = '\n\nWhere a value is a list — wardrobe, props, cast, never — it is written above separated by " · ". If any of this changes the words a reference sheet was drawn from, draw that sheet again afterwards with generate_image, passing sheet and replace: true.';

test('each edit path names its subject and key', () => {
  // A cast path is cut at its last dot, so "cast.Dr. Okafor.age" gives the name "Dr. Okafor" and
  // the field "age". A rows path keeps just its first two parts after "rows": "b3.dialogue.0.line"
  // becomes scene b3 and key "dialogue", and the index and "line" drop out.
  const cases: Array<[string, PendingEdit, string, string]> = [
    ['look.medium', { label: 'Medium', was: 'oil', now: 'ink' }, 'the look', '- Medium (medium): ink'],
    ['cast.Mira.age', { label: 'Age', was: '30', now: '' }, '"Mira" in the cast', '- Age (age): (empty — clear it)'],
    ['rows.b3.dialogue.0.line', { label: 'Line', was: 'Hi', now: 'Hello' }, 'scene b3', '- Line (dialogue): Hello'],
    ['cast.Dr. Okafor.age', { label: 'Age', was: '', now: '50' }, '"Dr. Okafor" in the cast', '- Age (age): 50'],
    ['rows.b1.lens', { label: 'rows.b1.lens', was: '', now: '35mm' }, 'scene b1', '- rows.b1.lens (lens): 35mm'],
  ];
  for (const [path, edit, what, line] of cases) assert.deepEqual(describeEdit(path, edit), { what, line }, path);
});

test('a changed medium and a cleared age make two groups, byte for byte', () => {
  const edits = new Map<string, PendingEdit>([
    ['look.medium', { label: 'Medium', was: 'oil', now: 'ink' }],
    ['cast.Mira.age', { label: 'Age', was: '30', now: '' }],
  ]);
  assert.equal(editsInstruction(edits), `${HEAD}In the look:\n- Medium (medium): ink\n\nIn "Mira" in the cast:\n- Age (age): (empty — clear it)${TAIL}`);
});

test('groups follow the first edit of each subject, lines the edit order', () => {
  // The lens edit comes third but joins the scene b1 group that the dialogue edit opened, so it is
  // written before the look. The line break inside "one\ntwo" passes through as typed.
  const edits = new Map<string, PendingEdit>([
    ['rows.b1.dialogue.0.line', { label: 'Line', was: 'a', now: 'one\ntwo' }],
    ['look.medium', { label: 'Medium', was: 'oil', now: 'ink' }],
    ['rows.b1.lens', { label: 'Lens', was: '50mm', now: '35mm' }],
  ]);
  assert.equal(editsInstruction(edits),
    `${HEAD}In scene b1:\n- Line (dialogue): one\ntwo\n- Lens (lens): 35mm\n\nIn the look:\n- Medium (medium): ink${TAIL}`);
  assert.equal(editsInstruction(new Map()), null);
});

test('typing a value back, spaces aside, forgets it; a changed entry keeps its place', () => {
  const edits = new Map<string, PendingEdit>();
  noteEditIn(edits, 'look.medium', 'Medium', 'oil', 'ink');
  noteEditIn(edits, 'look.era', '', '1920s', '1930s');
  // Setting a key that a Map already holds keeps its position, so look.medium stays ahead of
  // look.era. The empty label given for look.era falls back to the path.
  noteEditIn(edits, 'look.medium', 'Medium', 'oil', ' inks ');
  assert.deepEqual([...edits], [
    ['look.medium', { label: 'Medium', was: 'oil', now: 'inks' }],
    ['look.era', { label: 'look.era', was: '1920s', now: '1930s' }],
  ]);
  noteEditIn(edits, 'look.medium', 'Medium', ' oil', 'oil  ');
  assert.deepEqual([...edits.keys()], ['look.era']);
});

test('the save bar reads the count, and waits for a press while the run works', () => {
  // A count of 0 hides the bar, and the singular is used at exactly 1. While busy, the text
  // changes and Save is disabled with a title that says why.
  const cases: Array<[number, boolean, ReturnType<typeof saveBarState>]> = [
    [0, false, { hidden: true, text: '', saveDisabled: true, saveTitle: '' }],
    [1, false, { hidden: false, text: '1 change not saved', saveDisabled: false, saveTitle: '' }],
    [3, false, { hidden: false, text: '3 changes not saved', saveDisabled: false, saveTitle: '' }],
    [1, true, { hidden: false, text: '1 change — save when the run finishes', saveDisabled: true, saveTitle: 'The agent is working — press Save when it finishes.' }],
    [2, true, { hidden: false, text: '2 changes — save when the run finishes', saveDisabled: true, saveTitle: 'The agent is working — press Save when it finishes.' }],
  ];
  for (const [n, busy, want] of cases) assert.deepEqual(saveBarState(n, busy), want, `${n} ${busy}`);
});
