/*
 * Checks the colour grammar, the filling-in of a text clip's style and the placing of its words,
 * mostly as tables of input and wanted result run through one loop. The style cases spell out just
 * the fields they are about and take the rest from TEXT_DEFAULTS, whose own values are pinned once
 * by a literal copy. The tests share nothing but the module's constants, so their order does not
 * matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  COLOR_RE, isColor, TEXT_COLOR_KEYS, TEXT_DEFAULTS, TEXT_ALIGNS, TEXT_ALIGNS_X, TEXT_STYLE_KEYS, textAlign, textAlignX,
  textStyle, textTop, textLeft, type TextStyle,
} from './timeline-tools-text.ts';

test('isColor accepts exactly the colour grammar', () => {
  const accepted = [
    'white', 'black@0.55', '#17171c', '#17171CFF', '0x000000', '0xAbCdEf12', 'abc', 'a'.repeat(24), 'Red@1', 'red@1.000',
    'red@0', 'red@.5', 'red@0x7f', 'red@0.123456', 'teal@0xFF',
    'fff', 'notacolour', // well-formed names pass; the drawing step refuses names FFmpeg does not know
  ];
  const refused: unknown[] = [
    '#fff', '#ffff', '#fffff', '#fffffff', '#fffffffff', '0X000000', '0x00000', '#gggggg', 'ab', 'a'.repeat(25), 'red1', 'dark red',
    'red@1.5', 'red@2', 'red@1.01', 'red@0.', 'red@', 'red@0x7', 'red@0x7ff', 'red@-0.5', 'red@.', '', 'white\n', '\nwhite', ' white',
    'red,drawbox', 'red;x', 'red:x', 'red=x', 'red[a]', '#', null, undefined, 7, { toString: () => 'white' }, ['white'],
  ];
  for (const c of accepted) assert.equal(isColor(c), true, `accepts ${JSON.stringify(c)}`);
  for (const c of refused) assert.equal(isColor(c), false, `refuses ${JSON.stringify(c)}`);
});

test('COLOR_RE is one stateless pattern other modules can test texts against', () => {
  // With g or y, the first match on "white" would leave lastIndex at 5 and the next test would
  // start there and fail; the loop below would show it.
  assert.equal(COLOR_RE.global || COLOR_RE.sticky, false);
  for (let i = 0; i < 3; i++) assert.equal(COLOR_RE.test('white'), true);
  assert.equal(COLOR_RE.test('white\n'), false);
});

test('textStyle fills every field and keeps the style drawable', () => {
  assert.deepEqual(textStyle(undefined), { ...TEXT_DEFAULTS });
  assert.deepEqual(TEXT_DEFAULTS, {
    fontSize: 72, color: 'white', align: 'middle', alignX: 'center', offsetX: 0, offsetY: 0,
    boxColor: null, boxPad: 12, outlineColor: 'black', outlineWidth: 0, lineSpacing: 1.25,
  });
  const cases: [object, Partial<TextStyle>][] = [
    [{ lineSpacing: 10 }, { lineSpacing: 3 }],
    [{ lineSpacing: 0 }, { lineSpacing: 0.5 }],
    [{ lineSpacing: -2 }, { lineSpacing: 0.5 }],
    [{ boxPad: -5 }, { boxPad: 0 }],
    [{ outlineWidth: -1 }, { outlineWidth: 0 }],
    [{ color: '' }, { color: 'white' }],
    [{ color: 7 }, { color: 'white' }],
    [{ boxColor: 'black@0.5' }, { boxColor: 'black@0.5' }],
    [{ boxColor: '' }, { boxColor: null }],
    [{ align: 'centre' }, { align: 'middle' }],
    [{ align: 'bottom', alignX: 'right' }, { align: 'bottom', alignX: 'right' }],
    [{ alignX: 'Center' }, { alignX: 'center' }],
    [{ fontSize: 400, offsetX: -30, offsetY: '5' }, { fontSize: 400, offsetX: -30, offsetY: 0 }],
    [{ fontSize: NaN }, { fontSize: 72 }],
  ];
  for (const [clip, want] of cases) {
    // Module code is strict, so a textStyle that wrote to its argument would throw on the frozen
    // clip.
    const got = textStyle(Object.freeze(clip));
    assert.deepEqual(got, { ...TEXT_DEFAULTS, ...want }, JSON.stringify(clip));
  }
  assert.deepEqual(TEXT_ALIGNS, ['top', 'middle', 'bottom']);
  assert.deepEqual(TEXT_ALIGNS_X, ['left', 'center', 'right']);
  // Every plain object inherits a toString, so this fails if the list search is ever replaced by a
  // lookup on an object.
  assert.equal(textAlign({ align: 'toString' }), 'middle');
  assert.equal(textAlignX(null), 'center');
});

test('the style and colour field lists are read from the defaults', () => {
  assert.deepEqual(TEXT_STYLE_KEYS, Object.keys(TEXT_DEFAULTS));
  // Arrays compare in order, so the literal textStyle returns must list its fields in the order of
  // TEXT_DEFAULTS.
  assert.deepEqual(Object.keys(textStyle({})), [...TEXT_STYLE_KEYS], 'textStyle fills exactly those fields');
  assert.deepEqual(TEXT_COLOR_KEYS, ['color', 'boxColor', 'outlineColor']);
  assert.ok(Object.isFrozen(TEXT_STYLE_KEYS) && Object.isFrozen(TEXT_COLOR_KEYS));
});

test('textTop and textLeft keep words inside a margin of 6% of the frame', () => {
  // Bottom is 1080 - 65 - 100 = 915; a 2000-pixel block would give -985 and is held at the margin,
  // 65.
  const tops: [unknown, number, number, number][] = [
    ['top', 1080, 100, 65], // the margin is 64.8 rounded
    ['bottom', 1080, 100, 915],
    ['middle', 1080, 100, 490],
    ['middle', 1080, 2000, 0], // taller than the frame
    ['bottom', 1080, 2000, 65],
    ['nonsense', 720, 100, 310],
    ['top', -50, 10, 0],
  ];
  for (const [align, h, block, want] of tops) assert.equal(textTop(align, h, block), want, `${align} ${h} ${block}`);
  // The offset is added after the clamp, so it may push a line into the margin: 115 - 5 = 110.
  const lefts: [unknown, number, number, number | undefined, number][] = [
    ['left', 1920, 500, undefined, 115], // 115.2 rounded
    ['left', 1920, 500, 10, 125],
    ['right', 1920, 500, 0, 1305],
    ['right', 1920, 3000, -5, 110],
    ['center', 1920, 500, 0, 710],
    ['center', 1920, 3000, 20, 20],
  ];
  for (const [alignX, w, line, off, want] of lefts) assert.equal(textLeft(alignX, w, line, off), want, `${alignX} ${w} ${line} ${off}`);
});
