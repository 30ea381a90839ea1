/*
 * Checks which writes the paint functions make to an element, and which they hold back, without a
 * browser. Media elements are replaced by an object that logs seeks, plays and pauses in one list,
 * and styles by plain objects, so a test can demand the exact writes in their order, and an empty
 * list means the element was left alone. Metadata arrives when a test fires it, which separates
 * wishes made while loading from those made after.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { layoutFrame, paintLayer, seekWhenReady, syncLayerTime, type PreviewMedia } from './preview-paint.ts';

/** An element that records what is written to it, and fires its metadata when told. */
function standIn(readyState = 0) {
  const writes: string[] = [];
  const handlers = new Set<() => void>();
  let time = 0;
  let paused = true;
  const el: PreviewMedia & { fireMeta(): void; handlers: Set<() => void> } = {
    readyState,
    get currentTime() { return time; },
    set currentTime(t: number) { writes.push(`seek ${t}`); time = t; },
    get paused() { return paused; },
    play() { writes.push('play'); paused = false; return Promise.resolve(); },
    pause() { writes.push('pause'); paused = true; },
    addEventListener(_type, fn) { handlers.add(fn); },
    removeEventListener(_type, fn) { handlers.delete(fn); },
    handlers,
    // Ready state is raised before the handlers run, as in a real element. Each handler is removed
    // before its call, standing in for the once option that addEventListener here ignores, and the
    // set is copied first because it shrinks during the loop.
    fireMeta() { this.readyState = 1; for (const h of [...handlers]) { handlers.delete(h); h(); } },
  };
  return { el, writes };
}

test('a layer\'s opacity is written only when it moves by more than 1/512, its stacking order only when it changes', () => {
  const style = { opacity: '', zIndex: '' };
  // An alpha of −1 is far from any real opacity, so the first paint is written.
  const layer = { el: { style }, alpha: -1 };
  const writes: string[] = [];
  const watched = {
    get opacity() { return style.opacity; }, set opacity(v: string) { writes.push(`opacity ${v}`); style.opacity = v; },
    get zIndex() { return style.zIndex; }, set zIndex(v: string) { writes.push(`z ${v}`); style.zIndex = v; },
  };
  layer.el = { style: watched };
  // One layer goes through all steps. From 0.5, 0.501 is below the step of about 0.00195 and is
  // not remembered, so 0.502 is measured against 0.5 and, at 0.002 away, gets written.
  const steps: Array<[number, number, string[]]> = [
    [1, 0.5, ['opacity 0.5', 'z 1']],
    [1, 0.501, []],
    [1, 0.502, ['opacity 0.502']],
    [2, 0.502, ['z 2']],
    [0, 0, ['opacity 0', 'z 0']],
  ];
  for (const [z, alpha, want] of steps) {
    writes.length = 0;
    paintLayer(layer, z, alpha);
    assert.deepEqual(writes, want, `z ${z}, alpha ${alpha}`);
  }
});

test('a cold element takes one handler for every seek asked meanwhile and lands on the latest; a ready one seeks at once', () => {
  const cold = standIn();
  seekWhenReady(cold.el, 1);
  seekWhenReady(cold.el, 5);
  seekWhenReady(cold.el, 9);
  assert.equal(cold.el.handlers.size, 1);
  assert.deepEqual(cold.writes, []);
  cold.el.fireMeta();
  assert.deepEqual(cold.writes, ['seek 9']);
  assert.equal(cold.el._pendingMeta, null);

  const notANumber = standIn();
  // A wish that is no finite number must neither replace the stored 3 nor attach a handler.
  notANumber.el._wantTime = 3;
  seekWhenReady(notANumber.el, Number.NaN);
  seekWhenReady(notANumber.el, Infinity);
  assert.equal(notANumber.el._wantTime, 3);
  assert.equal(notANumber.el.handlers.size, 0);

  const ready = standIn(1);
  seekWhenReady(ready.el, 2.5);
  assert.deepEqual(ready.writes, ['seek 2.5']);
  assert.equal(ready.el.handlers.size, 0);
});

test('an element is held to the clock: paused it sits within 0.02 s, playing it is left alone within 0.2 s', () => {
  // Wanted position is 2 plus the local time: 3, 3.01 and 3.5 below, where 3.01 lies within the
  // 0.02 allowed.
  const entry = (local: number) => ({ inPoint: 2, local });
  const paused = standIn(1);
  syncLayerTime(paused.el, entry(1), false);
  syncLayerTime(paused.el, entry(1.01), false);
  syncLayerTime(paused.el, entry(1.5), false);
  assert.deepEqual(paused.writes, ['seek 3', 'seek 3.5']);

  const playing = standIn(1);
  syncLayerTime(playing.el, entry(0), true);
  syncLayerTime(playing.el, entry(0.15), true);
  // The drift of 0.15 before this was tolerated; now 2.5 against 2 is 0.5 off and forces a seek.
  // The pause that follows needs none.
  syncLayerTime(playing.el, entry(0.5), true);
  syncLayerTime(playing.el, entry(0.5), false);
  assert.deepEqual(playing.writes, ['seek 2', 'play', 'seek 2.5', 'pause']);

  const none = standIn(1);
  syncLayerTime(none.el, { inPoint: Number.NaN, local: 0 }, false);
  assert.deepEqual(none.writes, []);
});

test('the frame is the largest box of the project\'s shape in the stage; a stage of no size changes nothing', () => {
  // Width 800 at 16:9 gives 450; height 600 at 9:16 gives 337.5, rounded to 338. Without settings
  // the shape falls back to 16:9.
  const cases: Array<[number, number, unknown, string, string]> = [
    [800, 600, { width: 1920, height: 1080 }, '800px', '450px'],
    [800, 600, { width: 1080, height: 1920 }, '338px', '600px'],
    [800, 600, null, '800px', '450px'],
    [0, 600, { width: 1920, height: 1080 }, 'was', 'was'],
    [800, 0, { width: 1920, height: 1080 }, 'was', 'was'],
  ];
  for (const [w, h, settings, width, height] of cases) {
    const frame = { style: { width: 'was', height: 'was' } };
    layoutFrame({ settings: settings as never }, { clientWidth: w, clientHeight: h }, frame);
    assert.deepEqual(frame.style, { width, height }, `${w}×${h}`);
  }
});
