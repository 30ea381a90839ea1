// Scrubbing on the ruler: the playhead follows the pointer, held inside the drawn strip, and
// the picture clip there becomes the one the preview follows. Not a gesture that changes
// anything, so a cancel never reports it.
import { execute } from '../base/page-commands.ts';
import type { OpenProject } from '../base/page-store.ts';
import { forgetGeometry, scrubTimeFromClientX } from './timeline-pointer.ts';
import { renderTimeline, setPlayheadTime } from './timeline-render.ts';
import { setSelection } from './timeline-selection.ts';
import { pageView } from './timeline-view-state.ts';

export function startScrub(p: OpenProject, e: MouseEvent): void {
  if (!e.shiftKey) setSelection(p, []);
  pageView.isScrubbing = true;
  document.body.classList.add('scrubbing');
  moveScrub(p, e.clientX);
  renderTimeline();
  forgetGeometry();
}

export function moveScrub(p: OpenProject, clientX: number): void {
  const at = scrubTimeFromClientX(clientX, p);
  setPlayheadTime(at);
  void execute('preview.selectClipAtTime', 'button', at);
}

/** Ends a scrub; answers whether one was held. */
export function endScrub(): boolean {
  if (!pageView.isScrubbing) return false;
  pageView.isScrubbing = false;
  document.body.classList.remove('scrubbing');
  return true;
}
