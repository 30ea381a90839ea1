// A progress report redrawing a panel of 8 running tasks, in headless Chromium against the real
// app's page (goal: median under 0.5 ms). A render reports about twice a second, and several
// tasks report at once, so this is the panel's steady cost while work runs.
import { openBenchPage } from '../../../../test/helpers/bench-page.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

type Kit = typeof import('./task-panel.testkit.ts');

const { page, close } = await openBenchPage();
try {
  await loadPageModule(page, 'app/src/renderer/production/task-panel.testkit.ts', 'TaskKit');
  const median = await page.evaluate(() => {
    const k = (globalThis as unknown as { TaskKit: Kit }).TaskKit;
    k.showPanel(['/films/bench']);
    for (let i = 1; i <= 8; i++) k.onTaskStart('/films/bench', { id: `t${i}`, name: 'generate_image', label: `Generating: shot ${i} of the harbour at dawn`, subject: `shot:s${i}` });
    // Half of them report fractions, half none: both kinds of bar are drawn.
    for (let i = 1; i <= 4; i++) k.onTaskProgress('/films/bench', { id: `t${i}`, at: i / 10, note: `step ${i}` });
    k.paintNow();
    // The page's clock is coarse, so each figure is the mean of ten reports in a row.
    const runs: number[] = [];
    let n = 0;
    for (let batch = 0; batch < 65; batch++) {
      const t0 = performance.now();
      for (let j = 0; j < 10; j++, n++) {
        k.onTaskProgress('/films/bench', { id: `t${(n % 4) + 1}`, at: (n % 100) / 100, note: `frame ${n}` });
        k.paintNow();
        // The layout the redraw caused is part of its cost.
        void document.getElementById('tasks-panel')!.offsetHeight;
      }
      if (batch >= 4) runs.push((performance.now() - t0) / 10);
    }
    runs.sort((a, b) => a - b);
    return runs[Math.floor(runs.length / 2)]!;
  });
  console.log(`a progress report redrawing a task panel of 8 tasks: median ${median.toFixed(3)} ms over 61 batches of 10 reports (goal 0.5 ms)`);
} finally {
  await close();
}
