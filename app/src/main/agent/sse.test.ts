/*
 * Feeds hand-built stream text to the accumulator and checks both what it hands on while reading
 * and what its result holds at the end. Most cases go through one helper that records the
 * callbacks, so shown and stored text can be compared: they agree for ordinary answers and part
 * once leaked markup appears. Other cases call the markup checks and the reasoning reader
 * directly, or push by hand where piece sizes matter. Every run of the helper builds its own
 * accumulator, so no state passes between runs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DSML_OPEN, MAX_LINE_CHARS, MAX_TOOL_ARGS_CHARS, OVERSIZED_ARGS, createStreamAccumulator, leakedToolCall, reasoningOf, withoutLeakedMarkup, type StreamResult } from './sse.ts';
import { finish, sseText, text, toolPiece, usage } from './agent.testkit.ts';

interface Run {
  result: StreamResult;
  tokens: string[];
  /**
   * Each entry is the name and the whole argument text as they stood at that report, so the texts
   * grow and are not increments.
   */
  args: [string, string][];
}

/** Feeds the pieces in order to one accumulator and collects what it handed on. */
function read(pieces: readonly string[]): Run {
  const tokens: string[] = [];
  const args: [string, string][] = [];
  const acc = createStreamAccumulator(
    (t) => tokens.push(t),
    (name, soFar) => args.push([name, soFar]),
  );
  for (const p of pieces) acc.push(p);
  // `result()` can still hand on a held-back tail, such as the "<" that ends "x <". It lands in
  // the same `tokens` array, so the returned list includes it.
  return { result: acc.result(), tokens, args };
}

const line = (chunk: unknown): string => `data: ${JSON.stringify(chunk)}\n`;

test('lines: split pieces, CRLF, no blank after the colon, comments, [DONE] and bad JSON', () => {
  const whole = line(text('Hello, world'));
  // The cut falls inside the JSON string, so the first piece has no line feed and must wait in the
  // buffer; parsed alone it would be dropped as bad JSON.
  const cut = whole.indexOf('world');
  // `frames` counts lines that parse, whatever they hold: `5` and `null` make 2, while [DONE] and
  // bad JSON add nothing. In the never-joined case each half fails to parse by itself, hence 0.
  const cases: [what: string, pieces: string[], content: string, frames: number][] = [
    ['a chunk split mid-line is read once, whole', [whole.slice(0, cut), whole.slice(cut)], 'Hello, world', 1],
    ['CRLF reads as LF', [`${line(text('a')).replace('\n', '\r\n')}\r\n${line(text('b')).replace('\n', '\r\n')}`], 'ab', 2],
    ['"data:" directly followed by JSON', [`data:${JSON.stringify(text('tight'))}\n`], 'tight', 1],
    ['only [DONE]', ['data: [DONE]\n\n'], '', 0],
    ['comments and other fields are skipped', [': OPENROUTER PROCESSING\n\nevent: x\nid: 3\n', line(text('y'))], 'y', 1],
    ['bad JSON is skipped and not counted', ['data: {"choices":[\n', line(text('z'))], 'z', 1],
    ['an unterminated last line is never read', [line(text('kept')), `data: ${JSON.stringify(text(' lost'))}`], 'kept', 1],
    ['lines are never joined', ['data: {"choices":[{"delta":\ndata: {"content":"x"}}]}\n'], '', 0],
    ['JSON that is no record counts but carries nothing', ['data: 5\ndata: null\n'], '', 2],
  ];
  for (const [what, pieces, content, frames] of cases) {
    const { result, tokens } = read(pieces);
    assert.equal(result.content, content, what);
    assert.equal(result.frames, frames, what);
    assert.equal(tokens.join(''), content, what);
  }
});

test('usage and error chunks with empty choices reach the result, the last of each kept', () => {
  const { result } = read([
    sseText([
      text('Hi'),
      usage(1, 2),
      { choices: [], error: { code: 502, message: 'first' } },
      { choices: [], error: { code: '503', message: 'Upstream went away' } },
      usage(10, 20, 0.5),
      finish('error'),
    ]),
  ]);
  // The later usage record replaces the earlier one whole; nothing is summed, so 1 and 2 leave no
  // trace in the totals.
  assert.deepEqual(result.usage, { prompt_tokens: 10, completion_tokens: 20, total_tokens: 30, cost: 0.5 });
  assert.deepEqual(result.error, { code: '503', message: 'Upstream went away' });
  assert.equal(result.finishReason, 'error');
  assert.equal(result.frames, 6);
});

test('an endpoint that resends the whole answer stores it once and shows each character once', () => {
  const answer = 'The quick brown fox jumps over the lazy dog.';
  const chunks = [];
  // Prefixes of 4, 11, 18 and so on up to 39 characters, each beginning with the one before. Every
  // chunk replaces the stored answer, and only the part past what was already sent is shown, for
  // example characters 4 to 10 of the second.
  for (let n = 4; n < answer.length; n += 7) chunks.push(text(answer.slice(0, n)));
  chunks.push(text(answer));
  const { result, tokens } = read([sseText(chunks)]);
  assert.equal(result.content, answer);
  assert.equal(tokens.join(''), answer);
});

test('replacement only for a longer text that begins with the whole answer', () => {
  // 700 pieces of two characters make 1,400, enough to fill two blocks of 256 pieces and leave 188
  // loose ones, so the prefix check has to join both kinds. The 1,401 "y" are one longer than that
  // answer, which gets them past the length test and leaves the differing start to decide.
  const pieces700 = Array.from({ length: 700 }, (_, i) => String.fromCharCode(97 + (i % 26)) + '.');
  const cases: [what: string, pieces: string[], content: string][] = [
    ['a piece equal to the answer is appended', ['ab', 'ab'], 'abab'],
    ['the first piece is appended', ['ab'], 'ab'],
    ['a longer piece with another start is appended', ['ab', 'xabc'], 'abxabc'],
    ['a longer piece that begins with the answer replaces it', ['ab', 'abc'], 'abc'],
    ['a long answer, then all of it resent with more', [...pieces700, `${pieces700.join('')}END`, 'x'], `${pieces700.join('')}ENDx`],
    ['a long answer, then a piece as long but different', [...pieces700, 'y'.repeat(1401)], `${pieces700.join('')}${'y'.repeat(1401)}`],
  ];
  for (const [what, pieces, content] of cases) {
    const { result, tokens } = read([sseText(pieces.map((p) => text(p)))]);
    assert.equal(result.content, content, what);
    assert.equal(tokens.join(''), content, what);
  }
});

test('leaked markup: nothing from the sentinel on is shown, even when the sentinel is split', () => {
  // Compared as exact lists, because where a token breaks shows what was held back: "a <" then "b"
  // gives "a " and "<b", the sign leaving only once the next character rules the sentinel out.
  const cases: [what: string, pieces: string[], shown: string[]][] = [
    ['a less-than sign, then the rest of the sentinel', ['Hi <', `\uFF5CDSML\uFF5Cinvoke name="set_plan"`, ' more'], ['Hi ']],
    ['split after the first bar', ['Hi <\uFF5C', 'DSML\uFF5Cinvoke', ' after'], ['Hi ']],
    ['a less-than sign that goes on as text', ['a <', 'b'], ['a ', '<b']],
    ['a less-than sign at the very end', ['x <'], ['x ', '<']],
    ['ASCII bars are ordinary text', ['Hi <|DSML|invoke name="x"'], ['Hi <|DSML|invoke name="x"']],
    ['the whole sentinel in one piece', [`ok${DSML_OPEN}invoke`], ['ok']],
  ];
  for (const [what, pieces, shown] of cases) {
    const { result, tokens } = read([sseText(pieces.map((p) => text(p)))]);
    assert.deepEqual(tokens, shown, what);
    // Suppression affects the screen only; the result keeps the markup so that it can still be
    // found afterwards.
    assert.equal(result.content, pieces.join(''), what);
  }
});

test('leakedToolCall and withoutLeakedMarkup', () => {
  const leak = `Hi \n${DSML_OPEN}invoke name="set_plan">${DSML_OPEN}parameter name="x">1`;
  assert.deepEqual(leakedToolCall(`Hi <${'\uFF5C'}DSML${'\uFF5C'}invoke name="set_plan"`), { markup: 'DSML', name: 'set_plan' });
  assert.deepEqual(leakedToolCall(leak), { markup: 'DSML', name: 'set_plan' });
  // The sentinel alone is enough to report a leak; the name stays null until its closing quote has
  // arrived.
  assert.deepEqual(leakedToolCall(`Hi ${DSML_OPEN}inv`), { markup: 'DSML', name: null });
  // The name search is not tied to the first sentinel, so it passes over one that opens something
  // else.
  assert.deepEqual(leakedToolCall(`${DSML_OPEN}x ${DSML_OPEN}invoke name="later"`), { markup: 'DSML', name: 'later' });
  assert.equal(leakedToolCall('Hi <|DSML|invoke name="set_plan"'), null);
  assert.equal(leakedToolCall(undefined), null);
  assert.equal(withoutLeakedMarkup('Hi <\uFF5CDSML\uFF5Cinvoke name="set_plan"'), 'Hi');
  assert.equal(withoutLeakedMarkup(leak), 'Hi');
  // Trailing spaces are trimmed only when something was cut off.
  assert.equal(withoutLeakedMarkup('no markup  '), 'no markup  ');
  assert.equal(withoutLeakedMarkup(null), '');
});

test('reasoning in its three spellings is kept and never shown', () => {
  const chunks = [
    { choices: [{ delta: { reasoning: 'one ' } }] },
    { choices: [{ delta: { reasoning: { text: 'two ' } } }] },
    { choices: [{ delta: { reasoning_content: 'three' } }] },
    text('answer', 'stop'),
  ];
  const { result, tokens } = read([sseText(chunks)]);
  assert.equal(result.reasoning, 'one two three');
  assert.deepEqual(tokens, ['answer']);
  assert.equal(reasoningOf({ reasoning: { text: 'a' }, reasoning_content: 'b' }), 'ab');
  assert.equal(reasoningOf(null), '');
});

test('tool calls: by index in rising order, pieces without one at 0, arguments reported once named', () => {
  // Call 1 gets arguments before its name, so they are stored unreported and first appear as
  // '{"early":2}' with the next argument piece. The piece without an index adds its space to call
  // 0. Call 3 never gets a name: it is kept in the result but never reported.
  const { result, args } = read([
    sseText([
      toolPiece(1, { id: 'call_b', args: '{"early":' }),
      toolPiece(0, { id: 'call_a', name: 'get_', args: '{"a"' }),
      toolPiece(1, { name: 'set_plan' }),
      toolPiece(0, { name: 'plan', args: ':1}' }),
      toolPiece(1, { args: '2}' }),
      { choices: [{ delta: { tool_calls: [{ function: { arguments: ' ' } }] } }] },
      toolPiece(3, { args: '{}' }),
      finish('tool_calls'),
    ]),
  ]);
  assert.deepEqual(result.toolCalls, [
    { id: 'call_a', name: 'get_plan', args: '{"a":1} ' },
    { id: 'call_b', name: 'set_plan', args: '{"early":2}' },
    { id: '', name: '', args: '{}' },
  ]);
  assert.deepEqual(args, [
    ['get_', '{"a"'],
    ['get_plan', '{"a":1}'],
    ['set_plan', '{"early":2}'],
    ['get_plan', '{"a":1} '],
  ]);
  assert.equal(result.finishReason, 'tool_calls');
  assert.equal(result.content, '');
});

test('an accumulator without callbacks reads the same result', () => {
  const acc = createStreamAccumulator();
  acc.push(sseText([text('Hi <'), text(`\uFF5CDSML\uFF5Cx`), usage(1, 1)]));
  const r = acc.result();
  assert.equal(r.content, `Hi ${DSML_OPEN}x`);
  assert.equal(r.frames, 3);
});

test('a call\'s arguments over the cap are counted, not kept, and one endless line is dropped unread', () => {
  // Two halves reach the cap exactly, which is still allowed. "zz" passes it and swaps the text
  // for the marker, then "more" is only counted: 2 + 4 gives the cap plus 6.
  const big = 'y'.repeat(MAX_TOOL_ARGS_CHARS / 2);
  const { result, args } = read([
    sseText([toolPiece(0, { id: 'a', name: 'write_file', args: big }), toolPiece(0, { args: big }), toolPiece(0, { args: 'zz' }), toolPiece(0, { args: 'more' }), finish('tool_calls')]),
  ]);
  assert.deepEqual(result.toolCalls, [{ id: 'a', name: 'write_file', args: OVERSIZED_ARGS, oversized: MAX_TOOL_ARGS_CHARS + 6 }]);
  assert.equal(args.length, 2, 'reported while under the cap only');
  assert.equal(result.error, null);

  // One line that never ends in time, in network-sized pieces, then a sound line.
  const acc = createStreamAccumulator();
  acc.push('data: {"choices":[{"delta":{"content":"');
  const piece = 'w'.repeat(65536);
  // No piece has a line feed, so the buffer grows until the last of the 123 pieces takes it past
  // 8,000,000 characters and skipping begins.
  for (let sent = 0; sent <= MAX_LINE_CHARS; sent += piece.length) acc.push(piece);
  // The first line feed only ends the skipping; the tail before it is discarded, and reading
  // resumes with the line after it.
  acc.push('"}}]}\n' + line(text('after')));
  const r = acc.result();
  assert.equal(r.content, 'after', 'the endless line was dropped, the next one read');
  // The number is written out here, so changing either character cap in the reader means changing
  // this pattern too.
  assert.match(String(r.error?.message), /longer than the 8000000 characters this app reads/);
});
