// The media drawer in headless Chromium:
// - opening it on a project of 1,000 files whose thumbnails are cached, from the press on
//   Media to the cards laid out (goal: median under 300 ms; only cards on screen fetch
//   thumbnails);
// - the Missing section rebuilt after a redraw of 5,000 clips whose files the listing knows
//   but five (goal: median under 2 ms).
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { lavfi, makeMedia } from '../../main/media/media.testkit.ts';
import { openBenchPage } from '../../../../test/helpers/bench-page.ts';
import { seedProjects } from '../../../../test/helpers/page-app.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { longFilm } from '../timeline/timeline-editor.testkit.ts';

const FILES = 1000;

const { page, close } = await openBenchPage(async (home) => {
  const films = await seedProjects(home, [{ name: 'Stills' }]);
  const images = path.join(films, 'Stills', 'images');
  await mkdir(images, { recursive: true });
  const first = await makeMedia(images, 'still-0000.png', [...lavfi('color=c=yellow:s=320x180'), '-frames:v', '1']);
  for (let i = 1; i < FILES; i++) await copyFile(first, path.join(images, `still-${String(i).padStart(4, '0')}.png`));
});
try {
  await page.locator('#recent-list .recent', { hasText: 'Stills' }).click();
  await page.locator('#tabs .tab.is-active').waitFor();
  const open = () => page.evaluate(`(async () => {
    const btn = document.getElementById('mediaToggleBtn');
    const body = document.getElementById('libraryBody');
    const t0 = performance.now();
    btn.click();
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      if (!document.getElementById('library').classList.contains('is-loading') && body.querySelectorAll('.lib-item').length >= ${FILES}) break;
    }
    void body.scrollHeight;
    const ms = performance.now() - t0;
    btn.click();
    return ms;
  })()`) as Promise<number>;
  // The first opening probes every file and makes the thumbnails on screen; those are the cache.
  await page.locator('#mediaToggleBtn').click();
  await page.locator('#libraryBody .lib-item__img').first().waitFor({ timeout: 300_000 });
  await page.locator('#mediaToggleBtn').click();
  const opens: number[] = [];
  for (let i = 0; i < 7; i++) opens.push(await open());
  // Left open, the drawer asks only for what is on screen.
  const asked = await page.evaluate(`new Promise((resolve) => {
    document.getElementById('mediaToggleBtn').click();
    const until = () => (document.querySelector('#library.is-loading') ? requestAnimationFrame(until)
      : setTimeout(() => resolve(document.querySelectorAll('#libraryBody .lib-item__img').length), 1000));
    requestAnimationFrame(until);
  })`) as number;

  await loadPageModule(page, 'app/src/renderer/library/library.testkit.ts', 'LibraryKit');
  const missing = await page.evaluate(`(async () => {
    const K = globalThis.LibraryKit;
    K.showDrawer('/films/missing', ${JSON.stringify(longFilm(5000))});
    // The listing knows every file the clips name but five.
    const film = ${JSON.stringify(longFilm(5000))};
    K.drawer.knownRels = new Set(film.clips.filter((c, i) => i % 1000 !== 0).map((c) => c.src));
    const xs = [];
    for (let i = 0; i < 21; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const t0 = performance.now();
      K.renderLibraryExtras();
      xs.push(performance.now() - t0);
    }
    return { xs, rows: document.querySelectorAll('.library__missing-row').length };
  })()`) as { xs: number[]; rows: number };
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(`drawer opened on ${FILES} files, press to cards laid out: median ${median(opens).toFixed(1)} ms (goal < 300); thumbnails drawn a second after opening: ${asked}`);
  console.log(`Missing section after a redraw of 5,000 clips (${missing.rows} rows): median ${median(missing.xs).toFixed(2)} ms (goal < 2)`);
} finally {
  await close();
}
