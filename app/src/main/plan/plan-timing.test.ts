/*
 * Checks where scenes and cues fall in time when the plan gives only some of the times. Number
 * reading is tested first, then the start and end of each scene, then the start a cue takes from
 * its scene. Throughout, null means the plan does not say, and it must stay distinct from 0, which
 * is a real start.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cueStart, sceneTimes } from './plan-timing.ts';
import { statedNumber } from './plan-values.ts';
import { planWith } from './plan.testkit.ts';

/** Shots of `scene`, one per length given (undefined leaves `seconds` out). */
function shots(scene: string, ...lengths: unknown[]): Record<string, unknown>[] {
  // Passing undefined leaves the `seconds` key out, while null stores it as null, so the two ways
  // of lacking a length can be tested apart.
  return lengths.map((seconds, i) => ({ id: `${scene}-s${i + 1}`, scene, ...(seconds === undefined ? {} : { seconds }) }));
}

test('a number is stated only when it is present, not empty and finite', () => {
  // `Number` alone would turn the blank text into 0, true into 1 and `[4]` into 4; these cases
  // keep such values from passing as stated numbers.
  const cases: [unknown, number | null][] = [
    [5, 5],
    [0, 0],
    [-2, -2],
    ['5.85', 5.85],
    [' 3 ', 3],
    [undefined, null],
    [null, null],
    ['', null],
    ['  ', null],
    ['soon', null],
    [NaN, null],
    [Infinity, null],
    [true, null],
    [[4], null],
  ];
  for (const [v, want] of cases) assert.equal(statedNumber(v), want, JSON.stringify(v));
});

test('scene times follow the chain of shot lengths and stated times, and say null where the plan does not say', () => {
  // A scene without a stated start begins where the one before it ends: lengths 3 and 2 put b1 at
  // 0 to 5, so b2 with 4 runs from 5 to 9. One missing length leaves that scene and those after it
  // at null until a row states a start, as b3 does at 20. The orphaned row's 9 seconds add
  // nothing, so b3 follows b1 at 2. Stated times are not adjusted to their neighbours: b2 may
  // start at 3 while b1 ends at 4.
  const cases: { name: string; rows: unknown[]; shots: unknown[]; want: Record<string, unknown> }[] = [
    {
      name: 'two covered scenes without times',
      rows: [{ id: 'b1' }, { id: 'b2' }],
      shots: [...shots('b1', 3, 2), ...shots('b2', 4)],
      want: { b1: { start: 0, end: 5 }, b2: { start: 5, end: 9 } },
    },
    {
      name: 'an uncovered first scene is not placed at 0, nor is the next',
      rows: [{ id: 'b1' }, { id: 'b2' }],
      shots: shots('b2', 4),
      want: { b1: { start: null, end: null }, b2: { start: null, end: null } },
    },
    {
      name: 'a stated start restarts a broken chain',
      rows: [{ id: 'b1', start: 0, end: 5.85 }, { id: 'b2' }, { id: 'b3', start: 20 }, { id: 'b4' }],
      shots: [...shots('b2', undefined), ...shots('b3', 3), ...shots('b4', 2)],
      want: { b1: { start: 0, end: 5.85 }, b2: { start: null, end: null }, b3: { start: 20, end: 23 }, b4: { start: 23, end: 25 } },
    },
    {
      name: 'a null length breaks the chain',
      rows: [{ id: 'b1' }, { id: 'b2' }, { id: 'b3' }],
      shots: [...shots('b1', 3), ...shots('b2', null), ...shots('b3', 2)],
      want: { b1: { start: 0, end: 3 }, b2: { start: null, end: null }, b3: { start: null, end: null } },
    },
    { name: 'a stored null start and no shots', rows: [{ id: 'b1', start: null }], shots: [], want: { b1: { start: null, end: null } } },
    { name: 'a start below 0 is raised to 0', rows: [{ id: 'b1', start: -2, end: 4 }], shots: [], want: { b1: { start: 0, end: 4 } } },
    {
      name: 'an end not after the start gives way to the shots',
      rows: [{ id: 'b1', start: 6, end: 6 }],
      shots: shots('b1', 2),
      want: { b1: { start: 6, end: 8 } },
    },
    {
      name: 'an orphaned row has no entry and no place in the chain',
      rows: [{ id: 'b1' }, { id: 'b2', status: 'orphan', start: null, end: null }, { id: 'b3' }, 'not a row'],
      shots: [...shots('b1', 2), ...shots('b2', 9), ...shots('b3', 1)],
      want: { b1: { start: 0, end: 2 }, b3: { start: 2, end: 3 } },
    },
    {
      name: 'times as numeric text, gaps and overlaps kept',
      rows: [{ id: 'b1', start: '1.5', end: '4' }, { id: 'b2', start: 3, end: 10 }],
      shots: [],
      want: { b1: { start: 1.5, end: 4 }, b2: { start: 3, end: 10 } },
    },
  ];
  for (const c of cases) assert.deepEqual(sceneTimes(planWith({ rows: c.rows, shots: c.shots })), c.want, c.name);

  // A stored id is data, never a way into the answer's prototype.
  const odd = sceneTimes(planWith({ rows: [{ id: '__proto__', start: 1, end: 2 }] }));
  // Looking up the descriptor proves an own key; a plain read could be answered by the inherited
  // accessor.
  assert.deepEqual(Object.getOwnPropertyDescriptor(odd, '__proto__')?.value, { start: 1, end: 2 });
  assert.equal(Object.getPrototypeOf(odd), Object.prototype);
});

test('cueStart is the start of a live, timed scene, else null', () => {
  // b1 lasts 4 seconds, which puts b2 at 4. b3 states a start of 40, yet a cue on it gets null
  // because the row is orphaned.
  const plan = planWith({
    rows: [{ id: 'b1' }, { id: 'b2' }, { id: 'b3', status: 'orphan', start: 40, end: 50 }],
    shots: [...shots('b1', 4), ...shots('b2', 3)],
  });
  const cases: [unknown, number | null][] = [
    [{ id: 'a1', kind: 'music' }, null],
    [{ id: 'a2', scene: 'b1' }, 0],
    [{ id: 'a3', scene: 'b2' }, 4],
    [{ id: 'a4', scene: 'b3' }, null],
    [{ id: 'a5', scene: 'b9' }, null],
    [null, null],
  ];
  for (const [cue, want] of cases) assert.equal(cueStart(plan, cue), want, JSON.stringify(cue));
  // With neither a stated start nor shots, even the first scene is not assumed to begin at 0.
  assert.equal(cueStart(planWith({ rows: [{ id: 'b1' }] }), { scene: 'b1' }), null, 'an untimed scene');
});
