// The page's one way to change the clip selection, and its readers over a project's film.
// A clip and a gap are never selected together, so choosing any clip drops the lit gap.
import type { Clip } from '../../common/timeline-types.ts';
import { select, type OpenProject } from '../base/page-store.ts';
import { partnersOf as partnersIn, selectedClips as selectedIn, withPartners as withPartnersIn } from './timeline-selection-rules.ts';
import { viewStateOf } from './timeline-view-state.ts';

/** The selection becomes `ids` (empty entries dropped); `primary`, when given, becomes the active clip. The caller redraws. */
export function setSelection(p: OpenProject, ids: Iterable<string>, primary?: string | null): void {
  const kept = [...ids].filter((id) => typeof id === 'string' && id !== '');
  if (kept.length > 0) viewStateOf(p.id).selectedGap = null;
  select(p.id, kept, primary);
}

export function selectedClips(p: OpenProject): Clip[] {
  return selectedIn(p.film.clips, p.focus.selection);
}

export function partnersOf(p: OpenProject, clip: Clip): Clip[] {
  return partnersIn(p.film.clips, clip);
}

export function withPartners(p: OpenProject, clips: readonly Clip[]): Clip[] {
  return withPartnersIn(p.film.clips, clips);
}
