// Resizing rows in headless Chromium, in the real page's markup and styles, over 5,000 clips on
// eight tracks:
// - one grip-drag move with the style and layout work it causes (goal: median under 16 ms);
// - one band move likewise (goal: median under 16 ms; the full redraw waits for the release);
// - the release's one redraw, to the laid-out screen (goal: p95 under 100 ms).
import { openBenchPage } from '../../../../test/helpers/bench-page.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

/**
 * The page is opened before the try block, so a failure here leaves nothing for the finally block
 * to close.
 */
const { page, close } = await openBenchPage();
try {
  // The kit has to be in the page before the measuring script runs, as that script's first step
  // reads it from globalThis.TimelineKit.
  await loadPageModule(page, 'app/src/renderer/timeline/timeline-editor.testkit.ts', 'TimelineKit');
  // The script is passed as source text and runs wholly in the page, so the timings hold no round
  // trip to Node. Clip i goes on track i % 8 at second floor(i / 8) * 5 and lasts 2 to 4 seconds,
  // so clips on one track never overlap. Reading scrollHeight and offsetHeight forces pending
  // style and layout work to finish inside the timed span, while the wait for a frame stays
  // outside it. Twelve rounds of twenty moves give 240 move samples and 12 release samples for
  // each target.
  const figures = await page.evaluate(`(async () => {
    const K = globalThis.TimelineKit;
    const { median, p95, nextFrame: frame } = K;
    const tracks = [];
    for (let n = 1; n <= 4; n++) tracks.push({ id: 'V' + n, type: 'video', num: n }, { id: 'A' + n, type: 'audio', num: n });
    const clips = [];
    for (let i = 0; i < 5000; i++) {
      const t = tracks[i % 8];
      clips.push(K.clip('c' + i, t.id, Math.floor(i / 8) * 5, 2 + (i % 3)));
    }
    K.showFilm('/films/rows', K.film(clips, tracks));
    const pane = K.timelinePane();
    const split = document.getElementById('edit-split');
    const pointer = (type, target, y, button = 0) => target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button, clientY: y }));
    const layout = () => void pane.lanesScroll.scrollHeight + document.getElementById('preview').offsetHeight;

    // Each round: a press, twenty moves timed one by one, and the release timed with its redraw.
    async function rounds(press, target, from, step) {
      const moves = [], releases = [];
      for (let r = 0; r < 12; r++) {
        await frame();
        pointer('pointerdown', press(), from);
        for (let i = 1; i <= 20; i++) {
          const y = from + (i % 10) * step;
          const t0 = performance.now();
          pointer('pointermove', target, y);
          layout();
          moves.push(performance.now() - t0);
          await frame();
        }
        const t0 = performance.now();
        pointer('pointerup', target, from);
        layout();
        releases.push(performance.now() - t0);
      }
      return { move: median(moves), release: p95(releases) };
    }
    await frame();
    const grip = await rounds(() => pane.trackLabels.querySelector('.track-label[data-track="V2"] .track-label__grip'), pane.trackLabels, 300, 3);
    const band = await rounds(() => split, split, 400, -4);
    return { clips: clips.length, drawn: pane.lanes.querySelectorAll('.clip').length, grip, band };
  })()`) as { clips: number; drawn: number; grip: { move: number; release: number }; band: { move: number; release: number } };
  // The drawn count is taken after both sets of rounds, so it describes the lanes as the last
  // release left them.
  console.log(`a grip-drag move over ${figures.clips} clips on eight tracks (${figures.drawn} drawn), with its style and layout: median ${figures.grip.move.toFixed(2)} ms (goal: under 16 ms)`);
  console.log(`a band move likewise: median ${figures.band.move.toFixed(2)} ms (goal: under 16 ms)`);
  // Each p95 rests on 12 releases, so it sits close to the slowest one and a single slow release
  // can shift it.
  console.log(`the release's redraw to the laid-out screen: p95 ${figures.grip.release.toFixed(1)} ms after a grip, ${figures.band.release.toFixed(1)} ms after the band (goal: under 100 ms)`);
} finally {
  // Closing in the finally block ends the page even when the script throws, and the error still
  // reaches the caller.
  await close();
}
