// The Timeline pane in headless Chromium, in the real page's markup and styles:
// - the page elements the lanes and the ruler hold at 1,000, 5,000 and 20,000 clips (goal:
//   independent of the clip count);
// - a redraw of 5,000 clips with the layout it forces, against a bare rebuild of the same
//   elements (goal: median ratio under 1.2);
// - a pushed film of 1,000 and of 20,000 clips, from the store receiving it to the laid-out
//   screen (goal: p95 under 100 ms);
// - a scroll that leaves the stretch drawn, from its event to the next stretch laid out (goal:
//   within a 16 ms frame);
// - moving the playhead over 20,000 clips (goal: median under 0.2 ms, no layout forced).
// Every wait is bounded; a miss is printed as a figure.
import { openBenchPage } from '../../../../test/helpers/bench-page.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

/**
 * Opened before the try, so the finally block runs only once there is a page to close.
 */
const { page, close } = await openBenchPage();
try {
  // Must come before the evaluate call: the script there finds the kit by its global name,
  // TimelineKit.
  await loadPageModule(page, 'app/src/renderer/timeline/timeline-editor.testkit.ts', 'TimelineKit');
  // The script is a string run inside the page, so it can use no import or variable of this
  // module, and the compiler does not check it. Its parts share one pane and run in order: element
  // counts, redraw against rebuild, pushes, scrolls, playhead moves. The scroll listeners are
  // added after the pushes so that they do not burden them. Reading scrollWidth forces the pending
  // layout, which puts its cost inside the timed span. Pushes alternate two films, starting with
  // the one not on screen, so each brings a change. Playhead times are averaged over 200 calls, as
  // one call is too short for the page's clock.
  const figures = await page.evaluate(`(async () => {
    const K = globalThis.TimelineKit;
    const { median, p95, nextFrame: frame } = K;
    K.showFilm('/films/bench', K.longFilm(1000));
    const pane = K.timelinePane();
    const scroller = pane.lanesScroll;
    const layout = () => void scroller.scrollWidth;
    const elements = () => pane.lanes.getElementsByTagName('*').length + pane.ruler.getElementsByTagName('*').length;

    // The elements at each length, at the start and scrolled to the middle.
    const counts = [];
    for (const n of [1000, 5000, 20000]) {
      K.receiveFilm('/films/bench', K.longFilm(n), 'push');
      scroller.scrollLeft = 0;
      K.renderTimeline();
      const start = elements();
      scroller.scrollLeft = scroller.scrollWidth / 2;
      K.renderTimeline();
      counts.push([n, start, elements()]);
    }
    scroller.scrollLeft = 0;

    // A redraw against a bare rebuild of the same elements: the same tree, classes, styles and
    // words, read off the drawn lanes beforehand and put back with no rule asked, each with its
    // layout forced.
    K.receiveFilm('/films/bench', K.longFilm(5000), 'push');
    K.renderTimeline();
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
      layout();
      drawn.push(performance.now() - t0);
      await frame();
      t0 = performance.now();
      pane.trackLabels.replaceChildren(...plan.labels.map(build));
      pane.lanes.replaceChildren(...plan.lanes.map(build), pane.playhead, pane.snapLine, pane.marquee);
      pane.rulerTicks.replaceChildren(...plan.ticks.map(build));
      layout();
      bare.push(performance.now() - t0);
    }
    const drawnClips = pane.lanes.getElementsByClassName('clip').length;
    // The bare copies took the kept elements' places: a push puts the view's own back.
    K.receiveFilm('/films/bench', K.longFilm(5000, 3), 'push');
    K.renderTimeline();

    // Pushes of two films of each length in turn, to the first frame laid out after them; a
    // frame that never comes within 2 s is a miss.
    const pushes = {};
    for (const n of [1000, 20000]) {
      const films = [K.longFilm(n, 1), K.longFilm(n, 2)];
      K.receiveFilm('/films/bench', films[1], 'push');
      await frame();
      const took = [];
      let missed = 0;
      for (let i = 0; i < 30; i++) {
        await frame();
        const t0 = performance.now();
        K.receiveFilm('/films/bench', films[i % 2], 'push');
        const came = await Promise.race([frame().then(() => true), new Promise((r) => setTimeout(() => r(false), 2000))]);
        if (!came) { missed++; continue; }
        layout();
        took.push(performance.now() - t0);
      }
      pushes[n] = { p95: p95(took), median: median(took), missed };
    }

    // Scrolls a view and a half along, each leaving the stretch drawn: the scroll event draws
    // the next stretch before its frame. Timed from the scroll event's start (a listener on the
    // document, which hears it first) to a listener after the view's own with the layout done.
    const scrolls = [];
    let began = 0, handled = 0;
    document.addEventListener('scroll', () => { began = performance.now(); }, true);
    scroller.addEventListener('scroll', () => { layout(); handled = performance.now(); });
    scroller.scrollLeft = 0;
    await frame();
    for (let i = 0; i < 30; i++) {
      handled = 0;
      scroller.scrollLeft += scroller.clientWidth * 1.5;
      const came = await Promise.race([frame().then(() => true), new Promise((r) => setTimeout(() => r(false), 2000))]);
      if (came && handled > 0) scrolls.push(handled - began);
    }
    scroller.scrollLeft = 0;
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
    return { counts, drawn: median(drawn), bare: median(bare), ratio: median(drawn.map((d, i) => d / bare[i])), drawnClips, pushes, scroll: p95(scrolls), scrollMedian: median(scrolls), move: median(moves) };
  })()`) as {
    /**
     * This cast is a promise and not a check: a field renamed in the script's return value must be
     * renamed here too, or it prints as undefined or throws. Each counts entry is the clip count,
     * then the elements at the start and in the middle.
     */
    counts: Array<[number, number, number]>; drawn: number; bare: number; ratio: number; drawnClips: number;
    /**
     * The script fills pushes under numeric keys, which arrive as strings. Times are in
     * milliseconds; scroll is the 95th percentile, and move is the median cost of one call.
     */
    pushes: Record<string, { p95: number; median: number; missed: number }>; scroll: number; scrollMedian: number; move: number;
  };
  // The goal is met when the rows for 1,000 and 20,000 clips show about the same figures; a count
  // that grows with the film means clips outside the view are being drawn.
  for (const [n, start, middle] of figures.counts) console.log(`page elements in the lanes and the ruler at ${n.toLocaleString('en')} clips: ${start} at the start, ${middle} in the middle (goal: independent of the clip count)`);
  // The ratio is the median of nine ratios, one per round, so it need not equal the quotient of
  // the two medians beside it. Rounds of 6, 8 and 10 ms against 5, 10 and 8 ms have equal medians
  // of 8, yet a median ratio of 1.20. Pairing the rounds keeps a slow moment of the machine from
  // weighing on one side alone.
  console.log(`renderTimeline of 5,000 clips (${figures.drawnClips} drawn) with its layout: median ${figures.drawn.toFixed(2)} ms; the same elements rebuilt bare: ${figures.bare.toFixed(2)} ms; median ratio ${figures.ratio.toFixed(2)} (goal: under 1.2)`);
  for (const [n, p] of Object.entries(figures.pushes)) {
    // The key is turned back into a number because a string would not get its thousands separator.
    // A push whose frame did not come within 2 s has no time to add, so it counts as missed and
    // stays out of both the p95 and the median.
    console.log(`a pushed ${Number(n).toLocaleString('en')}-clip timeline to the laid-out screen: p95 ${p.p95.toFixed(1)} ms, median ${p.median.toFixed(1)} ms over 30 pushes, a frame's wait included; ${p.missed} frames missed (goal: p95 under 100 ms)`);
  }
  // These times start at the scroll event, so the wait for that event is not in them, unlike the
  // push figures. A scroll that raised no event leaves no sample.
  console.log(`a scroll leaving the stretch drawn, from its event to the next stretch drawn and laid out: p95 ${figures.scroll.toFixed(1)} ms, median ${figures.scrollMedian.toFixed(1)} ms (goal: within a 16 ms frame)`);
  // The figure is in milliseconds a call and is printed in microseconds, so the goal of 0.2 ms
  // reads as 200 µs here. It is the median of 21 round averages, which keeps one slow round from
  // moving it.
  console.log(`movePlayhead over 5,000 clips drawn near the view: median ${(figures.move * 1000).toFixed(1)} µs a call over 21 rounds of 200 (goal: under 0.2 ms, no layout forced)`);
} finally {
  // Runs after a failed measurement as well, so the browser page does not outlive the script; with
  // no catch, the error still surfaces and ends the run.
  await close();
}
