/*
 * Runs the bounded waits with short limits, then feeds errors straight to the reporter while a
 * mocked console.log collects what it prints.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BenchMiss, missedLine, mustCome, reportMiss, waitUntil, within } from './bench-wait.ts';

test('a bounded wait answers what came, and a miss as a miss, never waiting past its bound', async () => {
  let n = 0;
  // The check fails at n = 1 and 2 and holds at 3, after two pauses.
  assert.equal(await waitUntil(() => ++n >= 3, 1000, 1), true);
  assert.equal(await waitUntil(() => false, 30, 1), false);
  assert.equal(await within(Promise.resolve(7), 30), 7);
  assert.equal(await within(new Promise(() => {}), 30), null);
  // A rejection also becomes null, so a caller cannot tell it from running out of time.
  assert.equal(await within(Promise.reject(new Error('no')), 30), null);
  await assert.rejects(mustCome(() => false, 'the answer', 30), (err: unknown) => err instanceof BenchMiss && err.message === missedLine('the answer', 30));
});

test('a miss ends a benchmark as a printed figure; any other fault is thrown on', (t) => {
  const printed: string[] = [];
  t.mock.method(console, 'log', (line: string) => { printed.push(line); });
  reportMiss(new BenchMiss('the answer: missed, no answer within 60 s'));
  const late = new Error('page.waitForFunction: Timeout 30000ms exceeded.\nCall log: …');
  // reportMiss matches this name, not a class, and prints only the message's first line.
  late.name = 'TimeoutError';
  reportMiss(late);
  assert.deepEqual(printed, ['the answer: missed, no answer within 60 s', 'missed: page.waitForFunction: Timeout 30000ms exceeded.']);
  assert.throws(() => reportMiss(new Error('broken')), /broken/);
});
