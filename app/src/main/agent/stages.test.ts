/*
 * Pins the stage tables exactly, so a changed name, order, profile, job word or label fails here,
 * and checks that they are frozen and safe to index with arbitrary names.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { STAGE_LABEL, STAGE_NAMES, STAGE_SPECIALISTS } from './stages.ts';

test('the four stages, in order, with their profile, job word and on-screen name', () => {
  assert.deepEqual(STAGE_NAMES, ['write_the_story', 'break_it_down', 'design_sound', 'make_pictures']);
  assert.deepEqual(
    STAGE_SPECIALISTS.map((r) => ({ ...r })),
    [
      { tool: 'write_the_story', profile: 'story', job: 'story', label: 'Story writer' },
      { tool: 'break_it_down', profile: 'breakdown', job: 'breakdown', label: 'Director' },
      { tool: 'design_sound', profile: 'sound', job: 'sound', label: 'Sound designer' },
      { tool: 'make_pictures', profile: 'generate', job: 'pictures', label: 'Shot director' },
    ],
  );
  // Strict `deepEqual` also compares prototypes; the spread yields a plain object to match the
  // literal.
  assert.deepEqual({ ...STAGE_LABEL }, {
    write_the_story: 'Story writer',
    break_it_down: 'Director',
    design_sound: 'Sound designer',
    make_pictures: 'Shot director',
  });
});

test('the table cannot be changed, and a name from outside finds no inherited label', () => {
  // Freezing is shallow, so each row is checked as well as the list.
  assert.ok(Object.isFrozen(STAGE_SPECIALISTS) && STAGE_SPECIALISTS.every(Object.isFrozen));
  assert.ok(Object.isFrozen(STAGE_NAMES) && Object.isFrozen(STAGE_LABEL));
  // An ordinary object would return inherited members for these keys instead of undefined.
  for (const name of ['constructor', '__proto__', 'toString']) assert.equal(STAGE_LABEL[name], undefined, name);
});
