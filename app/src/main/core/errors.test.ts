/*
 * Runs one table of thrown values through both readers, so each row fixes the code and the
 * sentence for the same failure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { codeOf, messageOf } from './errors.ts';

test('a caught value of any kind reads as a code and a sentence without throwing', () => {
  const enoent = Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' });
  // A code of 7 is not text, so it reads as none. An empty message falls back to String(err),
  // which gives "Error".
  const cases: [unknown, string | undefined, string][] = [
    [enoent, 'ENOENT', 'ENOENT: no such file'],
    [new Error('Refused.'), undefined, 'Refused.'],
    [new Error(''), undefined, 'Error'],
    [{ message: 'from a page', code: 7 }, undefined, 'from a page'],
    ['plain text', undefined, 'plain text'],
    [null, undefined, 'null'],
    [undefined, undefined, 'undefined'],
    [Object.create(null), undefined, '[object Object]'],
  ];
  for (const [err, code, message] of cases) {
    assert.equal(codeOf(err), code);
    assert.equal(messageOf(err), message);
  }
});
