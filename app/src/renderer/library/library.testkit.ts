// The drawer's modules for benchmarks bundled into the page on their own (`loadPageModule`):
// their own copy of the store, with the drawer built in the page's drawer place.
import type { Timeline } from '../../common/timeline-types.ts';
import { paintNow } from '../base/page-frame.ts';
import { openProject, setActive } from '../base/page-store.ts';
import { drawer, mountLibrary, renderLibraryExtras } from './library-drawer.ts';

export { drawer, paintNow, renderLibraryExtras };

/** Puts the project screen up with this copy's drawer, open, for a project showing `film`. */
export function showDrawer(id: string, film: Timeline): void {
  document.getElementById('welcome')!.hidden = true;
  document.getElementById('project')!.hidden = false;
  document.getElementById('library')!.replaceChildren();
  mountLibrary();
  drawer.libraryOpen = true;
  document.getElementById('project')!.classList.add('library-open');
  openProject({ id, root: id, name: 'Bench', timeline: film, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] });
  setActive(id);
}
