/*
 * Checks the rules behind the cards' waiting state, insert button, picks, remakes and still
 * animation. Everything the rules depend on, such as the run, the project and the plan copy, is
 * passed in as plain values, and the action a press would start is passed as a callback. The tests
 * can therefore record which calls were made, and with what, without a page or a real run. The
 * remake and stills tests read the same `PLAN` fixture, so a change to one of its shots can affect
 * both.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  animateStillsIn, insertHere, insertPlace, remakeFromRowIn, splitPick, stillsToAnimate, waitingIn, type PressWorld, type RunNow,
} from './card-press-rules.ts';
import type { PlanCopy } from './plan-copy.ts';

test('a card waits only with nothing made, no task on it and a run going that can fill it', () => {
  const edit: RunNow = { busy: true, profile: 'edit' };
  const task = { label: 'Drawing', subject: 'shot:s1', at: null, note: null };
  // All the conditions must hold at once, so each false row breaks one: the profile, the busy
  // flag, the run itself, the card's state or the absence of a task. Edit and generate runs make a
  // missing card wait, while story and references runs do not. A profile left on a run that is not
  // busy does not count.
  const cases: Array<[string, RunNow | null, string, unknown, boolean]> = [
    ['missing during an edit run', edit, 'missing', null, true],
    ['missing during a generate run', { busy: true, profile: 'generate' }, 'missing', null, true],
    ['missing during a story run', { busy: true, profile: 'story' }, 'missing', null, false],
    ['missing during a references run', { busy: true, profile: 'references' }, 'missing', null, false],
    ['missing with no run', { busy: false, profile: 'edit' }, 'missing', null, false],
    ['missing with no project', null, 'missing', null, false],
    ['busy without a profile', { busy: true, profile: null }, 'missing', null, false],
    ['stale', edit, 'stale', null, false],
    ['ok', edit, 'ok', null, false],
    ['missing with a task on it', edit, 'missing', task, false],
  ];
  for (const [name, run, state, work, want] of cases) assert.equal(waitingIn(run, state, work), want, name);
});

test('the "+" names its place between, before or after the shots beside it', () => {
  // The value has the form block:before:after and keeps both colons when a side is absent, so
  // 'b2::s1' means before s1 and 'b2:s4:' means after s4. An empty id is treated like null, and
  // with neither neighbour there is no place at all.
  const cases: Array<[string | null, string | null, ReturnType<typeof insertPlace>]> = [
    ['s3', 's4', { value: 'b2:s3:s4', label: 'Another picture between s3 and s4' }],
    [null, 's1', { value: 'b2::s1', label: 'Another picture before s1' }],
    ['s4', null, { value: 'b2:s4:', label: 'Another picture after s4' }],
    ['', 's1', { value: 'b2::s1', label: 'Another picture before s1' }],
    [null, null, null],
  ];
  for (const [before, after, want] of cases) assert.deepEqual(insertPlace('b2', before, after), want, `${before} ${after}`);
});

test('the "+" is one button of type button whose title and accessible name are its words, every value escaped', () => {
  assert.equal(insertHere('b2', 's3', 's4'),
    '<button type="button" class="shot-ins" data-insert="b2:s3:s4" title="Another picture between s3 and s4" aria-label="Another picture between s3 and s4">+</button>');
  // Ids are escaped in the data attribute as well as in the title and the accessible name, while
  // the separating colons stay as they are. A quote left raw in the id would end the attribute
  // early.
  assert.equal(insertHere('b"<1', null, 's&1'),
    '<button type="button" class="shot-ins" data-insert="b&quot;&lt;1::s&amp;1" title="Another picture before s&amp;1" aria-label="Another picture before s&amp;1">+</button>');
  // With no neighbour on either side there is no place to name, so the markup is empty and no
  // button is drawn.
  assert.equal(insertHere('b2', null, null), '');
});

test('a pick splits at its first colon, the id keeping the rest', () => {
  assert.deepEqual(splitPick('shot:s1'), { kind: 'shot', id: 's1' });
  // Splitting at every colon would cut this id down to 'a'. A pick without a colon gives null, not
  // a kind with an empty id.
  assert.deepEqual(splitPick('cue:a:b'), { kind: 'cue', id: 'a:b' });
  assert.equal(splitPick('shot'), null);
});

/**
 * Each shot differs in a field the rules look at: s2 already has motion, s3 is an orphan, s4 has
 * no prompt, s5 has no image, and s6 has a motion entry whose file is empty. The cues likewise
 * cover text present, absent and empty.
 */
const PLAN: PlanCopy = {
  shots: [
    { id: 's1', prompt: 'A harbour at dawn', image: { file: 'shots/s1.png' } },
    { id: 's2', prompt: 'Gulls', image: { file: 'shots/s2.png' }, motion: { file: 'shots/s2.mp4' } },
    { id: 's3', prompt: 'Nets', image: { file: 'shots/s3.png' }, orphan: true },
    { id: 's4', image: { file: 'shots/s4.png' } },
    { id: 's5', prompt: 'Rope' },
    { id: 's6', prompt: 'Boat', image: { file: 'shots/s6.png' }, motion: { file: '' } },
  ],
  audio: [
    { id: 'c1', text: 'Mind the rope!', description: 'a shout' },
    { id: 'c2', description: 'waves on stones' },
    { id: 'c3', text: '', description: 'gulls' },
  ],
  narration: { text: 'The harbour wakes.', made: false },
};

test('a remake sends the plan copy\'s words for the item, and nothing without project, plan or item', () => {
  const world: PressWorld = { projectId: 'A', plan: PLAN, busy: false };
  // The kind decides which list is searched, so 's1' sent as a cue finds nothing although a shot
  // has that id. The id 'narration' takes its words from the plan's `narration` entry instead of
  // the `audio` list.
  const cases: Array<[string, PressWorld, string, string, unknown[]]> = [
    ['a shot: its prompt', world, 'shot', 's1', [['shot', 's1', 'A harbour at dawn']]],
    ['a shot without a prompt: empty words, which remake refuses', world, 'shot', 's4', []],
    ['the narration: its text', world, 'cue', 'narration', [['cue', 'narration', 'The harbour wakes.']]],
    ['a cue: its text', world, 'cue', 'c1', [['cue', 'c1', 'Mind the rope!']]],
    ['a cue without text: its description', world, 'cue', 'c2', [['cue', 'c2', 'waves on stones']]],
    ['a cue with empty text: its description', world, 'cue', 'c3', [['cue', 'c3', 'gulls']]],
    ['an id the plan lacks', world, 'shot', 's9', []],
    ['a cue id the plan lacks', world, 'cue', 's1', []],
    ['no narration in the plan', { ...world, plan: { shots: [] } }, 'cue', 'narration', []],
    ['no project', { ...world, projectId: null }, 'shot', 's1', []],
    ['no plan copy', { ...world, plan: null }, 'shot', 's1', []],
  ];
  for (const [name, w, kind, id, want] of cases) {
    const sent: unknown[] = [];
    // A stand-in that refuses empty words, as the real remake does.
    remakeFromRowIn(w, kind, id, (k, i, text) => { if (text.trim() !== '') sent.push([k, i, text]); });
    assert.deepEqual(sent, want, name);
  }
});

test('the stills to animate: a still and no motion, not retired, in plan order', () => {
  // s4 stays in although it has no prompt, since only the files and the orphan mark decide. s6
  // stays in because a motion with an empty file counts as none.
  assert.deepEqual(stillsToAnimate(PLAN), ['s1', 's4', 's6']);
  assert.deepEqual(stillsToAnimate({}), []);
  assert.deepEqual(stillsToAnimate({ shots: 'none' } as unknown as PlanCopy), [], 'a list of the wrong kind reads as none');
});

test('"Animate the stills" asks once, with the first still and all of them', () => {
  const three: PlanCopy = { shots: ['s1', 's2', 's3'].map((id) => ({ id, prompt: id, image: { file: `${id}.png` } })) };
  // The expected value is a list of calls, so one inner entry means the callback ran exactly once,
  // with the first id and then the full list. A busy run blocks the request even when there are
  // stills to animate.
  const cases: Array<[string, PressWorld, unknown[]]> = [
    ['three stills', { projectId: 'A', plan: three, busy: false }, [['s1', ['s1', 's2', 's3']]]],
    ['a run going', { projectId: 'A', plan: three, busy: true }, []],
    ['no plan copy', { projectId: 'A', plan: null, busy: false }, []],
    ['no project', { projectId: null, plan: three, busy: false }, []],
    ['no still', { projectId: 'A', plan: { shots: [{ id: 's1', prompt: 'x' }] }, busy: false }, []],
  ];
  for (const [name, world, want] of cases) {
    const calls: unknown[] = [];
    animateStillsIn(world, (id, ids) => calls.push([id, ids]));
    assert.deepEqual(calls, want, name);
  }
});
