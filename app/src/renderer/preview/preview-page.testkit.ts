// The monitor's modules bundled on their own into a page (`loadPageModule`), for the
// benchmark: the copy has its own pools and clock, apart from the page script's, and shows
// the film it is handed.
import type { Timeline } from '../../common/timeline-types.ts';
import { clock, clockNow, clockSet } from './preview-clock.ts';
import { composeFrame } from './preview-compose.ts';
import { mountMonitor, previewAt } from './preview-monitor.ts';
import { pools } from './preview-pools.ts';
import { previewWorld, type PreviewProject } from './preview-world.ts';

export { clock, clockNow, clockSet, composeFrame, pools, previewAt };

/** A monitor of `width` × `height` pixels at the page's top left, showing `film` of the project at `root`. */
export function showFilm(root: string, film: Timeline, settings: { width: number; height: number }, width: number, height: number): PreviewProject {
  const box = document.createElement('div');
  box.className = 'preview';
  box.style.cssText = `position: fixed; left: 0; top: 0; z-index: 5000; width: ${width}px; height: ${height + 32}px;`;
  document.body.append(box);
  mountMonitor(box);
  const m: PreviewProject = { id: root, root, timeline: film, settings, playhead: 0 };
  previewWorld.active = () => m;
  return m;
}
