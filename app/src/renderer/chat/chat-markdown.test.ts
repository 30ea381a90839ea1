/*
 * Pins down the chat's markdown subset with tables of inputs and expected results: the tokens
 * inside a line, the blocks made of lines, and how much of a text a bubble shows. The functions
 * tested take a string and keep no state, so the rows do not depend on each other.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { inlinePieces, markdownBlocks, MAX_BUBBLE_CHARS, shownLength } from './chat-markdown.ts';

test('inline tokens: bold, code and italic, the first that matches winning, nothing nested', () => {
  // A token needs at least one character between its marks, so "****" stays text. Spaces inside
  // the marks are kept: "2 * 3 * 4" gives "2 ", an italic " 3 " and " 4".
  const cases: Array<[string, Array<[string, string]>]> = [
    ['a **b** c', [['text', 'a '], ['bold', 'b'], ['text', ' c']]],
    ['run `ls -a` now', [['text', 'run '], ['code', 'ls -a'], ['text', ' now']]],
    ['an *aside* here', [['text', 'an '], ['italic', 'aside'], ['text', ' here']]],
    ['**', [['text', '**']]],
    ['****', [['text', '****']]],
    ['**<i>b</i>**', [['bold', '<i>b</i>']]],
    ['`**x**`', [['code', '**x**']]],
    ['**a `b` c**', [['bold', 'a `b` c']]],
    ['*a\nb*', [['text', '*a\nb*']]],
    ['2 * 3 * 4', [['text', '2 '], ['italic', ' 3 '], ['text', ' 4']]],
    ['', []],
  ];
  for (const [text, want] of cases) assert.deepEqual(inlinePieces(text).map((p) => [p.kind, p.text]), want, text);
});

test('lines become headings, rules, lists and paragraphs', () => {
  // A blank line or a block of another kind closes the open list, so "- c" after a blank line
  // starts a second list and "3) d", being ordered, a third.
  const cases: Array<[string, unknown[]]> = [
    ['# One', [{ kind: 'heading', level: 3, text: 'One' }]],
    ['## Two', [{ kind: 'heading', level: 4, text: 'Two' }]],
    ['#### Four', [{ kind: 'heading', level: 4, text: 'Four' }]],
    ['##### x', [{ kind: 'paragraph', text: '##### x' }]],
    ['#tag', [{ kind: 'paragraph', text: '#tag' }]],
    ['- a\n- b\n\n- c\n3) d\n---\n##### x', [
      { kind: 'list', ordered: false, items: ['a', 'b'] },
      { kind: 'list', ordered: false, items: ['c'] },
      { kind: 'list', ordered: true, items: ['d'] },
      { kind: 'rule' },
      { kind: 'paragraph', text: '##### x' },
    ]],
    ['- a\n- b\n1. c', [{ kind: 'list', ordered: false, items: ['a', 'b'] }, { kind: 'list', ordered: true, items: ['c'] }]],
    ['  * a\r\n  + b  \r\n7. c', [{ kind: 'list', ordered: false, items: ['a', 'b'] }, { kind: 'list', ordered: true, items: ['c'] }]],
    [' *** \n___\n--', [{ kind: 'rule' }, { kind: 'rule' }, { kind: 'paragraph', text: '--' }]],
    ['- a\nplain\n- b', [{ kind: 'list', ordered: false, items: ['a'] }, { kind: 'paragraph', text: 'plain' }, { kind: 'list', ordered: false, items: ['b'] }]],
    ['\n  \n\t', []],
    ['', []],
  ];
  for (const [text, want] of cases) assert.deepEqual(markdownBlocks(text), want, JSON.stringify(text));
});

test('a bubble shows its text whole up to the cap, and never ends in half of a pair', () => {
  // The emoji takes two UTF-16 units. After "ab" a cap of 3 would keep only its first half, so 2
  // is the answer; after "a" the pair ends exactly at 3 and stays.
  const cases: Array<[string, number, number]> = [
    ['', 10, 0],
    ['abc', 3, 3],
    ['abcd', 3, 3],
    ['ab\u{1F3AC}', 3, 2],
    ['a\u{1F3AC}b', 3, 3],
  ];
  for (const [text, cap, want] of cases) assert.equal(shownLength(text, cap), want, JSON.stringify(text));
  assert.equal(shownLength('x'.repeat(MAX_BUBBLE_CHARS + 1)), MAX_BUBBLE_CHARS);
});
