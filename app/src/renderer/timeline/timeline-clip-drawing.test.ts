// A redraw writes again only the parts of a clip's box whose drawing changed: a change that
// the comparison misses stays drawn as it was (after Unlink, the link mark would stay).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clipDrawing, drawingChange, type DrawingChange, type DrawnClip } from './timeline-clip-rules.ts';

/**
 * The linkId gives this clip its link mark; the cases below drop it to make the mark go.
 */
const base: DrawnClip = { id: 'c1', trackId: 'V1', start: 2, duration: 4, title: 'Shot', src: 'video/a.mp4', linkId: 'L' };
const card: DrawnClip = { id: 'g1', trackId: 'V1', start: 2, duration: 4, title: 's3', gap: 'No picture made yet.' };
/**
 * Scale and clip type are fixed at 40 and video, so two drawings differ only through the record or
 * the selection.
 */
const drawing = (c: DrawnClip, selected = false) => clipDrawing(c, 'video', 40, false, selected);
/**
 * Keeps the names of the parts flagged as changed, sorted so that the expected lists do not depend
 * on the order of the flags.
 */
const parts = (ch: DrawingChange): string[] => Object.entries(ch).filter(([, on]) => on).map(([k]) => k).sort();

test('the parts written again are those whose drawing changed, marks included', () => {
  // The last column says whether the title must be written again. Moving and selecting must leave
  // it alone, since a title write replaces the mark icons as well as the words.
  const cases: Array<[name: string, was: DrawnClip, now: DrawnClip, selectedNow: boolean, title: boolean]> = [
    ['unlinked: the link mark goes', base, { ...base, linkId: undefined }, false, true],
    ['linked: the link mark comes', { ...base, linkId: undefined }, base, false, true],
    ['a card whose reason changed: its mark says the new one', card, { ...card, gap: 'The picture failed.' }, false, true],
    ['a card that became words: another mark', card, { ...card, gap: undefined, kind: 'text' }, false, true],
    ['new words', base, { ...base, title: 'Shot 2' }, false, true],
    ['only moved', base, { ...base, start: 3 }, false, false],
    ['only selected', base, base, true, false],
  ];
  for (const [name, was, now, selectedNow, title] of cases) {
    // The earlier drawing is unselected in each row, so the selected row differs in nothing but
    // the selection.
    const change = drawingChange(drawing(was), drawing(now, selectedNow));
    assert.equal(change.title, title, name);
  }
  // The title is written exactly when the marks or the words differ.
  assert.deepEqual(parts(drawingChange(drawing(base), drawing({ ...base, linkId: undefined }))), ['label', 'title']);
  // A move from 2 to 3 changes the label as well as the style, so the label depends on the start;
  // the duration line stays as it was.
  assert.deepEqual(parts(drawingChange(drawing(base), drawing({ ...base, start: 3 }))), ['label', 'style']);
  assert.deepEqual(parts(drawingChange(drawing(base), drawing(base, true))), ['classes', 'pressed']);
});

test('an equal drawing of a new record writes nothing; no drawing before writes every part', () => {
  // The spread makes a new record with equal values, so the comparison has to go by content.
  // Comparing the lists of marks by identity would rewrite the title at each redraw.
  assert.deepEqual(parts(drawingChange(drawing(base), drawing({ ...base }))), []);
  assert.deepEqual(parts(drawingChange(drawing(card), drawing({ ...card }))), []);
  // drawClipEl passes undefined for a new element, and after a write in place has dropped the
  // remembered drawing, so a part missing from this list would stay stale.
  assert.deepEqual(parts(drawingChange(undefined, drawing(base))), ['classes', 'curve', 'dur', 'label', 'pressed', 'style', 'title']);
});
