// The Timeline pane in headless Chromium, in the real page's markup and styles:
// - 5,000 clips drawn with the layout they force, against a bare rebuild of the same elements
//   (goal: median ratio under 1.2);
// - a pushed 1,000-clip timeline, from the store receiving it to the laid-out screen
//   (goal: p95 under 100 ms);
// - moving the playhead over 5,000 clips (goal: median under 0.2 ms, no layout forced).
import { openBenchPage } from '../../../../test/helpers/bench-page.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

const { page, close } = await openBenchPage();
try {
  await loadPageModule(page, 'app/src/renderer/timeline/timeline-editor.testkit.ts', 'TimelineKit');
  const figures = await page.evaluate(`(async () => {
    const K = globalThis.TimelineKit;
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1];
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    K.showFilm('/films/bench', K.longFilm(5000));
    const pane = K.timelinePane();
    const scroller = pane.lanesScroll;

    // A redraw against a bare rebuild of the same elements: the same tree, classes, styles and
    // words, read off the drawn lanes beforehand and put back with no rule asked, each with its
    // layout forced.
    const copyOf = (node) => {
      if (node.nodeType !== 1) return { text: node.nodeValue };
      return { ns: node.namespaceURI, tag: node.localName, attrs: [...node.attributes].map((a) => [a.name, a.value]), kids: [...node.childNodes].map(copyOf) };
    };
    const build = (c) => {
      if (c.text !== undefined) return document.createTextNode(c.text);
      const el = document.createElementNS(c.ns, c.tag);
      for (const [k, v] of c.attrs) el.setAttribute(k, v);
      for (const k of c.kids) el.append(build(k));
      return el;
    };
    K.renderTimeline();
    const plan = {
      labels: [...pane.trackLabels.children].map(copyOf),
      lanes: [...pane.lanes.querySelectorAll('.lane')].map(copyOf),
      ticks: [...pane.rulerTicks.children].map(copyOf),
    };
    const drawn = [], bare = [];
    for (let i = 0; i < 9; i++) {
      await frame();
      let t0 = performance.now();
      K.renderTimeline();
      void scroller.scrollWidth;
      drawn.push(performance.now() - t0);
      await frame();
      t0 = performance.now();
      pane.trackLabels.replaceChildren(...plan.labels.map(build));
      pane.lanes.replaceChildren(...plan.lanes.map(build), pane.playhead, pane.snapLine, pane.marquee);
      pane.rulerTicks.replaceChildren(...plan.ticks.map(build));
      void scroller.scrollWidth;
      bare.push(performance.now() - t0);
    }
    const clips = pane.lanes.querySelectorAll('.clip').length;

    // Pushes of two 1,000-clip films in turn, to the first frame laid out after them.
    const films = [K.longFilm(1000, 1), K.longFilm(1000, 2)];
    K.receiveFilm('/films/bench', films[1], 'push');
    await frame();
    const pushed = [];
    for (let i = 0; i < 40; i++) {
      await frame();
      const t0 = performance.now();
      K.receiveFilm('/films/bench', films[i % 2], 'push');
      await frame();
      void scroller.scrollWidth;
      pushed.push(performance.now() - t0);
    }

    K.receiveFilm('/films/bench', K.longFilm(5000), 'push');
    await frame();
    await frame();
    // Within one view's width, as playback moves it frame by frame: the follow rule reads the
    // scroll geometry and must find the layout clean.
    const moves = [];
    for (let round = 0; round < 21; round++) {
      const t0 = performance.now();
      for (let i = 1; i <= 200; i++) K.movePlayhead(round * 0.001 + i / 60 / 10);
      moves.push((performance.now() - t0) / 200);
      await frame();
    }
    return { drawn: median(drawn), bare: median(bare), ratio: median(drawn.map((d, i) => d / bare[i])), clips, push: p95(pushed), pushMedian: median(pushed), move: median(moves) };
  })()`) as { drawn: number; bare: number; ratio: number; clips: number; push: number; pushMedian: number; move: number };
  console.log(`renderTimeline of ${figures.clips} clips with its layout: median ${figures.drawn.toFixed(1)} ms; the same elements rebuilt bare: ${figures.bare.toFixed(1)} ms; median ratio ${figures.ratio.toFixed(2)} (goal: under 1.2)`);
  console.log(`a pushed 1,000-clip timeline to the laid-out screen: p95 ${figures.push.toFixed(1)} ms, median ${figures.pushMedian.toFixed(1)} ms over 40 pushes, a frame's wait included (goal: p95 under 100 ms)`);
  console.log(`movePlayhead over 5,000 clips: median ${(figures.move * 1000).toFixed(1)} µs a call over 21 rounds of 200 (goal: under 0.2 ms, no layout forced)`);
} finally {
  await close();
}
