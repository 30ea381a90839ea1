/*
 * Runs the two functions on tables of inputs, with no socket opened. One table pairs a message's
 * raw text with the exact object it must become, or null for a refusal; the other test offers the
 * edit words and some near misses. The text or word doubles as the assertion message, so a failing
 * row names itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isEditCommand, readMessage } from './bridge-names.ts';

// Both ends of the socket read through this one function, so what it keeps, fills in and
// refuses is what both ends accept.
test('a message is read into its type, with missing parts filled in or the message refused', () => {
  // Strict comparison also counts keys, so a successful answer must carry no `e` and a failed one
  // no `v`. A missing `ok` is read differently by type: "ans" 4 succeeds without it, while "res" 7
  // fails.
  const cases: Array<[string, unknown]> = [
    ['{"t":"req","id":1,"m":"getConfig","a":[1]}', { t: 'req', id: 1, m: 'getConfig', a: [1] }],
    // A nameless request is still answered (with "cannot do that yet"), never left waiting.
    ['{"t":"req","id":2}', { t: 'req', id: 2, m: '', a: [] }],
    ['{"t":"priv","id":3,"m":"dialog:list","a":"x"}', { t: 'priv', id: 3, m: 'dialog:list', a: [] }],
    ['{"t":"req","m":"getConfig"}', null],
    ['{"t":"cmd","m":"cancelAgent"}', { t: 'cmd', m: 'cancelAgent', a: [] }],
    ['{"t":"ans","id":4,"v":7}', { t: 'ans', id: 4, ok: true, v: 7 }],
    ['{"t":"ans","id":5,"ok":false,"e":"no"}', { t: 'ans', id: 5, ok: false, e: 'no' }],
    ['{"t":"res","id":6,"ok":true,"v":null}', { t: 'res', id: 6, ok: true, v: null }],
    ['{"t":"res","id":7,"e":"Project not open: /x"}', { t: 'res', id: 7, ok: false, e: 'Project not open: /x' }],
    ['{"t":"note","k":"menu:edit","a":["undo"]}', { t: 'note', k: 'menu:edit', a: ['undo'] }],
    ['{"t":"note","a":["undo"]}', null],
    ['{"t":"tell","m":"menu:set","a":[[]]}', { t: 'tell', m: 'menu:set', a: [[]] }],
    ['{"t":"tell"}', null],
    ['{"t":"ask","id":8,"m":"edit:native","a":["copy"]}', { t: 'ask', id: 8, m: 'edit:native', a: ['copy'] }],
    ['{"t":"ask","id":9}', null],
    ['{"t":"constructor","id":1}', null],
    ['[{"t":"req","id":1}]', null],
    ['null', null],
    ['not json', null],
  ];
  for (const [text, expected] of cases) assert.deepEqual(readMessage(text), expected, text);
});

test('only the six edit words, exactly as written, are edit commands', () => {
  for (const word of ['cut', 'copy', 'paste', 'selectAll', 'undo', 'redo']) assert.equal(isEditCommand(word), true, word);
  // "constructor" and "toString" exist on every plain object, so a lookup by property name would
  // wrongly accept them.
  for (const word of ['delete', 'constructor', 'SelectAll', 'toString', '', 42, null, undefined]) {
    assert.equal(isEditCommand(word), false, String(word));
  }
});
