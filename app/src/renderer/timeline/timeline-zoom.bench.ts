// Zooming in headless Chromium, in the real page's markup and styles, at 5,000 and 20,000
// clips:
// - a zoom button press to the laid-out screen (goal: p95 under 50 ms);
// - one Ctrl+wheel step to the screen: the event's writes, its coalesced redraw at the next
//   frame and the layout (goal: p95 under 50 ms), and the event's own writes (goal: median
//   within 16 ms);
// - 24 Ctrl+wheel events within one frame with their one render, against one renderTimeline at
//   that size (goal: median ratio under 1.5);
// - the zoom bounds of a day-long film: its widest zoom and the strip it makes (goal: within
//   the browser's layout limit of about 33.5 million px), and a button press there.
// Every wait is bounded; a miss is printed as a figure.
import { openBenchPage } from '../../../../test/helpers/bench-page.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

const { page, close } = await openBenchPage();
try {
  await loadPageModule(page, 'app/src/renderer/timeline/timeline-editor.testkit.ts', 'TimelineKit');
  const figures = await page.evaluate(`(async () => {
    const K = globalThis.TimelineKit;
    const { median, p95, nextFrame } = K;
    // A frame, or after 2 s a miss.
    const frame = () => Promise.race([nextFrame().then(() => true), new Promise((r) => setTimeout(() => r(false), 2000))]);
    K.showFilm('/films/zoom', K.longFilm(5000));
    const pane = K.timelinePane();
    const scroller = pane.lanesScroll;
    const layout = () => void scroller.scrollWidth;
    const turn = (up) => scroller.dispatchEvent(new WheelEvent('wheel', {
      bubbles: true, cancelable: true, ctrlKey: true, deltaY: up ? -1 : 1, clientX: scroller.getBoundingClientRect().left + 300,
    }));
    const out = {};
    for (const n of [5000, 20000]) {
      K.receiveFilm('/films/zoom', K.longFilm(n), 'push');
      K.viewStateOf('/films/zoom').pxPerSec = 40;
      scroller.scrollLeft = 0;
      K.renderTimeline();
      let missed = 0;

      const presses = [];
      for (let i = 0; i < 20; i++) {
        if (!(await frame())) missed++;
        const t0 = performance.now();
        (i % 4 < 2 ? pane.zoomInBtn : pane.zoomOutBtn).click();
        layout();
        presses.push(performance.now() - t0);
      }

      const steps = [], writes = [];
      for (let i = 0; i < 20; i++) {
        if (!(await frame())) missed++;
        const t0 = performance.now();
        turn(i % 4 < 2);
        writes.push(performance.now() - t0);
        if (!(await frame())) missed++;
        layout();
        steps.push(performance.now() - t0);
      }

      // The burst's own work: its 24 events' writes, then its one pending render run at once
      // (the frame it waits for is idle time) with the layout.
      const ratios = [], bursts = [], renders = [];
      for (let r = 0; r < 9; r++) {
        if (!(await frame())) missed++;
        let t0 = performance.now();
        for (let i = 0; i < 24; i++) turn(r % 2 === 0);
        globalThis.zoomRender();
        layout();
        const burst = performance.now() - t0;
        if (!(await frame())) missed++;
        t0 = performance.now();
        K.renderTimeline();
        layout();
        const render = performance.now() - t0;
        bursts.push(burst);
        renders.push(render);
        ratios.push(burst / render);
      }
      out[n] = { press: p95(presses), pressMedian: median(presses), step: p95(steps), stepMedian: median(steps), write: median(writes), ratio: median(ratios), burst: median(bursts), render: median(renders), missed };
    }

    // A day-long film: the zoom stops where its strip would outgrow what the browser lays out.
    const day = { tracks: K.longFilm(0).tracks, clips: [...K.longFilm(2000).clips, { id: 'end', title: 'End', src: 'video/end.mp4', trackId: 'V1', start: 86390, duration: 10, inPoint: 0, outPoint: 10 }] };
    K.receiveFilm('/films/zoom', day, 'push');
    K.renderTimeline();
    for (let i = 0; i < 20; i++) pane.zoomInBtn.click();
    const t0 = performance.now();
    pane.zoomOutBtn.click();
    pane.zoomInBtn.click();
    layout();
    const dayPress = (performance.now() - t0) / 2;
    return { out, dayMax: K.viewStateOf('/films/zoom').pxPerSec, dayStrip: scroller.scrollWidth, dayPress };
  })()`) as {
    out: Record<string, { press: number; pressMedian: number; step: number; stepMedian: number; write: number; ratio: number; burst: number; render: number; missed: number }>;
    dayMax: number; dayStrip: number; dayPress: number;
  };
  for (const [n, f] of Object.entries(figures.out)) {
    const at = `at ${Number(n).toLocaleString('en')} clips`;
    console.log(`a zoom button press to the laid-out screen ${at}: p95 ${f.press.toFixed(1)} ms, median ${f.pressMedian.toFixed(1)} ms (goal: p95 under 50 ms)`);
    console.log(`one Ctrl+wheel step to the laid-out screen ${at}, a frame's wait included: p95 ${f.step.toFixed(1)} ms, median ${f.stepMedian.toFixed(1)} ms (goal: p95 under 50 ms); the event's own writes: median ${f.write.toFixed(2)} ms (goal: within 16 ms)`);
    console.log(`24 Ctrl+wheel events in one frame with their one render ${at}: median ${f.burst.toFixed(1)} ms against one renderTimeline at ${f.render.toFixed(2)} ms, ratio ${f.ratio.toFixed(2)} (goal: under 1.5; each event's own width and scroll writes, about a millisecond, are most of it now that a render is cheap); ${f.missed} frames missed`);
  }
  console.log(`a day-long film zoomed all the way in: ${figures.dayMax.toFixed(1)} px/s, a strip of ${figures.dayStrip.toLocaleString('en')} px (goal: within about 33.5 million px); a zoom button press there ${figures.dayPress.toFixed(1)} ms`);
} finally {
  await close();
}
