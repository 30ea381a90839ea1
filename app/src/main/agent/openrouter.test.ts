/*
 * Runs the gateway client against a fake gateway that is scripted with a list of replies, so the
 * number of requests it received shows how many attempts a call made. Most tests go through
 * `complete` and check the response, the error sentence or the very error value that comes out.
 * The others call the helpers directly with tables of inputs, since waits and failure kinds are
 * easier to pin down there. Several replies carry a zero retry-after so that the retry paths run
 * without real pauses.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EXAMPLE_GATEWAY_KEY, MISSING_KEY_MESSAGE } from '../core/config.ts';
import {
  complete,
  describeFailure,
  failureKind,
  INSECURE_BASE_MESSAGE,
  isRetryableStreamError,
  retryDelayMs,
  sleep,
  URL as GATEWAY_URL,
} from './openrouter.ts';
import { TEST_KEY, cut, fakeGateway, setEnv, status, stream, text, until } from './agent.testkit.ts';

/**
 * The non-ASCII text and the unsorted keys are deliberate: the received body is compared as a
 * string, so a client that reordered keys or damaged the encoding would fail.
 */
const BODY = { model: 'some/model', messages: [{ role: 'user', content: 'Hi — ünïcode' }], stream: true, z: 1, a: [2, 1] };

/** Fails with "waited" when `p` has not settled within `ms`: for a call that must not wait. */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  // Assigned inside the promise executor, which runs synchronously, so the timer is set before
  // `finally` can clear it.
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('waited')), ms);
  });
  // Clearing the timer keeps a settled race from holding the process open for the rest of `ms`.
  // Losing the race does not stop `p` itself.
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

test('the default endpoint is the gateway over https', () => {
  assert.equal(GATEWAY_URL, 'https://openrouter.ai/api/v1/chat/completions');
});

test('refused twice with retry-after 0, then answered: three identical keyed POSTs', async (t) => {
  // A retry-after of 0 gives a wait of 0 ms; without the header the two pauses would be 500 and
  // 1000 ms.
  const gw = await fakeGateway(t, [
    status(429, '{"error":{"code":429,"message":"slow down"}}', { 'Retry-After': '0' }),
    status(429, '', { 'Retry-After': '0' }),
    stream([text('ok', 'stop')]),
  ]);
  const response = await complete(BODY);
  assert.equal(response.status, 200);
  assert.match(await response.text(), /"ok"/);
  assert.equal(gw.requests.length, 3);
  for (const r of gw.requests) {
    assert.equal(r.method, 'POST');
    assert.equal(r.url, '/api/v1/chat/completions');
    assert.equal(r.headers.authorization, `Bearer ${TEST_KEY}`);
    assert.equal(r.headers['content-type'], 'application/json');
    assert.equal(r.headers['x-title'], 'Ormeda');
    assert.match(String(r.headers['http-referer']), /^https:\/\//);
    // The client serialises the body once before its loop, so all attempts must carry the same
    // string.
    assert.equal(r.body, JSON.stringify(BODY));
  }
});

test('two connections cut before the head, then an answer: the caller never learns of them', async (t) => {
  // A cut connection leaves no response to read a wait from, so the plain backoff applies: 500 ms,
  // then 1000 ms, before the third request.
  const gw = await fakeGateway(t, [cut(), cut(), status(200, 'fine')]);
  const response = await complete(BODY);
  assert.equal(await response.text(), 'fine');
  assert.equal(gw.requests.length, 3);
});

test('a retryable refusal on the last attempt fails at once with its sentence', async (t) => {
  // The third reply asks for 30 seconds, but the last attempt throws before any wait. If the
  // client slept first, the 10 second limit below would fail the test.
  const gw = await fakeGateway(t, [
    status(429, '', { 'Retry-After': '0' }),
    status(503, '', { 'Retry-After': '0' }),
    status(429, '{"error":{"code":429,"message":"Rate limited"}}', { 'Retry-After': '30' }),
  ]);
  await assert.rejects(within(complete(BODY), 10000), { message: 'OpenRouter 429: Rate limited' });
  assert.equal(gw.requests.length, 3);
});

test('refusals become one sentence after the attempts they deserve', async (t) => {
  const long = `<html>${'x'.repeat(400)}</html>`;
  // Each sentence comes from the gateway's own message when there is one, else from the first 300
  // characters of the body. The HTML page has 413 characters, so it is cut; the 402 body is valid
  // JSON without a message, so it is shown raw. The 307 surfaces as a refusal because redirects
  // are handled manually.
  const cases: [what: string, retry: boolean, reply: ReturnType<typeof status>, sentence: string][] = [
    ['a model it does not know', true, status(400, '{"error":{"code":400,"message":"No such model"},"user_id":"u-1"}'), 'OpenRouter 400: No such model'],
    ['a 503 with retry off, not JSON', false, status(503, long), `OpenRouter 503: ${long.slice(0, 300)}`],
    ['a 502 with an empty body', false, status(502, ''), 'OpenRouter 502: '],
    ['JSON without a message', true, status(402, '{"error":{"code":402}}'), 'OpenRouter 402: {"error":{"code":402}}'],
    ['a redirect, not followed with the key', true, status(307, '', { Location: 'http://127.0.0.2/' }), 'OpenRouter 307: '],
  ];
  for (const [what, retry, reply, sentence] of cases) {
    await t.test(what, async (t2) => {
      const gw = await fakeGateway(t2, [reply]);
      await assert.rejects(complete(BODY, { retry }), { message: sentence });
      // One request in every case, for two different reasons: 400, 402 and 307 are final even with
      // retry on, while 502 and 503 would be tried again if retry were not off.
      assert.equal(gw.requests.length, 1);
    });
  }
});

test('the key is in no sentence, even when the refusal echoes it', async (t) => {
  await fakeGateway(t, [status(401, JSON.stringify({ error: { message: `Key ${TEST_KEY} is not valid` } }))]);
  // Both handlers go to a single `then`, so the failure raised on an unexpected success is not
  // swallowed by the second one.
  const err = await complete(BODY).then(
    () => assert.fail('resolved'),
    (e: Error) => e,
  );
  assert.ok(!err.message.includes(TEST_KEY), err.message);
  assert.match(err.message, /^OpenRouter 401: Key sk-or-v1-….{4} is not valid$/);
});

test('without a usable key or with an address the key may not go to, nothing is sent', async (t) => {
  const cases: [what: string, env: Record<string, string | undefined>, sentence: string][] = [
    ['no key', { OPENROUTER_API_KEY: undefined }, MISSING_KEY_MESSAGE],
    ['the placeholder key', { OPENROUTER_API_KEY: EXAMPLE_GATEWAY_KEY }, MISSING_KEY_MESSAGE],
    ['plain http elsewhere', { OPENROUTER_BASE_URL: 'http://example.com/api/v1' }, INSECURE_BASE_MESSAGE],
    ['plain http to a near address', { OPENROUTER_BASE_URL: 'http://127.0.0.2:9/api/v1' }, INSECURE_BASE_MESSAGE],
    ['another scheme', { OPENROUTER_BASE_URL: 'ftp://127.0.0.1/api/v1' }, INSECURE_BASE_MESSAGE],
    ['no address at all', { OPENROUTER_BASE_URL: 'openrouter.ai/api/v1' }, INSECURE_BASE_MESSAGE],
  ];
  for (const [what, env, sentence] of cases) {
    await t.test(what, async (t2) => {
      const gw = await fakeGateway(t2, [status(200, 'should not be asked')], env);
      await assert.rejects(complete(BODY), { message: sentence });
      assert.equal(gw.requests.length, 0);
    });
  }
});

test('plain http on this computer is allowed: the request is made', async (t) => {
  // Port 1 is one that fetch itself refuses to dial, so "made" shows as the HTTP client's own
  // network failure rather than the address refusal.
  for (const base of ['http://localhost:1/v1', 'http://[::1]:1/v1', 'https://127.0.0.1:1/v1']) {
    await t.test(base, async (t2) => {
      setEnv(t2, { OPENROUTER_API_KEY: TEST_KEY, OPENROUTER_BASE_URL: base });
      // Retry is off because a network failure would otherwise be tried twice more, adding 1.5
      // seconds of backoff per address.
      const err = await complete(BODY, { retry: false }).then(() => assert.fail('resolved'), (e: unknown) => e);
      // The address refusal is a plain Error and would come out as "other", so this kind proves
      // the address check was passed.
      assert.equal(failureKind(err), 'network');
    });
  }
});

test('retryDelayMs honours retry-after as seconds or a date, capped, else backs off', () => {
  const withHeader = (v: string) => new Response(null, { headers: { 'retry-after': v } });
  // Attempts count from 0. "120" means 120000 ms and is capped at 30000; a past date gives a
  // negative difference, raised to 0. "soon" is neither number nor date, so the backoff decides:
  // 500 * 2 ** 0 = 500, then 500 * 2 ** 1 = 1000. A header lookup that throws counts as no header.
  const cases: [what: string, response: unknown, attempt: number, ms: number][] = [
    ['"0"', withHeader('0'), 0, 0],
    ['"2.5"', withHeader('2.5'), 0, 2500],
    ['"120"', withHeader('120'), 1, 30000],
    ['a past date', withHeader(new Date(Date.now() - 60000).toUTCString()), 0, 0],
    ['"soon", first attempt', withHeader('soon'), 0, 500],
    ['"soon", second attempt', withHeader('soon'), 1, 1000],
    ['no header', new Response(null), 1, 1000],
    ['no response', undefined, 0, 500],
    ['headers that throw', { headers: { get: () => { throw new Error('x'); } } }, 0, 500],
  ];
  for (const [what, response, attempt, ms] of cases) assert.equal(retryDelayMs(response, attempt), ms, what);
  const ahead = retryDelayMs(withHeader(new Date(Date.now() + 10000).toUTCString()), 0);
  // An HTTP date has whole seconds, so up to a second is lost in formatting; the lower bound
  // leaves another second for a slow run.
  assert.ok(ahead > 8000 && ahead <= 10000, `a date ten seconds ahead gave ${ahead}`);
});

test('describeFailure never throws, even when the body cannot be read', async () => {
  const broken = new Response(new ReadableStream({ pull: (c) => c.error(new Error('gone')) }), { status: 500 });
  assert.equal((await describeFailure(broken)).message, 'OpenRouter 500: ');
});

test('describeFailure reads only the head of an endless refusal', async () => {
  let pulled = 0;
  // At 65536 bytes a piece, the one megabyte limit is reached after 16 pieces. The bound of 40
  // below leaves room for pieces the stream queues ahead.
  const piece = new TextEncoder().encode('<p>'.padEnd(65536, 'x'));
  const endless = new Response(new ReadableStream({ pull: (c) => { pulled++; c.enqueue(piece); } }), { status: 502 });
  assert.equal((await describeFailure(endless)).message, `OpenRouter 502: ${'<p>'.padEnd(300, 'x')}`);
  assert.ok(pulled < 40, `stopped after ${pulled} pieces`);
});

test('the attempt time-out keeps governing the body after complete returned', async (t) => {
  await fakeGateway(t, [stream([text('part')], 'stall')]);
  // The head arrives in time, so the call resolves; the same 200 ms timer must then break the
  // stalled body.
  const response = await complete(BODY, { timeoutMs: 200 });
  const err = await response.text().then(() => assert.fail('the body ended'), (e: unknown) => e);
  assert.equal(failureKind(err), 'timeout');
});

test('a cancel during a long retry-after wait ends the call at once with the caller\'s reason', async (t) => {
  const gw = await fakeGateway(t, [status(429, '', { 'Retry-After': '30' })]);
  const stop = new AbortController();
  const reason = new Error('Stopped');
  const call = complete(BODY, { signal: stop.signal });
  // Waits for the request to arrive so that the cancel does not hit a call that has sent nothing.
  // Whether it then lands in the body read or in the wait, the result is the same reason.
  await until(() => gw.requests.length === 1, 'the first request');
  stop.abort(reason);
  const err = await within(call, 10000).then(() => assert.fail('resolved'), (e: unknown) => e);
  assert.equal(err, reason);
  // The reason is an ordinary Error, so only a comparison with the signal's own reason can tell it
  // is a cancel.
  assert.equal(failureKind(err, stop.signal), 'cancelled');
  assert.equal(gw.requests.length, 1);
});

test('a call whose signal is already cancelled fails with its reason and sends nothing', async (t) => {
  const gw = await fakeGateway(t, [status(200, 'x')]);
  const stop = new AbortController();
  stop.abort();
  const err = await complete(BODY, { signal: stop.signal }).then(() => assert.fail('resolved'), (e: unknown) => e);
  assert.equal(err, stop.signal.reason);
  // No signal is passed here: `abort()` without a reason supplies an AbortError, which is
  // recognised by its name.
  assert.equal(failureKind(err), 'cancelled');
  assert.equal(gw.requests.length, 0);
});

test('a network failure on the last attempt is the HTTP client\'s own error', async (t) => {
  const gw = await fakeGateway(t, [cut()]);
  const err = await complete(BODY, { retry: false }).then(() => assert.fail('resolved'), (e: unknown) => e);
  assert.equal(failureKind(err), 'network');
  assert.equal(gw.requests.length, 1);
});

test('sleep ends at once on a cancel, and an already cancelled signal never waits', async () => {
  const stop = new AbortController();
  // A reason can be any value, so a bare string must come through unchanged, not wrapped in an
  // Error.
  stop.abort('early');
  await assert.rejects(sleep(60000, stop.signal), (e) => e === 'early');
  const later = new AbortController();
  const waiting = sleep(60000, later.signal);
  later.abort('late');
  await assert.rejects(within(waiting, 5000), (e) => e === 'late');
  await sleep(1);
});

test('isRetryableStreamError reads the upstream code as a number', () => {
  // The code may be a number or a numeric string: "529" becomes 529 and is retryable, while "busy"
  // becomes NaN, which is not in the retry set.
  const cases: [unknown, boolean][] = [
    [{ code: 502 }, true],
    [{ code: '529' }, true],
    [{ code: 400 }, false],
    [{ code: 'busy' }, false],
    [{ message: 'no code' }, false],
    [null, false],
    [undefined, false],
  ];
  for (const [error, yes] of cases) assert.equal(isRetryableStreamError(error), yes, JSON.stringify(error));
});

test('failureKind tells the kinds apart', () => {
  const stop = new AbortController();
  const reason = { why: 'user' };
  stop.abort(reason);
  // The same reason object appears twice: with its signal it is a cancel, without it nothing marks
  // it as one. The two network cases depend on the HTTP client's exact messages.
  const cases: [unknown, AbortSignal | undefined, string][] = [
    [reason, stop.signal, 'cancelled'],
    [new DOMException('x', 'AbortError'), undefined, 'cancelled'],
    [new DOMException('x', 'TimeoutError'), undefined, 'timeout'],
    [new TypeError('fetch failed'), undefined, 'network'],
    [new TypeError('terminated'), undefined, 'network'],
    [new Error('OpenRouter 400: No such model'), undefined, 'other'],
    [reason, undefined, 'other'],
  ];
  for (const [err, signal, kind] of cases) assert.equal(failureKind(err, signal), kind, String(err));
});
