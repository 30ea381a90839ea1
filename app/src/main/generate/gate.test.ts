/*
 * Exercises the request lanes with functions whose start and end the test controls, and once
 * against a local HTTP server. `held` makes such a function: `started` turns true when the lane
 * calls it, and `settle` ends it. Most checks queue calls, let pending promises run with `tick`,
 * look at who started, then settle some and wait for the next. Lanes live in one module-wide map,
 * so each test resets it before and after; a lane left full would hold back the next test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_LIMIT, reset, through } from './gate.ts';
import { httpFake, waitFor } from './generate.testkit.ts';

interface Held {
  started: boolean;
  /**
   * With an error the request rejects, without one it answers 'done'. A second call does nothing,
   * since a promise settles once; the tests rely on that when they settle a whole list at the end.
   */
  settle(fail?: Error): void;
}

/** A request that starts when the lane lets it in and settles when the test says so. */
function held(): { held: Held; fn: () => Promise<string> } {
  let settle!: (fail?: Error) => void;
  // Looks up the variable `settle` when called, not now: the promise executor below assigns it
  // after this object is made.
  const h: Held = { started: false, settle: (fail) => settle(fail) };
  const done = new Promise<string>((resolve, reject) => {
    settle = (fail) => (fail ? reject(fail) : resolve('done'));
  });
  return { held: h, fn: () => { h.started = true; return done; } };
}

/**
 * `setImmediate` fires after the queued promise callbacks. `through` awaits its slot before
 * calling `fn`, so even a call with a free slot has not started when `through` returns.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

test('seven at once: three start, four wait with their places and start in order as slots free', async (t) => {
  reset();
  t.after(reset);
  const places: Array<[number, number]> = [];
  const calls = Array.from({ length: 7 }, () => held());
  // `onWait` runs inside the `through` call itself: call 3 finds three active and nobody queued,
  // so its place is 0 + 1 = 1; call 6 finds three queued, so 4.
  const answers = calls.map((c, i) => through('elevenlabs', c.fn, { onWait: (place) => { places.push([i, place]); } }));
  await tick();
  assert.deepEqual(calls.map((c) => c.held.started), [true, true, true, false, false, false, false]);
  assert.deepEqual(places, [[3, 1], [4, 2], [5, 3], [6, 4]]);
  for (let i = 0; i < 4; i++) {
    calls[i]!.held.settle();
    await waitFor(() => calls[i + 3]!.held.started, `call ${i + 3} to start`);
    assert.deepEqual(calls.map((c) => c.held.started), calls.map((_, k) => k < i + 4));
  }
  for (const c of calls) c.held.settle();
  assert.deepEqual(await Promise.all(answers), calls.map(() => 'done'));
  assert.equal(places.length, 4, 'a place is told once');
});

test('lanes are apart: a full image lane never delays a voice request', async (t) => {
  reset();
  t.after(reset);
  const fal = Array.from({ length: DEFAULT_LIMIT + 1 }, () => held());
  const pending = fal.map((c) => through('fal', c.fn));
  const voice = held();
  const answer = through('elevenlabs', voice.fn);
  await tick();
  assert.equal(voice.held.started, true);
  assert.equal(fal[DEFAULT_LIMIT]!.held.started, false);
  voice.held.settle();
  assert.equal(await answer, 'done');
  for (const c of fal) c.held.settle();
  await Promise.all(pending);
});

test('a failure frees its slot; onWait failing or never called changes nothing', async (t) => {
  reset();
  t.after(reset);
  const calls = Array.from({ length: 5 }, () => held());
  let waits = 0;
  // One note throws at once, the next returns a promise that rejects. `through` has to absorb
  // both; the second would otherwise surface as an unhandled rejection.
  const throwing = () => { waits++; throw new Error('note could not be shown'); };
  const rejecting = async () => { waits++; throw new Error('note could not be shown later'); };
  // The lane is empty: no note, whatever is passed.
  const first = through('fal', calls[0]!.fn, { onWait: throwing });
  const more = [1, 2].map((i) => through('fal', calls[i]!.fn));
  const waiting = [through('fal', calls[3]!.fn, { onWait: throwing }), through('fal', calls[4]!.fn, { onWait: rejecting })];
  await tick();
  assert.equal(waits, 2);
  assert.deepEqual(calls.map((c) => c.held.started), [true, true, true, false, false]);
  calls[0]!.held.settle(new Error('the service said no'));
  await assert.rejects(first, { message: 'the service said no' });
  await waitFor(() => calls[3]!.held.started, 'the first waiter to start');
  calls[1]!.held.settle();
  await waitFor(() => calls[4]!.held.started, 'the second waiter to start');
  for (const c of calls) c.held.settle();
  await Promise.all([...more, ...waiting]);
  // A function that throws before answering frees its slot too.
  const sync = Array.from({ length: DEFAULT_LIMIT }, () => through('fal', () => { throw new Error('bad arguments'); }));
  for (const s of sync) await assert.rejects(s, { message: 'bad arguments' });
  // Had the three failures kept their slots, this call would find the lane full: `throwing` would
  // raise `waits` to 3 and the call would never start.
  assert.equal(await through('fal', () => 'free again', { onWait: throwing }), 'free again');
  assert.equal(waits, 2);
});

test('the first call fixes a lane\'s limit, until reset', async (t) => {
  reset();
  t.after(reset);
  const a = held();
  const b = held();
  const one = through('narrow', a.fn, { limit: 1 });
  const two = through('narrow', b.fn, { limit: 5 });
  await tick();
  assert.deepEqual([a.held.started, b.held.started], [true, false]);
  // Clearing the map does not strand calls under way: each holds its own lane object, so settling
  // `a` still lets `b` in on the old lane.
  reset();
  const c = held();
  const three = through('narrow', c.fn, { limit: 5 });
  await tick();
  assert.equal(c.held.started, true, 'a fresh lane after reset');
  for (const h of [a, b, c]) h.held.settle();
  await Promise.all([one, two, three]);
});

test('a slot covers status and headers: a fourth request starts while three bodies stream', async (t) => {
  reset();
  t.after(reset);
  const open: Array<import('node:http').ServerResponse> = [];
  const fake = await httpFake(t, (_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg' });
    res.write('first bytes');
    open.push(res); // the rest of the body stalls until the test ends it
  });
  const bodies: Array<Promise<string>> = [];
  for (let i = 0; i < DEFAULT_LIMIT + 1; i++) {
    // `text()` runs outside the function given to `through`. Inside it, three stalled bodies would
    // keep all three slots and the fourth request would never be sent.
    bodies.push(through('elevenlabs', () => fetch(`${fake.base}/v1/sound-generation`, { method: 'POST' })).then((r) => r.text()));
  }
  await waitFor(() => fake.seen.length === DEFAULT_LIMIT + 1, 'the fourth request to reach the service');
  assert.equal(open.length, DEFAULT_LIMIT + 1);
  for (const res of open) res.end(' and the rest');
  assert.deepEqual(await Promise.all(bodies), bodies.map(() => 'first bytes and the rest'));
});
