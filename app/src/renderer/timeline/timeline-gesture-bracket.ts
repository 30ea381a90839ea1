// Dragging a bracket of the work area on the ruler, snapping to every clip edge. The range is
// this window's and never reaches the project, so a release or a cancel sends nothing and
// leaves the bracket where it was dragged.
import { totalDuration } from '../../common/composite.ts';
import { moveWorkAreaEdge } from '../../common/timeline-tools-view.ts';
import { setWorkArea, type OpenProject } from '../base/page-store.ts';
import { snapOffset, snapTargets, type Pointer } from './timeline-pointer.ts';
import { shownWorkArea } from './timeline-view-rules.ts';

export interface BracketDrag {
  readonly mode: 'workEdge';
  readonly projectId: string;
  readonly edge: 'in' | 'out';
  readonly targets: readonly number[];
}

export function startBracket(p: OpenProject, bracket: HTMLElement): BracketDrag {
  document.body.classList.add('scrubbing');
  return { mode: 'workEdge', projectId: p.id, edge: bracket.dataset.edge === 'in' ? 'in' : 'out', targets: snapTargets(p, []) };
}

export function moveBracket(d: BracketDrag, p: OpenProject, pointer: Pointer, t: number): void {
  const at = snapOffset([t], d.targets, pointer.altKey).line ?? t;
  const total = totalDuration(p.film);
  setWorkArea(p.id, moveWorkAreaEdge(shownWorkArea(p.focus.workArea, total), d.edge, at, total));
}

export function endBracketLook(): void {
  document.body.classList.remove('scrubbing');
}

export function releaseBracket(): void {
  // Nothing to send: the range is already where the drag put it.
}

export function cancelBracket(): void {
  // Nothing to put back: a cancelled bracket stays where it was dragged.
}
