/*
 * Holds the page's two text rules to literal inputs and outputs: the sentence read out of errors,
 * plain objects, strings and other values, and the escaping of markup characters. Wrapped inputs
 * are both built with `wrapFailure` and typed out by hand, so the pattern must match both.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { wrapFailure } from '../../common/bridge-names.ts';
import { escapeHtml, userMessage } from './page-text.ts';

test('userMessage shows the main process\'s own sentence, without the bridge\'s wrapping', () => {
  // The sentence has a colon of its own, so cutting at the last colon would fail these cases.
  const sentence = 'Project not open: /films/sea';
  const cases: Array<[unknown, string]> = [
    [new Error(wrapFailure('timelineOp', sentence)), sentence],
    [new Error(`Error invoking remote method 'timelineOp': ${sentence}`), sentence],
    [new Error(`Error invoking remote method 'a-b:c':    Error:   ${sentence}`), sentence],
    // Only a wrapper at the very start is the bridge's.
    [new Error(`Could not move: ${wrapFailure('timelineOp', sentence)}`), `Could not move: ${wrapFailure('timelineOp', sentence)}`],
    [new Error(sentence), sentence],
    [new Error(`Error: ${sentence}`), `Error: ${sentence}`],
    // One wrapper is removed, not two.
    [new Error(wrapFailure('a', wrapFailure('b', sentence))), wrapFailure('b', sentence)],
    [wrapFailure('recentList', sentence), sentence],
    [{ message: sentence }, sentence],
    [new Error(''), ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ];
  for (const [err, want] of cases) assert.equal(userMessage(err), want, String(err));
});

test('escapeHtml makes outside text safe inside markup', () => {
  assert.equal(escapeHtml('<3s'), '&lt;3s');
  assert.equal(escapeHtml(`a & "b" <c> 'd'`), 'a &amp; &quot;b&quot; &lt;c&gt; &#39;d&#39;');
  assert.equal(escapeHtml(5), '5');
  // An ampersand is escaped even where it already begins an entity, so escaping the same text
  // twice changes it.
  assert.equal(escapeHtml('&amp;'), '&amp;amp;');
});
