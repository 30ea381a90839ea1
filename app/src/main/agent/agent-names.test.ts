/*
 * Pins down how tool names are classified, since the agent loop relies on it to decide which calls
 * overlap, run as tasks or count as progress. The first test checks the sets built at load from
 * the real operations and stages, the second rebuilds them through `toolSets` with one extra name
 * of each kind, and the third checks the yes-or-no answer the loop groups calls by.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TIMELINE_OP_RECORDS } from '../timeline/timeline.ts';
import { STAGE_NAMES } from './stages.ts';
import { TOOLS } from './agent-tools-catalogue.ts';
import {
  ALSO_SEQUENTIAL, CHANGES_TIMELINE_TOO, MADE_PROGRESS, mustBeSequential, PUSHES_STATE, SLOW_TOOLS, toolSets,
} from './agent-names.ts';

const CATALOGUE = new Set(TOOLS.map((t) => t.function.name));
const OPS = TIMELINE_OP_RECORDS.map((r) => r.name);

test('the name sets have their sizes and hold only catalogue tools and timeline operations', () => {
  const sets = { CHANGES_TIMELINE_TOO, PUSHES_STATE, MADE_PROGRESS, ALSO_SEQUENTIAL, SLOW_TOOLS };
  // Sizes catch a name gained, lost or duplicated across lists: ALSO_SEQUENTIAL is 12 listed tools
  // plus 4 stages, SLOW_TOOLS 10 plus 4. A new operation or stage changes these numbers too.
  assert.deepEqual(Object.fromEntries(Object.entries(sets).map(([k, s]) => [k, s.size])), {
    CHANGES_TIMELINE_TOO: 5, PUSHES_STATE: 25, MADE_PROGRESS: 44, ALSO_SEQUENTIAL: 16, SLOW_TOOLS: 14,
  });
  for (const [key, set] of Object.entries(sets)) {
    // A misspelt name in a handwritten list would silently never match a call; here it fails, with
    // its set named.
    for (const name of set) assert.ok(CATALOGUE.has(name) || OPS.includes(name), `${key} holds ${name}`);
  }
  // The reads and the checks are no progress; deleting a file is none either.
  for (const name of ['get_timeline', 'get_plan', 'list_media', 'read_file', 'list_dir', 'whats_left', 'check_text', 'look_at_frame', 'checkpoint', 'delete_file']) {
    assert.equal(MADE_PROGRESS.has(name), false, name);
  }
  // Several sounds may be made at once although a sound can change the timeline.
  assert.equal(ALSO_SEQUENTIAL.has('generate_sound'), false);
  assert.equal(CHANGES_TIMELINE_TOO.has('generate_sound'), true);
});

test('a fifth stage joins the sets a stage belongs to, and a new operation the ones an operation does', () => {
  const more = toolSets([...OPS, 'tilt_clip'], [...STAGE_NAMES, 'score_it']);
  // Keys come back in the order `toolSets` returns them, so the expected lists below must keep
  // that order.
  const holds = (name: string) => Object.entries(more).filter(([, s]) => s.has(name)).map(([k]) => k);
  assert.deepEqual(holds('score_it'), ['MADE_PROGRESS', 'ALSO_SEQUENTIAL', 'SLOW_TOOLS']);
  assert.deepEqual(holds('tilt_clip'), ['PUSHES_STATE', 'MADE_PROGRESS']);
  for (const stage of STAGE_NAMES) assert.deepEqual(holds(stage), ['MADE_PROGRESS', 'ALSO_SEQUENTIAL', 'SLOW_TOOLS']);
});

test('timeline operations and the sequential tools run alone; nothing else does', () => {
  // `set_plan` counts as progress yet may overlap, so the two classes are independent.
  // `constructor` and `toString` are inherited by ordinary objects, which a lookup without the
  // own-key check would take for operations.
  const cases: Array<[unknown, boolean]> = [
    ['move_clip', true], ['close_gap', true], ['apply_edits', true], ['write_the_story', true], ['checkpoint', true],
    ['generate_sound', false], ['get_timeline', false], ['set_plan', false], ['constructor', false], ['toString', false],
    [undefined, false],
  ];
  for (const [name, expected] of cases) assert.equal(mustBeSequential(name), expected, String(name));
});
