// The page shell's two figures: page load to the welcome list drawn, in headless Chromium
// against the real app (goal: median under 0.6 s), and a page model made from a large
// project, 5,000 clips and 2,000 messages (goal: median under 20 ms).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startApp } from '../../../../test/helpers/app-process.ts';
import { browserPath } from '../../../../test/helpers/browser.ts';
import { makeProjectFolder } from '../../../../test/helpers/page-app.ts';
import { dropProject, openProject } from '../base/page-store.ts';
import { openChat } from '../chat/chat-log.ts';
import type { ProjectView } from '../base/page-api.ts';

/**
 * Sorts a copy, so the caller's order stays. With an odd count this is the true middle: index 4 of
 * 9 loads, 15 of 31 runs. An even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Page load.
const home = await mkdtemp(path.join(os.tmpdir(), 'ormeda-bench-'));
const recents = [];
// Each entry points at a project folder really made on disk. The waits below count on exactly
// these five.
for (let i = 1; i <= 5; i++) recents.push({ root: await makeProjectFolder(path.join(home, 'Films'), `Film ${i}`), name: `Film ${i}` });
await mkdir(path.join(home, '.config', 'Ormeda'), { recursive: true });
await writeFile(path.join(home, '.config', 'Ormeda', 'ormeda-recent.json'), JSON.stringify(recents));
const app = startApp(null, home);
const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const [, address] = await app.waitFor(/\[ormeda\] open: (\S+)/);
  const page = await browser.newPage();
  await page.goto(address!);
  // The first load is waited for but not timed, so the figures are all of reloads.
  await page.waitForFunction(() => document.querySelectorAll('#recent-list .recent').length === 5);
  const loads: number[] = [];
  for (let i = 0; i < 9; i++) {
    const t0 = performance.now();
    // `commit` returns once the new document has replaced the old one. The five entries of the
    // page before can then not satisfy the next wait, which looks every 5 ms.
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelectorAll('#recent-list .recent').length === 5, null, { polling: 5 });
    loads.push(performance.now() - t0);
  }
  console.log(`page load to the welcome list drawn (5 recents): median ${median(loads).toFixed(0)} ms over ${loads.length} loads (goal 600 ms)`);
} finally {
  // The home folder goes last, once the app using it has stopped.
  await browser.close();
  await app.stop();
  await rm(home, { recursive: true, force: true });
}

// A page model of a large project.
const clips = Array.from({ length: 5000 }, (_, i) => ({ id: `c${i + 1}`, title: `Shot ${i + 1}`, src: `video/s${i}.mp4`, trackId: i % 2 ? 'V1' : 'A1', start: i * 2, duration: 2, inPoint: 0, outPoint: 2 }));
const chat: Array<Record<string, unknown>> = [];
// Three messages a turn: 666 turns make 1,998, so one more runs and brings 2,001. The cut to 2,000
// below drops the last tool result, leaving its call unanswered.
for (let i = 0; chat.length < 2000; i++) {
  chat.push({ role: 'user', content: `Message ${i}`, profile: 'edit' });
  chat.push({ role: 'assistant', content: `Reply ${i}`, profile: 'edit', tool_calls: [{ id: `t${i}`, type: 'function', function: { name: 'add_clip', arguments: '{}' } }] });
  chat.push({ role: 'tool', tool_call_id: `t${i}`, content: `<<<ormeda:data:0badf00d>>>\n{"id":"c${i}"}\n<<<ormeda:end:0badf00d>>>`, profile: 'edit' });
}
chat.length = 2000;
const view: ProjectView = { id: '/films/big', root: '/films/big', name: 'Big', timeline: { tracks: [], clips }, settings: { width: 1280, height: 720, fps: 30 }, chat, warnings: [] };
const runs: number[] = [];
for (let i = 0; i < 31; i++) {
  // A fresh id for each run makes the store open a new project every time.
  const id = `${view.id}/${i}`;
  const t0 = performance.now();
  openProject({ ...view, id });
  openChat(id, view.chat);
  runs.push(performance.now() - t0);
  // Dropped after the time is taken, so the cost stays out of the figure and large projects do not
  // pile up between runs.
  dropProject(id);
}
console.log(`a project opened on the page with 5,000 clips and 2,000 messages: median ${median(runs).toFixed(2)} ms over ${runs.length} runs (goal 20 ms)`);
