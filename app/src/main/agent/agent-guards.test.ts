/*
 * Checks the guards that dispatch runs around a tool call, each called directly with plain
 * records. The fingerprint tells whether clips moved, the read record tells which clips the agent
 * has seen, the look guard limits the sound profile, and the placement note reports a clip that
 * landed elsewhere. Read records and fingerprints live in maps shared by the module, so tests that
 * fill them clear them afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  annotatePlacement, assertSeen, forgetReads, guardLookOwnership, noteRead, READ_STATE, SHAPE_STATE, timelineShape,
} from './agent-guards.ts';
import { PLACEMENT_EPS } from '../../common/timeline-tools-core.ts';

/**
 * Rebuilds the fingerprint independently, as the first 16 hex digits of a SHA-1, so the tests
 * below pin the exact text that is hashed: id:track:start:duration, joined by semicolons.
 */
const sha16 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 16);
/**
 * The cast to never lets a partial record pass where a full clip is expected; only the fields a
 * test names are there.
 */
const at = (id: string, trackId: string, start: number, duration: number, extra: Record<string, unknown> = {}) =>
  ({ id, trackId, start, duration, ...extra }) as never;

test('the fingerprint is which clips exist and where, whatever their order or look', () => {
  const c7 = at('c7', 'V1', 12.5, 4);
  const c10 = at('c10', 'V1', 0.1, 2);
  assert.equal(timelineShape({ clips: [c7] }), sha16('c7:V1:12.5:4'));
  // Plain character order: c10 sorts before c7.
  assert.equal(timelineShape({ clips: [c7, c10] }), sha16('c10:V1:0.1:2;c7:V1:12.5:4'));
  // The order of clips in the array must not matter, or a mere reordering would look like an edit
  // and refuse the agent's next write.
  assert.equal(timelineShape({ clips: [c10, c7] }), timelineShape({ clips: [c7, c10] }));
  // An empty timeline, no timeline at all and a record without clips share one fingerprint, and
  // none of them throws.
  assert.equal(timelineShape({ clips: [] }), 'da39a3ee5e6b4b0d');
  assert.equal(timelineShape(null), 'da39a3ee5e6b4b0d');
  assert.equal(timelineShape({} as never), 'da39a3ee5e6b4b0d');
  // Fades, opacity, text, sources and links count for nothing; start, length, track and id do.
  const dressed = at('c7', 'V1', 12.5, 4, { fadeIn: 1, opacity: 0.3, text: 'Hi', src: 'x.mp4', linkId: 'l1', inPoint: 3 });
  assert.equal(timelineShape({ clips: [dressed] }), timelineShape({ clips: [c7] }));
  // Each variant differs from c7 in just one of track, start, length and id, so a field dropped
  // from the fingerprint makes its own case fail.
  for (const moved of [at('c7', 'V2', 12.5, 4), at('c7', 'V1', 12.6, 4), at('c7', 'V1', 12.5, 5), at('c8', 'V1', 12.5, 4)]) {
    assert.notEqual(timelineShape({ clips: [moved] }), timelineShape({ clips: [c7] }));
  }
});

test('truncated reads add up what was seen, a complete read replaces it, and forgetting clears it', (t) => {
  t.after(() => forgetReads());
  noteRead('p1', { truncated: true, ids: ['c1', 'c2'] });
  noteRead('p1', { truncated: true, ids: ['c5'] });
  assert.deepEqual([...READ_STATE.get('p1')!.seen].sort(), ['c1', 'c2', 'c5']);
  assert.equal(READ_STATE.get('p1')!.truncated, true);
  // A complete read showed everything there is, so c1, c2 and c5 are dropped, not merged: ids
  // missing from it no longer count as seen.
  noteRead('p1', { truncated: false, ids: ['c9'] });
  assert.deepEqual(READ_STATE.get('p1'), { truncated: false, seen: new Set(['c9']) });
  // A truncated read after a complete one keeps what the complete one showed.
  noteRead('p1', { truncated: true, ids: ['c3'] });
  assert.deepEqual([...READ_STATE.get('p1')!.seen].sort(), ['c3', 'c9']);

  noteRead('p2', { truncated: true, ids: [] });
  // Both projects get an entry in both maps, so the next step can show that forgetting p1 leaves
  // p2 alone.
  SHAPE_STATE.set('p1', 'a').set('p2', 'b');
  forgetReads('p1');
  assert.deepEqual([[...READ_STATE.keys()], [...SHAPE_STATE.keys()]], [['p2'], ['p2']]);
  forgetReads();
  assert.deepEqual([READ_STATE.size, SHAPE_STATE.size], [0, 0]);
});

test('after a truncated read only seen clips may be deleted and no track removed', (t) => {
  t.after(() => forgetReads());
  const refusedC3 =
    'Refusing to delete c3: it was not in any timeline read this turn, so it cannot have been looked at. The last read ' +
    'was truncated — move the playhead to that part of the film and read again, then delete.';
  const refusedTrack =
    'Refusing to remove a track: the last timeline read was truncated, so part of this project has not been seen and a ' +
    'track runs the whole length of it. Read the timeline around the region you mean first.';
  // In order: deleting an unseen clip, deleting a seen one, removing a track, moving an unseen
  // clip, and a delete that names no clip.
  const calls: Array<[string, Record<string, unknown>]> = [
    ['delete_clip', { clipId: 'c3' }], ['delete_clip', { clipId: 'c1' }], ['remove_track', { trackId: 'V1' }],
    ['move_clip', { clipId: 'c3' }], ['delete_clip', {}],
  ];
  // Turns each call into "pass" or its refusal text, so one comparison covers all five calls under
  // the same read state.
  const outcome = (id: string) =>
    calls.map(([name, args]) => {
      try {
        assertSeen(id, name, args);
        return 'pass';
      } catch (err) {
        return (err as Error).message;
      }
    });
  // Never read: nothing to hold the agent to.
  assert.deepEqual(outcome('p'), ['pass', 'pass', 'pass', 'pass', 'pass']);
  noteRead('p', { truncated: true, ids: ['c1', 'c2'] });
  assert.deepEqual(outcome('p'), [refusedC3, 'pass', refusedTrack, 'pass', 'pass']);
  noteRead('p', { truncated: false, ids: ['c1'] });
  // c3 is not among the ids of this read, yet deleting it passes: the seen list binds only while
  // the last read was truncated.
  assert.deepEqual(outcome('p'), ['pass', 'pass', 'pass', 'pass', 'pass']);
});

test('the sound profile may set only its own fields of the look, and only the sound profile is held to that', () => {
  // The refusal names the offending fields alone, in the order they were sent: palette, voicing,
  // grade gives "palette, grade".
  const refusal = (keys: string) =>
    'The sound designer may write voicing and narrationVoice in `look`, and nothing else — but this call also set ' +
    `${keys}. Those are the FILM's look, not the sound's: pictures have already been drawn from them, and changing them ` +
    'here would leave every one of them describing a film that no longer exists. Send the sound fields only. If the ' +
    'film genuinely should look different, that is decided in the Breakdown.';
  // Each row is tool, arguments, view and expected refusal, with null for a call that must pass.
  // The guard needs all three together: set_plan, a look with a foreign field, and the sound view;
  // an absent or unknown view is not held to it.
  const cases: Array<[string, unknown, unknown, string | null]> = [
    ['set_plan', { look: { voicing: 'warm', medium: 'film' } }, { view: 'sound' }, refusal('medium')],
    ['set_plan', { look: { palette: 'teal', voicing: 'x', grade: 'y' } }, { view: 'sound' }, refusal('palette, grade')],
    ['set_plan', { look: { voicing: 'warm', medium: 'film' } }, { view: 'breakdown' }, null],
    ['set_plan', { look: { voicing: 'warm', narrationVoice: 'v1' } }, { view: 'sound' }, null],
    ['set_plan', { look: { medium: 'film' } }, undefined, null],
    ['set_plan', { look: { medium: 'film' } }, { view: 'nonsense' }, null],
    ['set_plan', { cast: [] }, { view: 'sound' }, null],
    ['set_shots', { look: { medium: 'film' } }, { view: 'sound' }, null],
  ];
  for (const [name, args, view, expected] of cases) {
    const run = () => guardLookOwnership(name, args, view);
    if (expected === null) assert.doesNotThrow(run, JSON.stringify([name, args, view]));
    else assert.throws(run, { message: expected });
  }
});

test('a clip that did not land where it asked comes back as a noted copy', () => {
  const clip = { id: 'c1', start: 14 };
  // Asked for 10 and stored at 14, the clip is 4 away, well past the tolerance, so the answer
  // carries both positions.
  const noted = annotatePlacement({ start: 10 }, clip) as Record<string, unknown>;
  assert.deepEqual(noted.placement, {
    requestedStart: 10,
    placedAt: 14,
    why:
      'Clips on one track never overlap, so this went to the nearest position that fits. Stack pictures by putting one ' +
      'on the track above. Use placedAt, not the start you asked for, when placing anything relative to this clip.',
  });
  assert.equal(noted.id, 'c1');
  // The note goes on a copy because the result may be the timeline's own record; writing to it
  // would put placement into the project's data.
  assert.deepEqual(clip, { id: 'c1', start: 14 }, 'the stored clip is never touched');

  // A linked pair: the picture carries the note, the sound is the same record as before.
  const sound = { id: 'c2', start: 14 };
  // The sound also sits at 14 instead of 10, but only the first record of a list is compared and
  // noted.
  const pair = annotatePlacement({ start: 10 }, [clip, sound]) as Array<Record<string, unknown>>;
  assert.ok(pair[0]!.placement);
  assert.equal(pair[1], sound);

  // Results that must come back as they are: a start within the tolerance on either side, a
  // request without a usable start, and a result with no numeric start to compare.
  const unchanged: Array<[unknown, unknown]> = [
    [{ start: 10 }, { start: 10 + PLACEMENT_EPS / 2 }],
    [{ start: 10 }, { start: 10 - PLACEMENT_EPS }],
    [{}, clip],
    [{ start: null }, clip],
    [undefined, clip],
    [{ start: 10 }, null],
    [{ start: 10 }, 'text'],
    [{ start: 10 }, { id: 'c1' }],
    [{ start: 10 }, [{ start: 'x' }]],
  ];
  // Strict equality demands the same object back, so an unneeded copy fails even when its contents
  // match.
  for (const [args, result] of unchanged) assert.equal(annotatePlacement(args, result), result, JSON.stringify([args, result]));
});
