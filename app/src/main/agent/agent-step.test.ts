/*
 * Drives streamStep against a scripted local gateway and checks both what the caller gets back and
 * how many requests the server received. Each test queues replies, runs one step, then compares
 * the result or the rejection with the callbacks recorded along the way. The last reply of a
 * script serves again when further requests arrive, so a single entry can stand for three failed
 * attempts or for several steps. Request counts matter as much as outcomes, because a retry is
 * otherwise invisible to the caller.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { MISSING_KEY_MESSAGE } from '../core/config.ts';
import { TOOLS } from './agent-tools.ts';
import { assertConfig, streamStep, type StepOptions } from './agent-step.ts';
import { failureKind } from './openrouter.ts';
import type { UsageRecord } from './sse.ts';
import { fakeGateway, finish, sseText, status, stream, text, toolPiece, usage, type Reply } from './agent.testkit.ts';

const MESSAGES = [{ role: 'system', content: 'You are a test.' }, { role: 'user', content: 'Hi' }];

/**
 * What the callbacks received, in order and across all attempts of a step. Each `args` entry pairs
 * the tool name with the whole argument text so far, not just the newest piece.
 */
interface Seen {
  tokens: string[];
  args: [string, string][];
  usages: UsageRecord[];
}

/**
 * Spreads `extra` last, so a callback passed there replaces its recorder: a test that supplies its
 * own onToken leaves `seen.tokens` empty.
 */
function watched(extra: StepOptions = {}): { options: StepOptions; seen: Seen } {
  const seen: Seen = { tokens: [], args: [], usages: [] };
  const options: StepOptions = {
    onToken: (t) => seen.tokens.push(t),
    onToolArgs: (name, soFar) => seen.args.push([name, soFar]),
    onUsage: (u) => seen.usages.push(u),
    ...extra,
  };
  return { options, seen };
}

/**
 * Turns the expected rejection into a value, untouched, since a Stop may reject with something
 * that is not an Error. Both handlers go to one `then`, so the assertion thrown on an unexpected
 * success is not swallowed by the second handler and still fails the test.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => assert.fail('the step succeeded'),
    (e: unknown) => e,
  );
}

test('the request body: its keys in order, the catalogue by default, the same body on every attempt', async (t) => {
  // The first reply breaks before any frame, which is curable with no text shown, so the step
  // sends a second request to compare with the first.
  const gw = await fakeGateway(t, [stream([], 'cut'), stream([text('ok', 'stop')])], { OPENROUTER_MODEL: 'deepseek/some-model' });
  await streamStep(MESSAGES);
  const [first, second] = gw.bodies();
  // Comparing the key arrays also checks their order; `provider` comes last because requestBody
  // adds it after building the rest.
  assert.deepEqual(Object.keys(first!), ['model', 'messages', 'tools', 'stream', 'max_tokens', 'stream_options', 'provider']);
  assert.equal(first!.model, 'deepseek/some-model');
  assert.deepEqual(first!.messages, MESSAGES);
  assert.deepEqual(first!.tools, TOOLS);
  assert.equal(first!.stream, true);
  assert.equal(first!.max_tokens, 16384);
  assert.deepEqual(first!.stream_options, { include_usage: true });
  assert.deepEqual(first!.provider, { sort: 'throughput' });
  // Compares the raw text rather than parsed objects: streamStep builds the body once, before its
  // loop, and every attempt must send that same one.
  assert.equal(gw.requests[1]!.body, gw.requests[0]!.body);
  assert.ok(second);
});

test('the model option, the provider preference and the reply ceiling read at every step', async (t) => {
  const gw = await fakeGateway(t, [stream([text('ok', 'stop')])]);
  const menu = TOOLS.slice(0, 2);
  // A ceiling of zero, a negative one and one that is not a number all fall back to 16384; only
  // '2048' is taken as given. The google models have no provider preference, so for them the key
  // must be missing.
  const cases: [ceiling: string | undefined, model: string, tokens: number, provider: unknown][] = [
    ['0', 'google/x', 16384, undefined],
    ['-5', 'other/y', 16384, { sort: 'throughput' }],
    ['many', 'google/gemini', 16384, undefined],
    ['2048', 'deepseek/z', 2048, { sort: 'throughput' }],
    [undefined, 'deepseek/z', 16384, { sort: 'throughput' }],
  ];
  for (const [ceiling, model, tokens, provider] of cases) {
    // Assigning undefined to an environment variable would store the text 'undefined', so the
    // unset case needs a delete.
    if (ceiling === undefined) delete process.env.ORMEDA_MAX_OUTPUT_TOKENS;
    else process.env.ORMEDA_MAX_OUTPUT_TOKENS = ceiling;
    await streamStep(MESSAGES, { model, tools: menu });
    // The gateway keeps the requests of all earlier rows, so the newest body is the one this row
    // sent.
    const body = gw.bodies().at(-1)!;
    assert.equal(body.model, model);
    assert.equal(body.max_tokens, tokens, String(ceiling));
    assert.equal(Object.hasOwn(body, 'provider'), provider !== undefined, model);
    assert.deepEqual(body.provider, provider);
    assert.deepEqual(body.tools, menu);
  }
});

// what, the script, requests the server sees, and the step's outcome: the answer, or the sentence.
const RETRIES: [what: string, script: Reply[], requests: number, outcome: { content: string } | { sentence: string }][] = [
  ['plain JSON three times', [status(200, '{"error":{"message":"nope"}}', { 'Content-Type': 'application/json' })], 3, { sentence: 'OpenRouter returned an empty response.' }],
  [
    'an error record with code 502 before any text',
    [stream([{ choices: [], error: { code: 502, message: 'Upstream error' } }, finish('error')]), stream([text('ok', 'stop')])],
    2,
    { content: 'ok' },
  ],
  [
    'the same record after some text',
    [stream([text('Part'), { choices: [], error: { code: 502, message: 'Upstream error' } }, finish('error')])],
    1,
    { sentence: 'OpenRouter 502: Upstream error' },
  ],
  ['an error record with code 400', [stream([{ choices: [], error: { code: 400, message: 'Bad input' } }])], 1, { sentence: 'OpenRouter 400: Bad input' }],
  ['an error record with neither code nor message', [stream([{ choices: [], error: {} }])], 1, { sentence: 'OpenRouter error: the provider failed mid-response' }],
  ['finish "error" alone', [stream([finish('error')])], 1, { sentence: 'OpenRouter: the provider failed mid-response.' }],
  ['text without a finish reason', [stream([text('Hello '), text('there')])], 1, { content: 'Hello there' }],
  ['only usage and a finish reason', [stream([finish('stop'), usage(5, 0)])], 1, { content: '' }],
  ['reasoning only, then the connection breaks', [stream([{ choices: [{ delta: { reasoning: 'hmm' } }] }], 'cut'), stream([text('done', 'stop')])], 2, { content: 'done' }],
  ['tool calls that end without a finish reason', [stream([toolPiece(0, { id: 'c', name: 'get_plan', args: '{"a":' })]), stream([text('ok', 'stop')])], 2, { content: 'ok' }],
  [
    'tool calls without a finish reason, three times',
    [stream([toolPiece(0, { id: 'c', name: 'get_plan', args: '{' })])],
    3,
    { sentence: 'The connection dropped while the tool call was still arriving, so its arguments were incomplete. Nothing was applied — try again.' },
  ],
  [
    'text, then the connection breaks',
    [stream([text('Half an answer')], 'cut')],
    1,
    { sentence: 'The connection to the model dropped part-way through the answer (terminated). Nothing was applied — try again.' },
  ],
];

test('what a failure inside the stream means, counted at the server', async (t) => {
  for (const [what, script, requests, outcome] of RETRIES) {
    await t.test(what, async (t2: TestContext) => {
      // A gateway per row starts the request count at zero, and tying it to the subtest's context
      // releases it when that row ends.
      const gw = await fakeGateway(t2, script);
      const { options, seen } = watched();
      if ('content' in outcome) {
        const r = await streamStep(MESSAGES, options);
        assert.equal(r.content, outcome.content);
        // Joined tokens equal to the final content show that a failed attempt put nothing on the
        // screen. With a 502 before any text, the tokens are just 'ok' after two requests; the
        // same 502 after 'Part' must fail at request one, because a retry would show text twice.
        assert.equal(seen.tokens.join(''), outcome.content);
        assert.equal(r.error, null);
      } else {
        const err = (await failure(streamStep(MESSAGES, options))) as Error;
        assert.equal(err.message, outcome.sentence);
      }
      assert.equal(gw.requests.length, requests);
    });
  }
});

test('a stream cut during tool arguments is tried again, and the new attempt reports from its own first piece', async (t) => {
  // The first attempt holds a tool call but no finish reason and no answer text, so it counts as
  // cut and may be repeated without running anything twice.
  const gw = await fakeGateway(t, [
    stream([toolPiece(0, { id: 'a', name: 'write_script', args: '{"text":"Once' }), toolPiece(0, { args: ' upon' })], 'cut'),
    stream([toolPiece(0, { id: 'b', name: 'write_script', args: '{"text":' }), toolPiece(0, { args: '"Hi"}' }), finish('tool_calls')]),
  ]);
  const { options, seen } = watched();
  const r = await streamStep(MESSAGES, options);
  assert.equal(gw.requests.length, 2);
  assert.deepEqual(r.toolCalls, [{ id: 'b', name: 'write_script', args: '{"text":"Hi"}' }]);
  // The third entry is shorter than the second: each attempt has a fresh accumulator, so a
  // listener must accept that the argument text can start over.
  assert.deepEqual(seen.args, [
    ['write_script', '{"text":"Once'],
    ['write_script', '{"text":"Once upon'],
    ['write_script', '{"text":'],
    ['write_script', '{"text":"Hi"}'],
  ]);
});

test('each failed attempt\'s usage reaches onUsage once; the successful one\'s comes back in the result', async (t) => {
  // Three different endings: an error record with a retryable code, a broken connection, then
  // success. The first two carry usage of 10 and 20 prompt tokens, which goes to onUsage before
  // the next attempt; the 30 stays in the result, so adding both sources counts nothing twice.
  await fakeGateway(t, [
    stream([{ choices: [], error: { code: 503, message: 'busy' } }, usage(10, 1)]),
    stream([usage(20, 2)], 'cut'),
    stream([text('fine', 'stop'), usage(30, 3, 0.01)]),
  ]);
  const { options, seen } = watched();
  const r = await streamStep(MESSAGES, options);
  assert.deepEqual(seen.usages.map((u) => u.prompt_tokens), [10, 20]);
  assert.equal(r.usage!.prompt_tokens, 30);
  assert.equal(r.usage!.cost, 0.01);
});

test('a refused request reports no usage and is not tried again by the step', async (t) => {
  // The refusal comes as an HTTP status, so complete rejects before there is a stream to read, and
  // the step's own retry and usage report are never reached.
  const gw = await fakeGateway(t, [status(400, '{"error":{"code":400,"message":"No such model"}}')]);
  const { options, seen } = watched();
  const err = (await failure(streamStep(MESSAGES, options))) as Error;
  assert.equal(err.message, 'OpenRouter 400: No such model');
  assert.equal(gw.requests.length, 1);
  assert.deepEqual(seen.usages, []);
});

test('a Stop while the body is read fails with the signal\'s reason and reports no usage', async (t) => {
  // The stalled body never ends by itself, so only the abort can finish the read. Usage is sent
  // ahead of the text, which proves it is withheld on a Stop rather than merely not yet received.
  const gw = await fakeGateway(t, [stream([usage(7, 1), text('Thinking aloud')], 'stall')]);
  const stop = new AbortController();
  const reason = new Error('Stopped');
  const { options, seen } = watched({ signal: stop.signal, onToken: () => stop.abort(reason) });
  const err = await failure(streamStep(MESSAGES, options));
  // Identity, not an equal message: readAttempt rethrows the signal's own reason.
  assert.equal(err, reason);
  assert.equal(failureKind(err, stop.signal), 'cancelled');
  assert.deepEqual(seen.usages, []);
  assert.equal(gw.requests.length, 1);
});

test('a Stop pressed just before the wait for the next attempt ends the step with its reason', async (t) => {
  // No text and a broken connection make this attempt curable, so without the Stop a second
  // request would follow.
  const gw = await fakeGateway(t, [stream([usage(1, 1)], 'cut')]);
  const stop = new AbortController();
  // onUsage runs right before the wait begins.
  const err = await failure(streamStep(MESSAGES, { signal: stop.signal, onUsage: () => stop.abort('user') }));
  // The reason is a plain string and must come out of the wait unwrapped.
  assert.equal(err, 'user');
  assert.equal(gw.requests.length, 1);
});

test('a character split between two pieces of the body is decoded whole', async (t) => {
  const bytes = Buffer.from(sseText([text('Grüße — 映画'), finish('stop')]), 'utf8');
  // The character takes three bytes in UTF-8; adding one puts its first byte in the first piece
  // and the other two in the second.
  const cut = bytes.indexOf(Buffer.from('映', 'utf8')) + 1;
  await fakeGateway(t, [
    (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(bytes.subarray(0, cut));
      // The delay keeps the two writes from arriving as one piece, which would hide a decoder that
      // loses its state between reads.
      setTimeout(() => res.end(bytes.subarray(cut)), 30);
    },
  ]);
  const r = await streamStep(MESSAGES);
  assert.equal(r.content, 'Grüße — 映画');
});

test('without a usable key, the check and the step fail with the remedy and nothing is sent', async (t) => {
  // The variable is set but malformed, so checking for mere presence would not be enough.
  const gw = await fakeGateway(t, [stream([text('x', 'stop')])], { OPENROUTER_API_KEY: 'not a key' });
  assert.throws(() => assertConfig(), { message: MISSING_KEY_MESSAGE });
  await assert.rejects(streamStep(MESSAGES), { message: MISSING_KEY_MESSAGE });
  assert.equal(gw.requests.length, 0);
  // The key is looked up at each call, so a corrected one works without reloading the module.
  process.env.OPENROUTER_API_KEY = 'sk-or-v1-abcdefgh12345678';
  assert.doesNotThrow(() => assertConfig());
});
