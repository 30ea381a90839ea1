// The transcript in headless Chromium, in the page's own markup: a full redraw of 2,000
// items, half tool chips and half markdown bubbles, with the layout it forces (goal: median
// under 150 ms), and one item appended after them (goal: median under 2 ms).
import { openBenchPage } from '../../../../test/helpers/bench-page.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

/**
 * Times the transcript's two drawing paths inside the page: the full redraw and the append. The
 * kit bundle is loaded first; then one evaluated script builds the log, gives it to an opened
 * project, puts that project on screen and takes the samples, and the medians come back here to be
 * printed. The appends run after the redraws on the same log, which grows from 2,000 items to
 * 2,051.
 */
const { page, close } = await openBenchPage();
try {
  await loadPageModule(page, 'app/src/renderer/chat/chat.testkit.ts', 'ChatKit');
  // Reading offsetHeight before the second clock reading forces the layout into the sample;
  // without it the browser could put that work off until after the timing. The median is the
  // sorted sample at floor(n / 2): index 5 of 11 redraws, index 25 of 51 appends.
  const figures = await page.evaluate(`(() => {
    const K = globalThis.ChatKit;
    K.lookUpChat();
    K.showProjectScreen();
    const log = [];
    for (let i = 0; i < 1000; i++) {
      log.push({ type: 'tool', name: i % 7 === 0 ? 'design_sound' : 'add_clip', ok: i % 13 !== 0, done: true, profile: 'edit', brief: 'Rain on the harbour, then the ferry horn.' });
      log.push({ type: i % 2 ? 'agent' : 'user', profile: 'edit', text: '## Scene ' + i + '\\nThe **harbour** at dusk, with \`rain\` and *wind*.\\n- a gull\\n- the ferry\\n1. cut to the pier' });
    }
    const view = { id: '/films/bench', root: '/films/bench', name: 'Bench', timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] };
    const m = K.openForTest(view);
    m.log = log;
    K.setActive(view.id);
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const full = [];
    for (let i = 0; i < 11; i++) {
      const t0 = performance.now();
      K.renderChat();
      void document.getElementById('chat-log').offsetHeight;
      full.push(performance.now() - t0);
    }
    const one = [];
    for (let i = 0; i < 51; i++) {
      const item = { type: 'agent', profile: 'edit', text: 'One more line, **number ' + i + '**.' };
      const t0 = performance.now();
      m.log.push(item);
      K.appendChatItem(item);
      void document.getElementById('chat-log').offsetHeight;
      one.push(performance.now() - t0);
    }
    return { full: median(full), one: median(one), mean: one.reduce((a, b) => a + b, 0) / one.length, items: document.querySelectorAll('#chat-log .chip, #chat-log .bubble').length };
  })()`) as { full: number; one: number; mean: number; items: number };
  console.log(`renderChat of 2,000 items (1,000 chips, 1,000 markdown bubbles) with its layout: median ${figures.full.toFixed(1)} ms over 11 runs (goal 150 ms)`);
  // Single readings come in steps of 0.1 ms, so the mean over 51 appends can show differences that
  // the median cannot.
  console.log(`appendChatItem after them, with its layout: median ${figures.one.toFixed(2)} ms, mean ${figures.mean.toFixed(3)} ms over 51 appends (goal 2 ms; the page's clock counts in 0.1 ms; ${figures.items} lines drawn)`);
} finally {
  await close();
}
