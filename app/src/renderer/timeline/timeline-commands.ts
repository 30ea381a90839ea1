// The render range's keys: I puts its start at the playhead, O its end, the other edge getting
// out of the way. They work wherever the focus is, except in a typing field, so they sit
// beside the page-wide commands; Shift does not change them.
import { totalDuration } from '../../common/composite.ts';
import { defineCommands, type CommandContext } from '../base/page-commands.ts';
import { setWorkArea } from '../base/page-store.ts';
import { workAreaAtPlayhead } from './timeline-view-rules.ts';
import { BUTTON_ZOOM_STEP, zoomAroundPlayhead, zoomToFit } from './timeline-zoom.ts';

function markEdge(c: CommandContext, edge: 'in' | 'out'): void {
  const p = c.project;
  if (!p) return;
  setWorkArea(p.id, workAreaAtPlayhead(p.focus.workArea, totalDuration(p.film), edge, p.focus.playhead));
}

defineCommands('global', [
  {
    id: 'timeline.markIn',
    label: 'Start the render range at the playhead',
    keys: ['I', 'Shift+I'],
    when: (c) => c.project !== null,
    run: (c) => markEdge(c, 'in'),
  },
  {
    id: 'timeline.markOut',
    label: 'End the render range at the playhead',
    keys: ['O', 'Shift+O'],
    when: (c) => c.project !== null,
    run: (c) => markEdge(c, 'out'),
  },
]);

// The zoom buttons: in and out around the playhead, and the whole edit fitted to the window.
defineCommands('timeline', [
  {
    id: 'timeline.zoomOut',
    label: 'Zoom out',
    when: (c) => c.project !== null,
    run: () => zoomAroundPlayhead(1 / BUTTON_ZOOM_STEP),
  },
  {
    id: 'timeline.zoomIn',
    label: 'Zoom in',
    when: (c) => c.project !== null,
    run: () => zoomAroundPlayhead(BUTTON_ZOOM_STEP),
  },
  {
    id: 'timeline.zoomFit',
    label: 'Fit to window',
    when: (c) => c.project !== null,
    run: () => zoomToFit(),
  },
]);
