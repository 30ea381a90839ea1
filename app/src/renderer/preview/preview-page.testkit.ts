// The monitor's modules bundled on their own into a page (`loadPageModule`), for the
// benchmark: the copy has its own store, pools and clock, apart from the page script's, and
// shows the film it is handed.
import type { Timeline } from '../../common/timeline-types.ts';
import { openProject, setActive, setWorkArea, type OpenProject, projectOf } from '../base/page-store.ts';
import { clock, clockNow, clockSet } from './preview-clock.ts';
import { composeFrame } from './preview-compose.ts';
import { mountMonitor, previewAt } from './preview-monitor.ts';
import { pools } from './preview-pools.ts';
import { startPlayback } from './preview-loop.ts';
import { pausePlayback } from './preview-transport.ts';

export { clock, clockNow, clockSet, composeFrame, pausePlayback, pools, previewAt, projectOf, setWorkArea, startPlayback };

/** A monitor of `width` × `height` pixels at the page's top left, showing `film` of the project at `root`. */
export function showFilm(root: string, film: Timeline, settings: { width: number; height: number; fps: number }, width: number, height: number): OpenProject {
  const box = document.createElement('div');
  box.className = 'preview';
  box.style.cssText = `position: fixed; left: 0; top: 0; z-index: 5000; width: ${width}px; height: ${height + 32}px;`;
  document.body.append(box);
  mountMonitor(box);
  openProject({ id: root, root, name: 'Bench', timeline: film, settings, chat: [], warnings: [] });
  setActive(root);
  return projectOf(root)!;
}
