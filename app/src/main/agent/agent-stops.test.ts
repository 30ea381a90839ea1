// The guards' counters on their own, for the rows a whole turn would take many requests to show.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  callSignature, createGuardState, cutOff, emptyReply, endOfLap, leakedReply, leakSummary, notCutOff, notEmpty, type LapRecord,
} from './agent-stops.ts';

const read = callSignature('get_timeline', '');
const list = callSignature('list_media', '{}');
/**
 * A lap without failures keeps the repeat and blocker counters at zero, which leaves circling as
 * the only guard that can act.
 */
const ok = (...calls: string[]): LapRecord => ({ calls, failed: [], sentences: [], changed: false });
const failing = (call: string, sentence: string): LapRecord => ({ calls: [call], failed: [call], sentences: [sentence], changed: false });

test('a reply between two cut-off ones resets the row; an empty reply leaves the leak row as it was', () => {
  const state = createGuardState();
  assert.equal(cutOff(state, false).note, '(Your last reply was cut off at the output limit. Carry on from where you stopped, more briefly.)');
  notCutOff(state);
  assert.equal(cutOff(state, true).stop, null);
  // One rather than two, because notCutOff cleared the first cut-off.
  assert.equal(state.truncations, 1);
  assert.equal(leakedReply(state, 'DSML').stop, null);
  assert.deepEqual(emptyReply(state).stop, null);
  notEmpty(state);
  // The second leak reaches MAX_LEAKED_CALLS even with an empty reply in between, since emptyReply
  // and notEmpty touch only their own counter.
  assert.equal(leakedReply(state, 'DSML').stop?.stopped, 'tool_call_leaked');
  assert.equal(
    leakSummary({ markup: 'DSML', name: null }),
    '(A DSML tool call arrived as text instead of a tool call, so nothing ran. The markup is not repeated here.)',
  );
});

test('the same reads six laps running, changing nothing, are circling; varied work never is', () => {
  const state = createGuardState();
  // The order of the two calls alternates, but signatures are sorted before joining, so all laps
  // share one shape. Nothing is said until the window holds six laps.
  for (let lap = 1; lap <= 5; lap++) assert.deepEqual(endOfLap(state, lap % 2 ? ok(read, list) : ok(list, read)), { note: null, stop: null }, `lap ${lap}`);
  assert.match(endOfLap(state, ok(read, list)).note ?? '', /^\(Your last 6 steps all failed, using only 1 different calls between them/);

  const varied = createGuardState();
  // Each lap has its own arguments, so a full window holds six shapes, above the limit of two.
  for (let lap = 0; lap < 20; lap++) assert.deepEqual(endOfLap(varied, ok(callSignature('get_timeline', `{"n":${lap}}`))), { note: null, stop: null });
});

test('a lap that reaches a stop and a warning at once gets the stop alone; several failed calls are named by their count', () => {
  const state = createGuardState();
  // `failed` lists the calls in another order than `calls`, and the two sentences differ so that
  // the blocker guard stays out of the way.
  const twice: LapRecord = {
    calls: [callSignature('move_clip', 'a'), callSignature('move_clip', 'b')],
    failed: [callSignature('move_clip', 'b'), callSignature('move_clip', 'a')],
    sentences: ['No clip with id a', 'No clip with id b'],
    changed: false,
  };
  const said = [1, 2, 3, 4, 5, 6].map(() => endOfLap(state, twice));
  // Index 2 is the third lap, where the identical count equals REPEAT_WARN.
  assert.match(said[2]!.note ?? '', /^\(You have made the same 2 calls 3 times in a row now/);
  // The sixth lap would also be the first circling one: the repeat stop came first, at five.
  assert.equal(said[4]!.stop?.stopped, 'repeating');
  assert.equal(said[4]!.note, null);
  assert.match(said[4]!.stop!.note, /^\(Stopped: the same tool call failed 5 times/);

  // Circling reaches its warning on the lap the repeat count reaches its stop: only the stop.
  const both = createGuardState();
  const call = callSignature('move_clip', 'zz');
  // Sets the state by hand to one lap before both limits: the next failure takes `identical` from
  // 4 to 5 and fills the window's sixth place, making `circling` 1. Because `lastFailure` already
  // matches, that lap is no blocker, so the blocked stop cannot come first.
  both.identical = 4;
  both.lastFailure = call;
  both.window = Array.from({ length: 5 }, () => ({ calls: call, changed: false }));
  const act = endOfLap(both, failing(call, 'No clip with id zz'));
  assert.equal(act.note, null);
  assert.equal(act.stop?.stopped, 'repeating');
});

test('a blocker is one sentence for every failure of a lap that changed nothing, and a new failure each time', () => {
  const state = createGuardState();
  const refusal = 'The service is out of credit.';
  // The prompts differ from lap to lap because a failure identical to the last one is not counted
  // as a blocker.
  assert.deepEqual(endOfLap(state, failing(callSignature('generate_image', '{"prompt":"a"}'), refusal)), { note: null, stop: null });
  // A lap whose failures say two different things blocks nothing and starts the row again.
  endOfLap(state, { calls: ['x', 'y'], failed: ['x', 'y'], sentences: [refusal, 'Something else.'], changed: false });
  assert.equal(state.blocked, 0);
  endOfLap(state, failing(callSignature('generate_image', '{"prompt":"b"}'), refusal));
  // The mixed lap cleared the row, so the previous lap counts 1 and this one 2, which is
  // BLOCKED_STOP. The note prints the count plus one, hence 3 rounds.
  const stop = endOfLap(state, failing(callSignature('generate_image', '{"prompt":"c"}'), refusal)).stop;
  assert.equal(stop?.stopped, 'blocked');
  assert.match(stop!.note, /the last 3 rounds failed for the same reason, however the calls were varied — "The service is out of credit."\./);
});
