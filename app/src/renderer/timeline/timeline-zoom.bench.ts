// Zooming in headless Chromium, in the real page's markup and styles, at 5,000 clips:
// - 24 Ctrl+wheel events within one frame, from the first event to the frame after their one
//   render, against one renderTimeline at that size (goal: median ratio under 1.5);
// - one wheel event's own width and scroll writes (goal: median within 16 ms);
// - a zoom button press to the laid-out screen (goal: p95 under 100 ms).
import { openBenchPage } from '../../../../test/helpers/bench-page.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

const { page, close } = await openBenchPage();
try {
  await loadPageModule(page, 'app/src/renderer/timeline/timeline-editor.testkit.ts', 'TimelineKit');
  const figures = await page.evaluate(`(async () => {
    const K = globalThis.TimelineKit;
    const { median, p95, nextFrame: frame } = K;
    K.showFilm('/films/zoom', K.longFilm(5000));
    const pane = K.timelinePane();
    const scroller = pane.lanesScroll;
    const layout = () => void scroller.scrollWidth;
    const turn = (up) => scroller.dispatchEvent(new WheelEvent('wheel', {
      bubbles: true, cancelable: true, ctrlKey: true, deltaY: up ? -1 : 1, clientX: scroller.getBoundingClientRect().left + 300,
    }));

    const ratios = [], bursts = [], renders = [];
    for (let r = 0; r < 9; r++) {
      await frame();
      let t0 = performance.now();
      for (let i = 0; i < 24; i++) turn(r % 2 === 0);
      await frame();
      layout();
      const burst = performance.now() - t0;
      await frame();
      t0 = performance.now();
      K.renderTimeline();
      layout();
      const render = performance.now() - t0;
      bursts.push(burst);
      renders.push(render);
      ratios.push(burst / render);
    }

    const writes = [];
    for (let i = 0; i < 30; i++) {
      await frame();
      const t0 = performance.now();
      turn(i % 2 === 0);
      writes.push(performance.now() - t0);
      globalThis.zoomRender();
    }

    const presses = [];
    for (let i = 0; i < 20; i++) {
      await frame();
      const t0 = performance.now();
      (i % 2 === 0 ? pane.zoomInBtn : pane.zoomOutBtn).click();
      layout();
      presses.push(performance.now() - t0);
    }
    return { ratio: median(ratios), burst: median(bursts), render: median(renders), write: median(writes), press: p95(presses), pressMedian: median(presses) };
  })()`) as { ratio: number; burst: number; render: number; write: number; press: number; pressMedian: number };
  console.log(`24 Ctrl+wheel events in one frame to the frame after their render: median ${figures.burst.toFixed(1)} ms against one renderTimeline of 5,000 clips at ${figures.render.toFixed(1)} ms; median ratio ${figures.ratio.toFixed(2)} (goal: under 1.5)`);
  console.log(`one wheel event's width and scroll writes: median ${figures.write.toFixed(2)} ms (goal: within 16 ms)`);
  console.log(`a zoom button press to the laid-out screen: p95 ${figures.press.toFixed(1)} ms, median ${figures.pressMedian.toFixed(1)} ms (goal: p95 under 100 ms)`);
} finally {
  await close();
}
