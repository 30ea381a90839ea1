// The timeline's commands. The keys, the toolbar and the razor name these ids or call these
// edits; nothing else knows what a split, a gap close, a delete or an unlink sends. Each edit
// is one change and one undo step, and its answer, the whole timeline, replaces the film on screen.
import { totalDuration } from '../../common/composite.ts';
import { oneClipPerLinkGroup, splitTargets as splitTargetsOf } from '../../common/timeline-tools.ts';
import type { Clip } from '../../common/timeline-types.ts';
import { defineCommands, type CommandContext } from '../base/page-commands.ts';
import { runGesture } from '../base/page-edits.ts';
import { activeProject, postNotice, projectOf, setWorkArea, type OpenProject } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { renderTimeline } from './timeline-render.ts';
import { setSelection } from './timeline-selection.ts';
import { setSnapping, setTool } from './timeline-toolbar.ts';
import { editLabel, partnersRemovedNotice } from './timeline-edit-rules.ts';
import { workAreaAtPlayhead } from './timeline-view-rules.ts';
import { pageView, viewStateOf } from './timeline-view-state.ts';
import { BUTTON_ZOOM_STEP, zoomAroundPlayhead, zoomToFit } from './timeline-zoom.ts';

export const NOTHING_TO_CUT = 'Nothing to cut there — the cut has to fall inside a clip.';

function linked(c: Clip): boolean {
  return typeof c.linkId === 'string' && c.linkId !== '';
}

function sayError(projectId: string, lead: string, err: unknown): void {
  postNotice(projectId, { type: 'error', text: `${lead}${userMessage(err)}` });
}

/**
 * Cuts `clips` at `atTime` as one change and one undo step, one cut per link group, since a
 * cut divides every member of a group the moment falls inside. Only the clips the moment
 * falls inside are cut; with none, nothing is sent and the user is told. The selection is
 * cleared after.
 */
export async function splitClips(m: OpenProject, clips: readonly Clip[], atTime: number): Promise<void> {
  if (clips.length === 0) return;
  const id = m.id;
  const targets = oneClipPerLinkGroup(splitTargetsOf(clips, [], atTime));
  if (targets.length === 0) {
    postNotice(id, { type: 'error', text: NOTHING_TO_CUT });
  } else {
    try {
      await runGesture(id, editLabel('Split', targets.length), targets.map((c) => ({ op: 'split_clip', args: { clipId: c.id, atTime } })));
    } catch (err) {
      sayError(id, 'Could not split: ', err);
    }
  }
  const p = projectOf(id);
  if (p) setSelection(p, [], null);
  renderTimeline();
}

/** The clips a cut at the playhead would divide: the selected ones under it, else all under it. */
export function splitTargets(m: OpenProject): Clip[] {
  return splitTargetsOf(m.film.clips, m.focus.selection, m.focus.playhead);
}

export async function splitAtPlayhead(): Promise<void> {
  const m = activeProject();
  if (!m) return;
  const targets = splitTargets(m);
  if (targets.length === 0) return;
  await splitClips(m, targets, m.focus.playhead);
}

/** Closes the lit gap of the project on screen: the later clips of its track slide left by its length. */
export async function closeSelectedGap(): Promise<void> {
  const m = activeProject();
  if (!m) return;
  const state = viewStateOf(m.id);
  const gap = state.selectedGap;
  if (!gap) return;
  state.selectedGap = null;
  const id = m.id;
  try {
    await runGesture(id, 'Close gap', [{ op: 'close_gap', args: { trackId: gap.trackId, at: (gap.start + gap.end) / 2 } }]);
  } catch (err) {
    sayError(id, 'Could not close the gap: ', err);
  }
  renderTimeline();
}

/**
 * Deletes the selection of the project on screen as one operation and one undo step named by
 * `verb` ("Delete" or "Cut") and the count; the main process takes the link partners along,
 * which the user is told about, since the sound goes with the picture.
 */
export async function deleteSelection(verb: 'Delete' | 'Cut' = 'Delete'): Promise<void> {
  const m = activeProject();
  if (!m || m.focus.selection.size === 0) return;
  const id = m.id;
  const clipIds = [...m.focus.selection];
  const before = m.film.clips.length;
  setSelection(m, [], null);
  try {
    const film = await runGesture(id, editLabel(verb, clipIds.length), [{ op: 'delete_clips', args: { clipIds } }]);
    const notice = partnersRemovedNotice(before - film.clips.length - clipIds.length);
    if (notice) postNotice(id, { type: 'notice', text: notice });
  } catch (err) {
    sayError(id, 'Could not delete clip: ', err);
  }
  renderTimeline();
}

/** Unlinks every selected linked clip, one operation per link group, as one change; the selection stays. */
export async function unlinkSelection(): Promise<void> {
  const m = activeProject();
  if (!m) return;
  const chosen = oneClipPerLinkGroup(m.film.clips.filter((c) => m.focus.selection.has(c.id) && linked(c)));
  if (chosen.length === 0) return;
  const id = m.id;
  try {
    await runGesture(id, chosen.length === 1 ? 'Unlink' : `Unlink ${chosen.length} clips`, chosen.map((c) => ({ op: 'unlink_clip', args: { clipId: c.id } })));
  } catch (err) {
    sayError(id, 'Could not unlink: ', err);
  }
  renderTimeline();
}

/** Delete or Backspace: a lit gap closes before any selection is deleted. */
function deleteOrClose(): Promise<void> {
  const m = activeProject();
  if (m && viewStateOf(m.id).selectedGap) return closeSelectedGap();
  return deleteSelection('Delete');
}

function gapLit(c: CommandContext): boolean {
  return c.project !== null && viewStateOf(c.project.id).selectedGap !== null;
}

defineCommands('timeline', [
  { id: 'timeline.toolSelect', label: 'Select', keys: ['V'], run: () => setTool('select') },
  { id: 'timeline.toggleRazor', label: 'Razor', keys: ['C'], run: () => setTool(pageView.tool === 'razor' ? 'select' : 'razor') },
  { id: 'timeline.toggleSnapping', label: 'Snapping', keys: ['N'], run: () => setSnapping(!pageView.snapping) },
  {
    id: 'timeline.split',
    label: 'Split at playhead',
    keys: ['S'],
    when: (c) => c.project !== null && splitTargets(c.project).length > 0,
    run: () => splitAtPlayhead(),
  },
  {
    id: 'timeline.unlink',
    label: 'Unlink picture from sound',
    keys: ['U'],
    when: (c) => c.project !== null && c.project.film.clips.some((x) => c.selection.has(x.id) && linked(x)),
    run: () => unlinkSelection(),
  },
  {
    id: 'timeline.delete',
    label: 'Delete',
    keys: ['Delete', 'Backspace'],
    when: (c) => gapLit(c) || (c.project !== null && c.selection.size > 0),
    run: () => deleteOrClose(),
  },
]);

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

// The zoom buttons and keys: in and out around the playhead, and the whole edit fitted to the window.
defineCommands('timeline', [
  {
    id: 'timeline.zoomOut',
    label: 'Zoom out',
    keys: ['-', '_'],
    when: (c) => c.project !== null,
    run: () => zoomAroundPlayhead(1 / BUTTON_ZOOM_STEP),
  },
  {
    id: 'timeline.zoomIn',
    label: 'Zoom in',
    keys: ['Plus', '='],
    when: (c) => c.project !== null,
    run: () => zoomAroundPlayhead(BUTTON_ZOOM_STEP),
  },
  {
    id: 'timeline.zoomFit',
    label: 'Fit to window',
    keys: ['F'],
    when: (c) => c.project !== null,
    run: () => zoomToFit(),
  },
]);
