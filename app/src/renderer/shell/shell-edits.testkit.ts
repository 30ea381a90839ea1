// The page script itself, with handles on its own state, for whole-app tests that must set up
// what only the timeline's pointer gestures would otherwise set (the playhead, a selection) and
// read what is not drawn (the store's selection, the mix element). Served in place of the
// page's bundle, so the handles and the page share one store.
import { startPage } from './shell-start.ts';

export { activeProject, select, setPlayhead } from '../base/page-store.ts';
export { currentMix } from '../preview/preview-mix.ts';
export { monitorLevel } from '../preview/preview-level.ts';
export { setMonitorMuted } from '../preview/preview-volume.ts';
export { clipboard } from '../timeline/timeline-clipboard.ts';

startPage();
